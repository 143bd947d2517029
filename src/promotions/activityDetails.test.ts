/*
 * Drives the activity details screen on a fake platform with a fake clock set to NOW. open()
 * registers a detail answer, opens the screen and waits for it; tests then advance the clock,
 * press the button and read the state, toasts and recorded requests. The press follows
 * activityType: 1 claims coupons, 2 opens the recharge screens, 3 dials the hotline.
 * activityStatus 0 is not yet started, 1 running and 2 ended. A claim first asks for the
 * activity's coupon kinds, so claim tests register both replies before pressing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { getDateTime } from '@/core/format';
import type { ActivityRecord } from '@/core/wire';
import { createActivityDetails } from './activityDetails';
import { ROUTE } from '@/core/routes';

const SCREEN = '/pages/activityDetails/activityDetails';
const P = {
  detail: '/frontend/frontend/activity/detail/A1',
  kinds: '/frontend/preferential/query',
  claim: '/frontend/preferentialRecord/add',
};
/**
 * Month 0 is January, so this is noon on 10 January 2026 in local time.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0).getTime();
const S = 1000;
const at = (ms: number) => getDateTime(NOW + ms)!;

let ctx: AppContext;
let fake: FakePlatform;
// The fake timers go in before the app is created, so that the timers it starts can be advanced
// and counted here.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
});
afterEach(() => void vi.useRealTimers());

/**
 * The defaults are a coupon activity running from a day before NOW to a day after. The overrides
 * are spread last, so a case names just the fields it changes.
 */
async function open(over: Partial<ActivityRecord>) {
  fake.ok(
    P.detail,
    {
      id: 'A1',
      activityName: '新春',
      activityContent: '<p>x</p>',
      activityType: 1,
      activityStatus: 1,
      startTime: at(-86400 * S),
      endTime: at(86400 * S),
      ...over,
    },
    'GET',
  );
  const m = openScreen(ctx, SCREEN, { id: 'A1' }, createActivityDetails);
  await settle();
  return m;
}

const toasts = () => fake.toasts.map((t) => t.title);

describe('the countdown', () => {
  it('counts down to the start every second', async () => {
    // One day, 2 hours, 3 minutes and 4 seconds ahead, each part different so that swapped units
    // would show in the text.
    const m = await open({ activityStatus: 0, startTime: at(86400 * S + 2 * 3600 * S + 3 * 60 * S + 4 * S) });
    expect(m.state.countDown).toBe('01天02小时03分04秒');
    await vi.advanceTimersByTimeAsync(S);
    expect(m.state.countDown).toBe('01天02小时03分03秒');
    await vi.advanceTimersByTimeAsync(S);
    expect(m.state.countDown).toBe('01天02小时03分02秒');
  });

  it('turns into the button text once the start is reached', async () => {
    const m = await open({ activityType: 2, activityStatus: 0, startTime: at(2 * S) });
    expect(m.state.countDown).toBe('00天00小时00分02秒');
    await vi.advanceTimersByTimeAsync(2 * S);
    expect(m.state.countDown).toBe('参与充值');
    // The start is reached but the end is still a day off, so the timer must go on watching for
    // it.
    expect(m.timerRunning()).toBe(true);
  });

  it('an end reached while open stops the timer and toasts once', async () => {
    // The five seconds advanced below run well past this end, so a timer left running would get
    // the chance to toast again.
    const m = await open({ endTime: at(1500) });
    expect(m.state.countDown).toBe('一键领取');
    await vi.advanceTimersByTimeAsync(5 * S);
    expect(m.state.countDown).toBe('活动已结束');
    expect(toasts()).toEqual(['活动已结束']);
    expect(m.timerRunning()).toBe(false);
  });

  it.each([
    // Not an empty dark button: it says the activity is over.
    [
      'an ended coupon activity',
      { activityType: 1, activityStatus: 2 },
      { text: '活动已结束', action: 'claim', ended: true },
    ],
    [
      'a hotline campaign',
      { activityType: 3, activityStatus: 1 },
      { text: '拨打热线咨询', action: 'hotline' },
    ],
  ])('%s starts no timer', async (_name, over, button) => {
    const m = await open(over);
    await vi.advanceTimersByTimeAsync(3 * S);
    expect(m.timerRunning()).toBe(false);
    // toEqual treats a key that is undefined as absent, so the hotline row passes only if ended is
    // missing or undefined.
    expect(m.button()).toEqual(button);
    // Counts every pending fake timer, so it would also catch one that timerRunning() does not
    // report.
    expect(vi.getTimerCount()).toBe(0);
    m.press();
    expect(fake.requestsTo(P.kinds)).toEqual([]);
  });

  it('closing the screen stops the timer and empties the text', async () => {
    const m = await open({ activityStatus: 0, startTime: at(3600 * S) });
    // Exactly one timer is pending while the screen counts down, so the zero after going back
    // shows that closing cleared it.
    expect(vi.getTimerCount()).toBe(1);
    ctx.nav.back();
    expect(vi.getTimerCount()).toBe(0);
    expect(m.state.countDown).toBe('');
  });

  it('an answer that arrives after the screen closed starts nothing', async () => {
    fake.route({
      method: 'GET',
      path: P.detail,
      delayMs: 500,
      reply: {
        code: '200',
        msg: '',
        data: { id: 'A1', activityType: 1, activityStatus: 0, startTime: at(3600 * S) },
      },
    });
    // There is no settling between opening and going back: the answer is held for 500 ms and so
    // reaches a screen that is already closed.
    openScreen(ctx, SCREEN, { id: 'A1' }, createActivityDetails);
    ctx.nav.back();
    await vi.advanceTimersByTimeAsync(600);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('claiming coupons', () => {
  it('sends one claim with every kind of the activity', async () => {
    const m = await open({});
    fake.ok(P.kinds, [{ id: 'K1' }, { id: 'K2' }, { id: 'K3' }]);
    fake.ok(P.claim, { issued: [], refused: [] });
    await m.press();
    expect(fake.lastRequest(P.kinds)?.json).toEqual({ paginationFlag: false, activityId: 'A1', delFlag: 0 });
    // The outer array is the list of requests and the inner one a single body: three kinds travel
    // in one claim, not in three.
    expect(fake.requestsTo(P.claim).map((r) => r.json)).toEqual([
      [
        { preferentialId: 'K1', userId: 'U1' },
        { preferentialId: 'K2', userId: 'U1' },
        { preferentialId: 'K3', userId: 'U1' },
      ],
    ]);
    expect(toasts()).toContain('领取成功');
  });

  // With a tick each second, a tap at 1500 ms falls between the ticks at 1 and 2 seconds, so the
  // claim has to work away from a tick as well.
  it.each([
    ['on the tick that reaches the start', 2 * S, 2 * S],
    ['between that tick and the next', 1500, 1500],
  ])('a detail opened before the start claims when tapped %s', async (_when, startIn, tapAt) => {
    const m = await open({ activityStatus: 0, startTime: at(startIn) });
    fake.ok(P.kinds, [{ id: 'K1' }]);
    fake.ok(P.claim, { issued: [{ id: 'PR1', preferentialId: 'K1' }], refused: [] });
    // This press comes before the start and must only toast; the single claim expected below
    // belongs to the second press.
    await m.press();
    expect(toasts()).toEqual(['活动预热中']);
    await vi.advanceTimersByTimeAsync(tapAt);
    await m.press();
    expect(fake.requestsTo(P.claim).map((r) => r.json)).toEqual([[{ preferentialId: 'K1', userId: 'U1' }]]);
    expect(toasts()).toEqual(['活动预热中', '领取成功']);
  });

  // Issued kinds are named in the toast only when some were refused, followed by the reasons as
  // the back end worded them. A null answer counts as a full success.
  it.each([
    [
      'some kinds issued names them and says why the others were not',
      {
        issued: [{ id: 'PR1', preferentialId: 'K1' }],
        refused: [{ preferentialId: 'K2', reason: '「换电立减5元」已被领完' }],
      },
      '领取成功：「换电满50减10」；「换电立减5元」已被领完',
    ],
    [
      'every kind issued',
      {
        issued: [
          { id: 'PR1', preferentialId: 'K1' },
          { id: 'PR2', preferentialId: 'K2' },
        ],
        refused: [],
      },
      '领取成功',
    ],
    ['an answer that says nothing more', null, '领取成功'],
  ])('a claim with %s', async (_name, answer, text) => {
    const m = await open({});
    // The names come from this answer, since an issued entry carries just the preferentialId: K1
    // becomes 「换电满50减10」.
    fake.ok(P.kinds, [
      { id: 'K1', preferentialName: '换电满50减10' },
      { id: 'K2', preferentialName: '换电立减5元' },
    ]);
    fake.ok(P.claim, answer);
    await m.press();
    expect(toasts()).toEqual([text]);
  });

  it('a second tap while the claim is on its way sends nothing', async () => {
    const m = await open({});
    fake.ok(P.kinds, [{ id: 'K1' }]);
    fake.route({ path: P.claim, delayMs: 2000, reply: { code: '200', msg: '', data: null } });
    // Not awaited yet: the claim's answer is 2000 ms away on the fake clock, and waiting here
    // would hang because nothing would advance it.
    const first = m.press();
    await vi.advanceTimersByTimeAsync(10);
    void m.press();
    void m.press();
    await vi.advanceTimersByTimeAsync(10);
    expect(m.state.claiming).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    // The kinds too were asked for once, so the extra taps were stopped before the first request
    // and not merely before the claim.
    expect(fake.requestsTo(P.kinds)).toHaveLength(1);
    expect(fake.requestsTo(P.claim)).toHaveLength(1);
    expect(toasts().filter((t) => t === '领取成功')).toHaveLength(1);
    // Answered: the button claims again.
    const again = m.press();
    await vi.advanceTimersByTimeAsync(2000);
    await again;
    expect(fake.requestsTo(P.claim)).toHaveLength(2);
  });

  it('a refused claim leaves the button usable and toasts no success', async () => {
    const m = await open({});
    fake.ok(P.kinds, [{ id: 'K1' }]);
    fake.fail(P.claim, '「换电满50减10」每人限领1张，您已领取');
    await m.press();
    await settle();
    // The flag has to fall after a refusal as well, or every later tap would be ignored as a
    // second one.
    expect(m.state.claiming).toBe(false);
    expect(toasts()).not.toContain('领取成功');
  });

  it.each([
    ['not yet started', 0, '活动预热中'],
    ['ended', 2, '活动已结束'],
  ])('an activity %s refuses with a toast and asks nothing', async (_name, activityStatus, text) => {
    // Both dates lie ahead of NOW even in the ended row, so that refusal has to come from status 2
    // and not from the clock.
    const m = await open({ activityStatus, startTime: at(3600 * S), endTime: at(7200 * S) });
    await m.claim();
    m.recharge();
    // claim() and recharge() are called directly, past the button, and each must refuse by itself,
    // hence two toasts.
    expect(toasts().filter((t) => t === text)).toHaveLength(2);
    expect(fake.requestsTo(P.kinds)).toEqual([]);
    expect(ctx.nav.top()?.route).toBe(SCREEN);
  });

  it('an activity without coupon kinds says so', async () => {
    const m = await open({});
    fake.ok(P.kinds, []);
    await m.press();
    expect(toasts()).toEqual(['没有可领取的优惠券！']);
    // An empty list of kinds ends the claim early: no request with an empty body goes out.
    expect(fake.requestsTo(P.claim)).toEqual([]);
  });
});

describe('the other buttons', () => {
  it('a running recharge offer opens the recharge screen and the card offer on top of it', async () => {
    const m = await open({ activityType: 2 });
    m.press();
    // One press puts two screens on the stack, both with the activity's id, so going back from the
    // card offer leads to the recharge screen.
    expect(ctx.nav.pages().map((p) => [p.route, p.query.id])).toEqual([
      [SCREEN, 'A1'],
      [ROUTE.rechargeActivityDetails, 'A1'],
      [ROUTE.packageActivityDetail, 'A1'],
    ]);
  });

  it('the hotline is dialled through the phone', async () => {
    const m = await open({ activityType: 3 });
    m.press();
    expect(fake.calls.filter((c) => c.kind === 'makePhoneCall').map((c) => c.args)).toEqual(['400-000-0000']);
  });
});

describe('a claim lost in transport', () => {
  it('frees the button once the call has failed: the next tap claims again', async () => {
    const m = await open({});
    fake.route({ path: P.kinds, transportError: true, once: true, reply: {} });
    void m.press();
    // Read with no await after the press, so the flag must be set synchronously; set any later, it
    // would let the next tap through.
    expect(m.state.claiming).toBe(true);
    // A second tap while the first is on its way sends nothing.
    void m.press();
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts()).toEqual(['连接服务器失败']);
    expect(m.state.claiming).toBe(false);
    expect(fake.requestsTo(P.kinds)).toHaveLength(1);
    // The kinds now answer with an empty list, enough to show that the next tap asks again without
    // needing a claim reply.
    fake.ok(P.kinds, []);
    void m.press();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.requestsTo(P.kinds)).toHaveLength(2);
    ctx.nav.back();
    expect(vi.getTimerCount()).toBe(0);
  });
});
