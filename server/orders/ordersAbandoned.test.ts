/*
 * Checks when an unconfirmed swap order is closed and when it must survive, by moving a shared
 * clock past the 30-minute setting or letting another driver scan the bay. Closing happens while
 * other requests are served, so each test has to make a request after moving the clock before it
 * looks at the status. Status 1 awaits confirmation, 2 awaits payment and 99 is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { startOfDay } from '../lib/time';
import { SWAP_FAILURE_PATH } from '../outside/swapNotice';

let s: TestServer;
// Noon (China time): both price templates have a fixed window then.
const NOON = startOfDay(Date.now()) + 12 * 3600000;
const MINUTE = 60000;
let clock = NOON;

beforeEach(async () => {
  s = await testServer({ swapSeconds: 3, unconfirmedOrderMinutes: 30 }, { now: () => clock });
  s.app.db.prepare("UPDATE vehicle SET soc = 60 WHERE id IN ('V-0001', 'V-0002')").run();
});
afterEach(() => s.close());

const DRIVER = 'U-0001';
const OTHER = 'U-0003';

const scan = (bay: string, user = DRIVER) =>
  s.call(user, 'GET', `/order/order/getOrderByQRCode?workstationId=${encodeURIComponent(bay)}`);
/**
 * Reads the table directly, because fetching the order through the API could itself close it and
 * hide what the earlier request did.
 */
const statusOf = (id: string) =>
  s.app.db.prepare('SELECT order_status FROM swap_order WHERE id = ?').pluck().get(id) as number;
const start = (o: { id: string; stationId: string; workstationId: string }, user = DRIVER) =>
  s.call(user, 'POST', '/station-exec/unattendedOperation/startUnattendedOperation', {
    orderId: o.id,
    stationId: o.stationId,
    workstationId: o.workstationId,
    commandTime: clock,
    swapOperatorType: 1,
  });

describe('abandoned swap orders', () => {
  it.each([
    ['an attended order never confirmed', 'WS-SH-002-3'],
    ['an unattended order never started', 'WS-SH-003-1'],
  ])('%s is closed once it is older than the setting, and the next scan opens a new one', async (_n, bay) => {
    clock = NOON;
    const first = (await scan(bay)).data;
    expect(first.orderStatus).toBe(1);
    // Age counts from the creation date, so this read at 29 minutes does not buy the order more
    // time.
    clock = NOON + 29 * MINUTE;
    expect((await s.call(DRIVER, 'GET', `/order/order/detail/${first.id}`)).data.orderStatus).toBe(1);
    // Exactly 30 minutes is already enough: `closeStale` compares creation plus maximum age with
    // `<=` now.
    clock = NOON + 30 * MINUTE;
    expect((await s.call(DRIVER, 'GET', `/order/order/detail/${first.id}`)).data.orderStatus).toBe(99);
    const next = (await scan(bay)).data;
    expect(next.id).not.toBe(first.id);
    expect(next.orderStatus).toBe(1);
  });

  it('is closed when its bay gets a new order, by the next driver', async () => {
    clock = NOON + 2 * 3600000;
    const left = (await scan('WS-SH-003-2')).data;
    // The clock has not moved since the first scan, so age cannot be the reason for closing; the
    // new order at the bay is.
    const next = await scan('WS-SH-003-2', OTHER);
    expect(next.code).toBe('200');
    expect(statusOf(left.id)).toBe(99);
    expect(statusOf(next.data.id)).toBe(1);
    expect((await start(left)).data).toMatchObject({
      resultCode: '500',
      resultMsg: '订单已关闭，请重新扫码',
    });
  });

  it('keeps an order whose swap ran, however long it waits for confirmation', async () => {
    clock = NOON + 4 * 3600000;
    const o = (await scan('WS-SH-001-2')).data;
    expect((await start(o)).data.resultCode).toBe('200');
    // A day is far beyond the 30 minutes. The two requests after it try both ways of closing, by
    // the driver's age limit and by another driver's scan, and the recorded start of the swap
    // protects the order from each.
    clock += 24 * 3600000;
    await s.call(DRIVER, 'POST', '/order/order/query', { page: 1, limit: 10, paginationFlag: true });
    await scan('WS-SH-001-2', OTHER);
    expect(statusOf(o.id)).toBe(1);
  });

  it('closes a swap the bay gave up on, billed nothing, so the bay can be used again', async () => {
    clock = NOON + 5 * 3600000;
    const o = (await scan('WS-SH-001-1')).data;
    expect((await start(o)).data.resultCode).toBe('200');
    // The failure is reported with the operator key instead of a driver's session. It sets the
    // swap status to 3 while the swap has no end time, the combination that `NOT_STARTED` accepts
    // besides a swap that never began.
    const failed = await s.app.inject({
      method: 'POST',
      url: SWAP_FAILURE_PATH,
      headers: { 'x-operator-key': s.settings.operatorKey },
      payload: { orderId: o.id },
    });
    expect(failed.statusCode).toBe(200);
    // At first a scan of the bay leads the driver back to the failure.
    expect((await scan('WS-SH-001-1')).data).toMatchObject({ id: o.id, orderSwapOperationStatus: 3 });
    // The order was created at the clock's previous value, so this step brings it exactly to the
    // age limit.
    clock += 30 * MINUTE;
    const next = (await scan('WS-SH-001-1')).data;
    expect(next.id).not.toBe(o.id);
    expect(next.orderStatus).toBe(1);
    expect(statusOf(o.id)).toBe(99);
  });

  it("a scan of a bay holding the driver's confirmed, unpaid order opens that order, billing nothing new", async () => {
    clock = NOON + 6 * 3600000;
    const o = (await scan('WS-SH-002-2')).data;
    const confirmed = await s.call(DRIVER, 'POST', '/order/order/confirmOrder', {
      orderId: o.id,
      appid: 'wx0000000000000002',
      mchId: '1600000001',
      couponHistoryId: '',
    });
    expect(confirmed.code).toBe('200');
    // Counts orders of any status at the bay, so even one opened and closed again at once would
    // show.
    const count = () =>
      s.app.db.prepare("SELECT COUNT(*) FROM swap_order WHERE workstation_id = 'WS-SH-002-2'").pluck().get();
    const before = count();
    // Well past the limit, but confirmation moved the order to status 2, and the closing rules
    // touch only orders still awaiting confirmation.
    clock += 3 * 3600000;
    const again = (await scan('WS-SH-002-2')).data;
    expect(again).toMatchObject({ id: o.id, orderStatus: 2, payAmount: o.payAmount });
    expect(count()).toBe(before);
  });
});
