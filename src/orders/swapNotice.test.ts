/*
 * Drives pushed swap notices through a whole launched app on the fake platform, from the push
 * handlers to the navigator, toasts and recorded requests. A tapped notice is checked by the
 * screen it leads to and by whether the operation was closed on the way; an arriving one by
 * whether a local notification is created. `start` has to run before the other helpers are called,
 * since they read the `ctx` and `fake` it assigns. Loading and answers are asynchronous, so
 * results are polled for, and a short real pause precedes most checks that something did not
 * happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '@/platform/types';
import type { AppContext } from '@/core/app';
import type { FakePlatform } from '@/platform/fake';
import { createAppShell } from '@/core/app';
import { installAppActions } from '@/appActions';
import { P, orderApp, swapOrder } from './testFixtures';
import { HOME_ROUTE, ROUTE } from '@/core/routes';

/**
 * The progress screen names its order in `orderId`, the order screen in `autoOrderId`;
 * `followedInView` compares a different key for each.
 */
const PROGRESS_QUERY = { stationWorkId: 'WS-1', busSerialNum: 'B1', orderId: 'O1' };

let ctx: AppContext;
let fake: FakePlatform;

/** The launched app on its wallet tab, with the order O1 as the back end holds it. */
async function start(
  order: unknown = swapOrder({ busSerialNum: 'B1' }),
  end: unknown = { resultCode: '200', orderVehicleInfo: { orderId: 'O1' } },
) {
  ({ ctx, fake } = orderApp());
  fake.ok('/admin/admin/versionmanagement/checkSum', { checksum: 125, appVersionNo: '1.0.25' });
  fake.ok('/frontend/consumerUser/pushCid', null);
  fake.route({ path: `${P.detail}*`, reply: order as never });
  fake.ok(P.end, end);
  const shell = createAppShell(ctx, HOME_ROUTE);
  installAppActions(shell);
  shell.launch();
  // The launch actions' code is fetched as they first run.
  await vi.dynamicImportSettled();
  // Starting away from the home tab gives meaning to the later route checks: the home tab shows up
  // only if the notice switched to it.
  ctx.nav.switchTab(ROUTE.wallet);
}

const deliver = (type: PushMessage['type'], payload: unknown) =>
  fake.pushHandlers.forEach((h) =>
    h({ type, data: { title: '换电完成', content: '换电完成，请确认订单', payload } }),
  );
const done = (orderId: unknown = 'O1') => ({ kind: 'swapDone', orderId });
/** The current tab, then the pages above it. */
const routes = () => [ctx.nav.currentTab()?.route, ...ctx.nav.pages().map((p) => p.route)];
const notifications = () => fake.calls.filter((c) => c.kind === 'localNotification');
/** Lets the payload's code load and the scripted answers come back. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 5 });
/**
 * The order passed to `start` is scripted as the whole response body, so it needs this envelope;
 * the `end` value gets its own from `fake.ok`.
 */
const ok = (data: unknown) => ({ code: '200', msg: '', data });

describe('a tapped swap notice', () => {
  it.each([
    ['awaiting confirmation: the order to confirm', 1, 0, ROUTE.orderByQrCode, { autoOrderId: 'O1' }, 1],
    ['awaiting payment: the order detail with its payment', 2, 0, ROUTE.orderDetail, { orderId: 'O1' }, 1],
    ['of a failed operation: the failure screen', 1, 3, ROUTE.orderByAutomationFailOrSuccess, {}, 0],
  ])('opens over the home tab, %s', async (_case, orderStatus, stage, route, query, ends) => {
    // With status 1 and stage 3, `open` goes to the failure screen before it asks to end the
    // operation, so `ends` is 0 and no end request is expected.
    await start(ok(swapOrder({ busSerialNum: 'B1', orderStatus, orderSwapOperationStatus: stage })));
    deliver('click', done());
    await until(() => expect(ctx.nav.top()?.route).toBe(route));
    expect(ctx.nav.top()?.query).toEqual(query);
    expect(routes()).toEqual([HOME_ROUTE, route]);
    // The operation is closed first, as the progress screen does, so the order comes billed.
    expect(fake.requestsTo(P.end).map((r) => r.json)).toEqual(
      Array(ends).fill({ orderId: 'O1', busSerialNum: 'B1' }),
    );
  });

  it('of a swap not over yet opens the order screen, which follows the swap, not the failure screen', async () => {
    // The refusal sits in the data of a successful envelope, so it reaches `settleStep` instead of
    // ending `open` early as a rejected call would.
    await start(ok(swapOrder({ busSerialNum: 'B1' })), { resultCode: '500', resultMsg: '换电尚未完成' });
    deliver('click', done());
    await until(() => expect(ctx.nav.top()?.route).toBe(ROUTE.orderByQrCode));
    expect(ctx.nav.top()?.query).toEqual({ autoOrderId: 'O1' });
  });

  it.each([
    ['a settled order', 0],
    ['a settled order kept with the last stage', 3],
  ])('of %s says the swap is done and stays on the home tab', async (_case, stage) => {
    // The failure screen needs the failed stage and an order still to confirm. Status 3 with stage
    // 3 meets only the first, so it ends in the toast like stage 0.
    await start(ok(swapOrder({ busSerialNum: 'B1', orderStatus: 3, orderSwapOperationStatus: stage })));
    deliver('click', done());
    await until(() => expect(fake.toasts.map((t) => t.title)).toEqual(['换电完成']));
    expect(routes()).toEqual([HOME_ROUTE]);
  });

  it.each([
    ['no order id', { kind: 'swapDone' }],
    ['an order id that is not text', done(42)],
    ['an order id that would change the address', done('O1&autoOrderId=O2')],
    ['an order id far too long', done('O'.repeat(65))],
    ['a kind of another app', { kind: 'swapdone', orderId: 'O1' }],
    ['a kind taken from the prototype', { kind: 'toString', orderId: 'O1' }],
    ['a text payload', 'swapDone:O1'],
  ])('with %s stays on the home tab and asks nothing', async (_case, payload) => {
    await start();
    deliver('click', payload);
    await until(() => expect(routes()).toEqual([HOME_ROUTE]));
    // An absence cannot be polled for: the home tab is reached first, and a wrong page or request
    // could still follow.
    await new Promise((r) => setTimeout(r, 20));
    expect(routes()).toEqual([HOME_ROUTE]);
    expect(fake.requestsTo(P.detail)).toEqual([]);
  });

  it.each([
    ['an order that is not the driver’s', { code: '404', msg: '订单不存在', data: null }],
    ['an answer about another order', ok(swapOrder({ id: 'O2', busSerialNum: 'B1' }))],
    ['an order without an unattended operation', ok(swapOrder())],
  ])('for %s stays on the home tab, closes nothing and shows nothing', async (_case, answer) => {
    await start(answer);
    deliver('click', done());
    await until(() => expect(fake.requestsTo(P.detail)).toHaveLength(1));
    // The request is recorded before its answer is handled, so the pause lets `open` act on that
    // answer.
    await new Promise((r) => setTimeout(r, 20));
    expect(routes()).toEqual([HOME_ROUTE]);
    expect(fake.requestsTo(P.end)).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('on the progress screen of that order leaves it to lead on by itself', async () => {
    await start();
    // The query names O1, as the notice does, so `open` returns before it switches tabs or reads
    // the order.
    ctx.nav.relaunch(ROUTE.orderByAutomationResult, PROGRESS_QUERY);
    deliver('click', done());
    await new Promise((r) => setTimeout(r, 50));
    expect(ctx.nav.top()?.route).toBe(ROUTE.orderByAutomationResult);
    expect(ctx.nav.pages()).toHaveLength(1);
    expect(fake.requestsTo(P.detail)).toEqual([]);
  });
});

describe('an arriving swap notice', () => {
  // The wrapper keeps Vitest's test context, passed to hooks as an argument, from being taken as
  // `order`.
  beforeEach(() => start());

  it('is shown on another screen', async () => {
    deliver('receive', done());
    await until(() => expect(notifications()).toHaveLength(1));
    expect(notifications()[0].args).toMatchObject({ content: '换电完成，请确认订单', payload: done() });
  });

  it.each([
    ['the progress screen', ROUTE.orderByAutomationResult, PROGRESS_QUERY],
    ['the order screen', ROUTE.orderByQrCode, { autoOrderId: 'O1' }],
  ])('is not shown over %s of that order while the app is in view', async (_case, route, query) => {
    ctx.nav.relaunch(route, query);
    deliver('receive', done());
    // The O9 notice gives the wait something to end on; O1 was delivered first, and its absence
    // from the list shows it was held back.
    deliver('receive', done('O9'));
    await until(() => expect(notifications()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(notifications().map((n) => (n.args as { payload: unknown }).payload)).toEqual([done('O9')]);
  });

  it('is shown in the background, and a failure always, whatever the screen', async () => {
    ctx.nav.relaunch(ROUTE.orderByAutomationResult, PROGRESS_QUERY);
    // `followedInView` accepts `swapDone` only, so a failure is announced even over the screen of
    // its own order.
    deliver('receive', { kind: 'swapFailed', orderId: 'O1' });
    fake.fireHide();
    deliver('receive', done());
    await until(() => expect(notifications()).toHaveLength(2));
  });
});
