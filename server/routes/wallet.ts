/**
 * Wallet area: paying orders (balance, service card, WeChat Pay), recharge orders, the personal balance
 * and the plate accounts with their movements.
 *
 * Money is integer fen. Every change of a balance writes its movement in the same transaction, and a
 * balance never goes below zero (checked here and by the schema).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { fail, handler, answer, type HandlerTable, type UserRow, type AuthedContext } from './types';
import { optInt, optText, reqText } from '../lib/input';
import { fen, yuan } from '../lib/money';
import { fromE2 } from '../lib/energy';
import { limitClause, listOrPage, orderDirection, pageRequest } from '../lib/paging';
import { Where } from '../lib/where';
import { dateText, parseDateText } from '../lib/time';
import { newCode, newId } from '../lib/ids';
import type { DB } from '../db';
import {
  PAY_BALANCE,
  PAY_CARD,
  PAY_WECHAT,
  type BalanceMovement,
  type PayResultData,
  type RechargeOffer,
  type VehicleAccountRecord,
  type VehicleBalanceMovement,
} from '../../src/core/wire';

// ------------------------------------------------------------------------------------------ constants

export const ORDER_SWAP = 0;
/**
 * The type decides what settleOrder credits: this one the personal balance, ORDER_PLATE_TOP_UP a
 * plate account, and a swap order nothing. The two top-up types can be paid by WeChat Pay alone.
 */
export const ORDER_RECHARGE = 1;
export const ORDER_PLATE_TOP_UP = 4;
/**
 * The one status an order can be paid from. settleOrder names it in the WHERE of its UPDATE, so
 * the step to STATUS_COMPLETED succeeds once per order.
 */
export const STATUS_AWAITING_PAYMENT = 2;
export const STATUS_COMPLETED = 3;
export const STATUS_CLOSED = 99;

/** Trade types of personal movements (`trade_type_list`). */
export const TRADE = { recharge: 1, swap: 2, toPlate: 3, refund: 4, bonus: 5 } as const;
/** Operation types of plate movements (`account_operate_type`). */
export const OPERATE = { topUp: 1, fromPersonal: 2, swap: 3, refund: 4 } as const;

export const MSG_SHORT = '余额不足，请选择其他支付方式';
/**
 * Answered both by the check before a payment and by settleOrder, when the order's status has
 * changed since that check.
 */
export const MSG_PAID = '订单已支付，请勿重复支付';
/**
 * 5000000 fen is 50000 yuan. An amount equal to it is accepted, and it limits the price paid, not
 * price plus bonus.
 */
export const MAX_TOP_UP_FEN = 5000000;
/** The payment time limit shown with a new recharge order, in seconds. */
export const TOP_UP_DURATION_S = 900;

// ------------------------------------------------------------------------------------------- rows

export interface OrderRow {
  id: string;
  order_code: string;
  order_type: number;
  order_status: number;
  consumer_id: string | null;
  vehicle_id: string | null;
  vehicle_plate_num: string;
  station_id: string | null;
  /**
   * Chooses the kind of service card that can pay: 1 asks for a card of package_type 2, any other
   * value for package_type 1.
   */
  calculation_mode: number;
  /**
   * In hundredths, the same scale as a card's remaining_amount_e2, so paySwitchOrder compares and
   * subtracts the two directly.
   */
  product_quantity_e2: number;
  pay_amount_fen: number;
  /**
   * Price plus bonus, kept for the record: settleOrder credits pay_amount_fen and give_amount_fen
   * as two movements and does not read this sum.
   */
  recharge_total_amount_fen: number;
  give_amount_fen: number;
  pay_type: number | null;
  /**
   * What it holds depends on the way of paying: the WeChat transaction id, the id of the service
   * card used, or null for a balance payment.
   */
  pay_trade_no: string | null;
  del_flag: number;
}

interface TransactionRow {
  prepay_id: string;
  order_id: string;
  consumer_id: string;
  /**
   * The order's price when the payment was prepared. confirmWechatPayment compares it with the
   * order again and refuses when they differ.
   */
  amount_fen: number;
  nonce_str: string;
  time_stamp: string;
  /**
   * A payment leaves NOTPAY for SUCCESS when confirmed, or for CLOSED when a newer payment of the
   * same order replaces it. Neither is left again by the code here.
   */
  status: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id: string | null;
}

/**
 * An account belongs to a pair of car and driver: two drivers who held the same car one after the
 * other have separate accounts for it.
 */
interface AccountRow {
  id: string;
  vehicle_id: string;
  consumer_id: string | null;
  balance_fen: number;
  energy_balance_e2: number;
  mileage_balance_e2: number;
  account_flag: number;
  create_date: string;
  /**
   * Not a column of the account. It is present when the query joins `vehicle`, so readers fall
   * back to an empty text.
   */
  plate?: string;
}

interface CardRow {
  id: string;
  package_name: string;
  vehicle_id: string;
  package_type: number;
  package_card_status: number;
  total_amount_e2: number;
  remaining_amount_e2: number;
  /**
   * A card can pay from this time on and until just before expiration_time. Both are compared as
   * texts with dateText's output, so they must be stored in that same format.
   */
  processing_time: string;
  expiration_time: string;
  package_content: string;
  /**
   * Station ids separated by commas; an empty text means the card can be used at every station.
   */
  station_ids: string;
  create_date: string;
  plate?: string;
}

// --------------------------------------------------------------------------------------- helpers

const nowText = (ctx: { now(): number }) => dateText(ctx.now());

/** A yuan amount typed by a person: a plain decimal with at most two decimals, in fen. */
export function amountFen(v: unknown, label: string): number {
  // A number is read through its text, so 12.5 and "12.5" give the same fen without floating-point
  // arithmetic here. A value of another type becomes an empty text, which the format check
  // refuses.
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  // Tested before the general format so that too many decimals get their own message. Nothing is
  // rounded: "12.345" is refused, and so is "12.000".
  if (/^\d+\.\d{3,}$/.test(text)) throw fail(`${label}最多两位小数`, '400');
  // Accepts "12", "12." and "12.50"; refuses signs, separators and exponents such as "-1", "1,000"
  // or "1e3". Zero passes, so callers that need a positive amount check for it themselves.
  if (!/^\d+(\.\d{0,2})?$/.test(text)) throw fail(`${label}格式不正确`, '400');
  const f = fen(text);
  if (f === null) throw fail(`${label}格式不正确`, '400');
  return f;
}

function userRow(db: DB, id: string): UserRow {
  // better-sqlite3 gives undefined for a missing row and the cast hides that, which is why
  // settleOrder reads the result with `?.`.
  return db.prepare('SELECT * FROM consumer_user WHERE id = ?').get(id) as UserRow;
}

/** The caller's own order; any other order reads as missing. */
export function ownOrder(db: DB, user: UserRow, orderId: string): OrderRow {
  const row = db.prepare('SELECT * FROM swap_order WHERE id = ? AND del_flag = 0').get(orderId) as
    OrderRow | undefined;
  // One answer for a missing order and for another driver's order, so a caller cannot find out
  // which ids exist.
  if (!row || row.consumer_id !== user.id) throw fail('订单不存在', '404');
  return row;
}

/**
 * Judges the row it is handed and reads nothing itself. Before money moves it must therefore be
 * given a row read inside the paying transaction, because an earlier copy may be out of date.
 */
function refuseUnpayable(order: OrderRow): void {
  if (order.order_status === STATUS_COMPLETED) throw fail(MSG_PAID);
  if (order.order_status === STATUS_CLOSED) throw fail('订单已关闭，无法支付');
  if (order.order_status !== STATUS_AWAITING_PAYMENT) throw fail('订单尚未确认，暂不能支付');
}

/** The plate account of the driver's bound car, or none. */
function ownAccount(db: DB, user: UserRow): AccountRow | undefined {
  if (!user.vehicle_id) return undefined;
  // Matching the driver as well as the car keeps an account opened by another holder of the same
  // car out of sight.
  return db
    .prepare(
      `SELECT a.*, v.plate FROM vehicle_account a JOIN vehicle v ON v.id = a.vehicle_id
       WHERE a.vehicle_id = ? AND a.consumer_id = ?`,
    )
    .get(user.vehicle_id, user.id) as AccountRow | undefined;
}

function accountById(db: DB, user: UserRow, id: string): AccountRow {
  const row = db
    .prepare(
      'SELECT a.*, v.plate FROM vehicle_account a JOIN vehicle v ON v.id = a.vehicle_id WHERE a.id = ?',
    )
    .get(id) as AccountRow | undefined;
  // Ownership is the only condition here, so a driver can still read the movements of an account
  // whose car is no longer bound. balanceConverseToVehicle adds the check against the bound car.
  if (!row || row.consumer_id !== user.id) throw fail('车辆账户不存在', '404');
  return row;
}

/** Adds a signed amount to the personal balance and writes its movement; refuses to go below zero. */
export function movePersonal(
  db: DB,
  userId: string,
  amount: number,
  tradeType: number,
  orderId: string | null,
  remark: string,
  when: string,
): number {
  // The check and the change are one statement, so no other write can fall between them. With a
  // balance of 500 and an amount of -800, 500 - 800 is below 0, no row changes and MSG_SHORT is
  // thrown. An unknown user id ends the same way.
  const changed = db
    .prepare('UPDATE consumer_user SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0')
    .run(amount, userId, amount).changes;
  if (changed !== 1) throw fail(MSG_SHORT);
  // Read back so that the movement records the balance it led to. Callers run this in a
  // transaction, which keeps the change and its movement together and other writers out between
  // the two statements.
  const after = db
    .prepare('SELECT balance_fen FROM consumer_user WHERE id = ?')
    .pluck()
    .get(userId) as number;
  db.prepare(
    `INSERT INTO consumer_balance (id, consumer_id, trade_type, amount_fen, balance_fen, order_id, remark, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId('CB'), userId, tradeType, amount, after, orderId, remark, when);
  return after;
}

/** Adds a signed amount to a plate account and writes its movement; refuses to go below zero. */
export function movePlate(
  db: DB,
  accountId: string,
  amount: number,
  operateType: number,
  orderId: string | null,
  remark: string,
  by: string,
  when: string,
): number {
  // Unlike movePersonal, this reads the balance first, because the movement stores it before and
  // after, and then writes the computed sum. It needs the caller's write transaction: a change
  // made between the read and the write would be overwritten.
  const before = db.prepare('SELECT balance_fen FROM vehicle_account WHERE id = ?').pluck().get(accountId) as
    number | undefined;
  if (before === undefined) throw fail('车辆账户不存在', '404');
  // With 1000 fen on the account, an amount of -1000 leaves 0 and is allowed, while -1001 is
  // refused before anything is written.
  if (before + amount < 0) throw fail('车辆账户余额不足');
  db.prepare('UPDATE vehicle_account SET balance_fen = ? WHERE id = ?').run(before + amount, accountId);
  db.prepare(
    `INSERT INTO vehicle_balance_record
       (id, vehicle_account_id, operate_type, before_fen, change_fen, after_fen, order_id, remark, create_by, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId('VB'), accountId, operateType, before, amount, before + amount, orderId, remark, by, when);
  return before + amount;
}

/** The plate account of a car held by a driver, created empty when it does not exist yet. */
export function plateAccountFor(db: DB, vehicleId: string, consumerId: string, when: string): string {
  const id = db
    .prepare('SELECT id FROM vehicle_account WHERE vehicle_id = ? AND consumer_id = ?')
    .pluck()
    .get(vehicleId, consumerId) as string | undefined;
  if (id) return id;
  // The insert names no balances and leaves them to the table's defaults. settleOrder calls this
  // in the transaction that credits the account, so a failed credit leaves no new account behind.
  const created = newId('VA');
  db.prepare(
    'INSERT INTO vehicle_account (id, vehicle_id, consumer_id, create_date) VALUES (?, ?, ?, ?)',
  ).run(created, vehicleId, consumerId, when);
  return created;
}

/**
 * Marks an order awaiting payment as paid and credits what it bought. Must run inside a transaction;
 * an order that is no longer awaiting payment is refused, so nothing is ever credited twice.
 */
export function settleOrder(
  db: DB,
  order: OrderRow,
  payType: number,
  tradeNo: string | null,
  when: string,
): void {
  // The order is claimed before anything is credited. When two payments compete, the second finds
  // the status already changed, updates no row and throws; the throw rolls back what its
  // transaction did before, such as a balance debit or a card deduction.
  const changed = db
    .prepare(
      `UPDATE swap_order SET order_status = ?, pay_type = ?, pay_trade_no = ?, payment_time = ?
       WHERE id = ? AND order_status = ?`,
    )
    .run(STATUS_COMPLETED, payType, tradeNo, when, order.id, STATUS_AWAITING_PAYMENT).changes;
  if (changed !== 1) throw fail(MSG_PAID);
  const consumer = order.consumer_id ?? '';
  // A swap order matches neither branch: being marked as paid is all that happens to it here.
  if (order.order_type === ORDER_RECHARGE) {
    // Price and bonus are separate movements, so each shows with its own trade type. An order of
    // 10000 fen with 500 fen of bonus adds 10000 and then 500, and the second movement shows a
    // balance 10500 above the starting one. Without a bonus there is one movement.
    movePersonal(db, consumer, order.pay_amount_fen, TRADE.recharge, order.id, '微信支付充值', when);
    if (order.give_amount_fen > 0)
      movePersonal(db, consumer, order.give_amount_fen, TRADE.bonus, order.id, '充值赠送', when);
  } else if (order.order_type === ORDER_PLATE_TOP_UP) {
    // Thrown after the status was updated, so it relies on the caller's transaction to set the
    // order back to awaiting payment.
    if (!order.vehicle_id) throw fail('订单缺少车辆信息');
    const accountId = plateAccountFor(db, order.vehicle_id, consumer, when);
    // The driver's nickname is stored as the movement's create_by, as the nickname stands at the
    // time of payment.
    const by = (userRow(db, consumer)?.nickname as string | null) ?? '';
    movePlate(db, accountId, order.pay_amount_fen, OPERATE.topUp, order.id, '微信支付充值', by, when);
  }
}

// ------------------------------------------------------------------------------------ WeChat Pay

export interface PayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export const SIGN_TYPE = 'HMAC-SHA256';

export function paySign(key: string, p: Pick<PayParams, 'timeStamp' | 'nonceStr' | 'package'>): string {
  // The three values are signed in this order, each followed by a line break, and the result is 64
  // uppercase hex characters. prepareWechatPayment signs with this and transactionFor computes it
  // again, so a change of order or case here invalidates parameters already handed out.
  return createHmac('sha256', key)
    .update(`${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`)
    .digest('hex')
    .toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so the lengths are compared first. They are
  // lengths in bytes, which differ from the character count for non-ASCII text.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The prepared payment that signed parameters stand for; null when they are not ours. */
export function transactionFor(db: DB, key: string, p: Partial<PayParams>): TransactionRow | null {
  // The payment's id travels inside `package`, as in "prepay_id=wx1a2b". The pattern covers the
  // whole text, so anything before or after the id makes the result null.
  const m = /^prepay_id=([\w-]+)$/.exec(p.package ?? '');
  if (!m || !p.timeStamp || !p.nonceStr || !p.paySign) return null;
  const row = db.prepare('SELECT * FROM wechat_pay_transaction WHERE prepay_id = ?').get(m[1]) as
    TransactionRow | undefined;
  // The time and nonce must be those stored with this very payment; values taken from another
  // payment do not match.
  if (!row || row.time_stamp !== p.timeStamp || row.nonce_str !== p.nonceStr) return null;
  // The signature is the last test and the payment's status is not looked at. A closed or already
  // paid payment is returned as well, and confirmWechatPayment decides what happens to it.
  return sameText(
    paySign(key, { timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.package! }),
    p.paySign,
  )
    ? row
    : null;
}

/**
 * WeChat Pay took the payer's money: the payment is marked paid and its order settled, in one
 * transaction. Answers the WeChat transaction id; a payment already paid answers its id again.
 */
export function confirmWechatPayment(db: DB, prepayId: string, nowMs: number): string {
  return db
    .transaction(() => {
      const t = db.prepare('SELECT * FROM wechat_pay_transaction WHERE prepay_id = ?').get(prepayId) as
        TransactionRow | undefined;
      if (!t) throw fail('支付单不存在', '404');
      // This must come before refuseUnpayable: the order of a paid payment is completed by now,
      // and a repeated confirmation would get an error instead of the same id.
      if (t.status === 'SUCCESS') return t.transaction_id ?? '';
      if (t.status === 'CLOSED') throw fail('支付单已关闭，请返回重新发起支付');
      const order = db.prepare('SELECT * FROM swap_order WHERE id = ?').get(t.order_id) as OrderRow;
      refuseUnpayable(order);
      // The payer agreed to the amount stored with the payment. If the order's price has changed
      // since, settling it would mark the new price as paid with the old sum.
      if (order.pay_amount_fen !== t.amount_fen) throw fail('订单金额已变更，请返回重新发起支付');
      // A fixed prefix, the digits of the payment time and ten random hex digits; the random part
      // keeps two payments at the same time apart.
      const transactionId = `42${dateText(nowMs).replace(/\D/g, '')}${randomBytes(5).toString('hex')}`;
      // Payment and order change together: if settleOrder throws, this update is rolled back and
      // the payment stays open.
      db.prepare(
        "UPDATE wechat_pay_transaction SET status = 'SUCCESS', transaction_id = ?, paid_at = ? WHERE prepay_id = ?",
      ).run(transactionId, nowMs, prepayId);
      settleOrder(db, order, PAY_WECHAT, transactionId, dateText(nowMs));
      return transactionId;
    })
    .immediate();
}

/** How long WeChat Pay keeps a prepared payment open. */
export const PREPAY_VALID_MS = 2 * 3600 * 1000;

/**
 * Prepares the WeChat Pay payment of an order. As WeChat Pay does for the same merchant order, a repeat
 * while the order's payment is still open (same payer, same amount, within its two hours) answers that
 * payment again, so that a second tap or a second window pays the one payment rather than closing it.
 */
function prepareWechatPayment(ctx: AuthedContext, order: OrderRow, openId: string): PayParams {
  const { db, user } = ctx;
  // paySwitchOrder passes an empty text when the request has no openId, and that ends here.
  if (!openId) throw fail('请先绑定微信');
  if (user.openid && user.openid !== openId) throw fail('微信身份与当前账号不符', '403');
  // Balance payment does accept an amount of 0, since movePersonal's condition holds for a change
  // of nothing, so such an order can still be completed that way.
  if (order.pay_amount_fen <= 0) throw fail('订单金额为0，请选择余额支付');
  // One reading of the clock serves the age check, the new id, its time stamp and created_at, so
  // they cannot disagree.
  const now = ctx.now();
  const t = db
    .transaction((): Pick<TransactionRow, 'prepay_id' | 'time_stamp' | 'nonce_str'> => {
      // The search and the insert share one immediate transaction, which takes the write lock at
      // its start. Two taps at the same moment thus run one after the other, and the second finds
      // the first one's payment. The rowid decides between payments created in the same
      // millisecond.
      const open = db
        .prepare(
          `SELECT * FROM wechat_pay_transaction WHERE order_id = ? AND status = 'NOTPAY'
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
        )
        .get(order.id) as (TransactionRow & { openid: string; created_at: number }) | undefined;
      // All conditions must hold for a payment to be reused. The limit is 7200000 ms: a payment
      // 7199999 ms old is answered again, while one exactly 7200000 ms old is closed and replaced.
      if (
        open &&
        open.openid === openId &&
        open.amount_fen === order.pay_amount_fen &&
        now - open.created_at < PREPAY_VALID_MS
      )
        return open;
      // Only the newest prepared payment of an order can be paid.
      db.prepare(
        "UPDATE wechat_pay_transaction SET status = 'CLOSED' WHERE order_id = ? AND status = 'NOTPAY'",
      ).run(order.id);
      // time_stamp is in whole seconds, while created_at below keeps the milliseconds that the age
      // check needs. The time and nonce are stored because transactionFor compares them later.
      const fresh = {
        prepay_id: `wx${now.toString(36)}${randomBytes(8).toString('hex')}`,
        time_stamp: String(Math.floor(now / 1000)),
        nonce_str: randomBytes(16).toString('hex'),
      };
      db.prepare(
        `INSERT INTO wechat_pay_transaction
         (prepay_id, order_id, consumer_id, openid, amount_fen, nonce_str, time_stamp, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        fresh.prepay_id,
        order.id,
        user.id,
        openId,
        order.pay_amount_fen,
        fresh.nonce_str,
        fresh.time_stamp,
        now,
      );
      return fresh;
    })
    .immediate();
  // The signature is not stored but computed on each call. For a reused payment the stored time
  // and nonce go in again, so with an unchanged key the parameters come out identical.
  const pkg = `prepay_id=${t.prepay_id}`;
  return {
    timeStamp: t.time_stamp,
    nonceStr: t.nonce_str,
    package: pkg,
    signType: SIGN_TYPE,
    paySign: paySign(ctx.settings.wechatPayKey, {
      timeStamp: t.time_stamp,
      nonceStr: t.nonce_str,
      package: pkg,
    }),
  };
}

// -------------------------------------------------------------------------------------- records

function cardStations(text: string): string[] {
  // Splitting an empty text gives one empty entry; the filter drops it, so the result is an empty
  // list, which paySwitchOrder reads as no limit on stations. "A,,B" gives A and B.
  return text.split(',').filter((s) => s !== '');
}

function cardRecord(c: CardRow) {
  return {
    id: c.id,
    packageName: c.package_name,
    vehicleId: c.vehicle_id,
    vehicleCode: c.plate ?? '',
    packageType: c.package_type,
    packageCardStatus: c.package_card_status,
    totalAmount: fromE2(c.total_amount_e2),
    remainingAmount: fromE2(c.remaining_amount_e2),
    // Both spellings: the coupon wallet reads the back end's own.
    processsingTime: c.processing_time,
    processingTime: c.processing_time,
    expirationTime: c.expiration_time,
    packageContent: c.package_content,
    stationIds: cardStations(c.station_ids),
    createDate: c.create_date,
  };
}

function accountRecord(a: AccountRow): VehicleAccountRecord & Record<string, unknown> {
  return {
    id: a.id,
    vehicleId: a.vehicle_id,
    consumerId: a.consumer_id,
    licensePlateNumber: a.plate ?? '',
    accountBalance: yuan(a.balance_fen),
    energyBalance: fromE2(a.energy_balance_e2),
    mileageBanlance: fromE2(a.mileage_balance_e2),
    accountFlag: a.account_flag,
    createDate: a.create_date,
  };
}

interface RechargeRow {
  id: string;
  activity_id: string | null;
  pay_amount_fen: number;
  give_amount_fen: number;
  remark: string;
  del_flag: number;
  create_date: string;
}

/**
 * The total is added up in fen before it is converted: 10000 and 500 make 10500 fen, which is 105
 * yuan.
 */
function offerRecord(r: RechargeRow): RechargeOffer & Record<string, unknown> {
  return {
    id: r.id,
    activityId: r.activity_id,
    payAmount: yuan(r.pay_amount_fen),
    giveAmount: yuan(r.give_amount_fen),
    totalAmount: yuan(r.pay_amount_fen + r.give_amount_fen),
    remark: r.remark,
    delFlag: r.del_flag,
    createDate: r.create_date,
  };
}

/** The time filter of the bill lists, as stored date texts. */
function dateRange(where: Where, body: Record<string, unknown>, column: string): void {
  // Both ends are inclusive, and a bound that was not sent leaves its side open. `column` goes
  // into the SQL as it is, so callers must pass a fixed name and never text from the request.
  for (const [name, op] of [
    ['startDate', '>='],
    ['endDate', '<='],
  ] as const) {
    const text = optText(body, name);
    if (text === undefined) continue;
    // The date is parsed and written out again because the database compares texts: the bound must
    // have exactly the format of the stored dates.
    const ms = parseDateText(text);
    if (ms === null) throw fail(`${name === 'startDate' ? '开始' : '结束'}时间格式不正确`, '400');
    where.when(dateText(ms), `${column} ${op} ?`);
  }
}

/** ORDER BY from the request, limited to the columns a list allows. */
function orderBy(
  body: Record<string, unknown>,
  allowed: Record<string, string>,
  fallback: string,
  tie = 'rowid',
): string {
  const col = optText(body, 'orderByColumn');
  // A column name cannot be a bound parameter, so the request only picks a key and the SQL text
  // comes from `allowed`. Object.hasOwn keeps out inherited names such as "constructor". An
  // unknown key falls back to the default order without an error.
  const column = col !== undefined && Object.hasOwn(allowed, col) ? allowed[col] : fallback;
  const dir = orderDirection(body);
  // The tie column follows the same direction, so rows with equal dates have a fixed order and
  // pages do not repeat or skip them. A recharge and its bonus carry the same date; newest first,
  // the bonus comes on top.
  return ` ORDER BY ${column} ${dir}, ${tie} ${dir}`;
}

/**
 * `t` is passed when the payment is recorded as paid but the order row does not say so; the type
 * and transaction id then come from the fallbacks.
 */
function payResult(order: OrderRow, t?: TransactionRow): PayResultData & Record<string, unknown> {
  return {
    orderId: order.id,
    orderCode: order.order_code,
    orderType: order.order_type,
    payType: order.pay_type ?? PAY_WECHAT,
    transactionId: order.pay_trade_no ?? t?.transaction_id ?? undefined,
    resultCode: 'SUCCESS',
    resultMsg: '支付成功',
  };
}

function sameOperatorKey(given: unknown, key: string): boolean {
  // A request header can be missing or a list of values, and both are refused before the
  // comparison.
  return typeof given === 'string' && sameText(given, key);
}

// -------------------------------------------------------------------------------------- handlers

export const handlers: HandlerTable = {
  /** Pays an order awaiting payment: from the balance or a service card at once, or by WeChat Pay. */
  paySwitchOrder: handler((ctx) => {
    const { db, user, body } = ctx;
    const order = ownOrder(db, user, reqText(body, 'orderId', '订单号'));
    const payType = optInt(body, 'payType');
    // An early refusal for the usual case. The balance and card branches repeat it on a row read
    // under the write lock, because the order may be paid or closed in between.
    refuseUnpayable(order);
    const wechatOnly = order.order_type === ORDER_RECHARGE || order.order_type === ORDER_PLATE_TOP_UP;

    // This branch moves no money and leaves the order awaiting payment; the order is completed
    // later, by confirmWechatPayment.
    if (payType === PAY_WECHAT) {
      const p = prepareWechatPayment(ctx, order, optText(body, 'openId') ?? '');
      return {
        orderId: order.id,
        payType,
        sdk_timestamp: p.timeStamp,
        sdk_noncestr: p.nonceStr,
        sdk_package: p.package,
        sdk_signtype: p.signType,
        sdk_paysign: p.paySign,
      };
    }
    // Placed after the WeChat branch, so a top-up order gets this message for any other payType,
    // including none at all.
    if (wechatOnly) throw fail('充值订单仅支持微信支付');

    if (payType === PAY_BALANCE) {
      db.transaction(() => {
        // Read again inside the transaction: the amount, status and station used from here on are
        // the current ones, not those from before the lock.
        const fresh = db.prepare('SELECT * FROM swap_order WHERE id = ?').get(order.id) as OrderRow;
        refuseUnpayable(fresh);
        const when = nowText(ctx);
        // The debit comes first and settleOrder second. If either throws, both are undone, so no
        // money is taken for an order that stays unpaid.
        movePersonal(db, user.id, -fresh.pay_amount_fen, TRADE.swap, fresh.id, '换电消费', when);
        settleOrder(db, fresh, PAY_BALANCE, null, when);
      }).immediate();
      return { orderId: order.id, payType };
    }

    if (payType === PAY_CARD) {
      db.transaction(() => {
        const fresh = db.prepare('SELECT * FROM swap_order WHERE id = ?').get(order.id) as OrderRow;
        refuseUnpayable(fresh);
        // The card is looked up by the car and its station list is checked against the order's
        // station, so both must be known.
        if (!fresh.station_id || !fresh.vehicle_id) throw fail('该订单不能使用服务卡');
        // An energy card pays an order billed by energy, a mileage card one billed by mileage.
        const cardType = fresh.calculation_mode === 1 ? 2 : 1;
        const today = nowText(ctx);
        // The soonest to expire comes first. Each card listed can cover the whole quantity by
        // itself; an order is not split over several cards.
        const cards = db
          .prepare(
            `SELECT * FROM package WHERE vehicle_id = ? AND package_card_status = 1 AND package_type = ?
               AND processing_time <= ? AND expiration_time > ? AND remaining_amount_e2 >= ?
             ORDER BY expiration_time, id`,
          )
          .all(fresh.vehicle_id, cardType, today, today, fresh.product_quantity_e2) as CardRow[];
        // Picks the first card in that order which is valid at the order's station; a card that
        // expires sooner but names other stations is passed over.
        const card = cards.find((c) => {
          const ids = cardStations(c.station_ids);
          return ids.length === 0 || ids.includes(fresh.station_id!);
        });
        if (!card) throw fail('没有可用于本订单的服务卡');
        // The query asked for enough remaining amount in this same transaction, so the result
        // cannot fall below zero: 5000 less a quantity of 3250 leaves 1750, that is 17.50 units.
        db.prepare('UPDATE package SET remaining_amount_e2 = remaining_amount_e2 - ? WHERE id = ?').run(
          fresh.product_quantity_e2,
          card.id,
        );
        settleOrder(db, fresh, PAY_CARD, card.id, today);
      }).immediate();
      return { orderId: order.id, payType };
    }

    // Reached when payType is missing or unknown on an order that is not a top-up.
    throw fail('不支持的支付方式', '400');
  }),

  /** Whether an order is paid: "200109" while it waits for its payment. */
  checkOrderResult: handler(({ db, user, params }) => {
    const order = ownOrder(db, user, params.orderId ?? '');
    // The order's own status comes first because balance and card payments leave no WeChat payment
    // to find below.
    if (order.order_status === STATUS_COMPLETED) return payResult(order);
    const paid = db
      .prepare("SELECT * FROM wechat_pay_transaction WHERE order_id = ? AND status = 'SUCCESS'")
      .get(order.id) as TransactionRow | undefined;
    if (paid) return payResult(order, paid);
    // Answered as a success envelope with its own resultCode, so the app can tell a closed order
    // from one that still waits for payment.
    if (order.order_status === STATUS_CLOSED)
      return {
        orderId: order.id,
        orderCode: order.order_code,
        resultCode: 'CLOSED',
        resultMsg: '订单已关闭',
      };
    return answer('200109', null, '订单未支付');
  }),

  /**
   * The app confirms a payment with the result it was given. Only the order id is read: whether it is
   * paid is the back end's own record, and a second confirmation changes nothing.
   */
  orderPaymentSuccess: handler(({ db, user, body, now }) => {
    const order = ownOrder(db, user, reqText(body, 'orderId', '订单号'));
    // An order paid from the balance or by card is confirmed here, before a WeChat payment is
    // looked for.
    if (order.order_status === STATUS_COMPLETED) return true;
    const paid = db
      .prepare("SELECT prepay_id FROM wechat_pay_transaction WHERE order_id = ? AND status = 'SUCCESS'")
      .pluck()
      .get(order.id) as string | undefined;
    if (!paid) throw fail('订单尚未支付成功');
    confirmWechatPayment(db, paid, now());
    return true;
  }),

  /** A recharge order of the personal balance: an offer, or a typed amount. */
  createTopUpOrder: handler((ctx) => {
    const { db, user, body } = ctx;
    const rechargeId = optText(body, 'rechargeId');
    let payFen: number;
    let giveFen = 0;
    // When both an offer and a typed amount are sent, the offer counts and the amount is ignored.
    if (rechargeId !== undefined) {
      const offer = db
        .prepare('SELECT * FROM recharge_item WHERE id = ? AND del_flag = 0')
        .get(rechargeId) as RechargeRow | undefined;
      if (!offer) throw fail('充值活动不存在或已下架');
      // An offer without an activity has no time limit. One with an activity counts from its start
      // to its end, both included, and is refused when that activity is deleted.
      if (offer.activity_id) {
        const a = db
          .prepare('SELECT start_time, end_time FROM activity WHERE id = ? AND del_flag = 0')
          .get(offer.activity_id) as { start_time: string; end_time: string } | undefined;
        const today = nowText(ctx);
        if (!a || a.start_time > today || a.end_time < today) throw fail('该充值活动不在活动时间内');
      }
      // Price and bonus come from the stored offer, so the request cannot set them. A typed amount
      // earns no bonus.
      payFen = offer.pay_amount_fen;
      giveFen = offer.give_amount_fen;
    } else {
      payFen = amountFen(reqText(body, 'topUpAmount', '充值金额'), '充值金额');
    }
    // These limits apply to both ways in: a stored offer is held to them just like a typed amount.
    if (payFen <= 0) throw fail('充值金额必须大于0', '400');
    if (payFen > MAX_TOP_UP_FEN) throw fail(`单笔充值不得超过${yuan(MAX_TOP_UP_FEN)}元`, '400');
    const id = newId('OR');
    db.prepare(
      `INSERT INTO swap_order (id, order_code, order_type, order_status, consumer_id, vehicle_id, vehicle_plate_num,
         pay_amount_fen, recharge_total_amount_fen, give_amount_fen, total_amount_fen, recharge_id, duration,
         create_by, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      newCode('CZ', ctx.now()),
      ORDER_RECHARGE,
      STATUS_AWAITING_PAYMENT,
      user.id,
      user.vehicle_id,
      '',
      payFen,
      // What arrives on the balance: the price and the bonus.
      payFen + giveFen,
      giveFen,
      payFen + giveFen,
      rechargeId ?? null,
      TOP_UP_DURATION_S,
      user.nickname ?? '',
      nowText(ctx),
    );
    // Creating the order credits nothing. The app pays it by passing this id to paySwitchOrder,
    // and settleOrder then adds the amounts stored above.
    return id;
  }),

  /** A top-up order of the bound car's plate account. */
  addVehicleTopUpOrder: handler((ctx) => {
    const { db, user, body } = ctx;
    const vehicleId = reqText(body, 'vehicleId', '车辆');
    if (!user.vehicle_id) throw fail('请先绑定车辆');
    if (vehicleId !== user.vehicle_id) throw fail('只能为已绑定的车辆充值', '403');
    const payFen = amountFen(reqText(body, 'topUpAmount', '充值金额'), '充值金额');
    if (payFen <= 0) throw fail('充值金额必须大于0', '400');
    if (payFen > MAX_TOP_UP_FEN) throw fail(`单笔充值不得超过${yuan(MAX_TOP_UP_FEN)}元`, '400');
    // The plate is copied into the order, so the order keeps it even if the car's row changes
    // later.
    const plate = db.prepare('SELECT plate FROM vehicle WHERE id = ?').pluck().get(vehicleId) as string;
    const id = newId('OR');
    db.prepare(
      `INSERT INTO swap_order (id, order_code, order_type, order_status, consumer_id, vehicle_id, vehicle_plate_num,
         pay_amount_fen, recharge_total_amount_fen, total_amount_fen, duration, create_by, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      newCode('CP', ctx.now()),
      ORDER_PLATE_TOP_UP,
      STATUS_AWAITING_PAYMENT,
      user.id,
      vehicleId,
      plate,
      payFen,
      payFen,
      payFen,
      TOP_UP_DURATION_S,
      user.nickname ?? '',
      nowText(ctx),
    );
    return id;
  }),

  /** Recharge offers; `activityId` gives the offers of one activity. */
  rechargeActivities: handler(({ db, body }) => {
    // Offers with del_flag 0 are listed unless the request names another value.
    const where = new Where()
      .when(optInt(body, 'delFlag') ?? 0, 'del_flag = ?')
      .when(optText(body, 'activityId'), 'activity_id = ?');
    const page = pageRequest(body, 20);
    const total = db
      .prepare(`SELECT count(*) FROM recharge_item${where.sql}`)
      .pluck()
      .get(...where.args) as number;
    const tail = limitClause(page);
    const rows = db
      .prepare(
        `SELECT * FROM recharge_item${where.sql}${orderBy(body, { pay_amount: 'pay_amount_fen', create_date: 'create_date' }, 'pay_amount_fen')}${tail.sql}`,
      )
      .all(...where.args, ...tail.params) as RechargeRow[];
    return listOrPage(rows.map(offerRecord), total, page);
  }),

  /** The operator changes an offer; drivers may not. */
  rechargeItemUpdate: handler(({ db, body, req, settings }) => {
    if (!sameOperatorKey(req.headers['x-operator-key'], settings.operatorKey))
      throw fail('无权修改充值活动', '403');
    const id = reqText(body, 'id');
    const row = db.prepare('SELECT * FROM recharge_item WHERE id = ?').get(id) as RechargeRow | undefined;
    if (!row) throw fail('充值活动不存在', '404');
    // A field left out keeps its stored value. A null that is sent counts as a value and fails the
    // amount format. The bonus may be 0, the price may not.
    const payAmount = body.payAmount === undefined ? row.pay_amount_fen : amountFen(body.payAmount, '售价');
    const giveAmount =
      body.giveAmount === undefined ? row.give_amount_fen : amountFen(body.giveAmount, '赠送金额');
    if (payAmount <= 0) throw fail('售价必须大于0', '400');
    const delFlag = optInt(body, 'delFlag') ?? row.del_flag;
    const remark = optText(body, 'remark') ?? row.remark;
    db.prepare(
      'UPDATE recharge_item SET pay_amount_fen = ?, give_amount_fen = ?, del_flag = ?, remark = ? WHERE id = ?',
    ).run(payAmount, giveAmount, delFlag ? 1 : 0, remark, id);
    return offerRecord(db.prepare('SELECT * FROM recharge_item WHERE id = ?').get(id) as RechargeRow);
  }),

  /** Movements of the caller's personal balance, newest first, with the time filter. */
  consumerBalanceList: handler(({ db, user, body }) => {
    const consumerId = optText(body, 'consumerId') ?? user.id;
    if (consumerId !== user.id) throw fail('无权查看他人的交易明细', '403');
    const where = new Where('c.consumer_id = ?');
    // The base condition's placeholder comes first in the SQL, so its value must be pushed before
    // `when` adds others; placeholders are filled by position.
    where.args.push(user.id);
    where.when(optInt(body, 'tradeType'), 'c.trade_type = ?');
    dateRange(where, body, 'c.create_date');
    const page = pageRequest(body);
    const total = db
      .prepare(`SELECT count(*) FROM consumer_balance c${where.sql}`)
      .pluck()
      .get(...where.args) as number;
    const tail = limitClause(page);
    // A LEFT JOIN, because transfers to a plate account have no order and would otherwise drop out
    // of the list while still being counted in the total.
    const rows = db
      .prepare(
        `SELECT c.*, o.order_type FROM consumer_balance c LEFT JOIN swap_order o ON o.id = c.order_id${where.sql}${orderBy(body, { create_date: 'c.create_date' }, 'c.create_date', 'c.rowid')}${tail.sql}`,
      )
      .all(...where.args, ...tail.params) as {
      id: string;
      consumer_id: string;
      trade_type: number;
      amount_fen: number;
      balance_fen: number;
      order_id: string | null;
      remark: string;
      create_date: string;
      order_type: number | null;
    }[];
    const records: (BalanceMovement & Record<string, unknown>)[] = rows.map((r) => ({
      id: r.id,
      consumerId: r.consumer_id,
      tradeType: r.trade_type,
      amount: yuan(r.amount_fen),
      balance: yuan(r.balance_fen),
      orderId: r.order_id,
      // The kind of order a line came from: a bonus line opens as the recharge order it came with.
      orderType: r.order_type,
      remark: r.remark,
      createDate: r.create_date,
    }));
    return listOrPage(records, total, page);
  }),

  /** The plate account of the caller's bound car; none without a car. */
  vehicleAccount: handler(({ db, user, params }) => {
    if (params.consumerId !== user.id) throw fail('无权查看他人的车辆账户', '403');
    const a = ownAccount(db, user);
    return a ? accountRecord(a) : null;
  }),

  /** Moves money from the personal balance to the plate account, both in one transaction. */
  balanceConverseToVehicle: handler((ctx) => {
    const { db, user, body } = ctx;
    const consumerId = optText(body, 'consumerId') ?? user.id;
    if (consumerId !== user.id) throw fail('无权操作他人的账户', '403');
    const account = accountById(db, user, reqText(body, 'vehicleAccountId', '车辆账户'));
    // An account of the driver's own is not enough: money goes only to the account of the car
    // bound now.
    if (account.vehicle_id !== user.vehicle_id) throw fail('只能转入已绑定车辆的账户', '403');
    const amount = amountFen(reqText(body, 'changeBalance', '转入金额'), '转入金额');
    if (amount <= 0) throw fail('转入金额必须大于0', '400');
    db.transaction(() => {
      const when = nowText(ctx);
      // movePersonal would refuse a shortfall too; this check gives a message that fits a
      // transfer. It is inside the transaction, so the balance it sees is the one the debit works
      // on.
      const balance = db
        .prepare('SELECT balance_fen FROM consumer_user WHERE id = ?')
        .pluck()
        .get(user.id) as number;
      if (amount > balance) throw fail('转入金额不得大于个人账户余额');
      // For 3000 fen this writes -3000 here and +3000 on the plate account. If the second step
      // throws, the first is undone, so the sum of both balances stays the same.
      movePersonal(
        db,
        user.id,
        -amount,
        TRADE.toPlate,
        null,
        `转入车牌账户 ${account.plate ?? ''}`.trim(),
        when,
      );
      movePlate(
        db,
        account.id,
        amount,
        OPERATE.fromPersonal,
        null,
        '个人账户转入',
        user.nickname ?? '',
        when,
      );
    }).immediate();
    return true;
  }),

  /** Movements of one of the caller's plate accounts, newest first, with the time filter. */
  vehicleBalanceRecord: handler(({ db, user, body }) => {
    // Throws for an account that is not the caller's, so filtering by its id is enough for the
    // queries below.
    const account = accountById(db, user, reqText(body, 'vehicleAccountId', '车辆账户'));
    const where = new Where('r.vehicle_account_id = ?');
    where.args.push(account.id);
    where.when(optInt(body, 'operateType'), 'r.operate_type = ?');
    dateRange(where, body, 'r.create_date');
    const page = pageRequest(body);
    const total = db
      .prepare(`SELECT count(*) FROM vehicle_balance_record r${where.sql}`)
      .pluck()
      .get(...where.args) as number;
    const tail = limitClause(page);
    const rows = db
      .prepare(
        `SELECT r.* FROM vehicle_balance_record r${where.sql}${orderBy(body, { create_date: 'r.create_date' }, 'r.create_date', 'r.rowid')}${tail.sql}`,
      )
      .all(...where.args, ...tail.params) as VehicleRecordRow[];
    return listOrPage(
      rows.map((r) => vehicleMovement(r, account.plate ?? '')),
      total,
      page,
    );
  }),

  /** One movement of one of the caller's plate accounts. */
  vehicleBalanceRecordDetail: handler(({ db, user, params }) => {
    const r = db.prepare('SELECT * FROM vehicle_balance_record WHERE id = ?').get(params.recordId ?? '') as
      VehicleRecordRow | undefined;
    if (!r) throw fail('明细不存在', '404');
    let account: AccountRow;
    // accountById's message about a missing account would reveal that the movement exists. Every
    // failure is turned into the answer given for an unknown id.
    try {
      account = accountById(db, user, r.vehicle_account_id);
    } catch {
      throw fail('明细不存在', '404');
    }
    return vehicleMovement(r, account.plate ?? '');
  }),

  /** Service cards of the caller's bound car. */
  packageList: handler(({ db, user, body }) => {
    const plate = optText(body, 'vehicleCode');
    const car = user.vehicle_id
      ? (db.prepare('SELECT id, plate FROM vehicle WHERE id = ?').get(user.vehicle_id) as {
          id: string;
          plate: string;
        })
      : undefined;
    const page = pageRequest(body, 20);
    // No bound car, or a plate other than the bound car's, gives an empty list rather than an
    // error, in the same list or page form as a full one.
    if (!car || (plate !== undefined && plate !== car.plate)) return listOrPage([], 0, page);
    const where = new Where('p.vehicle_id = ?');
    where.args.push(car.id);
    where.when(optInt(body, 'packageCardStatus'), 'p.package_card_status = ?');
    where.when(optInt(body, 'packageType'), 'p.package_type = ?');
    const total = db
      .prepare(`SELECT count(*) FROM package p${where.sql}`)
      .pluck()
      .get(...where.args) as number;
    const tail = limitClause(page);
    const rows = db
      .prepare(
        `SELECT p.*, v.plate FROM package p JOIN vehicle v ON v.id = p.vehicle_id${where.sql}${orderBy(
          body,
          {
            create_date: 'p.create_date',
            expiration_time: 'p.expiration_time',
            processing_time: 'p.processing_time',
          },
          'p.create_date',
          'p.rowid',
        )}${tail.sql}`,
      )
      .all(...where.args, ...tail.params) as CardRow[];
    return listOrPage(rows.map(cardRecord), total, page);
  }),

  /** One service card of the caller's bound car. */
  packageDetails: handler(({ db, user, params }) => {
    const c = db
      .prepare('SELECT p.*, v.plate FROM package p JOIN vehicle v ON v.id = p.vehicle_id WHERE p.id = ?')
      .get(params.id ?? '') as CardRow | undefined;
    // The card's car must be the one bound now. A driver without a car has null here, which equals
    // no card's vehicle_id, so the card reads as missing.
    if (!c || c.vehicle_id !== user.vehicle_id) throw fail('服务卡不存在', '404');
    return cardRecord(c);
  }),
};

interface VehicleRecordRow {
  id: string;
  vehicle_account_id: string;
  operate_type: number;
  before_fen: number;
  /**
   * Signed, as movePlate writes it: before_fen plus change_fen gives after_fen, for example 5000,
   * -1200 and 3800.
   */
  change_fen: number;
  after_fen: number;
  order_id: string | null;
  remark: string;
  create_by: string;
  create_date: string;
}

/**
 * The stored movement has no plate, so the caller passes the one from the account it has already
 * checked.
 */
function vehicleMovement(
  r: VehicleRecordRow,
  plate: string,
): VehicleBalanceMovement & Record<string, unknown> {
  return {
    id: r.id,
    vehicleAccountId: r.vehicle_account_id,
    operateType: r.operate_type,
    createBy: r.create_by,
    createDate: r.create_date,
    beforeBalance: yuan(r.before_fen),
    changeBalance: yuan(r.change_fen),
    afterBalance: yuan(r.after_fen),
    licensePlateNumber: plate,
    orderId: r.order_id,
    remark: r.remark,
  };
}
