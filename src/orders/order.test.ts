/*
 * Drives the order list through a screen opened on the fake app and checks its requests, its state
 * and the lines it shows. `setup` serves numbered pages, so order ids such as "P2" tell which page
 * a row came from, and it also answers the monitoring calls for two buses. Fake timers control
 * late answers and the 4000 ms polling. The tests go from paging, sorting and filtering to
 * following a running swap, then to the actions and texts of single orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, pagedReply } from '@/platform/fake/app';
import type { OrderRecord } from '@/core/wire';
import { createOrderList, firstRunningIndex, orderLines } from './order';
import { P, flush, orderApp, swapOrder } from './testFixtures';

const ROUTE = '/pages/order/order';

/**
 * An unpaid recharge order by default; `over` replaces single fields. Its "BX" has no monitoring
 * route in `setup`, unlike "B1" and "B2".
 */
const recharge = (over: Partial<OrderRecord> = {}): Partial<OrderRecord> => ({
  id: 'R1',
  orderCode: 'RC1',
  orderType: 1,
  orderStatus: 2,
  payAmount: 100,
  totalAmount: 100,
  giveAmount: 20,
  rechargeTotalAmount: 120,
  consumerUsername: '测试司机',
  payType: 11,
  workstationId: 'WS-1',
  busSerialNum: 'BX',
  ...over,
});

/** A back end of `pages` pages; each answer carries the page number in its order ids. */
function setup(pages = 3, records?: (page: number) => Partial<OrderRecord>[]) {
  const app = orderApp();
  app.fake.route({
    path: P.list,
    reply: pagedReply((page) => ({
      records: records ? records(page) : [swapOrder({ id: `P${page}`, orderStatus: 3 })],
      pages,
    })),
  });
  // Flag 0 means the swap is not finished, so the polling goes on for as long as a test runs.
  app.fake.ok(`${P.monitor}WS-1/B1`, { swapFinishFlag: 0 }, 'GET');
  app.fake.ok(`${P.monitor}WS-1/B2`, { swapFinishFlag: 0 }, 'GET');
  const m = openScreen(app.ctx, ROUTE, undefined, createOrderList);
  return { ...app, m };
}

describe('order list', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('loads the first page on show with the paging, sort and filter fields', async () => {
    const { fake, m } = setup();
    await flush();
    expect(fake.lastRequest(P.list)?.json).toEqual({
      page: 1,
      limit: 10,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      consumerId: 'U1',
      orderType: '',
      orderStatus: '',
      startDate: '',
      endDate: '',
    });
    expect(m.state).toMatchObject({ totalPage: 3, page: 1 });
    // A freshly loaded order carries -1, which differs from the 0 that a poll reports for an
    // unfinished swap.
    expect(m.state.orderList[0].swapFinishFlag).toBe(-1);
  });

  it('starts again from page 1 with the other order when sorted after scrolling to page 3', async () => {
    const { fake, m } = setup();
    await flush();
    m.nextPage(2);
    await flush();
    m.nextPage(3);
    await flush();
    // Later pages are appended to the rows already there, so the ids also prove the order of
    // loading.
    expect(m.state.orderList.map((o) => o.id)).toEqual(['P1', 'P2', 'P3']);
    m.toggleSort();
    await flush();
    expect(fake.lastRequest(P.list)?.json).toMatchObject({ page: 1, orderModel: 'asc' });
    expect(m.state.orderList.map((o) => o.id)).toEqual(['P1']);
  });

  it('drops a page that arrives after the list was emptied', async () => {
    const { fake, m } = setup();
    await flush();
    fake.route({
      path: P.list,
      reply: { code: '200', msg: '', data: { records: [swapOrder({ id: 'LATE' })], pages: 3 } },
      delayMs: 500,
      once: true,
    });
    // This call takes the delayed one-time answer; the request made by `toggleSort` gets the
    // normal page 1 reply.
    m.nextPage(2);
    m.toggleSort();
    await vi.advanceTimersByTimeAsync(500);
    // By now the late page has arrived. "LATE" must not be appended, since it belongs to the list
    // that sorting emptied.
    expect(m.state.orderList.map((o) => o.id)).toEqual(['P1']);
  });

  it('sends a filter with only a start time, the end as ""', async () => {
    const { fake, m } = setup();
    await flush();
    m.openFilter();
    m.openStartPicker();
    expect(m.state).toMatchObject({ showFilter: false, showStartDate: true });
    // Months count from 0 in `Date`, so 7 is August; the expected text is in local time and has
    // ":00" for the seconds.
    m.pickStartDate(new Date(2023, 7, 1, 9, 5).getTime());
    expect(m.state).toMatchObject({
      showFilter: true,
      showStartDate: false,
      startDate: '2023-08-01 09:05:00',
    });
    m.chooseStatus('2');
    m.confirmFilter();
    await flush();
    expect(fake.lastRequest(P.list)?.json).toMatchObject({
      page: 1,
      orderStatus: '2',
      startDate: '2023-08-01 09:05:00',
      endDate: '',
    });
    expect(m.state.showFilter).toBe(false);
    // Resetting asks the server again by itself, without another `confirmFilter`.
    m.resetFilter();
    await flush();
    expect(fake.lastRequest(P.list)?.json).toMatchObject({
      orderModel: 'desc',
      orderStatus: '',
      startDate: '',
      endDate: '',
    });
  });

  it('follows only the first running swap of the list, never a recharge order', async () => {
    const list = [
      recharge(),
      swapOrder({ id: 'A', orderStatus: 1, busSerialNum: 'B0' }),
      swapOrder({ id: 'B', orderStatus: 2, busSerialNum: 'B1' }),
      swapOrder({ id: 'C', orderStatus: 3, busSerialNum: 'B2' }),
    ];
    const { fake, m } = setup(1, () => list);
    await flush();
    // Index 0 is a recharge order, although its status is also 2, and index 1 is a swap with
    // status 1. The first swap with status 2 is therefore at index 2.
    expect(firstRunningIndex(list)).toBe(2);
    expect(m.state.hasWorkingIndex).toBe(2);
    expect(fake.requestsTo(P.monitor).map((r) => r.path)).toEqual([`${P.monitor}WS-1/B1`]);
    expect(m.items.value.map((i) => i.progress?.text ?? null)).toEqual([null, null, '正在换电', null]);
    await vi.advanceTimersByTimeAsync(4000);
    // Compared as a set because the number of polls does not matter here, only that no other bus
    // was asked about.
    expect(new Set(fake.requestsTo(P.monitor).map((r) => r.path))).toEqual(new Set([`${P.monitor}WS-1/B1`]));
  });

  it('stops following on hide and starts afresh on the next show', async () => {
    const list = [swapOrder({ id: 'B', orderStatus: 2, busSerialNum: 'B1' })];
    const { ctx, fake } = setup(1, () => list);
    await flush();
    // Opening another screen hides the list without unloading it, which is what has to stop the
    // polling.
    ctx.nav.open('/pages/orderDetail/orderDetail', { orderId: 'B' });
    const before = fake.requestsTo(P.monitor).length;
    // Long enough for three polls at 4000 ms, so an unchanged count means the timer is really
    // gone.
    await vi.advanceTimersByTimeAsync(12000);
    expect(fake.requestsTo(P.monitor)).toHaveLength(before);
    ctx.nav.back();
    await flush();
    expect(fake.requestsTo(P.list)).toHaveLength(2);
    // Coming back reloads the list, finds the running swap again and polls it at once, which adds
    // exactly one request.
    expect(fake.requestsTo(P.monitor)).toHaveLength(before + 1);
  });

  it('offers cancel and pay on an unpaid recharge order and only pay on an unpaid swap', async () => {
    const { ctx, fake, m } = setup(1, () => [
      recharge(),
      swapOrder({ id: 'S', orderStatus: 2 }),
      swapOrder({ id: 'D', orderStatus: 3 }),
    ]);
    fake.ok(P.closeRecharge, null);
    await flush();
    // Status 2 makes both order types payable, but only the recharge order can be cancelled; the
    // swap with status 3 offers neither.
    expect(m.items.value.map((i) => [i.canCancel, i.canPay])).toEqual([
      [true, true],
      [false, true],
      [false, false],
    ]);
    m.cancelOrder(0);
    await flush();
    const close = fake.lastRequest(P.closeRecharge)!;
    expect(close.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(close.json).toEqual({ orderId: 'R1' });
    // The second list request shows that a successful cancel reloads the list.
    expect(fake.requestsTo(P.list)).toHaveLength(2);
    m.pay(1);
    // Route queries hold text, so the amount is expected as "45" and not as a number.
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/pay/pay',
      query: { orderId: 'S', stationName: '浦东换电站', payAmount: '45' },
    });
  });

  it('opens the detail that fits the order type', async () => {
    const { ctx, m } = setup(1, () => [recharge(), swapOrder()]);
    await flush();
    m.openOrder(0);
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/rechargeOrderDetail/rechargeOrderDetail',
      query: { orderId: 'R1' },
    });
    ctx.nav.back();
    await flush();
    m.openOrder(1);
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/orderDetail/orderDetail',
      query: { orderId: 'O1' },
    });
  });

  it('shows a state of charge of 80 as 40.48 kWh, and the recharge lines', () => {
    // One percent counts as 0.506 kWh: 80 × 0.506 = 40.48, and 95.5 × 0.506 = 48.323, shown as
    // 48.32. The swapped amount of 22 is already in kWh and is shown as it is.
    const swap = orderLines(
      swapOrder({ preSwitchSoc: 80, afterSwitchSoc: 95.5, switchElectricQuantity: 22 }),
    );
    expect(swap).toContainEqual({ label: '换电前：', value: '40.48度' });
    expect(swap).toContainEqual({ label: '换电后：', value: '48.32度' });
    expect(swap).toContainEqual({ label: '换电量：', value: '22度' });
    // Without a total the credited amount falls back to 100, leaving out the gift of 20, and pay
    // type 3 gives an empty text instead of a missing line.
    expect(orderLines(recharge({ rechargeTotalAmount: undefined, payType: 3 }))).toEqual([
      { label: '充值金额：', value: '￥100' },
      { label: '到账金额：', value: '￥100' },
      { label: '促销金额：', value: '￥20' },
      { label: '充值账户：', value: '测试司机' },
      { label: '支付方式：', value: '' },
    ]);
  });

  it('shows the filter in force over the list, and clears it there keeping the sort', async () => {
    const { fake, m } = setup(0, () => []);
    await flush();
    expect(m.activeFilter.value).toBe('');
    // Sorts ascending first, so that the last request can show that clearing the filter leaves the
    // sort alone.
    m.toggleSort();
    m.openFilter();
    m.chooseStatus('3');
    m.chooseType('1');
    m.pickStartDate(new Date(2026, 0, 1, 0, 0).getTime());
    // Chosen in the popup, not yet asked for: the list still shows every order.
    expect(m.activeFilter.value).toBe('');
    m.confirmFilter();
    await flush();
    // Status comes before type, whatever the order of choosing, and a start without an end is
    // shown as its date followed by "起".
    expect(m.activeFilter.value).toBe('已完成 · 充值 · 2026-01-01起');
    expect(m.state.totalPage).toBe(0);
    // An empty list has its own text while a filter is in force, so the driver can tell it from
    // having no orders.
    expect(m.emptyText.value).toBe('暂无符合筛选条件的订单');

    m.clearFilter();
    await flush();
    expect(m.activeFilter.value).toBe('');
    expect(m.emptyText.value).toBe('暂无订单');
    expect(fake.lastRequest(P.list)?.json).toMatchObject({
      page: 1,
      orderModel: 'asc',
      orderType: '',
      orderStatus: '',
      startDate: '',
      endDate: '',
    });
    expect(m.state).toMatchObject({ startDate: '', endDate: '' });
  });

  // Only a missing mileage becomes "--"; 0 is a real reading and keeps its unit, so a plain
  // truthiness test would break the third case.
  it.each([
    [undefined, '--'],
    [null, '--'],
    [0, '0公里'],
    [12034, '12034公里'],
  ])('shows a mileage of %s as "%s"', (km, text) => {
    const order = swapOrder({ preSwitchTotalMileage: km as number });
    expect(orderLines(order)).toContainEqual({ label: '行驶里程：', value: text });
    // Calculation mode 1 changes the label alone; the value follows the same rule.
    expect(orderLines({ ...order, calculationMode: 1 })).toContainEqual({ label: '进站里程：', value: text });
  });
});
