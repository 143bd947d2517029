/*
 * Covers the personal bill list, the plate account's bill list and the detail of one plate
 * movement. The personal cases follow the paging: lower() asks for a further page and adds it,
 * while confirm() and reset() start again from page 1, and an answer overtaken by such a restart
 * is dropped. The plate cases check that the route's id decides what is loaded, and how missing
 * figures are shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, TEST_USER, settle, pagedReply } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createBill } from './bill';
import { afterBalanceText, createVehicleAccountBill } from './vehicleAccountBill';
import { createVehicleAccountBillDetail, orDash, orZero } from './vehicleAccountBillDetail';
import { ROUTE } from '@/core/routes';

const P = {
  personal: '/frontend/consumerBalance/query',
  plate: '/frontend/vehicleBalanceRecord/query',
};

/**
 * Builds a record whose number shows in both its id and its amount: 11 gives M11 and -11. `extra`
 * is spread last, so it can override any field.
 */
const movement = (n: number, extra: object = {}) => ({
  id: `M${n}`,
  tradeType: 2,
  createDate: '2026-01-05 10:00:00',
  amount: -n,
  balance: 100,
  ...extra,
});

let ctx: AppContext;
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  // Each page answers the records of the page asked for.
  fake.route({
    path: P.personal,
    reply: pagedReply((page) => ({ records: [movement(page * 10 + 1)], pages: 3 })),
  });
});

const openBill = async () => {
  const m = openScreen(ctx, '/pages/bill/bill', undefined, createBill);
  await settle();
  return m;
};

describe('personal bills', () => {
  it('loads page 1 on load and appends the pages the list asks for', async () => {
    const m = await openBill();
    expect(fake.lastRequest(P.personal)?.json).toEqual({
      consumerId: 'U1',
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      page: 1,
      limit: 10,
    });
    // The argument is the number of the page wanted, not a count of rows.
    m.lower(2);
    await settle();
    // amountNew is text without the sign: -11 becomes "11".
    expect(m.state.historyList.map((h) => h.amountNew)).toEqual(['11', '21']);
    expect(m.state).toMatchObject({ page: 2, totalPage: 3 });
  });

  it('the filter sends the picked times in local time and restarts from page 1', async () => {
    const m = await openBill();
    m.lower(2);
    await settle();
    m.openFilter();
    m.openPicker('start');
    // The filter panel gives way while a picker is open and comes back once a time is picked or
    // the picker is closed.
    expect(m.state).toMatchObject({ showFilter: false, showStartDate: true });
    // Month 0 is January. The parts are read in local time, so 8:05 is sent as 08:05:00 in
    // whatever zone the test runs.
    m.pick('start', new Date(2026, 0, 1, 8, 5));
    expect(m.state).toMatchObject({ showFilter: true, showStartDate: false });
    m.openPicker('end');
    // Closed without a pick, so no end date is set and the request below must leave the key out
    // altogether.
    m.closePicker('end');
    expect(m.state).toMatchObject({
      showFilter: true,
      showEndDate: false,
      form: { startDate: '2026-01-01 08:05:00' },
    });
    m.confirm();
    await settle();
    expect(fake.lastRequest(P.personal)?.json).toMatchObject({ page: 1, startDate: '2026-01-01 08:05:00' });
    expect(fake.lastRequest(P.personal)?.json).not.toHaveProperty('endDate');
    // Two rows were loaded before; one row now means that the restart replaced the list and did
    // not add to it.
    expect(m.state.historyList).toHaveLength(1);
    expect(m.state.showFilter).toBe(false);
  });

  it('reset empties the filter and the list, then loads page 1', async () => {
    const m = await openBill();
    // Sets both dates without opening a picker and without confirming, so that reset has something
    // to clear.
    m.pick('start', new Date(2026, 0, 1));
    m.pick('end', new Date(2026, 0, 2));
    m.reset();
    await settle();
    expect(m.state).toMatchObject({ form: {}, startDate: '', endDate: '', page: 1 });
    expect(fake.lastRequest(P.personal)?.json).not.toHaveProperty('startDate');
    expect(m.state.historyList).toHaveLength(1);
  });

  it('a page that arrives after the filter restarted the list is dropped', async () => {
    const m = await openBill();
    fake.route({
      path: P.personal,
      once: true,
      delayMs: 300,
      reply: { code: '200', msg: '', data: { records: [movement(99)], pages: 3 } },
    });
    // No wait between the two calls. Page 2 takes the slow one-time reply holding M99, and
    // confirm's page 1 gets the standing reply at once.
    m.lower(2);
    m.confirm();
    await vi.advanceTimersByTimeAsync(300);
    // M99 arrived after 300 ms, when the list had already been restarted, so M11 stands alone.
    expect(m.state.historyList.map((h) => h.id)).toEqual(['M11']);
  });

  it('a refused page keeps what was loaded', async () => {
    const m = await openBill();
    // Set after the first page is in, so the refusal meets page 2 while there is a row to lose.
    fake.fail(P.personal, '查询失败');
    m.lower(2);
    await settle();
    expect(m.state.historyList).toHaveLength(1);
    expect(fake.lastToast()).toBe('查询失败');
  });

  it.each([
    { tradeType: 1, orderId: 'O9', route: ROUTE.rechargeOrderDetail },
    { tradeType: 5, orderId: 'O9', route: ROUTE.rechargeOrderDetail },
    { tradeType: 2, orderId: 'O9', route: ROUTE.orderDetail },
    { tradeType: 4, orderId: 'O9', route: ROUTE.orderDetail },
    { tradeType: 1, orderId: null, route: '/pages/bill/bill' },
  ])(
    'a movement of type $tradeType with order $orderId opens $route',
    async ({ tradeType, orderId, route }) => {
      const m = await openBill();
      // The first argument of movement does not matter here; the type and the order id decide the
      // route.
      m.tap({ ...movement(1, { tradeType, orderId }), amountNew: '1', balanceText: '1' });
      expect(ctx.nav.top()?.route).toBe(route);
      // In the last case the order id is null: the bill stays on top, and there is no query to
      // compare.
      if (orderId) expect(ctx.nav.top()?.query).toEqual({ orderId });
    },
  );
});

describe('plate bills', () => {
  it('loads the account of the route and opens a movement', async () => {
    fake.ok(P.plate, {
      records: [
        { id: 'B1', changeBalance: -30, afterBalance: 0 },
        { id: 'B2', changeBalance: 50 },
      ],
      pages: 1,
    });
    const m = openScreen(
      ctx,
      '/pages/vehicleAccountBill/vehicleAccountBill',
      { vehicleAccountId: 'VA1' },
      createVehicleAccountBill,
    );
    await settle();
    expect(fake.lastRequest(P.plate)?.json).toMatchObject({ vehicleAccountId: 'VA1', page: 1, limit: 10 });
    const [a, b] = m.state.historyList;
    // A balance of 0 reads "0", while the second record has no afterBalance and reads "未知"; a
    // plain truthiness test would mix the two up.
    expect([a.amountNew, afterBalanceText(a), b.amountNew, afterBalanceText(b)]).toEqual([
      '30',
      '0',
      '50',
      '未知',
    ]);
    m.tap(a);
    expect(ctx.nav.top()?.route).toBe(ROUTE.vehicleAccountBillDetail);
    expect(ctx.nav.top()?.query).toEqual({ id: 'B1' });
  });

  // The list is asked for by account, so without an id in the route no request may go out.
  it('without an account id nothing loads', async () => {
    openScreen(ctx, '/pages/vehicleAccountBill/vehicleAccountBill', {}, createVehicleAccountBill);
    await settle();
    expect(fake.requestsTo(P.plate)).toHaveLength(0);
  });
});

describe('plate bill detail', () => {
  it('loads the movement of the route', async () => {
    fake.ok('/frontend/vehicleBalanceRecord/detail/B1', { id: 'B1', changeBalance: -30 });
    const m = openScreen(
      ctx,
      '/pages/vehicleAccountBillDetail/vehicleAccountBillDetail',
      { id: 'B1' },
      createVehicleAccountBillDetail,
    );
    await settle();
    expect(m.state.info.changeBalance).toBe(-30);
  });

  // Missing values differ by row: a text row shows "--", an amount row takes the number 0. A real
  // 0 becomes the text "0" in the first and stays a number in the second, and -30 keeps its sign
  // in both.
  it.each([
    [undefined, '--', 0],
    [null, '--', 0],
    [0, '0', 0],
    [-30, '-30', -30],
  ])('%j reads as %j in a text row and %j in an amount row', (v, dash, zero) => {
    expect(orDash(v)).toBe(dash);
    expect(orZero(v)).toBe(zero);
  });
});
