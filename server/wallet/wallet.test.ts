/*
 * Drives the wallet routes through a test server and reads the tables directly to see what money
 * moved. Each test gets a fresh server in `s` and its database in `db`; the helpers read both at
 * call time. An order is inserted or requested by route, paid with payOrder, confirmed as the
 * payer when WeChat Pay is used, then looked up with `check`. Tables hold whole fen while requests
 * and answers speak yuan, so 100 yuan is 10000. One rule spans all tests: a balance equals the sum
 * of its movements. The last two groups use database files shared with child processes and check
 * that rule there themselves.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { raceProcesses, startScript, testServer, type TestEnvelope, type TestServer } from '../testing';
import { openDatabase, type DB } from '../db';
import { MSG_PAID, MSG_SHORT } from './ledger';
import { dateText } from '../lib/time';

/**
 * The demo driver who owns the plate account VA-0001 and most orders here. The two others serve as
 * a driver without a plate account and as a stranger who must not reach this driver's data.
 */
const DRIVER = 'U-0001';
const NO_CAR = 'U-0002';
const OTHER = 'U-0003';

/**
 * Both are replaced before every test, so a helper must read them when it is called and never keep
 * a copy from load time.
 */
let s: TestServer;
let db: DB;
beforeEach(async () => {
  s = await testServer();
  db = s.app.db;
});
// The ledger check registered further down reads the same database, so it has to run before this
// close. That holds when after hooks run in reverse order of registration.
afterEach(() => s.close());

/**
 * Wrapped in a function because `s` has no value yet while the module loads and changes with every
 * test; taking `s.call` here directly would fail.
 */
const call: TestServer['call'] = (...a) => s.call(...a);

/**
 * Reads the stored fen rather than a route's answer, so a test compares integers and does not
 * depend on the code it is testing.
 */
const balanceOf = (user: string) =>
  db.prepare('SELECT balance_fen FROM consumer_user WHERE id = ?').pluck().get(user) as number;
const plateOf = (account: string) =>
  db.prepare('SELECT balance_fen FROM vehicle_account WHERE id = ?').pluck().get(account) as number;
/** Sets a balance, with the opening movement that keeps the ledger whole. */
function setBalance(user: string, f: number) {
  // Writes the balance outright, whatever it was. On its own this breaks the ledger rule, so the
  // rest of the function must add the difference as a movement.
  db.prepare('UPDATE consumer_user SET balance_fen = ? WHERE id = ?').run(f, user);
  // COALESCE turns the null sum of a driver without movements into 0, which keeps the subtraction
  // below valid.
  const sum = db
    .prepare('SELECT COALESCE(sum(amount_fen), 0) FROM consumer_balance WHERE consumer_id = ?')
    .pluck()
    .get(user) as number;
  // When the movements already add up to the wanted balance, no row is added, which avoids a
  // movement of zero.
  if (f === sum) return;
  // The movement carries the difference, not the balance. With movements adding up to 20000 and a
  // wanted balance of 1000, it is -19000, still with trade type 1. The counter keeps the ids apart
  // within a test.
  db.prepare(
    `INSERT INTO consumer_balance (id, consumer_id, trade_type, amount_fen, balance_fen, remark, create_date)
     VALUES (?, ?, 1, ?, ?, 'test opening', '2026-01-01 00:00:00')`,
  ).run(`CB-T${++n}`, user, f - sum, f);
}

/** Every balance equals the sum of its movements. */
export function ledgerProblems(d: DB): string[] {
  // An account without movements counts as 0, so it passes only with a balance of 0. The database
  // is a parameter because the forced stop and the race tests check their own files with this
  // function.
  const personal = d
    .prepare(
      `SELECT u.id, u.balance_fen AS b, COALESCE((SELECT sum(amount_fen) FROM consumer_balance c WHERE c.consumer_id = u.id), 0) AS m
       FROM consumer_user u`,
    )
    .all() as { id: string; b: number; m: number }[];
  // Plate accounts keep their movements in a table of their own, with the signed amount in
  // change_fen. Both queries name their columns alike so that one comparison serves both.
  const plates = d
    .prepare(
      `SELECT a.id, a.balance_fen AS b, COALESCE((SELECT sum(change_fen) FROM vehicle_balance_record r WHERE r.vehicle_account_id = a.id), 0) AS m
       FROM vehicle_account a`,
    )
    .all() as { id: string; b: number; m: number }[];
  // Answers one text per broken account, such as "U-0001: 500 ≠ 400" with the balance first, so a
  // failing test shows which account is off and by how much. An empty list means the rule holds.
  return [...personal, ...plates].filter((r) => r.b !== r.m).map((r) => `${r.id}: ${r.b} ≠ ${r.m}`);
}

/**
 * Shared by the opening movements and the orders and never reset, so ids go on rising through the
 * run. It is read only when a helper is called, which is why setBalance can use it from above.
 */
let n = 0;
/** A swap order of the demo driver awaiting payment. */
function swapOrder(payFen: number, extra: Record<string, unknown> = {}): string {
  const id = `OR-T${++n}`;
  // The extra columns come last, so they replace a default or add a column: `{ station_id:
  // 'ST-BJ-001' }` moves the order to another station. Status 2 is what makes it payable, and the
  // quantity is in hundredths of a kWh, 4050 being 40.50.
  const row = {
    id,
    order_code: `HDT${n}`,
    order_type: 0,
    order_status: 2,
    consumer_id: DRIVER,
    vehicle_id: 'V-0001',
    station_id: 'ST-SH-002',
    calculation_mode: 0,
    product_quantity_e2: 4050,
    pay_amount_fen: payFen,
    create_date: '2026-01-05 10:00:00',
    ...extra,
  };
  // The column list and the named parameters come from the same keys, so an added column needs no
  // change to the statement. The keys go into the SQL as text and must be real column names; the
  // values are bound.
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO swap_order (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`).run(
    row,
  );
  return id;
}

/**
 * Pay type 3 takes the money from the personal balance. The service card tests send 12 and the
 * WeChat helper sends 11 to the same route.
 */
const payBalance = (orderId: string, user = DRIVER) =>
  call(user, 'POST', '/order/order/payOrder', {
    openId: '',
    orderId,
    payType: 3,
    spBillCreateIp: '127.0.0.1',
  });
const openIdOf = (user: string) =>
  db.prepare('SELECT openid FROM consumer_user WHERE id = ?').pluck().get(user) as string;
/**
 * The default applies only when the argument is left out. An empty string is passed on as it is,
 * which the test of a payer without WeChat identity relies on.
 */
const payWechat = (orderId: string, openId = openIdOf(DRIVER)) =>
  call(DRIVER, 'POST', '/order/order/payOrder', {
    openId,
    orderId,
    payType: 11,
    spBillCreateIp: '127.0.0.1',
  });
/**
 * Asks for the state of the payment. An order still unpaid answers code 200109, while a paid or
 * closed one answers 200 and tells them apart by `resultCode`.
 */
const check = (orderId: string) => call(DRIVER, 'GET', `/order/order/confirmOrderPaymentResult/${orderId}`);

/** The payer confirms on the simulated WeChat Pay page. */
async function wechatConfirm(sdk: Record<string, string>) {
  // Renames the values given to the app's SDK to those the payment page sends. They must arrive
  // unchanged, since altering the nonce or the signature gets the confirmation refused. No driver
  // token goes with it.
  const res = await s.app.inject({
    method: 'POST',
    url: '/outside/wechatpay/confirm',
    payload: {
      timeStamp: sdk.sdk_timestamp,
      nonceStr: sdk.sdk_noncestr,
      package: sdk.sdk_package,
      signType: sdk.sdk_signtype,
      paySign: sdk.sdk_paysign,
    },
  });
  return res.json() as TestEnvelope;
}

// Every test leaves each balance equal to the sum of its movements.
afterEach(() => {
  // Also catches a test whose own assertions pass while a route moved money without recording it.
  // It looks only at the test server's database, not at the files used by child processes.
  expect(ledgerProblems(db)).toEqual([]);
});

describe('paying from the balance', () => {
  it('charges once, writes the movement, and refuses a second payment', async () => {
    // Far more than the order costs: after paying 6278, 43722 remain. The second attempt could be
    // afforded, so its refusal can only come from the order being paid.
    setBalance(DRIVER, 50000);
    const before = balanceOf(DRIVER);
    const id = swapOrder(6278);
    const paid = await payBalance(id);
    expect(paid.code).toBe('200');
    expect(balanceOf(DRIVER)).toBe(before - 6278);
    const move = db.prepare('SELECT * FROM consumer_balance WHERE order_id = ?').all(id) as Record<
      string,
      unknown
    >[];
    // The movement holds the signed amount and the balance after it: -6278 and 43722. Comparing
    // the whole list also proves there is exactly one movement for the order.
    expect(move).toEqual([
      expect.objectContaining({ trade_type: 2, amount_fen: -6278, balance_fen: before - 6278 }),
    ]);
    expect(db.prepare('SELECT order_status, pay_type FROM swap_order WHERE id = ?').get(id)).toEqual({
      order_status: 3,
      pay_type: 3,
    });

    const again = await payBalance(id);
    expect(again).toMatchObject({ code: '500', msg: MSG_PAID });
    // Switching to another pay type must not reopen a paid order.
    expect((await payWechat(id)).msg).toBe(MSG_PAID);
    expect(balanceOf(DRIVER)).toBe(before - 6278);

    const result = await check(id);
    expect(result).toMatchObject({ code: '200', data: { orderId: id, resultCode: 'SUCCESS' } });
    // The app may report a success more than once. Each report answers true, and the balance read
    // afterwards shows that neither took money again.
    for (let i = 0; i < 2; i++) {
      expect((await call(DRIVER, 'POST', '/order/order/orderPaymentSuccess', result.data)).data).toBe(true);
    }
    expect(balanceOf(DRIVER)).toBe(before - 6278);
  });

  it('a balance short of the amount is refused with a clear message; nothing moves', async () => {
    // One fen short, the closest a refusal can come to the limit. A payment refused here must
    // leave the balance at 1000 and the order at status 2, so that it can still be paid later.
    setBalance(DRIVER, 1000);
    const id = swapOrder(1001);
    expect(await payBalance(id)).toMatchObject({ code: '500', msg: MSG_SHORT });
    expect(balanceOf(DRIVER)).toBe(1000);
    expect(db.prepare('SELECT order_status FROM swap_order WHERE id = ?').pluck().get(id)).toBe(2);
    expect((await check(id)).code).toBe('200109');
  });

  it.each([
    ['another driver’s order', OTHER, '订单不存在'],
    ['a driver without a token', null, '登录已失效'],
  ])('%s is refused', async (_n, user, msg) => {
    // The order belongs to the demo driver in both cases. The stranger is told it does not exist,
    // which does not reveal that someone else has it.
    const id = swapOrder(100);
    const env = await call(user, 'POST', '/order/order/payOrder', { orderId: id, payType: 3 });
    expect(env.msg).toBe(msg);
    expect(db.prepare('SELECT order_status FROM swap_order WHERE id = ?').pluck().get(id)).toBe(2);
  });
});

describe('paying with a service card', () => {
  it('a card in force at the station pays the order and is drawn down', async () => {
    const id = swapOrder(5000, { station_id: 'ST-SH-002', product_quantity_e2: 4050 });
    const left = () =>
      db.prepare("SELECT remaining_amount_e2 FROM package WHERE id = 'PK-0001'").pluck().get() as number;
    const before = left();
    const env = await call(DRIVER, 'POST', '/order/order/payOrder', { orderId: id, payType: 12 });
    expect(env.code).toBe('200');
    // The card falls by the order's energy, 4050 hundredths of a kWh, and not by its price of 5000
    // fen.
    expect(left()).toBe(before - 4050);
    expect((await check(id)).data.resultCode).toBe('SUCCESS');
  });

  it('a card of exactly 61.44 kWh pays three orders of 20.48 kWh, and its figures stay exact', async () => {
    // The card is tied to the order's vehicle and expires one day from now, computed at run time
    // so that it is in force whenever the test runs. Its total of 9952 differs from the 6144 left,
    // so the two figures cannot be mistaken for each other in the answers.
    db.prepare(
      `INSERT INTO package (id, package_name, vehicle_id, package_type, package_card_status, total_amount_e2,
         remaining_amount_e2, processing_time, expiration_time, create_date)
       VALUES ('PK-T61', '能源卡', 'V-0001', 1, 1, 9952, 6144, '2000-01-01 00:00:00', ?, '2026-01-01 00:00:00')`,
    ).run(dateText(Date.now() + 86400000));
    // The card that expires first is drawn first; the demo card runs far longer.
    const remaining = async () =>
      (await call(DRIVER, 'GET', '/frontend/packageActivityInfo/detail/PK-T61')).data.remainingAmount;
    const answers: number[] = [];
    for (let i = 0; i < 3; i++) {
      const id = swapOrder(1000, { product_quantity_e2: 2048, switch_electric_quantity_e2: 2048 });
      expect(await call(DRIVER, 'POST', '/order/order/payOrder', { orderId: id, payType: 12 })).toMatchObject(
        {
          code: '200',
        },
      );
      // The payment reference is the id of the card that paid, which proves that this card was
      // drawn and not the demo card.
      expect(db.prepare('SELECT pay_trade_no FROM swap_order WHERE id = ?').pluck().get(id)).toBe('PK-T61');
      answers.push(await remaining());
    }
    // The stored figure goes from 6144 to 4096, 2048 and 0. The comparison of the kWh answers is
    // exact, so an error in the last binary digit from subtracting fractions would fail here.
    expect(answers).toEqual([40.96, 20.48, 0]);
    expect((await call(DRIVER, 'GET', '/frontend/packageActivityInfo/detail/PK-T61')).data.totalAmount).toBe(
      99.52,
    );
  });

  // The same driver and vehicle as above, but a station where none of the driver's cards is valid.
  it('no card valid at the order’s station: refused', async () => {
    const id = swapOrder(5000, { station_id: 'ST-BJ-001' });
    expect((await call(DRIVER, 'POST', '/order/order/payOrder', { orderId: id, payType: 12 })).msg).toBe(
      '没有可用于本订单的服务卡',
    );
  });

  it('the card list answers the cards of the own car only, with their station lists', async () => {
    const mine = await call(DRIVER, 'POST', '/frontend/packageVehicleBinding/query', {
      vehicleCode: '沪AD12345',
      paginationFlag: true,
      packageCardStatus: 1,
      limit: 40,
      page: 1,
    });
    expect(mine.data.records.map((c: { id: string }) => c.id)).toEqual(['PK-0001']);
    expect(mine.data.records[0].stationIds).toContain('ST-SH-002');
    // The stranger names the demo driver's plate and still gets an empty list, so the plate in the
    // request does not decide whose cards are shown. Without the pagination flag the answer is a
    // plain list and not a page with `records`.
    const other = await call(OTHER, 'POST', '/frontend/packageVehicleBinding/query', {
      vehicleCode: '沪AD12345',
    });
    expect(other.data).toEqual([]);
  });
});

describe('WeChat Pay', () => {
  // Answers the id of the new recharge order. It insists on success, so tests of refused amounts
  // call the route directly instead.
  async function topUp(body: Record<string, unknown>) {
    const env = await call(DRIVER, 'POST', '/order/order/addTopUpOrder', {
      payType: 2,
      appid: 'wx0000000000000002',
      mchId: '1600000001',
      ...body,
    });
    expect(env.code).toBe('200');
    return env.data as string;
  }

  it('a recharge is paid only when WeChat Pay confirms it, and credits the amount plus the bonus once', async () => {
    const before = balanceOf(DRIVER);
    const id = await topUp({ rechargeId: 'RC-102', topUpAmount: '' });
    expect(
      db.prepare('SELECT order_type, order_status, pay_amount_fen FROM swap_order WHERE id = ?').get(id),
    ).toEqual({
      order_type: 1,
      order_status: 2,
      pay_amount_fen: 10000,
    });
    // A recharge paid from the balance would only move money from the account to itself, so this
    // way of paying is refused.
    expect((await payBalance(id)).msg).toBe('充值订单仅支持微信支付');

    const sdk = (await payWechat(id)).data;
    expect(Object.keys(sdk)).toEqual(
      expect.arrayContaining(['sdk_timestamp', 'sdk_noncestr', 'sdk_package', 'sdk_signtype', 'sdk_paysign']),
    );
    expect(sdk.sdk_package).toMatch(/^prepay_id=/);
    expect((await check(id)).code).toBe('200109');
    // The app's word alone is not enough: before WeChat Pay has confirmed, a reported success is
    // refused and the balance stays as it was.
    expect(
      (await call(DRIVER, 'POST', '/order/order/orderPaymentSuccess', { orderId: id, resultCode: 'SUCCESS' }))
        .code,
    ).toBe('500');
    expect(balanceOf(DRIVER)).toBe(before);

    const page = await s.app.inject({
      method: 'GET',
      url: `/outside/wechatpay?timeStamp=${sdk.sdk_timestamp}&nonceStr=${sdk.sdk_noncestr}&package=${encodeURIComponent(sdk.sdk_package)}&signType=${sdk.sdk_signtype}&paySign=${sdk.sdk_paysign}`,
    });
    expect(page.body).toContain('￥100.00');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");

    const confirmed = await wechatConfirm(sdk);
    expect(confirmed.code).toBe('200');
    // Confirming again succeeds but answers the same transaction id, so a repeated press on the
    // page does not make a second payment.
    expect((await wechatConfirm(sdk)).data.transactionId).toBe(confirmed.data.transactionId);

    const result = await check(id);
    expect(result).toMatchObject({
      code: '200',
      data: { resultCode: 'SUCCESS', transactionId: confirmed.data.transactionId },
    });
    // The payment page and the checkout both confirm one payment.
    for (let i = 0; i < 2; i++) await call(DRIVER, 'POST', '/order/order/orderPaymentSuccess', result.data);
    // 10000 paid and 500 bonus arrive once, although the payment was confirmed twice and its
    // success reported twice.
    expect(balanceOf(DRIVER)).toBe(before + 10500);
    // The bonus is a movement of its own, so the paid money and the gift stay distinguishable.
    // Sorting by trade type fixes the order of the two rows for the comparison.
    const moves = db
      .prepare('SELECT trade_type, amount_fen FROM consumer_balance WHERE order_id = ? ORDER BY trade_type')
      .all(id);
    expect(moves).toEqual([
      { trade_type: 1, amount_fen: 10000 },
      { trade_type: 5, amount_fen: 500 },
    ]);
    expect((await payWechat(id)).msg).toBe(MSG_PAID);

    // The order says what arrived, bonus included; the bonus line leads back to this recharge order.
    expect((await call(DRIVER, 'GET', `/order/order/detail/${id}`)).data).toMatchObject({
      orderType: 1,
      payAmount: 100,
      giveAmount: 5,
      rechargeTotalAmount: 105,
    });
    // The same two movements seen through the route, in yuan: 100 and 5. Both carry the order's
    // type 1, which the bonus line can only get through its order id.
    const lines = (
      await call(DRIVER, 'POST', '/frontend/consumerBalance/query', { paginationFlag: false })
    ).data.filter((l: { orderId: string | null }) => l.orderId === id);
    expect(lines.map((l: Record<string, unknown>) => [l.tradeType, l.amount, l.orderType]).sort()).toEqual([
      [1, 100, 1],
      [5, 5, 1],
    ]);
  });

  it('a second prepay while the first payment is open answers that payment, which pays once', async () => {
    const before = balanceOf(DRIVER);
    const id = await topUp({ topUpAmount: '30' });
    // Both requests are started before either is awaited, as with two open windows. Equal answers
    // and a single NOTPAY row show that the second joined the open payment.
    const [first, second] = await Promise.all([payWechat(id), payWechat(id)]);
    expect(second.data).toEqual(first.data);
    expect(
      db
        .prepare("SELECT count(*) FROM wechat_pay_transaction WHERE order_id = ? AND status = 'NOTPAY'")
        .pluck()
        .get(id),
    ).toBe(1);
    const paid = await wechatConfirm(first.data);
    expect(paid.code).toBe('200');
    // The other window pays the same payment: it is told so, and nothing is charged twice.
    expect(await wechatConfirm(second.data)).toMatchObject({ code: '200', data: paid.data });
    // A typed amount of 30 yuan credits 3000 fen and no bonus, unlike the offer used in the test
    // above.
    expect(balanceOf(DRIVER)).toBe(before + 3000);
    expect((await payWechat(id)).msg).toBe(MSG_PAID);
  });

  it('refuses tampered parameters and a superseded payment', async () => {
    const id = await topUp({ topUpAmount: '50' });
    const first = (await payWechat(id)).data;
    // A payment left open past WeChat Pay's two hours is replaced by a new one.
    db.prepare(
      'UPDATE wechat_pay_transaction SET created_at = created_at - 3 * 3600000 WHERE order_id = ?',
    ).run(id);
    const second = (await payWechat(id)).data;
    expect(second.sdk_package).not.toBe(first.sdk_package);
    // Changes only the last character of the signature, to B if it was A and to A otherwise, so
    // the result always differs while its length stays the same.
    expect(
      (
        await wechatConfirm({
          ...second,
          sdk_paysign: second.sdk_paysign.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A')),
        })
      ).code,
    ).toBe('400');
    expect((await wechatConfirm({ ...second, sdk_noncestr: 'x' })).code).toBe('400');
    // The first payment's parameters are still correctly signed; it is refused because the newer
    // payment closed it, hence a different answer from the tampered ones.
    expect((await wechatConfirm(first)).msg).toBe('支付单已关闭，请返回重新发起支付');
    // None of the three refusals touched the order or used up the open payment, which the next
    // line then completes.
    expect(db.prepare('SELECT order_status FROM swap_order WHERE id = ?').pluck().get(id)).toBe(2);
    expect((await wechatConfirm(second)).code).toBe('200');
  });

  it('a WeChat payment needs the payer’s WeChat identity', async () => {
    const id = await topUp({ topUpAmount: '10' });
    // An empty identity is met with a request to bind WeChat, while an identity that is not the
    // driver's own is forbidden. The order stays payable after both, as the last attempt shows.
    expect((await payWechat(id, '')).msg).toBe('请先绑定微信');
    expect((await payWechat(id, 'oid-someone-else')).code).toBe('403');
    expect((await payWechat(id)).code).toBe('200');
  });

  it.each([
    ['0', '充值金额必须大于0'],
    ['abc', '充值金额格式不正确'],
    ['-5', '充值金额格式不正确'],
    ['1.234', '充值金额最多两位小数'],
    ['50001', '单笔充值不得超过50000元'],
    ['', '充值金额不能为空'],
  ])('a typed amount %j is refused: %s', async (amount, msg) => {
    // The empty offer id leaves the typed amount as the only source of the price. Wrong format,
    // too many decimals, zero, empty and above the limit each have their own message.
    const env = await call(DRIVER, 'POST', '/order/order/addTopUpOrder', {
      payType: 2,
      topUpAmount: amount,
      rechargeId: '',
    });
    expect(env.msg).toBe(msg);
  });

  it('a closed order answers its state to the check', async () => {
    const id = await topUp({ topUpAmount: '10' });
    db.prepare('UPDATE swap_order SET order_status = 99 WHERE id = ?').run(id);
    // Closed is a final state, so the check itself succeeds and the result carries the news. An
    // order still waiting answers 200109 instead.
    expect(await check(id)).toMatchObject({
      code: '200',
      data: { resultCode: 'CLOSED', resultMsg: '订单已关闭' },
    });
  });

  it('a plate top-up credits the plate account with its movement', async () => {
    const before = plateOf('VA-0001');
    const env = await call(DRIVER, 'POST', '/order/order/addVehicleTopUpOrder', {
      appid: 'wx0000000000000002',
      mchId: '1600000001',
      payType: 0,
      topUpAmount: '500',
      vehicleId: 'V-0001',
    });
    const id = env.data as string;
    // Order type 4 sends the money to the plate account; a personal recharge is type 1. Both are
    // paid and confirmed the same way.
    expect(db.prepare('SELECT order_type FROM swap_order WHERE id = ?').pluck().get(id)).toBe(4);
    expect((await wechatConfirm((await payWechat(id)).data)).code).toBe('200');
    expect(plateOf('VA-0001')).toBe(before + 50000);
    // Plate movements record the balance before and after as well as the change, so 50000 fen must
    // fit between the two figures.
    expect(
      db
        .prepare(
          'SELECT operate_type, before_fen, change_fen, after_fen FROM vehicle_balance_record WHERE order_id = ?',
        )
        .get(id),
    ).toEqual({
      operate_type: 1,
      before_fen: before,
      change_fen: 50000,
      after_fen: before + 50000,
    });
    // The vehicle is not the driver's, so the request is turned down before there is any order to
    // pay.
    const other = await call(DRIVER, 'POST', '/order/order/addVehicleTopUpOrder', {
      topUpAmount: '5',
      vehicleId: 'V-0002',
    });
    expect(other.code).toBe('403');
  });
});

describe('recharge offers', () => {
  it('answers the offers by rising price, with the bonus and the credited total', async () => {
    const env = await call(DRIVER, 'POST', '/frontend/recharge/query', {
      paginationFlag: false,
      orderByColumn: 'pay_amount',
      orderModel: 'asc',
      delFlag: 0,
    });
    const list = env.data as {
      payAmount: number;
      activityId: string | null;
      giveAmount: number;
      totalAmount: number;
    }[];
    // The prices are copied before sorting because sort changes its list in place. The comparison
    // is numeric; sorting as text would put 100 before 50.
    expect(list.map((o) => o.payAmount)).toEqual([...list.map((o) => o.payAmount)].sort((a, b) => a - b));
    // Offers tied to an activity are left out, so the expected one comes from the standing offers:
    // 100 yuan paid plus 5 given makes 105 credited.
    expect(
      list.filter((o) => !o.activityId).map((o) => [o.payAmount, o.giveAmount, o.totalAmount]),
    ).toContainEqual([100, 5, 105]);
    const activity = await call(DRIVER, 'POST', '/frontend/recharge/query', {
      paginationFlag: false,
      activityId: 'AC-002',
    });
    expect(activity.data.every((o: { activityId: string }) => o.activityId === 'AC-002')).toBe(true);
  });

  it('changing an offer needs the operator key', async () => {
    const env = await call(DRIVER, 'POST', '/frontend/recharge/update', { id: 'RC-101', payAmount: '0.01' });
    expect(env.code).toBe('403');
    // A driver's token alone does not allow the change, and the stored price of 5000 fen shows
    // that nothing was written before the refusal.
    expect(db.prepare("SELECT pay_amount_fen FROM recharge_item WHERE id = 'RC-101'").pluck().get()).toBe(
      5000,
    );
  });
});

describe('transfer to the plate account', () => {
  // The extra fields come last, so a test can replace the account or the driver and keep the rest
  // of a valid request.
  const transfer = (changeBalance: string, extra: Record<string, unknown> = {}) =>
    call(DRIVER, 'POST', '/frontend/vehicleAccount/balanceConverseToVehicle', {
      changeBalance,
      consumerId: DRIVER,
      vehicleAccountId: 'VA-0001',
      ...extra,
    });

  it('moves exactly the balance in one transaction, and refuses one cent more', async () => {
    setBalance(DRIVER, 12345);
    const plate = plateOf('VA-0001');
    // 123.46 is 12346 fen against a balance of 12345 and fails. The next call asks for the whole
    // 12345 and must pass, so the limit is inclusive and no rounding creeps in between yuan and
    // fen.
    expect((await transfer('123.46')).msg).toBe('转入金额不得大于个人账户余额');
    expect((await transfer('123.45')).data).toBe(true);
    expect(balanceOf(DRIVER)).toBe(0);
    expect(plateOf('VA-0001')).toBe(plate + 12345);
    // Takes the row inserted last by rowid, since movements can share a creation time. It must
    // show the full amount leaving and a balance of 0 after it.
    const out = db
      .prepare(
        'SELECT trade_type, amount_fen, balance_fen FROM consumer_balance WHERE consumer_id = ? ORDER BY rowid DESC LIMIT 1',
      )
      .get(DRIVER);
    expect(out).toEqual({ trade_type: 3, amount_fen: -12345, balance_fen: 0 });
  });

  it.each([
    ['0', {}, '转入金额必须大于0'],
    ['-5', {}, '转入金额格式不正确'],
    ['abc', {}, '转入金额格式不正确'],
    ['1', { vehicleAccountId: 'VA-0002' }, '车辆账户不存在'],
    ['1', { consumerId: OTHER }, '无权操作他人的账户'],
  ])('%s %j is refused: %s', async (amount, extra, msg) => {
    expect((await transfer(amount, extra)).msg).toBe(msg);
  });
});

describe('bills', () => {
  it('pages the personal movements newest first and filters them by time', async () => {
    const all = await call(DRIVER, 'POST', '/frontend/consumerBalance/query', {
      consumerId: DRIVER,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      page: 1,
      limit: 2,
    });
    expect(all.data.records).toHaveLength(2);
    expect(all.data.pages).toBeGreaterThan(1);
    const dates = all.data.records.map((r: { createDate: string }) => r.createDate);
    // The dates are fixed-width text from year to second, so sorting them as text is sorting by
    // time.
    expect([...dates].sort().reverse()).toEqual(dates);
    const none = await call(DRIVER, 'POST', '/frontend/consumerBalance/query', {
      paginationFlag: true,
      page: 1,
      startDate: '2000-01-01 00:00:00',
      endDate: '2000-01-02 00:00:00',
    });
    // A time span without movements is no error: it answers an empty page and a page count of 0.
    expect(none.data).toMatchObject({ records: [], pages: 0 });
    expect((await call(DRIVER, 'POST', '/frontend/consumerBalance/query', { consumerId: OTHER })).code).toBe(
      '403',
    );
    // A start date that is not a time is refused as a bad request instead of being used as a
    // filter.
    expect(
      (await call(DRIVER, 'POST', '/frontend/consumerBalance/query', { startDate: "1' OR 1=1" })).code,
    ).toBe('400');
  });

  it('answers the own plate account, its movements and one movement; another driver’s stays hidden', async () => {
    expect(
      (await call(DRIVER, 'GET', '/frontend/vehicleAccount/queryByConsumerId/U-0001')).data,
    ).toMatchObject({
      id: 'VA-0001',
      licensePlateNumber: '沪AD12345',
      mileageBanlance: 0,
    });
    // A driver without a plate account asking for the own one gets null with no error, whereas
    // asking for another driver's is forbidden.
    expect((await call(NO_CAR, 'GET', '/frontend/vehicleAccount/queryByConsumerId/U-0002')).data).toBeNull();
    expect((await call(DRIVER, 'GET', '/frontend/vehicleAccount/queryByConsumerId/U-0003')).code).toBe('403');

    const list = await call(DRIVER, 'POST', '/frontend/vehicleBalanceRecord/query', {
      vehicleAccountId: 'VA-0001',
      paginationFlag: true,
      page: 1,
      limit: 10,
    });
    // The oldest movement stands last on the page. It starts the account at 0 and brings it to 200
    // yuan.
    const first = list.data.records.at(-1);
    expect(first).toMatchObject({
      id: 'VB-0001',
      operateType: 2,
      beforeBalance: 0,
      changeBalance: 200,
      afterBalance: 200,
    });
    expect(
      (await call(DRIVER, 'GET', '/frontend/vehicleBalanceRecord/detail/VB-0001')).data.licensePlateNumber,
    ).toBe('沪AD12345');
    // A record or account named by its id answers 404 to a stranger, the same as if it did not
    // exist.
    expect((await call(OTHER, 'GET', '/frontend/vehicleBalanceRecord/detail/VB-0001')).code).toBe('404');
    expect(
      (await call(OTHER, 'POST', '/frontend/vehicleBalanceRecord/query', { vehicleAccountId: 'VA-0001' }))
        .code,
    ).toBe('404');
  });
});

describe('a forced stop in the middle of payments', () => {
  it('reopens with every balance equal to the sum of its movements', async () => {
    // The file lies in the test server's directory, but it is a database of its own; the child
    // process is its only user until it is killed.
    const dir = s.dir;
    const file = path.join(dir, 'crash.db');
    const child = startScript('wallet/wallet.stress.ts', [file]);
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        // The output is collected before counting because one chunk may end in the middle of a
        // word. At 60 payments the kill lands at an arbitrary point of the next ones, which may
        // include a transfer, as the script makes one after every fifth payment.
        out += d.toString();
        // Killed while it pays, well after it started.
        if ((out.match(/paid/g) ?? []).length >= 60) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      // The exit code is null when a signal ended the process, which is the expected end. A number
      // means the script stopped by itself, so the test fails with its output.
      child.on('exit', (code) =>
        code === null ? resolve() : reject(new Error(`child ended by itself: ${code}\n${out}`)),
      );
    });
    // The close event comes after the process has ended and its output streams are shut, so
    // nothing writes to the file any more when it is opened below.
    await new Promise((r) => child.once('close', r));

    // The file is first opened with the library alone, so SQLite's own check of its structure
    // comes before openDatabase works on it.
    const raw = new Database(file);
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    raw.close();
    const reopened = await openDatabase({ ...s.settings, database: file });
    try {
      expect(ledgerProblems(reopened)).toEqual([]);
      // Each "paid" is printed after its payment, so at least as many orders must be stored as
      // were reported. There may be more, since the child goes on until the signal reaches it.
      const paid = reopened
        .prepare("SELECT count(*) FROM swap_order WHERE id LIKE 'OR-S%' AND order_status = 3")
        .pluck()
        .get() as number;
      const moves = reopened
        .prepare("SELECT count(*) FROM consumer_balance WHERE order_id LIKE 'OR-S%'")
        .pluck()
        .get() as number;
      const accounts = reopened
        .prepare('SELECT (SELECT count(*) FROM consumer_user) + (SELECT count(*) FROM vehicle_account)')
        .pluck()
        .get();
      console.info(
        `forced stop: ${paid} orders paid with ${moves} movements when killed; ${accounts} balances checked against their movements`,
      );
      expect(paid).toBeGreaterThanOrEqual(60);
      // A paid order without its movement, or a movement without its paid order, would make these
      // counts differ. The opening movement has no order id and is not counted.
      expect(moves).toBe(paid);
    } finally {
      reopened.close();
    }
  }, 60000);
});

/**
 * The part of the race script's call format used here; the calls are POST and start without an
 * agreed moment. A job travels as JSON text in a process argument, so it must hold plain data.
 */
type RaceCall = { user: string; url: string; payload: Record<string, unknown> };

/** Starts one process per job on the database file, lets them go at once, and answers what each was told. */
async function race(file: string, jobs: RaceCall[][]): Promise<string[][]> {
  const lines = await raceProcesses(
    'wallet/wallet.race.ts',
    jobs.map((job) => [file, JSON.stringify(job)]),
  );
  // Each process prints one line with its answers in the order of its calls, so `result[j][k]` is
  // what job j was told about its call k.
  return lines.map((l) => JSON.parse(l[0]!) as string[]);
}

describe('payments raced by processes on one database file', () => {
  let file: string;
  // One connection and one file serve both tests, so rows of the first are still there in the
  // second and the ids of the two must not collide.
  let d: DB;
  beforeAll(async () => {
    file = path.join(s.dir, 'race.db');
    d = await openDatabase({ ...s.settings, database: file });
  });
  afterAll(() => d.close());

  it('four processes paying the same orders from one balance charge each order once', async () => {
    const start = 100000000;
    const seeded = d
      .prepare('SELECT balance_fen FROM consumer_user WHERE id = ?')
      .pluck()
      .get(DRIVER) as number;
    d.prepare('UPDATE consumer_user SET balance_fen = ? WHERE id = ?').run(start, DRIVER);
    // The difference between the new and the seeded balance is booked as a movement, which keeps
    // the ledger whole for the final check.
    d.prepare(
      `INSERT INTO consumer_balance (id, consumer_id, trade_type, amount_fen, balance_fen, remark, create_date)
       VALUES ('CB-RACE', ?, 1, ?, ?, 'race opening', '2026-01-01 00:00:00')`,
    ).run(DRIVER, start - seeded, start);
    // The prices run 1000, 1037, 1074 and so on, wrapping below 1500: order 14 gives 518, so 1018.
    // All 150 differ, and together they stay far below the balance, so no payment can fail for
    // lack of money.
    const orders = Array.from({ length: 150 }, (_, i) => ({ id: `OR-R${i}`, fen: 1000 + ((i * 37) % 500) }));
    const add = d.prepare(
      `INSERT INTO swap_order (id, order_code, order_type, order_status, consumer_id, vehicle_id, station_id, pay_amount_fen, create_date)
       VALUES (?, ?, 0, 2, ?, 'V-0001', 'ST-SH-002', ?, '2026-01-05 10:00:00')`,
    );
    for (const o of orders) add.run(o.id, `HDR${o.id}`, DRIVER, o.fen);
    const job = orders.map((o) => ({
      user: DRIVER,
      url: '/order/order/payOrder',
      payload: { orderId: o.id, payType: 3 },
    }));

    // All four processes go through the orders in the same sequence, which makes them meet on the
    // same order again and again.
    const codes = await race(file, [job, job, job, job]);

    // Counts the successes for each order across the four processes. Both an order nobody paid and
    // one paid twice drop out, so the list is complete only if each was paid exactly once.
    const charged = orders.filter((_, i) => codes.filter((c) => c[i] === '200').length === 1);
    expect(charged).toHaveLength(orders.length);
    // The others are told the order is paid, not that the server failed.
    expect([...new Set(codes.flat().filter((c) => c !== '200'))]).toEqual([MSG_PAID]);
    // The money is compared as well as the answers: a second charge hidden behind an error message
    // would show up here.
    expect(d.prepare('SELECT balance_fen FROM consumer_user WHERE id = ?').pluck().get(DRIVER)).toBe(
      start - orders.reduce((sum, o) => sum + o.fen, 0),
    );
    expect(d.prepare("SELECT count(*) FROM consumer_balance WHERE order_id LIKE 'OR-R%'").pluck().get()).toBe(
      orders.length,
    );
    expect(ledgerProblems(d)).toEqual([]);
  }, 60000);

  it('a transfer and a payment racing in two processes never drive a balance below zero', async () => {
    // Hides the module's counter inside this test; here it is the number of drivers, each with an
    // own car, balance, plate account and order.
    const n = 120;
    // All rows are committed together before any process starts, so both racers find every driver
    // complete.
    d.transaction(() => {
      for (let i = 0; i < n; i++) {
        d.prepare("INSERT INTO vehicle (id, plate, vin, create_date) VALUES (?, ?, ?, '2026-01-01')").run(
          `V-R${i}`,
          `沪R${String(i).padStart(5, '0')}`,
          `VINR${i}`,
        );
        d.prepare(
          "INSERT INTO consumer_user (id, phone, nickname, vehicle_id, balance_fen, create_date) VALUES (?, ?, '赛跑', ?, 10000, '2026-01-01')",
        ).run(`U-R${i}`, `1390000${String(i).padStart(4, '0')}`, `V-R${i}`);
        d.prepare(
          `INSERT INTO consumer_balance (id, consumer_id, trade_type, amount_fen, balance_fen, remark, create_date)
           VALUES (?, ?, 1, 10000, 10000, 'race opening', '2026-01-01 00:00:00')`,
        ).run(`CB-R${i}`, `U-R${i}`);
        // No balance and no movement are given, so the ledger check passes only if a new plate
        // account starts at 0.
        d.prepare(
          "INSERT INTO vehicle_account (id, vehicle_id, consumer_id, create_date) VALUES (?, ?, ?, '2026-01-01')",
        ).run(`VA-R${i}`, `V-R${i}`, `U-R${i}`);
        d.prepare(
          `INSERT INTO swap_order (id, order_code, order_type, order_status, consumer_id, vehicle_id, station_id, pay_amount_fen, create_date)
           VALUES (?, ?, 0, 2, ?, ?, 'ST-SH-002', 8000, '2026-01-05 10:00:00')`,
        ).run(`OR-T-R${i}`, `HDTR${i}`, `U-R${i}`, `V-R${i}`);
      }
    })();
    const users = Array.from({ length: n }, (_, i) => i);
    // Both jobs list the drivers in the same sequence, so payment and transfer for one driver come
    // close together. Each wants 8000 fen of 10000: either fits alone, but both would need 16000
    // and leave -6000.
    const [paid, moved] = await race(file, [
      users.map((i) => ({
        user: `U-R${i}`,
        url: '/order/order/payOrder',
        payload: { orderId: `OR-T-R${i}`, payType: 3 },
      })),
      users.map((i) => ({
        user: `U-R${i}`,
        url: '/frontend/vehicleAccount/balanceConverseToVehicle',
        payload: { changeBalance: '80', consumerId: `U-R${i}`, vehicleAccountId: `VA-R${i}` },
      })),
    ]);

    // Both succeeding would mean that each saw the full 10000. Neither succeeding would mean that
    // money was refused although it was there.
    const both = users.filter((i) => paid[i] === '200' && moved[i] === '200');
    const neither = users.filter((i) => paid[i] !== '200' && moved[i] !== '200');
    // Comparing the lists rather than their lengths names the drivers concerned when it fails.
    expect({ both, neither }).toEqual({ both: [], neither: [] });
    const refusals = new Set([...paid, ...moved].filter((c) => c !== '200'));
    // The message depends on which side lost: the payment and the transfer each have their own.
    // Anything else, such as an error from the database, remains in the list and fails the test.
    expect([...refusals].filter((m) => m !== MSG_SHORT && m !== '转入金额不得大于个人账户余额')).toEqual([]);
    // Whichever side won, 10000 less 8000 leaves 2000, so a single distinct value covers all 120
    // drivers.
    expect(
      d.prepare("SELECT DISTINCT balance_fen FROM consumer_user WHERE id LIKE 'U-R%'").pluck().all(),
    ).toEqual([2000]);
    expect(ledgerProblems(d)).toEqual([]);
  }, 60000);
});
