/*
 * Runs the swap progress screen against scripted replies and a fake clock, counting requests per
 * path to see how far it got. The expected course is to poll until flag 1, read the order, send
 * the end call, then navigate by the result code and order status. Two kinds of failure are kept
 * apart: a refusal by the back end leads to the failure screen at once, while a lost or unreadable
 * reply is retried with growing waits. Setup opens the screen itself, so routes a test adds
 * afterwards affect only requests not yet answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@/platform/fake/app';
import {
  MAX_RETRIES,
  createOrderByAutomationResult,
  retryDelay,
  settleStep,
} from './orderByAutomationResult';
import { P, flush, orderApp, swapOrder } from './testFixtures';

const ROUTE = '/pages/orderByAutomationResult/orderByAutomationResult';
const QUERY = {
  stationWorkId: 'WS-1',
  opSerialNum: 'OP1',
  busSerialNum: 'B1',
  orderId: 'O1',
  vehiclePlateNum: '沪A12345',
};

/**
 * Each poll takes the next flag off the array, which is consumed in the process; once it is empty,
 * polls answer 0 and the swap appears to be still running. The status is the orderStatus of the
 * order read after flag 1.
 */
function setup(
  flags: number[],
  status = 1,
  end: unknown = { resultCode: '200', orderVehicleInfo: { orderId: 'O1' } },
) {
  const app = orderApp();
  app.fake.route({
    path: `${P.monitor}*`,
    reply: () => ({ code: '200', msg: '', data: { swapFinishFlag: flags.shift() ?? 0, stationStatus: 2 } }),
  });
  app.fake.route({
    path: `${P.detail}*`,
    reply: { code: '200', msg: '', data: swapOrder({ orderStatus: status }) },
  });
  // An end value with a "code" key is sent as the whole reply; anything else is wrapped as the
  // data of a successful one. So { resultCode: '500' } is a delivered answer that refuses, while {
  // code: '500' } is a rejected request.
  app.fake.route({
    path: P.end,
    reply: typeof end === 'object' && end && 'code' in end ? end : { code: '200', msg: '', data: end },
  });
  const m = openScreen(app.ctx, ROUTE, QUERY, createOrderByAutomationResult);
  return { ...app, m };
}

describe('swap progress', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The result code is judged before the order status: "500" fails even with status 1, and a
  // missing code stays put. With "200", status 1 leads to the QR order, 2 to the detail and 3
  // home, while an unknown status such as 99 stays. The order id in the reply, O9, wins over the
  // O1 passed in.
  it.each([
    [{ resultCode: '500' }, 1, { kind: 'failure' }],
    [{ resultCode: '200', orderVehicleInfo: { orderId: 'O9' } }, 1, { kind: 'qrOrder', orderId: 'O9' }],
    [{ resultCode: '200', orderVehicleInfo: { orderId: 'O9' } }, 2, { kind: 'detail', orderId: 'O9' }],
    [{ resultCode: '200', orderVehicleInfo: { orderId: 'O9' } }, 3, { kind: 'home' }],
    [{ resultCode: '200' }, 99, { kind: 'stay' }],
    [{}, 1, { kind: 'stay' }],
  ])('settles %o with order status %s as %o', (end, status, step) => {
    expect(settleStep(end, status, 'O1')).toEqual(step);
  });

  it('settles a swap finished at the first poll at once: one poll, one order load, one end', async () => {
    const { ctx, fake } = setup([1], 1);
    await flush();
    expect(fake.requestsTo(P.monitor).map((r) => r.path)).toEqual([`${P.monitor}WS-1/B1`]);
    expect(fake.requestsTo(P.detail)).toHaveLength(1);
    expect(fake.requestsTo(P.end).map((r) => r.json)).toEqual([{ orderId: 'O1', busSerialNum: 'B1' }]);
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/orderByQrCode/orderByQrCode',
      query: { autoOrderId: 'O1' },
    });
    // A single page left means the progress screen was replaced, so going back cannot return to a
    // settled swap.
    expect(ctx.nav.pages()).toHaveLength(1);
  });

  it('keeps polling through flags 0 and 2 every 4000 ms', async () => {
    const { fake, m } = setup([0, 2, 2, 1], 2);
    // The first poll goes out on opening, so 8000 ms covers polls at 0, 4000 and 8000 with flags
    // 0, 2 and 2. The fourth, at 12000, gets flag 1 and triggers the end call.
    await vi.advanceTimersByTimeAsync(8000);
    expect(fake.requestsTo(P.monitor)).toHaveLength(3);
    expect(fake.requestsTo(P.end)).toHaveLength(0);
    expect(m.state.stationStatus).toBe(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.requestsTo(P.end)).toHaveLength(1);
  });

  it.each([
    ['refused', { code: '200', msg: '', data: { resultCode: '500' } }],
    ['rejected', { code: '500', msg: '结束失败', data: null }],
  ])('leads to the failure screen when the end is %s, and polls no more', async (_name, end) => {
    const { ctx, fake } = setup([1], 1, end);
    // Long enough for three more polls at the 4000 ms interval, so a count of one shows that
    // polling has stopped.
    await vi.advanceTimersByTimeAsync(12000);
    expect(ctx.nav.top()?.route).toBe('/pages/orderByAutomationFailOrSuccess/orderByAutomationFailOrSuccess');
    expect(fake.requestsTo(P.monitor)).toHaveLength(1);
  });

  it('greets a completed order and goes home after 1000 ms', async () => {
    const { ctx, fake } = setup([1], 3);
    await flush();
    expect(fake.lastToast()).toBe('换电完成');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
  });

  it('leads to the failure screen on a rejected poll', async () => {
    const app = orderApp();
    app.fake.fail(`${P.monitor}WS-1/B1`, '网络异常');
    openScreen(app.ctx, ROUTE, QUERY, createOrderByAutomationResult);
    await flush();
    expect(app.ctx.nav.top()?.route).toBe(
      '/pages/orderByAutomationFailOrSuccess/orderByAutomationFailOrSuccess',
    );
    // A rejected poll must leave no retry or next poll scheduled behind the failure screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays when the order cannot be read after flag 1, and "支付订单" still leads on', async () => {
    const { ctx, fake, m } = setup([1], 1);
    // Still in time although the screen is already open: the order is requested only once the
    // first poll has been answered.
    fake.fail(`${P.detail}O1`, '订单不存在');
    await vi.advanceTimersByTimeAsync(8000);
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    expect(fake.requestsTo(P.end)).toHaveLength(0);
    // The order was never read and no end call was sent, so the id O1 can only come from the
    // screen's own query.
    m.payNow();
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/orderByQrCode/orderByQrCode',
      query: { autoOrderId: 'O1' },
    });
  });

  it('stops polling when left', async () => {
    const { ctx } = setup([0]);
    await flush();
    ctx.nav.relaunch('/pages/index/index');
    // One poll has been answered and the next would be due in 4000 ms; leaving the screen has to
    // cancel that timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  const FAILURE = '/pages/orderByAutomationFailOrSuccess/orderByAutomationFailOrSuccess';

  it.each([
    ['a 502 gateway page', { reply: '<html>502 Bad Gateway</html>', status: 502 }],
    ['a lost connection', { reply: {}, transportError: true }],
    [
      'a server failure at HTTP 500',
      { reply: { code: '500', msg: '服务器内部错误', data: null }, status: 500 },
    ],
  ])('a poll that meets %s is asked again after 1 s, and the healthy swap settles', async (_what, fault) => {
    // The first poll consumes flag 0. The fault then takes the second poll without touching the
    // array, so flag 1 is still there for the retry at 5000 ms.
    const { ctx, fake } = setup([0, 1], 2);
    await flush();
    fake.route({ path: `${P.monitor}*`, once: true, ...fault });
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.requestsTo(P.monitor)).toHaveLength(2);
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    // Stopping at 999 ms and then adding 1 pins the retry to exactly one second, well before the
    // regular 4000 ms poll.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.requestsTo(P.monitor)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requestsTo(P.monitor)).toHaveLength(3);
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/orderDetail/orderDetail',
      query: { orderId: 'O1' },
    });
  });

  it('retries 1, 2, 4, 8 and 8 s apart, and after the fifth retry in a row fails takes the failure path', async () => {
    const app = orderApp();
    app.fake.route({ path: `${P.monitor}*`, reply: {}, transportError: true });
    openScreen(app.ctx, ROUTE, QUERY, createOrderByAutomationResult);
    await flush();
    // Holds the time of each retry in ms after the first failure. Only its length matters: it is
    // the number of retries sent so far, so the next is number length + 1, and with the opening
    // poll the requests also total length + 1.
    const sentAt: number[] = [];
    let t = 0;
    for (const wait of [1000, 2000, 4000, 8000, 8000]) {
      expect(retryDelay(sentAt.length + 1)).toBe(wait);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(app.fake.requestsTo(P.monitor)).toHaveLength(sentAt.length + 1);
      await vi.advanceTimersByTimeAsync(1);
      t += wait;
      sentAt.push(t);
    }
    // The opening poll plus five retries makes six requests over 1 + 2 + 4 + 8 + 8 = 23 s. The
    // failure of the sixth ends the swap.
    expect(app.fake.requestsTo(P.monitor)).toHaveLength(1 + MAX_RETRIES);
    expect(app.ctx.nav.top()?.route).toBe(FAILURE);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer between failures starts the count again', async () => {
    const app = orderApp();
    // Each run of five losses is the opening failure plus four failed retries, and the fifth retry
    // gets through. Without a reset at the 0 in the middle, the next loss would be the sixth and
    // would lead to the failure screen.
    const outcomes = ['lost', 'lost', 'lost', 'lost', 'lost', 0, 'lost', 'lost', 'lost', 'lost', 'lost', 1];
    app.fake.route({
      path: `${P.monitor}*`,
      reply: () => {
        const o = outcomes.shift();
        // A body that is not the expected envelope counts as a lost reply even with HTTP status
        // 200.
        if (o === 'lost') return '<html>502</html>';
        return { code: '200', msg: '', data: { swapFinishFlag: o ?? 0 } };
      },
      status: 200,
    });
    app.fake.route({
      path: `${P.detail}*`,
      reply: { code: '200', msg: '', data: swapOrder({ orderStatus: 2 }) },
    });
    app.fake.route({ path: P.end, reply: { code: '200', msg: '', data: { resultCode: '200' } } });
    openScreen(app.ctx, ROUTE, QUERY, createOrderByAutomationResult);
    // Ample time: each run takes 23 s of retries with one 4 s interval between them, about 50 s in
    // all.
    await vi.advanceTimersByTimeAsync(120000);
    expect(app.ctx.nav.top()?.route).toBe('/pages/orderDetail/orderDetail');
  });

  it("the back end's own refusal of the end still leads to the failure screen at once", async () => {
    const { ctx, fake } = setup([1], 1, { resultCode: '500' });
    await flush();
    expect(ctx.nav.top()?.route).toBe(FAILURE);
    // A refusal that was delivered is final, so the end call is not repeated.
    expect(fake.requestsTo(P.end)).toHaveLength(1);
  });

  it('an end call lost in transport is sent again, not taken for a failed swap', async () => {
    const { ctx, fake } = setup([1], 1);
    fake.route({ path: P.end, once: true, reply: {}, transportError: true });
    await flush();
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1000);
    // The retry repeats the end call alone; the poll count below stays at one because flag 1 is
    // already known.
    expect(fake.requestsTo(P.end)).toHaveLength(2);
    expect(fake.requestsTo(P.monitor)).toHaveLength(1);
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/orderByQrCode/orderByQrCode',
      query: { autoOrderId: 'O1' },
    });
  });

  it('a sign-out during the swap stops the polling and leaves the sign-in screen in front', async () => {
    const { ctx, fake } = setup([0]);
    await flush();
    // Registered without "once", so it would answer any further poll too. The 30 s wait leaves
    // room for retries, and none may put another screen over the sign-in.
    fake.route({ path: `${P.monitor}*`, reply: { code: '040081', msg: '', data: null } });
    await vi.advanceTimersByTimeAsync(30000);
    expect(ctx.nav.top()?.route).toBe('/pages/login/login');
    expect(vi.getTimerCount()).toBe(0);
  });
});
