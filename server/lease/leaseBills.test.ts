/*
 * Tests rent bills, coupons, payment and the lifting of overdue measures against a fresh server
 * and database for each test. A payment has two halves: `payRent` opens an order and answers the
 * address of a payment page, and `onPage` then pays or cancels there; until that happens the bill
 * stays open. The database holds amounts in whole fen while the answers give yuan, so the tests
 * check both sides. The race test starts further processes on the same database file, where no
 * lock inside a single process could help.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { raceProcesses, testServer, type TestEnvelope, type TestServer } from '../testing';
import type { DB } from '../db';
import { MSG } from './bills';
import { OVERDUE_BILL, OVERDUE_RECORD } from '../db/seed/85_lease_bills';

/**
 * Three drivers for three situations: DRIVER has bills but none overdue, NO_CAR has no WeChat
 * bound and holds no coupons, and LISTED has an overdue bill and a car on the blacklist.
 */
const DRIVER = 'U-0001';
const NO_CAR = 'U-0002';
const LISTED = 'U-0003';
const LISTED_OPENID = 'o-test-listed';

let s: TestServer;
let db: DB;
beforeEach(async () => {
  s = await testServer();
  // Taken anew with every server, since the previous handle belongs to a database that afterEach
  // has closed.
  db = s.app.db;
  // The blacklisted driver has bound WeChat, as paying asks.
  db.prepare('UPDATE consumer_user SET openid = ? WHERE id = ?').run(LISTED_OPENID, LISTED);
});
afterEach(() => s.close());

/**
 * Wrapped in a function so that `s` is looked up at each call; when the module loads there is no
 * server yet.
 */
const call: TestServer['call'] = (...a) => s.call(...a);

/**
 * `extra` comes last and can replace any default, even consumerId, which the refusal test sets to
 * another driver.
 */
const bills = (user: string, extra: Record<string, unknown> = {}) =>
  call(user, 'POST', '/kvl-business/leaseBill/query', {
    page: 1,
    limit: 10,
    paginationFlag: true,
    orderByColumn: 'create_date',
    orderModel: 'desc',
    consumerId: user,
    ...extra,
  });
const coupons = (user: string) =>
  call(user, 'POST', '/kvl-business/preferentialRecord/thePromotionalVolumeToWhichTheUserBelongs', {
    userId: user,
    paginationFlag: false,
    orderByColumn: 'create_date',
    orderModel: 'desc',
    delFlag: 0,
    status: 0,
  });
/**
 * The default openId is the one bound to LISTED in beforeEach. For any other user the matching
 * openId must be passed, or the payment is refused for the wrong WeChat identity.
 */
const payRent = (user: string, leaseBillId: string, preferentialId = '', openId = LISTED_OPENID) =>
  call(user, 'POST', '/kvl-business/order/payRent', { openId, leaseBillId, preferentialId });
const result = (user: string, no: string) =>
  call(user, 'GET', `/kvl-business/order/confirmOrderPaymentResult/${encodeURIComponent(no)}`);

/** The driver acts on the payment page whose address the back end gave. */
async function onPage(address: string, what: 'pay' | 'cancel'): Promise<TestEnvelope> {
  // Order number and key are taken from the page address and posted back. No driver token is sent:
  // the pair itself entitles the caller to act on the order.
  const u = new URL(address);
  const res = await s.app.inject({
    method: 'POST',
    url: `${u.pathname}/${what}`,
    payload: { order: u.searchParams.get('order'), key: u.searchParams.get('key') },
  });
  return res.json() as TestEnvelope;
}

const billRow = (id: string) =>
  db.prepare('SELECT billing_status, order_trade_no FROM lease_bill WHERE id = ?').get(id) as {
    billing_status: number;
    order_trade_no: string | null;
  };

/**
 * One counter serves bills and coupons, so a test may get LB-T1 and then LR-T2. It is never reset,
 * which is harmless because ids only need to be unique.
 */
let n = 0;
/** A fresh open bill of a driver, in fen. */
function openBill(user: string, amountFen: number, penaltyFen: number | null = null, status = 0): string {
  const id = `LB-T${++n}`;
  db.prepare(
    `INSERT INTO lease_bill (id, consumer_id, billing_code, billing_name, billing_amount_fen, liquidated_damages_fen,
       billing_status, due_date, billing_start_date, billing_end_date, create_date)
     VALUES (?, ?, ?, '测试账单', ?, ?, ?, '2026-03-01 00:00:00', '2026-02-01 00:00:00', '2026-02-28 23:59:59', '2026-02-01 00:00:00')`,
  ).run(id, user, `ZDT${n}`, amountFen, penaltyFen, status);
  return id;
}
/** A fresh usable coupon of a driver. */
function giveCoupon(user: string, kind = 'LP-001'): string {
  const id = `LR-T${++n}`;
  db.prepare(
    "INSERT INTO lease_preferential_record (id, preferential_id, user_id, create_date) VALUES (?, ?, ?, '2026-01-01 00:00:00')",
  ).run(id, kind, user);
  return id;
}

describe('rent bills', () => {
  it('lists only the driver’s own bills, with rent and penalty in yuan and the overdue mark', async () => {
    const env = await bills(LISTED);
    expect(env.code).toBe('200');
    // Keyed by id so that the checks do not depend on the order of the list.
    const byId = Object.fromEntries(env.data.records.map((b: { id: string }) => [b.id, b]));
    expect(Object.keys(byId).sort()).toEqual(['LB-0004', 'LB-0005']);
    expect(byId['LB-0004']).toMatchObject({
      billingCode: 'ZD202400000004',
      billingAmount: 1280,
      liquidatedDamages: 64,
      billingStatus: 11,
      isOverdue: 1,
      numberOfOverdueDays: 8,
    });
    expect(byId['LB-0005']).toMatchObject({ billingStatus: 3, billingAmount: 3000, liquidatedDamages: null });
    const driver = await bills(DRIVER);
    expect(driver.data.records.map((b: { billingStatus: number }) => b.billingStatus)).toEqual([0, 2, 2]);
    expect(driver.data.records.every((b: { isOverdue: number }) => b.isOverdue === 0)).toBe(true);
    // Overdue bills appear with status 10 as well as 11, so the overdue mark has to be read from
    // isOverdue.
    expect((await bills(NO_CAR)).data.records[0]).toMatchObject({ billingStatus: 10, isOverdue: 1 });
  });

  it('pages and filters by due moment', async () => {
    const first = await bills(DRIVER, { limit: 2 });
    expect(first.data).toMatchObject({ pages: 2, total: 3 });
    const second = await bills(DRIVER, { limit: 2, page: 2 });
    expect(second.data.records).toHaveLength(1);
    // The due moments are taken from the answer instead of being written out. As text with the
    // year first, they sort in order of time.
    const due = (await bills(DRIVER)).data.records.map((b: { dueDate: string }) => b.dueDate).sort();
    const filtered = await bills(DRIVER, { startDate: due[1], endDate: due[2] });
    // Both limits are inclusive: the bills due exactly at the start and at the end are found, and
    // only the earliest is left out.
    expect(filtered.data.records.map((b: { dueDate: string }) => b.dueDate).sort()).toEqual([due[1], due[2]]);
    expect(
      (await bills(DRIVER, { startDate: '2000-01-01 00:00:00', endDate: '2000-01-02 00:00:00' })).data,
    ).toMatchObject({ records: [], pages: 0 });
    // Text that is not a date is answered with 400, rather than with an empty or an unfiltered
    // list.
    expect((await bills(DRIVER, { startDate: "1' OR '1'='1" })).code).toBe('400');
  });

  // The requests are wrapped in functions because the table is built while tests are being
  // collected, before beforeEach has made a server. The expected codes differ: a foreign list is
  // forbidden, a foreign bill is not found, and a missing token has a code of its own.
  it.each([
    ['another driver’s bills', () => bills(DRIVER, { consumerId: LISTED }), '403'],
    [
      'another driver’s bill detail',
      () => call(DRIVER, 'GET', '/kvl-business/leaseBill/detail/LB-0004'),
      '404',
    ],
    ['a bill without a token', () => call(null, 'GET', '/kvl-business/leaseBill/detail/LB-0004'), '040099'],
  ])('%s is refused', async (_n, run, code) => {
    expect((await run()).code).toBe(code);
  });

  it('shows one bill in detail', async () => {
    const env = await call(LISTED, 'GET', '/kvl-business/leaseBill/detail/LB-0004');
    expect(env.data).toMatchObject({
      id: 'LB-0004',
      leaseUserName: '王强',
      billingName: '电池租金（第5期）',
    });
  });
});

describe('lease coupons', () => {
  it('lists one card per kind with how many the driver holds', async () => {
    const env = await coupons(LISTED);
    const byName = Object.fromEntries(
      env.data.map((c: { preferentialName: string }) => [c.preferentialName, c]),
    );
    // The driver holds two coupons of this kind, shown as a single card; the discount is that of
    // one coupon, not the sum.
    expect(byName['租金立减券']).toMatchObject({ discountAmount: 50, size: 2 });
    expect(byName['新春租金券']).toMatchObject({ discountAmount: 20, size: 1 });
    expect((await coupons(NO_CAR)).data).toEqual([]);
    expect(
      (
        await call(
          DRIVER,
          'POST',
          '/kvl-business/preferentialRecord/thePromotionalVolumeToWhichTheUserBelongs',
          { userId: LISTED },
        )
      ).code,
    ).toBe('403');
  });
});

describe('paying rent on the payment page', () => {
  it('charges the bill less the coupon exactly, spends the coupon once and confirms idempotently', async () => {
    // Rent 128000 plus penalty 6401 less coupon 5000 is 129401 fen, shown as 1294.01 yuan. The odd
    // last fen would show up rounding or arithmetic in fractions.
    const bill = openBill(LISTED, 128000, 6401);
    const coupon = giveCoupon(LISTED);
    const started = await payRent(LISTED, bill, coupon);
    expect(started.code).toBe('200');
    const { orderTradeNo, data: address } = started.data;
    expect(new URL(address).pathname).toBe('/outside/lease-pay');
    const page = await s.app.inject({ url: new URL(address).pathname + new URL(address).search });
    expect(page.body).toContain('￥1294.01');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");

    const before = await result(LISTED, orderTradeNo);
    expect(before.data).toMatchObject({ resultCode: 'NOTPAY' });
    // Confirming does not make an order paid: before the payment on the page it is refused.
    expect((await call(LISTED, 'POST', '/kvl-business/order/orderPaymentSuccess', before.data)).msg).toBe(
      MSG.notPaid,
    );

    expect((await onPage(address, 'pay')).code).toBe('200');
    // The bill is already paid here, before orderPaymentSuccess is called. The page's payment
    // settles it, so a driver who never returns to the app still has a paid bill.
    expect(billRow(bill)).toEqual({ billing_status: 2, order_trade_no: orderTradeNo });
    const after = await result(LISTED, orderTradeNo);
    expect(after.data).toMatchObject({
      orderTraceNo: orderTradeNo,
      resultCode: 'SUCCESS',
      payAmount: 1294.01,
    });
    // Confirmed twice, as an app that repeats the call would do; both times the answer is true.
    for (let i = 0; i < 2; i++)
      expect((await call(LISTED, 'POST', '/kvl-business/order/orderPaymentSuccess', after.data)).data).toBe(
        true,
      );
    const order = db
      .prepare('SELECT amount_fen, discount_fen, status FROM lease_pay_order WHERE order_trade_no = ?')
      .get(orderTradeNo);
    expect(order).toEqual({ amount_fen: 129401, discount_fen: 5000, status: 'SUCCESS' });

    // Three separate guards: the order cannot be paid again, no new order can be opened for the
    // paid bill, and the spent coupon is refused even for another bill that is still open.
    expect((await onPage(address, 'pay')).msg).toBe(MSG.orderPaid);
    expect((await payRent(LISTED, bill)).msg).toBe(MSG.billPaid);
    expect((await payRent(LISTED, openBill(LISTED, 100), coupon)).msg).toBe(MSG.couponUsed);
  });

  it('a coupon larger than the bill makes it free, never negative', async () => {
    const bill = openBill(LISTED, 3000);
    const env = await payRent(LISTED, bill, giveCoupon(LISTED));
    // The coupon is worth 5000 fen and the bill 3000. The recorded discount is cut to 3000, so
    // that bill less discount still equals the amount charged, here 0.
    expect(
      db
        .prepare('SELECT bill_fen, discount_fen, amount_fen FROM lease_pay_order WHERE order_trade_no = ?')
        .get(env.data.orderTradeNo),
    ).toEqual({
      bill_fen: 3000,
      discount_fen: 3000,
      amount_fen: 0,
    });
  });

  it('a deposit top-up takes no rent coupon, and is paid in full without one', async () => {
    const bill = openBill(LISTED, 300000, null, 3);
    const coupon = giveCoupon(LISTED);
    const refused = await payRent(LISTED, bill, coupon);
    expect([refused.code, refused.msg]).toEqual(['500', MSG.couponRentOnly]);
    // A refused payment must leave the coupon unused.
    expect(db.prepare('SELECT status FROM lease_preferential_record WHERE id = ?').pluck().get(coupon)).toBe(
      0,
    );
    const env = await payRent(LISTED, bill);
    expect(
      db
        .prepare('SELECT discount_fen, amount_fen FROM lease_pay_order WHERE order_trade_no = ?')
        .get(env.data.orderTradeNo),
    ).toEqual({ discount_fen: 0, amount_fen: 300000 });
  });

  it('a cancelled payment is reported as not paid and leaves the bill and coupon as they were', async () => {
    const bill = openBill(LISTED, 5000);
    const coupon = giveCoupon(LISTED);
    const env = await payRent(LISTED, bill, coupon);
    expect((await onPage(env.data.data, 'cancel')).code).toBe('200');
    expect((await result(LISTED, env.data.orderTradeNo)).data).toMatchObject({
      resultCode: 'CLOSED',
      resultMsg: '支付已取消，请重新发起支付',
    });
    // A closed order stays closed, although the driver still has its address; paying needs a new
    // order.
    expect((await onPage(env.data.data, 'pay')).msg).toBe(MSG.orderClosed);
    expect(billRow(bill).billing_status).toBe(0);
    // Using the same bill and coupon again proves that neither was held by the cancelled order.
    expect((await payRent(LISTED, bill, coupon)).code).toBe('200');
  });

  it.each([
    ['without WeChat', NO_CAR, '', MSG.noWechat],
    ['with another WeChat identity', LISTED, 'o-someone-else', MSG.wrongWechat],
  ])('a payment %s is refused', async (_n, user, openId, msg) => {
    // The bill is opened for the paying driver, so ownership cannot be the reason for the refusal.
    expect((await payRent(user, openBill(user, 100), '', openId)).msg).toBe(msg);
  });

  it('another driver’s bill, coupon or order is refused', async () => {
    const bill = openBill(LISTED, 100);
    // DRIVER's own openId is passed here, so that the WeChat check does not refuse the payment
    // before the bill is looked at.
    expect((await payRent(DRIVER, bill, '', 'o-demo-driver')).code).toBe('404');
    expect((await payRent(LISTED, bill, 'LR-0004')).msg).toBe(MSG.couponUnusable);
    const mine = await payRent(LISTED, bill);
    expect((await result(DRIVER, mine.data.orderTradeNo)).code).toBe('404');
    const u = new URL(mine.data.data);
    // The order number stays correct and only the key changes, which shows that knowing an order
    // number is not enough to act on it.
    u.searchParams.set('key', '0'.repeat(32));
    expect((await onPage(u.href, 'pay')).code).toBe('404');
  });

  // Five processes open four payments each, so all 20 orders exist before the first is paid.
  // Checks made while opening can therefore not prevent a double charge; it has to be prevented at
  // the moment of paying. Starting the processes takes time, hence the longer limit of 120
  // seconds.
  it('concurrent payments of one bill from several processes charge it once and spend the coupon once', async () => {
    const bill = openBill(LISTED, 128000, 6400);
    const coupon = giveCoupon(LISTED);
    const PROCESSES = 5;
    const EACH = 4;
    const started = Date.now();
    let opened = 0;
    // Every payer has opened its payments before any pays.
    const lines = await raceProcesses(
      'lease/leaseBills.stress.ts',
      Array.from({ length: PROCESSES }, () => [s.settings.database, LISTED, bill, coupon, String(EACH)]),
      () => {
        // Runs once all the processes are ready, which separates the time for opening from the
        // time for paying in the message below.
        opened = Date.now();
      },
    );
    // A process prints other lines before its answers, so only its last line is parsed as JSON.
    const answers = lines.flatMap((l) => JSON.parse(l.at(-1)!) as TestEnvelope[]);
    console.info(
      `${PROCESSES * EACH} concurrent payments of one bill in ${PROCESSES} processes: ${answers.filter((a) => a.code === '200').length} charged, ${Date.now() - opened} ms after ${opened - started} ms to open them`,
    );
    expect(answers).toHaveLength(PROCESSES * EACH);
    expect(answers.filter((a) => a.code === '200')).toHaveLength(1);
    // With 20 payments and one charged, the other 19 must fail for this very reason. A lock error
    // or a timeout would break the count.
    expect(answers.filter((a) => a.msg === MSG.billPaid)).toHaveLength(PROCESSES * EACH - 1);
    const orders = db
      .prepare(
        'SELECT status, count(*) AS n FROM lease_pay_order WHERE bill_id = ? GROUP BY status ORDER BY status',
      )
      .all(bill);
    // No order may remain open: one succeeded and the other 19 are closed. An open one could be
    // tried again later.
    expect(orders).toEqual([
      { status: 'CLOSED', n: PROCESSES * EACH - 1 },
      { status: 'SUCCESS', n: 1 },
    ]);
    expect(
      db.prepare('SELECT status, bill_id FROM lease_preferential_record WHERE id = ?').get(coupon),
    ).toEqual({ status: 1, bill_id: bill });
    // The sum of the evidence: one order charged, one coupon spent on this bill, and the bill
    // itself paid.
    expect(billRow(bill).billing_status).toBe(2);
  }, 120000);
});

describe('undoing the overdue measures', () => {
  // Names both the overdue record and its bill, and acts as LISTED; the test of another driver
  // therefore calls the endpoint directly.
  const undo = (what: 'unplugChargingPort' | 'removeBlackList') =>
    call(LISTED, 'POST', `/kvl-business/overdueBillInfo/${what}`, {
      overdueBillId: OVERDUE_RECORD,
      leaseBillId: OVERDUE_BILL,
    });
  // Counts the active blacklist entries for the car's plate: 1 while it is listed, 0 once it has
  // been removed.
  const warned = async () =>
    (
      await call(LISTED, 'POST', '/vehicle/vehicleBlackList/query', {
        paginationFlag: false,
        vehicleNumber: '沪AD00000',
        status: 0,
      })
    ).data.length;

  it('is refused while the bill is unpaid, and after payment unlocks the port and takes the car off the blacklist', async () => {
    expect(await warned()).toBe(1);
    expect((await undo('removeBlackList')).msg).toBe(MSG.notSettled);
    expect((await undo('unplugChargingPort')).msg).toBe(MSG.notSettled);
    // Another driver gets 404 and not the message about the unpaid bill, so the reply gives
    // nothing away about it.
    expect(
      (
        await call(DRIVER, 'POST', '/kvl-business/overdueBillInfo/removeBlackList', {
          overdueBillId: OVERDUE_RECORD,
          leaseBillId: OVERDUE_BILL,
        })
      ).code,
    ).toBe('404');

    const measures = await call(LISTED, 'POST', '/kvl-business/overdueBillInfo/query', {
      billingCode: 'ZD202400000004',
      paginationFlag: false,
    });
    expect(measures.data).toEqual([
      expect.objectContaining({
        id: OVERDUE_RECORD,
        billId: OVERDUE_BILL,
        lockingTreatment: 1,
        blacklistProcessing: 1,
      }),
    ]);
    // Knowing the billing code does not help another driver: the query succeeds but finds nothing.
    expect(
      (await call(DRIVER, 'POST', '/kvl-business/overdueBillInfo/query', { billingCode: 'ZD202400000004' }))
        .data,
    ).toEqual([]);

    const pay = await payRent(LISTED, OVERDUE_BILL, 'LR-0001');
    expect((await onPage(pay.data.data, 'pay')).code).toBe('200');
    // Paying alone does not lift the measures; the car stays listed until the removal is
    // requested.
    expect(await warned()).toBe(1);
    // Both requests are sent together on the same overdue record. Each must clear only its own
    // mark, and the last check finds both at 0, so neither has overwritten the other.
    const [port, list] = await Promise.all([undo('unplugChargingPort'), undo('removeBlackList')]);
    expect([port.data, list.data]).toEqual([MSG.unlocked, MSG.removed]);
    expect(await warned()).toBe(0);
    // Removing again answers the same as the first time, so a repeated request does no harm.
    expect((await undo('removeBlackList')).data).toBe(MSG.removed);
    const after = await call(LISTED, 'POST', '/kvl-business/overdueBillInfo/query', {
      billingCode: 'ZD202400000004',
    });
    expect(after.data[0]).toMatchObject({ lockingTreatment: 0, blacklistProcessing: 0 });
  });
});
