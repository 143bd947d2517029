/**
 * The lease bills' SQL: rent bills, lease coupons, the payment orders of rent and deposit paid on the
 * outside payment page, and the measures taken against an overdue driver.
 *
 * Money is integer fen. A bill is settled by one paid order at most and a coupon spent once: the payment
 * page settles inside one write transaction, and unique indexes stand behind it.
 */
import { stmt, type DB } from '../db';
import { fail } from '../handlers';
import { pagedRows, type PageRequest } from '../lib/paging';
import { dateText } from '../lib/time';
import { Where, type DateRange } from '../lib/where';
import { entryById, moveEntryToState } from './entries';
import { ENTRY_STATUS } from '../../src/core/wire';

/** Where the outside payment page of an order is. */
export const LEASE_PAY_PAGE = '/outside/lease-pay';

export const BILL_PAID = 2;
/** The deposit was taken for a default: the bill asks for the deposit again, not for rent. */
export const BILL_DEPOSIT_TOP_UP = 3;
const OPEN_BILL_STATUSES: readonly number[] = [0, 10, 11, 3];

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

export interface BillRow {
  id: string;
  consumer_id: string;
  entry_id: string | null;
  billing_code: string;
  billing_name: string;
  lease_user_name: string;
  billing_amount_fen: number;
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
  bill_id: string | null;
  entry_id: string | null;
  coupon_record_id: string | null;
  bill_fen: number;
  discount_fen: number;
  amount_fen: number;
  page_key: string;
  status: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  confirmed_date: string | null;
  create_date: string;
  paid_date: string | null;
}

export interface OverdueRow {
  id: string;
  bill_id: string;
  consumer_id: string;
  vehicle_id: string | null;
  locking_treatment: number;
  blacklist_processing: number;
  create_date: string;
}

export const isOpen = (status: number) => OPEN_BILL_STATUSES.includes(status);

/** The amount a bill asks for: rent (or deposit) plus any penalty. */
export const billFen = (b: Pick<BillRow, 'billing_amount_fen' | 'liquidated_damages_fen'>) =>
  b.billing_amount_fen + (b.liquidated_damages_fen ?? 0);

export function ownBill(db: DB, userId: string, billId: string): BillRow {
  const b = stmt(db, 'SELECT * FROM lease_bill WHERE id = ?').get(billId) as BillRow | undefined;
  if (!b || b.consumer_id !== userId) throw fail(MSG.noBill, '404');
  return b;
}

/** The driver's bills due within the window, newest (or oldest) first, one page of them. */
export function billsOf(
  db: DB,
  userId: string,
  due: DateRange,
  direction: 'ASC' | 'DESC',
  page: PageRequest,
) {
  const where = new Where().and('consumer_id = ?', userId).within('due_date', due);
  return pagedRows<BillRow>(
    db,
    { select: '*', from: 'lease_bill', where, order: `create_date ${direction}, id ${direction}` },
    page,
  );
}

/** The driver's usable lease coupons on `nowText`, one row per kind with how many are held. */
export function heldLeaseCoupons(db: DB, userId: string, nowText: string) {
  return stmt(
    db,
    `SELECT min(r.id) AS id, count(*) AS size, p.discount_fen, p.preferential_name, p.valid_time,
       p.failure_time, p.note, max(r.create_date) AS created
     FROM lease_preferential_record r JOIN lease_preferential p ON p.id = r.preferential_id
     WHERE r.user_id = ? AND r.status = 0 AND r.del_flag = 0 AND p.failure_time >= ?
     GROUP BY p.id ORDER BY created DESC, p.id`,
  ).all(userId, nowText) as {
    id: string;
    size: number;
    discount_fen: number;
    preferential_name: string;
    valid_time: string;
    failure_time: string;
    note: string;
  }[];
}

interface CouponRow {
  id: string;
  user_id: string;
  status: number;
  del_flag: number;
  discount_fen: number;
  valid_time: string;
  failure_time: string;
}

export function usableCoupon(db: DB, userId: string, recordId: string, nowText: string): CouponRow {
  const c = stmt(
    db,
    `SELECT r.id, r.user_id, r.status, r.del_flag, p.discount_fen, p.valid_time, p.failure_time
     FROM lease_preferential_record r JOIN lease_preferential p ON p.id = r.preferential_id WHERE r.id = ?`,
  ).get(recordId) as CouponRow | undefined;
  if (!c || c.user_id !== userId || c.del_flag !== 0) throw fail(MSG.couponUnusable);
  if (c.status !== 0) throw fail(MSG.couponUsed);
  if (nowText < c.valid_time || nowText > c.failure_time) throw fail(MSG.couponUnusable);
  return c;
}

// ------------------------------------------------------------------------------------- payment orders

/** Stores a new payment order, its amount fixed now: what the page later takes. */
export function insertPayOrder(
  db: DB,
  order: Omit<LeaseOrderRow, 'status' | 'confirmed_date' | 'paid_date'>,
): void {
  stmt(
    db,
    `INSERT INTO lease_pay_order (order_trade_no, consumer_id, kind, bill_id, entry_id, coupon_record_id, bill_fen,
       discount_fen, amount_fen, page_key, create_date)
     VALUES (@order_trade_no, @consumer_id, @kind, @bill_id, @entry_id, @coupon_record_id, @bill_fen,
       @discount_fen, @amount_fen, @page_key, @create_date)`,
  ).run(order);
}

/** One of the driver's payment orders. */
export function ownPayOrder(db: DB, userId: string, orderNo: string): LeaseOrderRow {
  const o = stmt(db, 'SELECT * FROM lease_pay_order WHERE order_trade_no = ?').get(orderNo) as
    LeaseOrderRow | undefined;
  if (!o || o.consumer_id !== userId) throw fail(MSG.noOrder, '404');
  return o;
}

/** The app confirmed a paid order; a second confirmation changes nothing. */
export function confirmPayOrder(db: DB, orderNo: string, when: string): void {
  stmt(
    db,
    'UPDATE lease_pay_order SET confirmed_date = ? WHERE order_trade_no = ? AND confirmed_date IS NULL',
  ).run(when, orderNo);
}

/** The WeChat identity bound to the driver's account, if any. */
export function boundOpenId(db: DB, userId: string): string | null {
  return stmt(db, 'SELECT openid FROM consumer_user WHERE id = ?').pluck().get(userId) as string | null;
}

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
  db.prepare(
    "UPDATE lease_pay_order SET status = 'CLOSED' WHERE order_trade_no = ? AND status = 'NOTPAY'",
  ).run(o.order_trade_no);
}

// ---------------------------------------------------------------------------------- overdue measures

export function measureById(db: DB, id: string): OverdueRow | undefined {
  return stmt(db, 'SELECT * FROM overdue_bill_info WHERE id = ?').get(id) as OverdueRow | undefined;
}

/** The measures taken for one of the driver's bills, by its number, newest first. */
export function measuresOf(db: DB, userId: string, billingCode: string) {
  return stmt(
    db,
    `SELECT o.*, b.billing_code FROM overdue_bill_info o JOIN lease_bill b ON b.id = o.bill_id
     WHERE b.billing_code = ? AND o.consumer_id = ? ORDER BY o.create_date DESC, o.id`,
  ).all(billingCode, userId) as (OverdueRow & { billing_code: string })[];
}

/** Unlocks the charge port a measure locked. */
export function liftLock(db: DB, measureId: string, when: string): void {
  stmt(
    db,
    'UPDATE overdue_bill_info SET locking_treatment = 0, unlock_date = ? WHERE id = ? AND locking_treatment <> 0',
  ).run(when, measureId);
}

/** Lifts a measure's blacklisting; the car leaves the blacklist once no other measure keeps it there. */
export function liftBlacklist(db: DB, r: Pick<OverdueRow, 'id' | 'vehicle_id'>, when: string): void {
  db.transaction(() => {
    stmt(
      db,
      'UPDATE overdue_bill_info SET blacklist_processing = 0, remove_date = ? WHERE id = ? AND blacklist_processing <> 0',
    ).run(when, r.id);
    if (!r.vehicle_id) return;
    const still = stmt(
      db,
      'SELECT count(*) FROM overdue_bill_info WHERE vehicle_id = ? AND blacklist_processing <> 0',
    )
      .pluck()
      .get(r.vehicle_id) as number;
    if (still === 0)
      stmt(
        db,
        "UPDATE vehicle SET blacklisted = 0, blacklist_reason = '', blacklist_date = NULL WHERE id = ?",
      ).run(r.vehicle_id);
  })();
}
