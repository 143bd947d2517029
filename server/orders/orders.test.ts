/*
 * Runs the order, swap, coupon and evaluation endpoints against a test server and checks the
 * answers, with a few looks at the stored rows. A server is built before each test and closed
 * after it, while the clock is shared by the whole module and moved by hand. An unattended swap
 * has to go in order: scan opens the order, start returns the serial that monitor and end need,
 * the clock passes the swap time, end bills, and confirm comes last. An attended order is billed
 * by the scan itself and goes straight to confirm. Later groups work mostly on seeded orders such
 * as OR-0002 and OR-4001.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { startOfDay } from '../lib/time';

let s: TestServer;
// Noon (China time): both price templates have a fixed window then.
const NOON = startOfDay(Date.now()) + 12 * 3600000;
/**
 * The server reads this variable through the closure passed as `now`, so assigning it moves server
 * time without any waiting. No hook resets it: a test that depends on the time sets it first, and
 * the others run at whatever the previous test left.
 */
let clock = NOON;
/**
 * Kept in milliseconds to match the clock; the setting takes seconds, so 3000 goes in as 3.
 */
const SWAP_MS = 3000;

beforeEach(async () => {
  s = await testServer({ swapSeconds: SWAP_MS / 1000 }, { now: () => clock });
});
afterEach(() => s.close());
// Writes through `s`, so it depends on the hook above having built the server.
beforeEach(() => {
  // A fixed charge makes the bills exact: 52.5 kWh battery × (98 − 60) % = 19.95 kWh.
  s.app.db.prepare("UPDATE vehicle SET soc = 60 WHERE id = 'V-0001'").run();
});

const DRIVER = 'U-0001';
const OTHER = 'U-0003';

/**
 * `form` is handed on as an option of the server's call; only the closeOrder requests set it.
 */
const call = (
  user: string | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: Record<string, unknown>,
  form = false,
) => s.call(user, method, url, payload, { form });

/**
 * A GET that also writes: it opens an order when the driver has none under way at the bay, and
 * otherwise answers the one already there.
 */
const scan = (bay: string, user = DRIVER) =>
  call(user, 'GET', `/order/order/getOrderByQRCode?workstationId=${encodeURIComponent(bay)}`);
const detail = (id: string, user = DRIVER) => call(user, 'GET', `/order/order/detail/${id}`);
const check = (bay: string) =>
  call(DRIVER, 'POST', '/station-exec/unattendedOperation/checkUnattendedOperationCondition', {
    vehicleId: 'V-0001',
    workstationId: bay,
  });
/**
 * Takes the order as the scan answered it, so station and bay always match the order id.
 */
const start = (order: { id: string; stationId: string; workstationId: string }) =>
  call(DRIVER, 'POST', '/station-exec/unattendedOperation/startUnattendedOperation', {
    orderId: order.id,
    stationId: order.stationId,
    vehicleId: 'V-0001',
    workstationId: order.workstationId,
    commandTime: clock,
    swapOperatorType: 1,
  });
const monitor = (bay: string, serial: string, user = DRIVER) =>
  call(user, 'GET', `/station-exec/unattendedOperation/monitorUnattendedOperation/${bay}/${serial}`);
const end = (orderId: string, busSerialNum: string) =>
  call(DRIVER, 'POST', '/station-exec/unattendedOperation/endUnattendedOperation', { orderId, busSerialNum });
/**
 * An empty `couponHistoryId` means no coupon was chosen, and the amount to pay then stays as
 * billed.
 */
const confirm = (orderId: string, couponHistoryId = '') =>
  call(DRIVER, 'POST', '/order/order/confirmOrder', {
    orderId,
    appid: 'wx0000000000000002',
    mchId: '1600000001',
    couponHistoryId,
  });

describe('unattended swap at a bay', () => {
  it('opens one order per bay visit, runs the swap for its time, and settles it at the current price', async () => {
    clock = NOON;
    const first = await scan('WS-SH-001-1');
    expect(first.code).toBe('200');
    expect(first.data).toMatchObject({
      orderPattern: 1,
      orderSwapOperationStatus: 0,
      orderStatus: 1,
      stationId: 'ST-SH-001',
      workstationId: 'WS-SH-001-1',
      vehiclePlateNum: '沪AD12345',
      vehicleAccountFlag: 1,
      vehicleAccountBalance: 200,
    });
    // Scanning again during the same visit must lead back to the same order, or a driver who
    // reopens the page would hold two orders for one swap.
    expect((await scan('WS-SH-001-1')).data.id).toBe(first.data.id);

    expect((await check('WS-SH-001-1')).data).toEqual({
      checkConditionResult: {
        SWAP_EQUIPMENT_STATUS: true,
        HANDBRAKE_STATUS: true,
        HIGH_VOLTAGE_POWER: true,
        GEAR_STATUS: true,
      },
      vehiclePlateNum: '沪AD12345',
    });
    const started = await start(first.data);
    expect(started.data).toMatchObject({
      resultCode: '200',
      busSerialNum: expect.stringMatching(/^BS\d+/),
      opSerialNum: expect.stringMatching(/^OP\d+/),
    });
    // Monitor and end identify the operation by this serial, so it must stay the same when start
    // is repeated.
    const serial = started.data.busSerialNum;
    // A repeated start answers the same operation.
    expect((await start(first.data)).data.busSerialNum).toBe(serial);

    expect((await monitor('WS-SH-001-1', serial)).data).toEqual({ swapFinishFlag: 0, stationStatus: 1 });
    // One millisecond short of the swap time, at 2999 of 3000. The refusal comes as `resultCode`
    // inside the data, not as the code of the answer itself.
    clock += SWAP_MS - 1;
    expect((await end(first.data.id, serial)).data).toMatchObject({
      resultCode: '500',
      resultMsg: '换电尚未完成',
    });
    // Exactly 3000 ms after the start the swap counts as finished, so the limit is inclusive.
    clock += 1;
    expect((await monitor('WS-SH-001-1', serial)).data.swapFinishFlag).toBe(1);
    expect((await detail(first.data.id)).data.orderSwapOperationStatus).toBe(2);
    // Ending produces the bill checked next, each part rounded to the fen on its own: 1995 × 0.85
    // = 1695.75 gives 1696, 1995 × 0.80 gives 1596, and the discount 1995 × 0.20 gives 399. With
    // the 500 fee that makes 1696 + 1596 + 500 − 399 = 3393 fen.
    expect((await end(first.data.id, serial)).data).toEqual({
      resultCode: '200',
      resultMsg: '操作成功',
      orderVehicleInfo: { orderId: first.data.id, busSerialNum: serial },
    });
    // 19.95 kWh at 0.85 + 0.80, the model's best discount 0.20 a kWh, 5.00 for a battery still at 60 %.
    expect((await detail(first.data.id)).data).toMatchObject({
      orderStatus: 1,
      productQuantity: 19.95,
      preSwitchSoc: 60,
      afterSwitchSoc: 98,
      totalProductAmount: 16.96,
      totalServiceAmount: 15.96,
      lockVehicleDiscount: -3.99,
      socRuleAmount: 5,
      payAmount: 33.93,
    });
    // Ending twice succeeds again, so a client that lost the first answer can simply repeat the
    // request.
    expect((await end(first.data.id, serial)).data.resultCode).toBe('200');

    // The coupon comes off the finished bill: 33.93 − 8.00 = 25.93.
    const confirmed = await confirm(first.data.id, 'PR-0002');
    expect(confirmed.code).toBe('200');
    expect((await detail(first.data.id)).data).toMatchObject({
      orderStatus: 2,
      couponAmount: -8,
      payAmount: 25.93,
    });
    // The order has moved on to status 2, so a second confirmation, here without the coupon,
    // cannot change what was agreed.
    expect((await confirm(first.data.id)).msg).toBe('订单状态已变更，请刷新后重试');
  });

  it("reports the faulty bay's handbrake unreleased, and a fault for the middle of its swap", async () => {
    clock = NOON + 60000;
    const order = (await scan('WS-SH-001-3')).data;
    expect(order.workstationName).toContain('故障');
    expect((await check('WS-SH-001-3')).data.checkConditionResult).toMatchObject({
      HANDBRAKE_STATUS: false,
      SWAP_EQUIPMENT_STATUS: true,
    });
    // The unreleased handbrake is only reported by the check; start still returns a serial for
    // this bay.
    const serial = (await start(order)).data.busSerialNum;
    const flags = [];
    // Offsets are counted from the moment of the start. 1100 and 1900 fall within the fault and
    // read 2, while at 3000 the swap reads as finished, so a client must not take flag 2 as final.
    for (const at of [0, 1100, 1900, 3000]) {
      clock = NOON + 60000 + at;
      flags.push((await monitor('WS-SH-001-3', serial)).data.swapFinishFlag);
    }
    expect(flags).toEqual([0, 2, 2, 1]);
  });

  it('refuses to confirm an unattended order before its swap has ended', async () => {
    clock = NOON + 120000;
    const order = (await scan('WS-SH-003-1')).data;
    // The clock stays where it is after the start, so the swap is still running when the
    // confirmation arrives.
    await start(order);
    expect((await confirm(order.id)).msg).toBe('换电尚未完成，请在换电结束后确认订单');
  });

  it("corrects the plate only to the driver's own car", async () => {
    clock = NOON + 180000;
    await scan('WS-SH-003-2');
    // The address names the bay and the plate but no order, hence the scan before it. The plate
    // has to be encoded because it holds a Chinese character.
    const url = (plate: string) =>
      `/station-exec/unattendedOperation/updateUnattendedOperationOrderInfoByConsumer/WS-SH-003-2/${encodeURIComponent(plate)}`;
    expect((await call(DRIVER, 'GET', url('沪AD00000'))).msg).toBe('车牌号与您绑定的车辆不符');
    // Letter case is ignored in the comparison, and the answer carries the plate in its stored
    // upper-case form.
    expect((await call(DRIVER, 'GET', url('沪ad12345'))).data.vehiclePlateNum).toBe('沪AD12345');
  });
});

describe('attended order and coupons', () => {
  it('bills at once, refuses a coupon whose threshold is not reached, and applies none when none is chosen', async () => {
    clock = NOON + 240000;
    // No check, start or end is needed here: the scan already answers the bill. 1995 × 0.95 =
    // 1895.25 gives 1895, 1995 × 0.65 = 1296.75 gives 1297, and the discount of 199.5 rounds half
    // up to 200, so 1895 + 1297 + 500 − 200 = 3492 fen.
    const order = (await scan('WS-SH-002-3')).data;
    // 19.95 kWh at the flat 0.95 + 0.65, discount 0.10 a kWh, and the high-charge fee.
    expect(order).toMatchObject({
      orderPattern: 0,
      orderStatus: 1,
      payAmount: 34.92,
      lockVehicleDiscount: -2,
    });
    // A refused coupon must leave no trace: the coupon is still listed as usable below, and the
    // same order can still be confirmed without it.
    const refused = await confirm(order.id, 'PR-0001');
    expect(refused).toMatchObject({ code: '500', msg: '订单金额未满100元，无法使用该优惠券' });
    const coupons = await call(DRIVER, 'POST', '/frontend/preferentialRecord/query', {
      userId: DRIVER,
      paginationFlag: false,
      status: 0,
      delFlag: 0,
    });
    expect(coupons.data.map((c: { id: string }) => c.id)).toContain('PR-0001');
    expect((await confirm(order.id)).code).toBe('200');
    expect((await detail(order.id)).data).toMatchObject({
      orderStatus: 2,
      couponAmount: 0,
      payAmount: 34.92,
    });
  });

  it("lists only the driver's usable coupons, with their terms", async () => {
    const res = await call(DRIVER, 'POST', '/frontend/preferentialRecord/query', {
      userId: DRIVER,
      paginationFlag: false,
      status: 0,
      delFlag: 0,
    });
    const hundred = res.data.find((c: { id: string }) => c.id === 'PR-0001');
    expect(hundred).toMatchObject({
      preferentialId: 'PF-003',
      preferentialVo: {
        restraintBecause: 100,
        restraintSo: 20,
        restraintType: 1,
        consumeAreaId: 'ST-SH-001,ST-SH-002',
      },
    });
    // Start and end of validity travel as one string joined by a comma; the pattern checks the
    // start in full and just the year of the end.
    expect(hundred.preferentialVo.restraintTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2},\d{4}-/);
    expect(res.data.every((c: { status: number }) => c.status === 0)).toBe(true);
    // Asking for another driver's coupons is refused outright instead of being answered with the
    // caller's own.
    expect((await call(OTHER, 'POST', '/frontend/preferentialRecord/query', { userId: DRIVER })).code).toBe(
      '403',
    );
  });
});

describe('orders of one driver', () => {
  it("keeps other drivers' orders out of reach", async () => {
    // Someone else's order reads exactly like a missing one, as in `ownOrder`, so the answer does
    // not reveal that the id exists.
    expect((await detail('OR-0002', OTHER)).msg).toBe('订单不存在');
    expect(
      (
        await call(OTHER, 'POST', '/order/order/query', {
          page: 1,
          limit: 10,
          paginationFlag: true,
          consumerId: DRIVER,
        })
      ).code,
    ).toBe('403');
    // Without a `consumerId` the query falls back to the caller, who has no orders in the seeded
    // data.
    const own = await call(OTHER, 'POST', '/order/order/query', { page: 1, limit: 10, paginationFlag: true });
    expect(own.data.records).toEqual([]);
    expect((await monitor('WS-SH-001-1', 'BS202400000002', OTHER)).msg).toBe('未找到该换电操作');
    expect(
      (await call(OTHER, 'POST', '/frontend/rechargerecord/closeOrder', { orderId: 'OR-4001' }, true)).msg,
    ).toBe('订单不存在');
  });

  it.each([
    [{ orderStatus: '3' }, (o: { orderStatus: number }) => o.orderStatus === 3],
    [{ orderType: '1' }, (o: { orderType: number }) => o.orderType === 1],
    [{ orderStatus: '99' }, (o: { orderStatus: number }) => o.orderStatus === 99],
  ])('filters by %o', async (filter, keep) => {
    // Blank strings stand for filters left unset. The case's filter is spread last so that it
    // replaces its blank; placed earlier it would be overwritten.
    const res = await call(DRIVER, 'POST', '/order/order/query', {
      page: 1,
      limit: 50,
      paginationFlag: true,
      orderType: '',
      orderStatus: '',
      startDate: '',
      endDate: '',
      ...filter,
    });
    // `every` is true for an empty list, so the length has to be checked first.
    expect(res.data.records.length).toBeGreaterThan(0);
    expect(res.data.records.every(keep)).toBe(true);
  });

  it('pages and sorts by order time, and reads a start time without an end', async () => {
    // Two orders a page unless `extra` says otherwise, since it is spread last.
    const page = (extra: Record<string, unknown>) =>
      call(DRIVER, 'POST', '/order/order/query', {
        limit: 2,
        paginationFlag: true,
        orderByColumn: 'create_date',
        ...extra,
      });
    const desc = await page({ page: 1, orderModel: 'desc' });
    const asc = await page({ page: 1, orderModel: 'asc' });
    // A partly filled last page counts as a page: 5 orders at 2 a page make 3.
    expect(desc.data.pages).toBe(Math.ceil(desc.data.total / 2));
    expect(desc.data.records[0].createDate >= desc.data.records[1].createDate).toBe(true);
    expect(asc.data.records[0].createDate <= asc.data.records[1].createDate).toBe(true);
    // The start lies before the seeded orders and the end is blank, so the total must equal the
    // unfiltered one.
    const recent = await page({ page: 1, limit: 50, startDate: '2000-01-01 00:00:00', endDate: '' });
    expect(recent.data.total).toBe(desc.data.total);
    // SQL cannot bind a sort direction or column as a parameter, so values outside the accepted
    // ones have to be refused before the query is built.
    expect((await page({ page: 1, orderModel: 'desc; DROP TABLE swap_order' })).code).toBe('400');
    // A real column of the table, yet not one the list may be sorted by.
    expect((await page({ page: 1, orderByColumn: 'order_status' })).code).toBe('400');
    expect((await page({ page: 1, startDate: 'yesterday' })).code).toBe('400');
  });

  it('closes an unpaid recharge order once, and never a swap order', async () => {
    const close = (orderId: string) =>
      call(DRIVER, 'POST', '/frontend/rechargerecord/closeOrder', { orderId }, true);
    expect((await close('OR-4001')).code).toBe('200');
    expect((await detail('OR-4001')).data.orderStatus).toBe(99);
    // Closing applies only to status 2, and the first call has already set 99.
    expect((await close('OR-4001')).msg).toBe('只有待支付的订单可以取消');
    expect((await close('OR-0005')).msg).toBe('换电订单不能关闭');
  });

  it('closes a recharge order whose time to pay has run out when it is read', async () => {
    // Created in 2020 with 60 seconds to pay, so it ran out long ago though its stored status is
    // still 2. Reading it is enough to close it.
    s.app.db
      .prepare(
        `INSERT INTO swap_order (id, order_code, order_type, order_status, consumer_id, pay_amount_fen, duration, create_date)
         VALUES ('OR-T1', 'CZT1', 1, 2, 'U-0001', 5000, 60, '2020-01-01 10:00:00')`,
      )
      .run();
    expect((await detail('OR-T1')).data).toMatchObject({ orderStatus: 99, duration: 60, payAmount: 50 });
  });
});

describe('evaluation', () => {
  // A valid evaluation by default; each case below overrides one field, so the message can only
  // come from that field.
  const comment = (extra: Record<string, unknown>) =>
    call(DRIVER, 'POST', '/order/orderComment/save', {
      orderId: 'OR-0002',
      satisfactionStar: 5,
      assessment: '换电体验好,着装整洁',
      serviceSuggestion: '很快',
      recommendDegree: -1,
      suggestion: '',
      ...extra,
    });

  // The range and length cases sit just past their limits: 12 against 11, and 501 characters
  // against 500.
  it.each([
    [{ satisfactionStar: 0 }, '请评分！'],
    [{ recommendDegree: 12 }, '推荐分值应为1到11'],
    [{ orderId: 'OR-0005' }, '订单完成支付后才能评价'],
    [{ serviceSuggestion: '好'.repeat(501) }, '评分建议不能超过500个字'],
  ])('refuses %o', async (extra, msg) => {
    expect((await comment(extra)).msg).toBe(msg);
  });

  it('keeps one anonymous comment per paid order', async () => {
    expect((await comment({})).code).toBe('200');
    expect((await comment({})).msg).toBe('该订单已评价，感谢您的反馈');
    // The names shift between request and table: the stars are stored as `assessment`, and the
    // request's `assessment` text as `tags`.
    const stored = s.app.db
      .prepare("SELECT assessment, tags, recommend_degree FROM order_comment WHERE order_id = 'OR-0002'")
      .get();
    expect(stored).toEqual({ assessment: 5, tags: '换电体验好,着装整洁', recommend_degree: -1 });
    // The row for the station's page carries the suggestion text but a null consumer, which is
    // what keeps it anonymous.
    const shown = s.app.db
      .prepare("SELECT consumer_id, content FROM station_comment WHERE order_id = 'OR-0002'")
      .get();
    expect(shown).toEqual({ consumer_id: null, content: '很快' });
  });
});
