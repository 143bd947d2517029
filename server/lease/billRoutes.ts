/**
 * Lease area, paying: rent bills, lease coupons, the payment orders of rent and deposit paid on the
 * outside payment page, and the undoing of the measures taken against an overdue driver. What is stored,
 * and how the payment page settles, is in `./bills`.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { fail, handler, type AuthedContext, type HandlerTable } from '../handlers';
import { optText, reqText } from '../lib/input';
import { yuan } from '../lib/money';
import { pageRequest, toPage } from '../lib/paging';
import { dateText, parseDateText } from '../lib/time';
import { newCode } from '../lib/ids';
import { appOrigin } from '../lib/origin';
import { entryById } from './entries';
import {
  BILL_DEPOSIT_TOP_UP,
  BILL_PAID,
  LEASE_PAY_PAGE,
  MSG,
  billFen,
  billsOf,
  boundOpenId,
  confirmPayOrder,
  heldLeaseCoupons,
  insertPayOrder,
  isOpen,
  liftBlacklist,
  liftLock,
  measureById,
  measuresOf,
  ownBill,
  ownPayOrder,
  usableCoupon,
  type BillRow,
  type LeaseOrderRow,
  type OverdueRow,
} from './bills';
import type {
  LeaseBillRecord,
  LeaseCouponRecord,
  LeasePayAnswer,
  LeasePayResult,
  OverdueMeasureRecord,
} from '../../src/core/wire';
import { ENTRY_STATUS } from '../../src/core/wire';

const RESULT_MSG: Record<string, string> = {
  SUCCESS: '支付成功',
  NOTPAY: '订单未支付，请完成支付',
  CLOSED: '支付已取消，请重新发起支付',
};

// ------------------------------------------------------------------------------------------- rows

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

function requireSelf(ctx: AuthedContext, id: string | undefined) {
  if (id !== undefined && id !== ctx.user.id) throw fail('无权查看他人的数据', '403');
}

/** A date filter text, refused when it is not a date. */
function dateFilter(body: Record<string, unknown>, name: string): string | undefined {
  const v = optText(body, name);
  if (v === undefined) return undefined;
  const ms = parseDateText(v);
  if (ms === null) throw fail(`参数${name}格式不正确`, '400');
  return dateText(ms);
}

/** The WeChat identity of a payment: present, and the driver's own when the driver has one bound. */
function checkOpenId(ctx: AuthedContext): void {
  const openId = optText(ctx.body, 'openId') ?? '';
  if (!openId) throw fail(MSG.noWechat);
  const own = boundOpenId(ctx.db, ctx.user.id);
  if (own && own !== openId) throw fail(MSG.wrongWechat, '403');
}

function pageAddress(ctx: AuthedContext, o: Pick<LeaseOrderRow, 'order_trade_no' | 'page_key'>): string {
  const origin = appOrigin(ctx.settings, ctx.req);
  const q = new URLSearchParams({ order: o.order_trade_no, key: o.page_key });
  return `${origin}${LEASE_PAY_PAGE}?${q}`;
}

/** Opens a payment order; the amount is fixed now, what the page later takes. */
function createLeaseOrder(
  ctx: AuthedContext,
  row: Omit<
    LeaseOrderRow,
    'order_trade_no' | 'page_key' | 'status' | 'confirmed_date' | 'create_date' | 'paid_date'
  >,
): LeasePayAnswer {
  const order = {
    ...row,
    // Eight random digits: many orders may be opened within one second.
    order_trade_no: `${newCode('ZF', ctx.now(), ctx.db)}${String(randomInt(10000)).padStart(4, '0')}`,
    page_key: randomBytes(16).toString('hex'),
    create_date: dateText(ctx.now()),
  };
  insertPayOrder(ctx.db, order);
  return { orderTradeNo: order.order_trade_no, data: pageAddress(ctx, order) };
}

// -------------------------------------------------------------------------------- the payment page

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
  const r = measureById(ctx.db, id);
  if (!r || r.consumer_id !== ctx.user.id || r.bill_id !== billId) throw fail(MSG.noRecord, '404');
  // The driver may undo a measure only once its bill is paid.
  const bill = ownBill(ctx.db, ctx.user.id, r.bill_id);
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
    if (column !== 'create_date') throw fail('参数orderByColumn格式不正确', '400');
    const order = (optText(body, 'orderModel') ?? 'desc').toLowerCase() === 'asc' ? 'ASC' : 'DESC';
    const due = { start: dateFilter(body, 'startDate'), end: dateFilter(body, 'endDate') };
    const page = pageRequest(body);
    const { rows, total } = billsOf(db, user.id, due, order, page);
    return toPage(rows.map(billRecord), total, page);
  }),

  leaseBillDetail: handler(({ db, user, params }) => billRecord(ownBill(db, user.id, params.billId ?? ''))),

  /** The driver's usable lease coupons, one entry per kind with how many are held. */
  kvlCouponList: handler((ctx): LeaseCouponRecord[] => {
    const { db, body, user } = ctx;
    requireSelf(ctx, optText(body, 'userId'));
    const nowText = dateText(ctx.now());
    return heldLeaseCoupons(db, user.id, nowText).map((r) => ({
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
    resultOf(ownPayOrder(db, user.id, params.orderTraceNo ?? '')),
  ),

  /** The app's confirmation of a paid order; a second confirmation changes nothing. */
  depositPaidSuccessfully: handler(({ db, user, body, now }) => {
    const o = ownPayOrder(db, user.id, reqText(body, 'orderTraceNo', 'orderTraceNo'));
    if (o.status !== 'SUCCESS') throw fail(MSG.notPaid);
    confirmPayOrder(db, o.order_trade_no, dateText(now()));
    return true;
  }),

  /** The measures taken for one of the driver's bills, by its number. */
  getLockBlackList: handler(({ db, user, body }): OverdueMeasureRecord[] => {
    const code = reqText(body, 'billingCode', 'billingCode');
    return measuresOf(db, user.id, code).map((r) => ({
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
    liftLock(ctx.db, r.id, dateText(ctx.now()));
    return MSG.unlocked;
  }),

  /** Takes the car off the blacklist once no other unpaid measure keeps it there. */
  removeBlackList: handler((ctx) => {
    const r = settledMeasure(ctx);
    liftBlacklist(ctx.db, r, dateText(ctx.now()));
    return MSG.removed;
  }),
};
