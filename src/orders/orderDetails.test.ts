/*
 * Runs the swap and recharge order details against a fake app under vitest's fake timers, so polls
 * and countdowns move only when a test advances the clock. The `open` helper of each block
 * registers its replies first and then opens the screen, since opening it triggers the order
 * request. Tests then await `flush` before they read the view, the state or the recorded requests.
 * Leaving the screen through a relaunch must bring the timer count back to zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@/platform/fake/app';
import { getDateTime } from '@/core/format';
import { createOrderDetail } from './orderDetail';
import { createRechargeOrderDetail, remainingTime } from './rechargeOrderDetail';
import { P, flush, orderApp, swapOrder } from './testFixtures';

describe('swap order detail', () => {
  // Has to run before `open`, because timers created earlier would be real ones and escape the
  // fake clock.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function open(order: ReturnType<typeof swapOrder>) {
    const app = orderApp();
    app.fake.route({ path: `${P.detail}*`, reply: { code: '200', msg: '', data: order } });
    // The monitor reports flag 2, which progressLabel turns into the fault label; the path matches
    // only an order whose serial number is B1.
    app.fake.ok(`${P.monitor}WS-1/B1`, { swapFinishFlag: 2 }, 'GET');
    const m = openScreen(app.ctx, '/pages/orderDetail/orderDetail', { orderId: 'O1' }, createOrderDetail);
    return { ...app, m };
  }

  // Each pair is an order status and the polls expected: 1 is neither payable nor done, so
  // monitoring never starts, while 2 and 3 both start it.
  it.each([
    [1, 0],
    [2, 1],
    [3, 1],
  ])('with status %s follows the swap: %s poll', async (orderStatus, polls) => {
    const { fake } = open(swapOrder({ orderStatus, busSerialNum: 'B1' }));
    await flush();
    // The clock has not been advanced, so this counts just the poll sent at the start.
    expect(fake.requestsTo(P.monitor)).toHaveLength(polls);
  });

  it('shows the coupon and payment rows, the fault label and pays with the station name', async () => {
    const { ctx, m } = open(
      swapOrder({
        orderStatus: 2,
        busSerialNum: 'B1',
        couponAmount: -5,
        paymentTime: '2026-01-02 04:00:00',
        payAmount: undefined,
      }),
    );
    await flush();
    const rows = m.view.value.rows.map((r) => `${r.label}:${r.value}`);
    // Only the last three rows are compared, which keeps the test independent of the amount rows
    // before them.
    expect(rows.slice(-3)).toEqual([
      '优惠券:-￥5',
      '下单时间:2026-01-02 03:04:05',
      '支付时间:2026-01-02 04:00:00',
    ]);
    expect(m.view.value).toMatchObject({
      payAmount: '￥0',
      progress: { text: '换电故障', style: 'danger' },
      canPay: true,
    });
    m.pay();
    // The station name is in the query because the swap detail asks checkoutQuery for it.
    expect(ctx.nav.top()?.query).toMatchObject({ stationName: '浦东换电站', orderId: 'O1' });
    ctx.nav.relaunch('/pages/index/index');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only a finite number counts as a reservation id, so the text '12' leaves the order unmarked.
  it.each([
    [{ reservationId: 12 }, '已预约'],
    [{}, ''],
    [{ reservationId: '12' }, ''],
  ] as [Record<string, unknown>, string][])('an order with %o is marked "%s"', async (over, mark) => {
    const { m } = open(swapOrder({ orderStatus: 3, ...(over as object) }));
    await flush();
    expect(m.view.value.reserved).toBe(mark);
  });

  it('has no coupon row without a coupon amount', async () => {
    const { m } = open(swapOrder({ orderStatus: 3, couponAmount: 0 }));
    await flush();
    expect(m.view.value.rows.map((r) => r.label)).not.toContain('优惠券');
  });
});

describe('recharge order detail', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 2 January 2026, 10:00 local time; `now()` and the countdown
    // then read the same clock.
    vi.setSystemTime(new Date(2026, 0, 2, 10, 0, 0));
  });
  afterEach(() => void vi.useRealTimers());

  const now = () => getDateTime(Date.now())!;

  function open(answers: unknown[]) {
    const app = orderApp();
    app.fake.route({
      path: `${P.detail}*`,
      // Answers are used up in order until one is left, and that one repeats for every later
      // request.
      reply: () => ({ code: '200', msg: '', data: answers.length > 1 ? answers.shift() : answers[0] }),
    });
    const m = openScreen(
      app.ctx,
      '/pages/rechargeOrderDetail/rechargeOrderDetail',
      { orderId: 'R1' },
      createRechargeOrderDetail,
    );
    return { ...app, m };
  }

  it('starts a 26-hour window at 02:00:00 and counts down each second', async () => {
    const { m } = open([
      { id: 'R1', orderType: 1, orderStatus: 2, createDate: now(), duration: 26 * 3600, payAmount: 100 },
    ]);
    await flush();
    // 26 hours are 93600 seconds; the remainder after a whole day of 86400 is 7200, shown as
    // 02:00:00.
    expect(m.state.countTime).toEqual({ h: '02', m: '00', s: '00' });
    expect(m.view.value.showCountdown).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.countTime).toEqual({ h: '01', m: '59', s: '59' });
  });

  it('at the end shows 00:00:00 and reloads the order once, without a new countdown', async () => {
    const { fake, m } = open([
      { id: 'R1', orderType: 1, orderStatus: 2, createDate: now(), duration: 2 },
      { id: 'R1', orderType: 1, orderStatus: 99, createDate: now(), duration: 2 },
    ]);
    await flush();
    expect(m.state.countTime).toEqual({ h: '00', m: '00', s: '02' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.state.countTime).toEqual({ h: '00', m: '00', s: '00' });
    // One request came from opening the screen and one from the countdown's end.
    expect(fake.requestsTo(P.detail)).toHaveLength(2);
    // Status 99 is not the payable one, so the countdown is hidden although the order still has a
    // duration.
    expect(m.view.value).toMatchObject({ showCountdown: false, canPay: false });
    // Further time would expose a second countdown or another reload, had the new answer started
    // one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.requestsTo(P.detail)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the order time as local time and stops the countdown when the screen goes', async () => {
    // The window ends at 10:01:00, two minutes after 09:59:00, and the clock stands at 10:00:00,
    // so 60 seconds are left.
    expect(remainingTime('2026-01-02 09:59:00', 120, Date.now()).left).toBe(60);
    expect(remainingTime('not a date', 120, Date.now()).shown).toEqual({ h: '00', m: '00', s: '00' });
    const { ctx } = open([{ id: 'R1', orderStatus: 2, createDate: now(), duration: 900 }]);
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    ctx.nav.relaunch('/pages/index/index');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the received amount by the promotion rule', async () => {
    const { m } = open([
      {
        id: 'R1',
        orderStatus: 3,
        payAmount: 100,
        giveAmount: 20,
        rechargeTotalAmount: 120,
        totalAmount: 100,
      },
    ]);
    await flush();
    // A giveAmount is present, so the received amount is rechargeTotalAmount, 120, and not
    // totalAmount, 100.
    expect(m.view.value.rows.slice(-2)).toEqual([
      { label: '促销金额', value: '￥20' },
      { label: '到账金额', value: '￥120' },
    ]);
  });
});
