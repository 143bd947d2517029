/**
 * Lease area, paying: rent bills, lease coupons, the payment orders of rent and deposit paid on the
 * outside payment page, and the undoing of the measures taken against an overdue driver.
 *
 * Money is integer fen. A bill is settled by one paid order at most and a coupon spent once: the payment
 * page settles inside one write transaction, and unique indexes stand behind it.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { fail, handler, type AuthedContext, type HandlerTable } from './types';
import { optText, reqText } from '../lib/input';
import { yuan } from '../lib/money';
import { limitClause, pageRequest, toPage } from '../lib/paging';
import { Where } from '../lib/where';
import { dateText, parseDateText } from '../lib/time';
import { newCode } from '../lib/ids';
import { appOrigin } from '../lib/origin';
import type { DB } from '../db';
import { entryById, moveEntryToState } from '../lib/leaseEntry';
import type {
  LeaseBillRecord,
  LeaseCouponRecord,
  LeasePayAnswer,
  LeasePayResult,
  OverdueMeasureRecord,
} from '../../src/core/wire';
import { ENTRY_STATUS } from '../../src/core/wire';

export const BILL_PAID = 2;
/** The deposit was taken for a default: the bill asks for the deposit again, not for rent. */
export const BILL_DEPOSIT_TOP_UP = 3;
/**
 * The states in which a bill can be paid and can count as overdue. A status not in this list is
 * treated as closed to payment.
 */
export const OPEN_BILL_STATUSES: readonly number[] = [0, 10, 11, 3];
/**
 * Used to build the address given to the driver, so the route that serves the page must sit at the
 * same path.
 */
export const LEASE_PAY_PAGE = '/outside/lease-pay';

export const MSG = {
  noBill: '账单不存在',
  billPaid: '账单已支付，请勿重复支付',
  billNotOpen: '该账单当前不可支付',
  couponUnusable: '优惠券不可用',
  couponUsed: '优惠券已被使用',
  couponRentOnly: '租金优惠券仅限缴纳租金，不可用于补缴押金',
  noOrder: '支付单不存在',
  orderPaid: '该订单已支付',
  orderClosed: '支付单已关闭，请返回APP重新发起支付',
  notPaid: '订单未支付',
  notSettled: '账单未结清，无法撤销逾期处理',
  noRecord: '逾期记录不存在',
  unlocked: '充电口已解锁',
  removed: '车辆已移出黑名单',
  noWechat: '请先绑定微信',
  wrongWechat: '微信身份与当前账号不符',
  noEntry: '进件不存在',
  depositPaid: '押金已支付，请勿重复支付',
  depositNotDue: '该进件当前无需支付押金',
} as const;

/**
 * Keyed by the status of a payment order. A new status needs a text here, or resultOf would answer
 * with an undefined message.
 */
export const RESULT_MSG: Record<string, string> = {
  SUCCESS: '支付成功',
  NOTPAY: '订单未支付，请完成支付',
  CLOSED: '支付已取消，请重新发起支付',
};

// ------------------------------------------------------------------------------------------- rows

interface BillRow {
  id: string;
  consumer_id: string;
  entry_id: string | null;
  billing_code: string;
  billing_name: string;
  lease_user_name: string;
  billing_amount_fen: number;
  /**
   * Null means no penalty was set; it counts as 0 in the sum but is reported to the app as null.
   */
  liquidated_damages_fen: number | null;
  billing_status: number;
  number_of_overdue_days: number;
  due_date: string;
  billing_start_date: string;
  billing_end_date: string;
  paid_date: string | null;
  order_trade_no: string | null;
  create_date: string;
}

export interface LeaseOrderRow {
  order_trade_no: string;
  consumer_id: string;
  kind: 'rent' | 'deposit';
  /**
   * Null on a deposit order, which settles an entry instead of a bill.
   */
  bill_id: string | null;
  /**
   * The entry whose deposit is paid; on a rent order it is copied from the bill and may be null.
   */
  entry_id: string | null;
  /**
   * The coupon named when the order was opened. It stays unspent until payment, so several open
   * orders may name the same one.
   */
  coupon_record_id: string | null;
  bill_fen: number;
  discount_fen: number;
  /**
   * What is charged: bill_fen less discount_fen, fixed at opening and never below 0.
   */
  amount_fen: number;
  /**
   * The page has no user token, so this key, together with the order number, is what admits a
   * caller to the order.
   */
  page_key: string;
  /**
   * An order starts as NOTPAY and moves once, to SUCCESS or CLOSED; no code here takes it out of
   * either.
   */
  status: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * Set by the app's first confirmation. A paid order may still have null here, so it does not
   * tell whether money was taken.
   */
  confirmed_date: string | null;
  create_date: string;
  paid_date: string | null;
}

interface OverdueRow {
  id: string;
  bill_id: string;
  consumer_id: string;
  vehicle_id: string | null;
  /**
   * Non-zero while the measure is in force, 0 once undone; blacklist_processing works the same
   * way.
   */
  locking_treatment: number;
  blacklist_processing: number;
  create_date: string;
}

const isOpen = (status: number) => OPEN_BILL_STATUSES.includes(status);

/** The amount a bill asks for: rent (or deposit) plus any penalty. */
export const billFen = (b: Pick<BillRow, 'billing_amount_fen' | 'liquidated_damages_fen'>) =>
  b.billing_amount_fen + (b.liquidated_damages_fen ?? 0);

/**
 * A settled bill keeps its count of overdue days but loses the mark: 8 days in status 11 gives
 * isOverdue 1, and the same 8 days in status 2 gives 0.
 */
function billRecord(b: BillRow): LeaseBillRecord {
  return {
    id: b.id,
    billingCode: b.billing_code,
    billingName: b.billing_name,
    leaseUserName: b.lease_user_name,
    billingAmount: yuan(b.billing_amount_fen),
    liquidatedDamages: b.liquidated_damages_fen === null ? null : yuan(b.liquidated_damages_fen),
    billingStatus: b.billing_status,
    isOverdue: isOpen(b.billing_status) && b.number_of_overdue_days > 0 ? 1 : 0,
    numberOfOverdueDays: b.number_of_overdue_days,
    dueDate: b.due_date,
    billingStartDate: b.billing_start_date,
    billingEndDate: b.billing_end_date,
    paidDate: b.paid_date,
    orderTradeNo: b.order_trade_no,
    createDate: b.create_date,
  };
}

function ownBill(db: DB, userId: string, billId: string): BillRow {
  const b = db.prepare('SELECT * FROM lease_bill WHERE id = ?').get(billId) as BillRow | undefined;
  // A missing bill and another driver's bill get the same answer, so an id cannot be probed for
  // existence.
  if (!b || b.consumer_id !== userId) throw fail(MSG.noBill, '404');
  return b;
}

function requireSelf(ctx: AuthedContext, id: string | undefined) {
  // An absent id passes, because the queries filter by the token's user whether or not one is
  // sent.
  if (id !== undefined && id !== ctx.user.id) throw fail('无权查看他人的数据', '403');
}

/** A date filter text, refused when it is not a date. */
function dateFilter(body: Record<string, unknown>, name: string): string | undefined {
  const v = optText(body, name);
  if (v === undefined) return undefined;
  const ms = parseDateText(v);
  if (ms === null) throw fail(`参数${name}格式不正确`, '400');
  // Written back in the stored format, because due_date is compared as text and a differently
  // written date would sort wrongly.
  return dateText(ms);
}

/** The WeChat identity of a payment: present, and the driver's own when the driver has one bound. */
function checkOpenId(ctx: AuthedContext): void {
  const openId = optText(ctx.body, 'openId') ?? '';
  if (!openId) throw fail(MSG.noWechat);
  const own = ctx.db.prepare('SELECT openid FROM consumer_user WHERE id = ?').pluck().get(ctx.user.id) as
    string | null;
  if (own && own !== openId) throw fail(MSG.wrongWechat, '403');
}

function pageAddress(ctx: AuthedContext, o: Pick<LeaseOrderRow, 'order_trade_no' | 'page_key'>): string {
  const origin = appOrigin(ctx.settings, ctx.req);
  // Building the query this way escapes both values, and they are the pair orderForPage asks for.
  const q = new URLSearchParams({ order: o.order_trade_no, key: o.page_key });
  return `${origin}${LEASE_PAY_PAGE}?${q}`;
}

/** Opens a payment order; the amount is fixed now, what the page later takes. */
export function createLeaseOrder(
  ctx: AuthedContext,
  row: Omit<
    LeaseOrderRow,
    'order_trade_no' | 'page_key' | 'status' | 'confirmed_date' | 'create_date' | 'paid_date'
  >,
): LeasePayAnswer {
  // The number ends in four random digits padded with zeros, so 7 becomes "0007". The key is 16
  // random bytes written as 32 hex digits. Status and the other two dates are not inserted, which
  // leaves them to the table's defaults.
  const order = {
    ...row,
    // Eight random digits: many orders may be opened within one second.
    order_trade_no: `${newCode('ZF', ctx.now(), ctx.db)}${String(randomInt(10000)).padStart(4, '0')}`,
    page_key: randomBytes(16).toString('hex'),
    create_date: dateText(ctx.now()),
  };
  ctx.db
    .prepare(
      `INSERT INTO lease_pay_order (order_trade_no, consumer_id, kind, bill_id, entry_id, coupon_record_id, bill_fen,
         discount_fen, amount_fen, page_key, create_date)
       VALUES (@order_trade_no, @consumer_id, @kind, @bill_id, @entry_id, @coupon_record_id, @bill_fen,
         @discount_fen, @amount_fen, @page_key, @create_date)`,
    )
    .run(order);
  return { orderTradeNo: order.order_trade_no, data: pageAddress(ctx, order) };
}

/**
 * Joined from two tables: owner, status and deletion belong to the driver's record, while the
 * discount and the period belong to the coupon's kind.
 */
interface CouponRow {
  id: string;
  user_id: string;
  status: number;
  del_flag: number;
  discount_fen: number;
  valid_time: string;
  failure_time: string;
}

function usableCoupon(db: DB, userId: string, recordId: string, nowText: string): CouponRow {
  const c = db
    .prepare(
      `SELECT r.id, r.user_id, r.status, r.del_flag, p.discount_fen, p.valid_time, p.failure_time
       FROM lease_preferential_record r JOIN lease_preferential p ON p.id = r.preferential_id WHERE r.id = ?`,
    )
    .get(recordId) as CouponRow | undefined;
  // A missing, foreign or deleted coupon gets one common answer; only the owner learns that a
  // coupon was already used.
  if (!c || c.user_id !== userId || c.del_flag !== 0) throw fail(MSG.couponUnusable);
  if (c.status !== 0) throw fail(MSG.couponUsed);
  // Compared as text, which follows time because the format has fixed width. Both ends count as
  // valid.
  if (nowText < c.valid_time || nowText > c.failure_time) throw fail(MSG.couponUnusable);
  return c;
}

// -------------------------------------------------------------------------------- the payment page

/** A paid deposit: the entry records it, and an entry waiting for it is done. */
function settleDeposit(db: DB, o: LeaseOrderRow, nowMs: number) {
  db.prepare(
    'UPDATE lease_entry SET deposit_status = 1, order_trade_no = ?, deposit_paid_date = ?, update_date = ? WHERE id = ?',
  ).run(o.order_trade_no, o.paid_date, dateText(nowMs), o.entry_id);
  const entry = entryById(db, o.entry_id ?? '');
  if (entry?.entry_status === ENTRY_STATUS.depositDue)
    moveEntryToState(db, entry.id, ENTRY_STATUS.done, nowMs, 'deposit-paid');
}

export function orderForPage(db: DB, orderNo: string, key: string): LeaseOrderRow | undefined {
  // Found by key first and then compared with the order number, so a right number with a wrong
  // key, or the reverse, gives undefined.
  const o = db.prepare('SELECT * FROM lease_pay_order WHERE page_key = ?').get(key) as
    LeaseOrderRow | undefined;
  return o && o.order_trade_no === orderNo ? o : undefined;
}

/**
 * The driver paid on the payment page: the order, its bill or deposit and its coupon are settled at once,
 * in one write transaction, so that concurrent payments of one bill settle it once.
 */
export function payLeaseOrder(
  db: DB,
  orderNo: string,
  key: string,
  nowMs: number,
): { order: LeaseOrderRow; refused?: string } {
  const settle = db.transaction((): { order: LeaseOrderRow; refused?: string } => {
    const o = orderForPage(db, orderNo, key);
    if (!o) throw fail(MSG.noOrder, '404');
    if (o.status === 'SUCCESS') throw fail(MSG.orderPaid);
    if (o.status === 'CLOSED') throw fail(MSG.orderClosed);
    const now = dateText(nowMs);
    const close = () =>
      db
        .prepare("UPDATE lease_pay_order SET status = 'CLOSED' WHERE order_trade_no = ?")
        .run(o.order_trade_no);
    if (o.kind === 'rent') {
      const b = db.prepare('SELECT * FROM lease_bill WHERE id = ?').get(o.bill_id) as BillRow;
      if (!isOpen(b.billing_status)) {
        close();
        return { order: { ...o, status: 'CLOSED' }, refused: MSG.billPaid };
      }
      if (o.coupon_record_id) {
        const spent = db
          .prepare(
            'UPDATE lease_preferential_record SET status = 1, bill_id = ?, used_date = ? WHERE id = ? AND status = 0',
          )
          .run(b.id, now, o.coupon_record_id);
        if (spent.changes !== 1) {
          close();
          return { order: { ...o, status: 'CLOSED' }, refused: MSG.couponUsed };
        }
      }
      db.prepare(
        'UPDATE lease_bill SET billing_status = ?, paid_date = ?, order_trade_no = ? WHERE id = ?',
      ).run(BILL_PAID, now, o.order_trade_no, b.id);
    } else {
      // A second payment page of the same deposit (one opened before the first was paid) takes nothing.
      const entry = entryById(db, o.entry_id ?? '');
      if (!entry || entry.deposit_status !== 0) {
        close();
        return { order: { ...o, status: 'CLOSED' }, refused: MSG.depositPaid };
      }
    }
    db.prepare("UPDATE lease_pay_order SET status = 'SUCCESS', paid_date = ? WHERE order_trade_no = ?").run(
      now,
      o.order_trade_no,
    );
    const paid: LeaseOrderRow = { ...o, status: 'SUCCESS', paid_date: now };
    if (o.kind === 'deposit') settleDeposit(db, paid, nowMs);
    return { order: paid };
  });
  // The write lock is taken at the start, so that two payers never both read the bill as open.
  return settle.immediate();
}

/** The driver cancelled on the payment page. */
export function cancelLeaseOrder(db: DB, orderNo: string, key: string): void {
  const o = orderForPage(db, orderNo, key);
  if (!o) throw fail(MSG.noOrder, '404');
  if (o.status === 'SUCCESS') throw fail(MSG.orderPaid);
  // The status condition guards against a payment made between the read and this update: a paid
  // order is not turned into a closed one. Cancelling twice changes nothing.
  db.prepare(
    "UPDATE lease_pay_order SET status = 'CLOSED' WHERE order_trade_no = ? AND status = 'NOTPAY'",
  ).run(o.order_trade_no);
}

/**
 * For calls from the app, where the token's user proves ownership and no page key is needed;
 * orderForPage does the reverse for the page.
 */
function ownOrder(db: DB, userId: string, orderNo: string): LeaseOrderRow {
  const o = db.prepare('SELECT * FROM lease_pay_order WHERE order_trade_no = ?').get(orderNo) as
    LeaseOrderRow | undefined;
  if (!o || o.consumer_id !== userId) throw fail(MSG.noOrder, '404');
  return o;
}

/**
 * payAmount is the sum after the coupon, so an order fully covered by its coupon reports 0.
 */
function resultOf(o: LeaseOrderRow): LeasePayResult {
  return {
    orderTraceNo: o.order_trade_no,
    resultCode: o.status,
    resultMsg: RESULT_MSG[o.status],
    payType: o.kind,
    payAmount: yuan(o.amount_fen),
    billId: o.bill_id,
    entryId: o.entry_id,
    paidDate: o.paid_date,
  };
}

/** A measure record, for one of the driver's paid bills. */
function settledMeasure(ctx: AuthedContext): OverdueRow {
  const id = reqText(ctx.body, 'overdueBillId', 'overdueBillId');
  const billId = reqText(ctx.body, 'leaseBillId', 'leaseBillId');
  const r = ctx.db.prepare('SELECT * FROM overdue_bill_info WHERE id = ?').get(id) as OverdueRow | undefined;
  // The record must belong to the user and to the bill named in the request, so a record cannot be
  // paired with a different, paid bill.
  if (!r || r.consumer_id !== ctx.user.id || r.bill_id !== billId) throw fail(MSG.noRecord, '404');
  // The driver may undo a measure only once its bill is paid.
  const bill = ownBill(ctx.db, ctx.user.id, r.bill_id);
  // Tests for the paid status itself, not merely for a bill that is no longer open.
  if (bill.billing_status !== BILL_PAID) throw fail(MSG.notSettled);
  return r;
}

// ----------------------------------------------------------------------------------------- handlers

export const handlers: HandlerTable = {
  /** The driver's bills, newest first, filtered by due moment. */
  leaseBill: handler((ctx) => {
    const { db, body, user } = ctx;
    requireSelf(ctx, optText(body, 'consumerId'));
    const column = optText(body, 'orderByColumn') ?? 'create_date';
    // The column name cannot be a bound value, so only the one name written into the query below
    // is accepted.
    if (column !== 'create_date') throw fail('参数orderByColumn格式不正确', '400');
    const order = (optText(body, 'orderModel') ?? 'desc').toLowerCase() === 'asc' ? 'ASC' : 'DESC';
    // Both bounds are inclusive, and a bound that is not sent arrives as undefined.
    const where = new Where('consumer_id = ?')
      .when(dateFilter(body, 'startDate'), 'due_date >= ?')
      .when(dateFilter(body, 'endDate'), 'due_date <= ?');
    // The user's id goes first because its placeholder opens the condition. The count and the page
    // share these arguments, so the total matches the rows.
    const args = [user.id, ...where.args];
    const page = pageRequest(body);
    const total = db
      .prepare(`SELECT count(*) FROM lease_bill${where.sql}`)
      .pluck()
      .get(...args) as number;
    const lim = limitClause(page);
    // The id settles the order of bills created at the same moment, so paging neither repeats nor
    // skips one.
    const rows = db
      .prepare(`SELECT * FROM lease_bill${where.sql} ORDER BY create_date ${order}, id ${order}${lim.sql}`)
      .all(...args, ...lim.params) as BillRow[];
    return toPage(rows.map(billRecord), total, page);
  }),

  leaseBillDetail: handler(({ db, user, params }) => billRecord(ownBill(db, user.id, params.billId ?? ''))),

  /** The driver's usable lease coupons, one entry per kind with how many are held. */
  kvlCouponList: handler((ctx): LeaseCouponRecord[] => {
    const { db, body, user } = ctx;
    requireSelf(ctx, optText(body, 'userId'));
    const nowText = dateText(ctx.now());
    // Each group offers its smallest record id, which the app can send to payRent as
    // preferentialId. With two records of a kind the card has size 2; once the first is spent, the
    // next query offers the other with size 1.
    const rows = db
      .prepare(
        `SELECT min(r.id) AS id, count(*) AS size, p.discount_fen, p.preferential_name, p.valid_time,
           p.failure_time, p.note, max(r.create_date) AS created
         FROM lease_preferential_record r JOIN lease_preferential p ON p.id = r.preferential_id
         WHERE r.user_id = ? AND r.status = 0 AND r.del_flag = 0 AND p.failure_time >= ?
         GROUP BY p.id ORDER BY created DESC, p.id`,
      )
      .all(user.id, nowText) as {
      id: string;
      size: number;
      discount_fen: number;
      preferential_name: string;
      valid_time: string;
      failure_time: string;
      note: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      discountAmount: yuan(r.discount_fen),
      size: r.size,
      preferentialName: r.preferential_name,
      validTime: r.valid_time,
      failureTime: r.failure_time,
      note: r.note,
    }));
  }),

  /**
   * Opens the payment of a bill, less a coupon; a coupon larger than the bill makes it free, not negative.
   * A deposit top-up takes no coupon.
   */
  payRent: handler((ctx) => {
    const { db, body, user } = ctx;
    checkOpenId(ctx);
    const bill = ownBill(db, user.id, reqText(body, 'leaseBillId', 'leaseBillId'));
    if (bill.billing_status === BILL_PAID) throw fail(MSG.billPaid);
    if (!isOpen(bill.billing_status)) throw fail(MSG.billNotOpen);
    const couponId = optText(body, 'preferentialId');
    // Lease coupons are for rent.
    if (couponId && bill.billing_status === BILL_DEPOSIT_TOP_UP) throw fail(MSG.couponRentOnly);
    const coupon = couponId ? usableCoupon(db, user.id, couponId, dateText(ctx.now())) : undefined;
    const full = billFen(bill);
    const discount = coupon ? Math.min(coupon.discount_fen, full) : 0;
    return createLeaseOrder(ctx, {
      consumer_id: user.id,
      kind: 'rent',
      bill_id: bill.id,
      entry_id: bill.entry_id,
      coupon_record_id: coupon?.id ?? null,
      bill_fen: full,
      discount_fen: discount,
      amount_fen: full - discount,
    });
  }),

  /** Opens the payment of an entry's deposit, asked in states 9 and 10 while it is unpaid. */
  entryAppPay: handler((ctx) => {
    const { db, body, user } = ctx;
    checkOpenId(ctx);
    const entry = entryById(db, reqText(body, 'entryId', 'entryId'));
    if (!entry || entry.consumer_id !== user.id) throw fail(MSG.noEntry, '404');
    if (entry.deposit_status !== 0) throw fail(MSG.depositPaid);
    if (entry.entry_status !== ENTRY_STATUS.depositDue && entry.entry_status !== ENTRY_STATUS.done)
      throw fail(MSG.depositNotDue);
    return createLeaseOrder(ctx, {
      consumer_id: user.id,
      kind: 'deposit',
      bill_id: null,
      entry_id: entry.id,
      coupon_record_id: null,
      bill_fen: entry.deposit_amount_fen,
      discount_fen: 0,
      amount_fen: entry.deposit_amount_fen,
    });
  }),

  entryAppResult: handler(({ db, user, params }) =>
    resultOf(ownOrder(db, user.id, params.orderTraceNo ?? '')),
  ),

  /** The app's confirmation of a paid order; a second confirmation changes nothing. */
  depositPaidSuccessfully: handler(({ db, user, body, now }) => {
    const o = ownOrder(db, user.id, reqText(body, 'orderTraceNo', 'orderTraceNo'));
    // Relies on the stored status alone; a result code or amount sent in the body is not read.
    if (o.status !== 'SUCCESS') throw fail(MSG.notPaid);
    db.prepare(
      'UPDATE lease_pay_order SET confirmed_date = ? WHERE order_trade_no = ? AND confirmed_date IS NULL',
    ).run(dateText(now()), o.order_trade_no);
    return true;
  }),

  /** The measures taken for one of the driver's bills, by its number. */
  getLockBlackList: handler(({ db, user, body }): OverdueMeasureRecord[] => {
    const code = reqText(body, 'billingCode', 'billingCode');
    // The owner is matched on the measure itself, so another driver's bill number yields an empty
    // list.
    const rows = db
      .prepare(
        `SELECT o.*, b.billing_code FROM overdue_bill_info o JOIN lease_bill b ON b.id = o.bill_id
         WHERE b.billing_code = ? AND o.consumer_id = ? ORDER BY o.create_date DESC, o.id`,
      )
      .all(code, user.id) as (OverdueRow & { billing_code: string })[];
    return rows.map((r) => ({
      id: r.id,
      billId: r.bill_id,
      billingCode: r.billing_code,
      lockingTreatment: r.locking_treatment,
      blacklistProcessing: r.blacklist_processing,
      createDate: r.create_date,
    }));
  }),

  unplugChargingPort: handler((ctx) => {
    const r = settledMeasure(ctx);
    // The condition keeps the date of the first unlocking: a repeated call matches no row and
    // gives the same answer.
    ctx.db
      .prepare(
        'UPDATE overdue_bill_info SET locking_treatment = 0, unlock_date = ? WHERE id = ? AND locking_treatment <> 0',
      )
      .run(dateText(ctx.now()), r.id);
    return MSG.unlocked;
  }),

  /** Takes the car off the blacklist once no other unpaid measure keeps it there. */
  removeBlackList: handler((ctx) => {
    const { db } = ctx;
    const r = settledMeasure(ctx);
    // The record and the vehicle change together, so a failure cannot leave the measure lifted
    // while the car's own update is lost.
    db.transaction(() => {
      // Must run before the count below, or this record would count itself and the car would never
      // come off the list.
      db.prepare(
        'UPDATE overdue_bill_info SET blacklist_processing = 0, remove_date = ? WHERE id = ? AND blacklist_processing <> 0',
      ).run(dateText(ctx.now()), r.id);
      // Returning here still commits the change to the record; there is just no car to update.
      if (!r.vehicle_id) return;
      const still = db
        .prepare('SELECT count(*) FROM overdue_bill_info WHERE vehicle_id = ? AND blacklist_processing <> 0')
        .pluck()
        .get(r.vehicle_id) as number;
      // With two measures on one car, undoing the first leaves a count of 1 and the car stays
      // listed; undoing the second brings it to 0 and clears the mark, the reason and the date.
      if (still === 0)
        db.prepare(
          "UPDATE vehicle SET blacklisted = 0, blacklist_reason = '', blacklist_date = NULL WHERE id = ?",
        ).run(r.vehicle_id);
    })();
    return MSG.removed;
  }),
};
