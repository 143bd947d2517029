/*
 * Launches an app shell on a fake platform and checks what pushed messages and the push client
 * registration do to it. The start helper builds the app, scripts the answers the launch needs and
 * launches the shell; push then calls the subscribed handlers by hand, as the phone would.
 * Outcomes are read back from the fake's recorded calls and requests and from the screen stack.
 * The variables ctx, fake and shell are replaced by each start, so a test that starts again works
 * on the newer app. The channel tests at the end need no app and call channelOf directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, TEST_USER } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { PushMessage } from '@/platform/types';
import { createAppShell, type AppContext, type AppShell } from './app';
import { channelOf } from './push';
import { installAppActions, PUSH_KINDS } from '@/appActions';

const SAVE = '/frontend/consumerUser/pushCid';
const HOME = '/pages/index/index';

let ctx: AppContext;
let fake: FakePlatform;
let shell: AppShell;

async function start(user = true, prepare: (f: FakePlatform) => void = () => {}) {
  ({ ctx, fake } = createTestApp(user ? { user: TEST_USER } : {}));
  // Runs before the launch, so a client id or key changed here is already in place when the first
  // registration reads it.
  prepare(fake);
  fake.ok('/admin/admin/versionmanagement/checkSum', { checksum: 125, appVersionNo: '1.0.25' });
  fake.ok(SAVE, null);
  shell = createAppShell(ctx, HOME);
  installAppActions(shell);
  shell.launch();
  // The launch actions' code is fetched as they first run.
  await vi.dynamicImportSettled();
}
const push = (msg: PushMessage) => fake.pushHandlers.forEach((h) => h(msg));
/**
 * The payload names no kind, so subscribePush handles it at once without loading kind code, and
 * tests can check the result without waiting.
 */
const message = (n: number): PushMessage => ({
  type: 'receive',
  data: { title: `通知${n}`, content: `内容${n}`, payload: { orderId: `O${n}`, nested: [n] } },
});
const notifications = () => fake.calls.filter((c) => c.kind === 'localNotification').map((c) => c.args);

describe('push messages', () => {
  beforeEach(() => start());

  it('each message that arrives becomes a notification of its own, and the screen in view stays', () => {
    ctx.nav.open('/pages/order/order');
    push(message(1));
    push(message(2));
    expect(notifications()).toEqual([
      {
        title: '通知1',
        content: '内容1',
        payload: { orderId: 'O1', nested: [1] },
        sound: 'system',
        channel: 'activity',
      },
      {
        title: '通知2',
        content: '内容2',
        payload: { orderId: 'O2', nested: [2] },
        sound: 'system',
        channel: 'activity',
      },
    ]);
    expect(ctx.nav.top()?.route).toBe('/pages/order/order');
  });

  it('a message that arrives while nobody is signed in is not shown', async () => {
    // Replaces the signed-in app from beforeEach. The second message names a kind, which shows
    // that the sign-in check comes before any kind is looked at.
    await start(false);
    push(message(1));
    push({
      type: 'receive',
      data: { title: 't', content: 'c', payload: { kind: 'swapDone', orderId: 'O1' } },
    });
    expect(notifications()).toEqual([]);
  });

  it('a tapped notification switches to the home tab from a deep screen', () => {
    ctx.nav.switchTab('/pages/mine/mine');
    ctx.nav.open('/pages/order/order');
    ctx.nav.open('/pages/orderDetail/orderDetail', { id: 'O1' });
    push({ ...message(1), type: 'click' });
    expect(ctx.nav.top()?.route).toBe(HOME);
    // Going back must be impossible: the order and detail screens are gone from the stack, not
    // merely covered by the home tab.
    expect(ctx.nav.canGoBack()).toBe(false);
    expect(notifications()).toEqual([]);
  });

  const tap = (payload: unknown): PushMessage => ({
    type: 'click',
    data: { title: 't', content: 'c', payload },
  });
  const DETAIL = '/pages/stationDetail/stationDetail';

  it('a tapped queue alert opens its station above the home tab', async () => {
    ctx.nav.open('/pages/order/order');
    push(tap({ kind: 'queueAlert', alertId: 3, stationId: 'ST-SH-002', state: 'reached' }));
    // A payload with a text kind is handled after a dynamic import, so the station screen appears
    // some time after push returns.
    await vi.waitFor(() =>
      expect(ctx.nav.top()).toMatchObject({ route: DETAIL, query: { stationId: 'ST-SH-002' } }),
    );
    ctx.nav.back();
    expect(ctx.nav.top()?.route).toBe(HOME);
  });

  // Each row is stopped at a different point. The first two name no registered kind; "constructor"
  // would be found by a plain property lookup, which is why kindOf asks Object.hasOwn. The two
  // station ids fail pushId, one for its dots and slashes, the other for not being a string. The
  // text payload is no record, so no kind is read from it at all.
  it.each([
    ['an unknown kind', { kind: 'other', stationId: 'ST-1' }],
    ['an inherited kind', { kind: 'constructor', stationId: 'ST-1' }],
    ['a station id that is a path', { kind: 'queueAlert', stationId: '../../pages/login/login' }],
    ['a station id that is no text', { kind: 'queueAlert', stationId: { id: 1 } }],
    ['a payload that is text', 'queueAlert'],
  ])('a tapped notice with %s only lands on the home tab', async (_what, payload) => {
    ctx.nav.open('/pages/order/order');
    push(tap(payload));
    await vi.waitFor(() => expect(ctx.nav.top()?.route).toBe(HOME));
    // The kind's code loads before it acts: give a wrongly accepted one its time to open a screen.
    await new Promise((r) => setTimeout(r, 20));
    expect(ctx.nav.top()?.route).toBe(HOME);
    expect(ctx.nav.canGoBack()).toBe(false);
  });
});

describe('push client registration', () => {
  it('is sent at every show while signed in, with the same client id, form-encoded', async () => {
    await start();
    await settle();
    shell.hide();
    shell.show();
    shell.hide();
    shell.show();
    await settle();
    const sent = fake.requestsTo(SAVE);
    // Three equal registrations are expected: one from the launch inside start and one from each
    // of the two later shows.
    expect(sent.map((r) => r.json)).toEqual(
      Array(3).fill({ consumerUserId: 'U1', cid: 'cid-1', clientKey: 'key-1' }),
    );
    expect(sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // The first case ends at the missing user id, the second in the catch around getClientId. Both
  // return quietly, so no toast may appear either.
  it.each([
    ['without a signed-in user', false, 'cid-1'],
    ['when the push service gives no client id', true, new Error('push service not ready')],
  ])('sends nothing %s', async (_n, user, cid) => {
    await start(user, (f) => (f.pushClientId = cid));
    shell.show();
    await settle();
    expect(fake.requestsTo(SAVE)).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('registers the driver who signs in on the sign-in screen, and the next one on that phone', async () => {
    await start(false);
    await settle();
    // No show happens between the sign-ins, so each registration here has to be set off by the
    // sign-in itself.
    await ctx.store.getLoginInfo(TEST_USER);
    await settle();
    await ctx.store.getLoginInfo({ ...TEST_USER, id: 'U2' });
    await settle();
    expect(fake.requestsTo(SAVE).map((r) => r.json)).toEqual([
      { consumerUserId: 'U1', cid: 'cid-1', clientKey: 'key-1' },
      { consumerUserId: 'U2', cid: 'cid-1', clientKey: 'key-1' },
    ]);
  });

  it('registers the driver who signed in after the app came to the foreground', async () => {
    await start(false);
    await settle();
    let give: (cid: string) => void = () => {};
    // Each call overwrites give with its own resolve, so the test decides when the latest request
    // for an id is answered.
    fake.push.getClientId = () => new Promise((resolve) => (give = resolve));
    shell.show();
    // The show's registration is waiting for the client id when the driver signs in.
    await settle();
    await ctx.store.getLoginInfo(TEST_USER);
    // The id arrives after the sign-in. Since registerPushClient reads the user only after waiting
    // for the id and key, U1 is sent rather than nobody.
    give('cid-9');
    await settle();
    expect(fake.requestsTo(SAVE).map((r) => r.json)).toEqual([
      { consumerUserId: 'U1', cid: 'cid-9', clientKey: 'key-1' },
    ]);
  });

  it('a push service that gives no key leaves the proof to the back end: the id goes alone', async () => {
    start(true, (f) => (f.pushClientKey = new Error('no key with this service')));
    shell.show();
    await settle();
    // A failed key becomes an empty string inside registerPushClient, and the clientKey field is
    // then left out instead of being sent empty.
    expect(fake.requestsTo(SAVE).map((r) => r.json)).toContainEqual({ consumerUserId: 'U1', cid: 'cid-1' });
  });
});

describe('notification channels', () => {
  // The last two kinds are not strings, so no registered kind is found for them and channelOf
  // falls back to activity.
  it.each([
    ['swapDone', 'swap'],
    ['swapFailed', 'swap'],
    ['queueAlert', 'swap'],
    ['reservationExpired', 'swap'],
    ['activity', 'activity'],
    [undefined, 'activity'],
    [7, 'activity'],
  ])('a message of kind %s goes to the channel %s', (kind, channel) => {
    expect(channelOf(PUSH_KINDS, kind)).toBe(channel);
  });
});
