/*
 * Drives the swap progress screen against a fake platform whose replies are fixed per test, first
 * checking the pure settling decision in a table and then the whole run. A run goes from the
 * monitor poll to the order read, then the end call, then the next route. Time is faked, so polls
 * and delays move only when a test advances the clock, and the fake's request log shows how many
 * calls a step made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@/platform/fake/app';
import { createOrderByAutomationResult, settleStep } from './orderByAutomationResult';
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
 * Each poll takes the next number from flags, and 0 once the array is empty, so a run without a 1
 * keeps polling. The answer to the end call is either a whole envelope, when it has a code of its
 * own, or just the data to wrap in an accepted one.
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

  // Status 99 and a missing result code both end in stay, and the fallback id O1 must lose to the
  // O9 that the answer carries.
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
    // Relaunch clears the stack, so the finished progress screen cannot be returned to.
    expect(ctx.nav.pages()).toHaveLength(1);
  });

  it('keeps polling through flags 0 and 2 every 4000 ms', async () => {
    const { fake, m } = setup([0, 2, 2, 1], 2);
    // Polls fall at 0, 4000 and 8000 ms and read 0, 2, 2; the fourth, at 12000, reads the 1 that
    // triggers the end.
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
    // Three more intervals pass here; a timer left running would raise the poll count above one.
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
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays when the order cannot be read after flag 1, and "支付订单" still leads on', async () => {
    const { ctx, fake, m } = setup([1], 1);
    // The screen is already open, but its first poll answer is handled only at the next await, so
    // this route is in place before the order is read.
    fake.fail(`${P.detail}O1`, '订单不存在');
    await vi.advanceTimersByTimeAsync(8000);
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    expect(fake.requestsTo(P.end)).toHaveLength(0);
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
    // Relaunching unloads the screen, and that must clear the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
