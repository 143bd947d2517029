/**
 * Swap orders, and the station side of an unattended swap: a scan opens an order at the bay, the bay
 * reports its readiness, a started swap runs for `swapSeconds`, and its end settles the order with the
 * station's current price. Money is integer fen throughout; a driver reaches only their own orders.
 */
import { fail, handler, type HandlerTable, type UserRow } from '../handlers';
import { optInt, optNumber, optText, reqText } from '../lib/input';
import { limitClause, orderDirection, pageRequest, toPage } from '../lib/paging';
import { Where } from '../lib/where';
import { yuan } from '../lib/money';
import { fromE2 } from '../lib/energy';
import { newCode, newId } from '../lib/ids';
import { dateText, parseDateText } from '../lib/time';
import { couponTerms, type CouponTermsRow } from '../lib/couponTerms';
import type { DB } from '../db';
import type { CouponRecord, OrderRecord } from '../../src/core/wire';

import {
  ORDER_SELECT,
  ORDER_STATUS,
  ownOrder,
  setColumns,
  type BayRow,
  type OrderRow,
  type VehicleRow,
} from '../orders/rows';
import { bayBusy, isFaulty, stageOf, swapEnded, swapFailed, swapFlag, swapMs } from '../orders/swapClock';
import { billSwap } from '../orders/billing';
import { closeLeftAtBay, closeStale, unconfirmedMs } from '../orders/abandoned';
import { atScan } from '../stations/reservations';

/**
 * Turns a database row into the wire record: fen columns become yuan, E2 quantities go through
 * `fromE2`, and the swap stage is worked out by `stageOf` from `now` and the swap length instead
 * of being copied from the stored column. `withAccount` costs one more query per order, so
 * `orderList` leaves it off while the single-order answers turn it on.
 */
function orderRecord(
  db: DB,
  o: OrderRow,
  now: number,
  durationMs: number,
  withAccount = false,
): Partial<OrderRecord> {
  const rec: Partial<OrderRecord> & Record<string, unknown> = {
    id: o.id,
    orderCode: o.order_code,
    orderType: o.order_type,
    orderStatus: o.order_status,
    orderPattern: o.order_pattern,
    orderSwapOperationStatus: stageOf(o, now, durationMs),
    consumerId: o.consumer_id,
    stationId: o.station_id ?? undefined,
    stationName: o.station_name ?? undefined,
    workstationId: o.workstation_id ?? undefined,
    workstationName: o.workstation_name ?? undefined,
    busSerialNum: o.bus_serial_num ?? undefined,
    vehiclePlateNum: o.vehicle_plate_num,
    vin: o.vin,
    calculationMode: o.calculation_mode,
    productQuantity: fromE2(o.product_quantity_e2),
    switchElectricQuantity: fromE2(o.switch_electric_quantity_e2),
    preSwitchSoc: o.pre_switch_soc ?? undefined,
    afterSwitchSoc: o.after_switch_soc ?? undefined,
    preSwitchTotalMileage: o.pre_switch_total_mileage ?? undefined,
    lastTimePreSwitchTotalMileage: o.last_time_pre_switch_total_mileage ?? undefined,
    switchMileage: o.switch_mileage ?? undefined,
    totalProductAmount: yuan(o.total_product_amount_fen),
    totalServiceAmount: yuan(o.total_service_amount_fen),
    socRuleAmount: yuan(o.soc_rule_amount_fen),
    discountAmount: yuan(o.discount_amount_fen),
    lockVehicleDiscount: yuan(o.lock_vehicle_discount_fen),
    couponAmount: yuan(o.coupon_amount_fen),
    payAmount: yuan(o.pay_amount_fen),
    rechargeTotalAmount: yuan(o.recharge_total_amount_fen),
    giveAmount: yuan(o.give_amount_fen),
    totalAmount: yuan(o.total_amount_fen),
    consumerUsername: o.nickname ?? undefined,
    payType: o.pay_type ?? undefined,
    duration: o.duration ?? undefined,
    createBy: o.create_by,
    createDate: o.create_date,
    paymentTime: o.payment_time ?? undefined,
    reservationId: o.reservation_id ?? undefined,
  };
  // The account is matched on vehicle and consumer together, so a car's account under a different
  // driver does not show up here. With no matching row the flag is 0 and the balance is that of 0
  // fen.
  if (withAccount && o.vehicle_id) {
    const acc = db
      .prepare(
        'SELECT account_flag, balance_fen FROM vehicle_account WHERE vehicle_id = ? AND consumer_id = ?',
      )
      .get(o.vehicle_id, o.consumer_id) as { account_flag: number; balance_fen: number } | undefined;
    rec.vehicleAccountFlag = acc?.account_flag ?? 0;
    rec.vehicleAccountBalance = yuan(acc?.balance_fen ?? 0);
  }
  // Null columns were mapped to undefined above; removing those keys leaves the field out of the
  // record altogether, while values such as 0 or an empty text stay.
  for (const k of Object.keys(rec)) if (rec[k] === undefined) delete rec[k];
  return rec;
}

/** A recharge order whose time to pay has run out is closed, as the payment side would close it. */
function closeExpired(db: DB, userId: string, now: number): void {
  // An order without a duration has no deadline and is not picked up here.
  const open = db
    .prepare(
      `SELECT id, create_date, duration FROM swap_order
       WHERE consumer_id = ? AND order_type IN (1, 4) AND order_status = 2 AND duration IS NOT NULL AND del_flag = 0`,
    )
    .all(userId) as { id: string; create_date: string; duration: number }[];
  // The status is tested again in the update, so an order that has left status 2 since it was read
  // keeps its new status.
  const close = db.prepare('UPDATE swap_order SET order_status = 99 WHERE id = ? AND order_status = 2');
  for (const o of open) {
    const created = parseDateText(o.create_date);
    // `duration` is in seconds and the clock in milliseconds: with a duration of 900 the order
    // closes once `now` reaches creation plus 900000, that instant included. An order whose
    // creation date cannot be parsed stays open.
    if (created !== null && created + o.duration * 1000 <= now) close.run(o.id);
  }
}

/** The driver's latest swap order at a bay in one of the states. */
function latestOrderAt(
  db: DB,
  user: UserRow,
  workstationId: string,
  statuses: readonly number[],
): OrderRow | undefined {
  // One placeholder is generated per status, and the values are bound after the bay and driver
  // ids, in the order the query names them. `rowid` settles ties between orders created at the
  // same recorded time, so the later insert wins.
  return db
    .prepare(
      `${ORDER_SELECT} WHERE o.workstation_id = ? AND o.consumer_id = ? AND o.order_type = 0
       AND o.order_status IN (${statuses.map(() => '?').join(', ')}) AND o.del_flag = 0
       ORDER BY o.create_date DESC, o.rowid DESC LIMIT 1`,
    )
    .get(workstationId, user.id, ...statuses) as OrderRow | undefined;
}

/** The driver's open swap order at a bay: awaiting confirmation. */
const openOrderAt = (db: DB, user: UserRow, workstationId: string) =>
  latestOrderAt(db, user, workstationId, [ORDER_STATUS.confirm]);

/**
 * The order a scan of the bay opens for the driver: the one awaiting confirmation, or one confirmed and
 * still unpaid, which is paid before the bay bills the car again.
 */
const heldOrderAt = (db: DB, user: UserRow, workstationId: string) =>
  latestOrderAt(db, user, workstationId, [ORDER_STATUS.confirm, ORDER_STATUS.pay]);

/**
 * Finds the driver's newest order awaiting confirmation and then tests its pattern; it does not
 * search further back for an older unattended one. Starting or ending a swap leaves the order in
 * this state, so a caller that needs the swap not to have started must check `swap_started_at`
 * itself.
 */
function ownUnattended(db: DB, user: UserRow, workstationId: string): OrderRow {
  const o = openOrderAt(db, user, workstationId);
  if (!o || o.order_pattern !== 1) throw fail('未找到该工位的换电订单，请重新扫码');
  return o;
}

/**
 * Reads the bay together with its station, so a bay whose station is deleted counts as not found.
 * The station's status is returned but not judged here; callers that care about opening hours or
 * readiness test it themselves.
 */
function bayOf(db: DB, workstationId: string): BayRow {
  const bay = db
    .prepare(
      `SELECT w.id, w.station_id, w.workstation_name, s.station_name, s.station_status, s.station_pattern,
              s.product_template_id
       FROM station_work w JOIN station s ON s.id = w.station_id WHERE w.id = ? AND s.del_flag = 0`,
    )
    .get(workstationId) as BayRow | undefined;
  if (!bay) throw fail('未找到该工位，请重新扫码');
  return bay;
}

/**
 * Reaches the car through the driver's own binding, never through an id sent by the client, and
 * throws both when nothing is bound and when the bound car has no row.
 */
function ownVehicle(db: DB, user: UserRow): VehicleRow {
  if (!user.vehicle_id) throw fail('请先绑定车辆');
  const v = db
    .prepare('SELECT id, plate, vin, soc, mileage, model_id FROM vehicle WHERE id = ?')
    .get(user.vehicle_id) as VehicleRow | undefined;
  if (!v) throw fail('车辆不存在');
  return v;
}

/**
 * A new swap order for the driver's car at the bay; an attended one is swapped and billed by the staff at
 * once. The driver's place held at the station is used by it.
 */
function openOrder(db: DB, user: UserRow, bay: BayRow, now: number): string {
  // Both callers run this inside a transaction, so the order, the use of the reservation and the
  // closing of other orders at the bay take effect together or not at all.
  const vehicle = ownVehicle(db, user);
  // Looked up before the order is built but used after the insert, because using it needs the new
  // order's id.
  const reserved = atScan.check(db, user.id, bay.station_id, now);
  // The previous mileage comes from the car's latest swap order, whichever driver opened it.
  // Without one, the car's mileage less 200 stands in, never below 0: a car at 12000 gets 11800, a
  // car at 150 gets 0.
  const lastEntry = db
    .prepare(
      `SELECT pre_switch_total_mileage FROM swap_order WHERE vehicle_id = ? AND order_type = 0
       AND pre_switch_total_mileage IS NOT NULL ORDER BY create_date DESC LIMIT 1`,
    )
    .pluck()
    .get(vehicle.id) as number | undefined;
  const id = newId('OR');
  // Pattern 1 means unattended; any other station pattern is treated as attended.
  const attended = bay.station_pattern !== 1;
  // The keys of this object become the column list and the named parameters of the insert, so each
  // must be a real column of `swap_order`.
  const row: Record<string, unknown> = {
    id,
    order_code: newCode('HD', now, db),
    order_type: 0,
    order_status: ORDER_STATUS.confirm,
    order_pattern: attended ? 0 : 1,
    order_swap_operation_status: 0,
    consumer_id: user.id,
    vehicle_id: vehicle.id,
    vehicle_plate_num: vehicle.plate,
    vin: vehicle.vin,
    station_id: bay.station_id,
    workstation_id: bay.id,
    pre_switch_total_mileage: vehicle.mileage,
    last_time_pre_switch_total_mileage: lastEntry ?? Math.max(0, vehicle.mileage - 200),
    switch_mileage: vehicle.mileage,
    create_by: user.nickname ?? '',
    create_date: dateText(now),
  };
  // An attended order gets its bill and its end time before it is written, so it can be confirmed
  // straight away. An unattended one is stored without an end time and is billed later by
  // `endUnattendedOperation`.
  if (attended) Object.assign(row, billSwap(db, bay, vehicle, now), { swap_ended_at: now });
  const cols = Object.keys(row);
  db.prepare(
    `INSERT INTO swap_order (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
  ).run(row);
  if (reserved) atScan.use(db, reserved, id, now);
  closeLeftAtBay(db, bay.id, id);
  return id;
}

/**
 * One coupon held by a driver, joined with the terms of its kind: `id` is the driver's own record,
 * `preferential_id` the kind it was issued from.
 */
interface CouponRow extends CouponTermsRow {
  id: string;
  preferential_id: string;
  status: number;
  create_date: string;
  consume_area_id: string;
}

/**
 * Deleted rows are not filtered here, since `couponList` lets the request choose the record's
 * delete flag while `applyCoupon` insists on 0. Each user of this text must add its own
 * conditions.
 */
const COUPON_SELECT = `SELECT r.id, r.preferential_id, r.status, r.create_date, p.preferential_name, p.restraint_type,
  p.restraint_because_fen, p.restraint_so_fen, p.valid_start, p.valid_end, p.preferential_content, p.consume_area_id
  FROM preferential_record r JOIN preferential p ON p.id = r.preferential_id`;

function couponRecord(c: CouponRow): CouponRecord & Record<string, unknown> {
  return {
    id: c.id,
    preferentialId: c.preferential_id,
    status: c.status,
    createDate: c.create_date,
    preferentialVo: {
      ...couponTerms(c),
      consumeAreaId: c.consume_area_id,
    },
  };
}

/** Applies a coupon of the driver to an order awaiting confirmation; refuses one that does not fit. */
function applyCoupon(db: DB, user: UserRow, o: OrderRow, couponId: string, now: number): number {
  // The driver's id is part of the lookup, so a coupon belonging to someone else gets the same
  // answer as a missing or used one.
  const c = db
    .prepare(`${COUPON_SELECT} WHERE r.id = ? AND r.user_id = ? AND r.del_flag = 0 AND p.del_flag = 0`)
    .get(couponId, user.id) as CouponRow | undefined;
  if (!c || c.status !== 0) throw fail('优惠券不存在或已使用');
  const today = dateText(now);
  // Dates are compared as text, which holds as long as both columns use the same sortable form as
  // `dateText`. Both ends of the period are included.
  if (c.valid_start > today || c.valid_end < today) throw fail('优惠券不在有效期内');
  // The threshold is tested against the amount before the deduction, and an order exactly at the
  // threshold qualifies.
  if (o.pay_amount_fen < c.restraint_because_fen)
    throw fail(`订单金额未满${yuan(c.restraint_because_fen)}元，无法使用该优惠券`);
  // The area is a comma-separated list of station ids; 'A1, B2,' yields A1 and B2. Blank entries
  // are dropped, and a list with nothing left means the coupon is valid at any station.
  const areas = c.consume_area_id
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // An order without a station cannot match a limited coupon, because blank ids were removed from
  // the list above.
  if (areas.length && !areas.includes(o.station_id ?? '')) throw fail('该优惠券不适用于本换电站');
  // The deduction is capped at the amount due, so the order cannot go negative: a 5000 fen coupon
  // on a 3000 fen order takes off 3000 and leaves 0.
  const deduction = Math.min(c.restraint_so_fen, o.pay_amount_fen);
  // The status condition makes this update the deciding step: if the coupon was used after it was
  // read, no row changes and the claim is refused. The throw also undoes the surrounding
  // transaction in `confirmSwitchOrder`.
  const used = db
    .prepare(
      'UPDATE preferential_record SET status = 1, order_id = ?, used_date = ? WHERE id = ? AND status = 0',
    )
    .run(o.id, today, c.id);
  if (used.changes !== 1) throw fail('优惠券不存在或已使用');
  return deduction;
}

/**
 * Maps the sort names a client may send to SQL columns. A column name cannot be bound as a
 * parameter and goes into the query text, so a new sort option needs an entry here.
 */
const SORT_COLUMNS: Record<string, string> = { create_date: 'o.create_date' };

/**
 * An absent field reads as an empty text, and a text of exactly `max` characters is accepted;
 * longer ones are refused, not cut.
 */
function textField(body: Record<string, unknown>, name: string, max: number, label: string): string {
  const v = optText(body, name) ?? '';
  if (v.length > max) throw fail(`${label}不能超过${max}个字`, '400');
  return v;
}

/**
 * The id is optional and is not used to select data: the queries filter by the signed-in user
 * anyway, and this check turns a mismatched id into a refusal instead of quietly answering with
 * the caller's own rows.
 */
function ownedId(body: Record<string, unknown>, name: string, user: UserRow): void {
  const v = optText(body, name);
  if (v !== undefined && v !== user.id) throw fail('无权查看其他用户的数据', '403');
}

/**
 * An unattended swap passes through scan, readiness check, start, monitoring and end, then
 * confirmation; an attended one goes from scan to confirmation. The order keeps its confirm status
 * for the whole swap, with progress held in `swap_started_at` and `swap_ended_at`, and
 * `confirmSwitchOrder` moves it on to payment.
 */
export const handlers: HandlerTable = {
  /** The scanned bay's order for the driver's car: the open one, or a new one by the station's pattern. */
  getOrderByQRCode: handler((ctx) => {
    const { db, user } = ctx;
    const now = ctx.now();
    const workstationId = reqText(ctx.query, 'workstationId', '工位id');
    const bay = bayOf(db, workstationId);
    if (bay.station_status === 99) throw fail('该换电站尚未开放');
    if (bay.station_status === 0) throw fail('该换电站休息中，暂停换电服务');
    // Called for its refusal alone: a driver without a bound car is turned away even when an order
    // is already held at the bay.
    ownVehicle(db, user);
    // Closing stale orders comes first, so an abandoned order is not handed back as the held one.
    // If the bay then proves busy, the throw rolls that closing back as well.
    const id = db.transaction(() => {
      closeStale(db, { workstationId }, now, unconfirmedMs(ctx));
      // This comes before the busy test, so a driver scanning again during their own swap gets
      // that order back instead of being told the bay is in use.
      const open = heldOrderAt(db, user, workstationId);
      if (open) return open.id;
      if (bayBusy(db, workstationId, '', now, swapMs(ctx))) throw fail('该工位正在为其他车辆换电，请稍候');
      return openOrder(db, user, bay, now);
    })();
    // The order is read again after the commit, which brings in the joined names and any billed
    // amounts that the insert alone does not return.
    return orderRecord(db, ownOrder(db, user, id), now, swapMs(ctx), true);
  }),

  /** The station side opens an unattended order for a plate at a bay, as its plate camera would. */
  autoOrder: handler((ctx) => {
    const { db, user } = ctx;
    const [workstationId, plate] = [ctx.params.first, ctx.params.second];
    const vehicle = ownVehicle(db, user);
    // The plate must equal the stored one exactly; no trimming or change of case is applied here.
    if (plate !== vehicle.plate) throw fail('车牌号与您绑定的车辆不符');
    const bay = bayOf(db, workstationId);
    const now = ctx.now();
    const id = db.transaction(() => {
      closeStale(db, { workstationId }, now, unconfirmedMs(ctx));
      // A held order is reused, so a repeated call for the same car at the bay does not open a
      // second one.
      return heldOrderAt(db, user, workstationId)?.id ?? openOrder(db, user, bay, now);
    })();
    return orderRecord(db, ownOrder(db, user, id), now, swapMs(ctx), true);
  }),

  switchOrderDetail: handler((ctx) => {
    // Overdue recharge orders and stale swap orders are closed before the read, so the status in
    // the answer is already up to date. The second call is scoped to the driver here, where a scan
    // scopes it to the bay.
    closeExpired(ctx.db, ctx.user.id, ctx.now());
    closeStale(ctx.db, { consumerId: ctx.user.id }, ctx.now(), unconfirmedMs(ctx));
    return orderRecord(ctx.db, ownOrder(ctx.db, ctx.user, ctx.params.orderId), ctx.now(), swapMs(ctx), true);
  }),

  /** The driver confirms the billed swap, with one of their coupons if it fits; the order then awaits payment. */
  confirmSwitchOrder: handler((ctx) => {
    const { db, user, body } = ctx;
    const now = ctx.now();
    const orderId = reqText(body, 'orderId', '订单id');
    const couponId = optText(body, 'couponHistoryId');
    // The order is checked and updated in the same transaction as the coupon, so a coupon is not
    // spent on an order that fails to move on to payment.
    db.transaction(() => {
      const o = ownOrder(db, user, orderId);
      // After a successful confirmation the status is no longer `confirm`, so a repeated request
      // stops here and cannot deduct a second coupon.
      if (o.order_type !== 0 || o.order_status !== ORDER_STATUS.confirm)
        throw fail('订单状态已变更，请刷新后重试');
      // Until the swap has ended an unattended order has no bill, so there is no final amount to
      // confirm or to test a coupon against.
      if (o.order_pattern === 1 && o.swap_ended_at === null)
        throw fail('换电尚未完成，请在换电结束后确认订单');
      const deduction = couponId ? applyCoupon(db, user, o, couponId, now) : 0;
      // The coupon amount is stored as a negative figure beside the reduced total: 8000 fen due
      // with a 1500 fen coupon gives -1500 and 6500 to pay.
      setColumns(db, o.id, {
        coupon_amount_fen: -deduction,
        coupon_record_id: couponId ?? null,
        pay_amount_fen: o.pay_amount_fen - deduction,
        order_status: ORDER_STATUS.pay,
      });
    })();
    return null;
  }),

  /** The driver's orders, filtered by type, status and order time, newest (or oldest) first. */
  orderList: handler((ctx) => {
    const { db, user, body } = ctx;
    const now = ctx.now();
    ownedId(body, 'consumerId', user);
    // Closing happens before the count and the page are read, so a filter by status sees the
    // orders in their current state.
    closeExpired(db, user.id, now);
    closeStale(db, { consumerId: user.id }, now, unconfirmedMs(ctx));
    const paging = pageRequest(body);
    const column = SORT_COLUMNS[optText(body, 'orderByColumn') ?? 'create_date'];
    if (!column) throw fail('不支持的排序字段', '400');
    const direction = orderDirection(body);
    const startDate = optText(body, 'startDate');
    const endDate = optText(body, 'endDate');
    // Parsing serves as validation only; the original text is what the query compares with
    // `create_date`.
    for (const d of [startDate, endDate])
      if (d !== undefined && parseDateText(d) === null) throw fail('时间格式不正确', '400');
    const where = new Where('o.consumer_id = ?', 'o.del_flag = 0')
      .when(optInt(body, 'orderType'), 'o.order_type = ?')
      .when(optInt(body, 'orderStatus'), 'o.order_status = ?')
      .when(startDate, 'o.create_date >= ?')
      .when(endDate, 'o.create_date <= ?');
    // The driver's id goes first because the first placeholder belongs to the fixed consumer
    // condition; the filter values follow in the order they were added.
    const args = [user.id, ...where.args];
    const total = db
      .prepare(`SELECT COUNT(*) FROM swap_order o${where.sql}`)
      .pluck()
      .get(...args) as number;
    const limit = limitClause(paging);
    // Uses the same conditions as the count, so total and rows agree. Ordering by `rowid` in the
    // same direction gives orders with equal dates a fixed place, which keeps them from repeating
    // or vanishing between pages.
    const rows = db
      .prepare(
        `${ORDER_SELECT}${where.sql} ORDER BY ${column} ${direction}, o.rowid ${direction}${limit.sql}`,
      )
      .all(...args, ...limit.params) as OrderRow[];
    return toPage(
      rows.map((o) => orderRecord(db, o, now, swapMs(ctx))),
      total,
      paging,
    );
  }),

  /** Closes one of the driver's unpaid recharge orders. */
  closeRechargeOrder: handler(({ db, user, body }) => {
    const o = ownOrder(db, user, reqText(body, 'orderId', '订单id'));
    if (o.order_type === 0) throw fail('换电订单不能关闭');
    if (o.order_status !== ORDER_STATUS.pay) throw fail('只有待支付的订单可以取消');
    db.prepare('UPDATE swap_order SET order_status = 99 WHERE id = ? AND order_status = 2').run(o.id);
    return null;
  }),

  /** The driver's coupons; status 0 means usable and not expired. */
  couponList: handler(({ db, user, body, now }) => {
    ownedId(body, 'userId', user);
    const status = optInt(body, 'status');
    const today = dateText(now());
    // Without a status the list covers used and expired coupons too; the expiry condition is added
    // for status 0 alone. A coupon whose last day is today still counts as usable.
    const where = new Where('r.user_id = ?', 'p.del_flag = 0')
      .when(optInt(body, 'delFlag') ?? 0, 'r.del_flag = ?')
      .when(status, 'r.status = ?')
      .when(status === 0 ? today : undefined, 'p.valid_end >= ?');
    const direction = orderDirection(body);
    const rows = db
      .prepare(`${COUPON_SELECT}${where.sql} ORDER BY r.create_date ${direction}, r.id ${direction}`)
      .all(user.id, ...where.args) as CouponRow[];
    const paging = pageRequest(body);
    const records = rows.map(couponRecord);
    // Paging happens in memory, after the full list is read: with 23 coupons, offset 20 and limit
    // 10 the page holds 3 and the total stays 23. A request without paging gets a plain array
    // instead of a page object.
    return paging.paged
      ? toPage(records.slice(paging.offset, paging.offset + paging.limit), records.length, paging)
      : records;
  }),

  /** An anonymous evaluation of a paid swap, once per order. */
  createComment: handler(({ db, user, body, now }) => {
    const o = ownOrder(db, user, reqText(body, 'orderId', '订单id'));
    if (o.order_type !== 0 || o.order_status !== ORDER_STATUS.done) throw fail('订单完成支付后才能评价');
    const star = optInt(body, 'satisfactionStar');
    if (star === undefined || star < 1 || star > 5) throw fail('请评分！', '400');
    // The recommendation is optional, and -1 is stored when it is not given; a given value must
    // lie from 1 to 11, both included.
    const degree = optInt(body, 'recommendDegree') ?? -1;
    if (degree !== -1 && (degree < 1 || degree > 11)) throw fail('推荐分值应为1到11', '400');
    const tags = textField(body, 'assessment', 200, '评价标签');
    const serviceSuggestion = textField(body, 'serviceSuggestion', 500, '评分建议');
    const suggestion = textField(body, 'suggestion', 500, '建议');
    const exists = db.prepare('SELECT 1 FROM order_comment WHERE order_id = ?').get(o.id);
    if (exists) throw fail('该订单已评价，感谢您的反馈');
    const today = dateText(now());
    // The evaluation and its copy on the station's page are written together, so a failure of the
    // second insert leaves no half-recorded evaluation that would block another attempt.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO order_comment (id, order_id, consumer_id, station_id, assessment, content, tags, service_suggestion,
         recommend_degree, create_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        newId('OC'),
        o.id,
        user.id,
        o.station_id,
        star,
        suggestion,
        tags,
        serviceSuggestion,
        degree,
        today,
      );
      // The station's page shows it without a name: the evaluation is anonymous.
      if (o.station_id) {
        // The shown text is the service suggestion, or the tags when that is empty, with their
        // commas widened: 'fast,tidy' becomes 'fast，tidy'. The general suggestion is kept in
        // `order_comment` and not copied here.
        db.prepare(
          'INSERT INTO station_comment (id, station_id, consumer_id, order_id, assessment, content, create_date) VALUES (?, ?, NULL, ?, ?, ?, ?)',
        ).run(newId('SC'), o.station_id, o.id, star, serviceSuggestion || tags.split(',').join('，'), today);
      }
    })();
    return null;
  }),

  /** The bay's four readiness checks for the driver's car, as the bay's sensors report them. */
  checkUnattended: handler((ctx) => {
    const { db, user, body } = ctx;
    const workstationId = reqText(body, 'workstationId', '工位id');
    const vehicleId = optText(body, 'vehicleId');
    if (vehicleId !== undefined && vehicleId !== user.vehicle_id) throw fail('无权操作该车辆', '403');
    const o = ownUnattended(db, user, workstationId);
    const bay = bayOf(db, workstationId);
    const now = ctx.now();
    // A condition that is not met comes back as false, for the app to show, while a missing order
    // or bay has already thrown above.
    return {
      checkConditionResult: {
        SWAP_EQUIPMENT_STATUS:
          bay.station_status !== 0 &&
          bay.station_status !== 99 &&
          !bayBusy(db, workstationId, o.id, now, swapMs(ctx)),
        HANDBRAKE_STATUS: !isFaulty(bay.workstation_name),
        HIGH_VOLTAGE_POWER: true,
        GEAR_STATUS: true,
      },
      vehiclePlateNum: o.vehicle_plate_num,
    };
  }),

  /** Starts the swap; refusals come back as a result code, as the station controller answers them. */
  startUnattendedOperation: handler((ctx) => {
    const { db, user, body } = ctx;
    const now = ctx.now();
    const orderId = reqText(body, 'orderId', '订单id');
    const workstationId = reqText(body, 'workstationId', '工位id');
    const vehicleId = optText(body, 'vehicleId');
    optNumber(body, 'commandTime');
    if (vehicleId !== undefined && vehicleId !== user.vehicle_id) throw fail('无权操作该车辆', '403');
    // A mismatch between order and bay throws, whereas a state that forbids starting returns a
    // result code. Both happen before anything is written.
    return db.transaction(() => {
      const o = ownOrder(db, user, orderId);
      const stationId = optText(body, 'stationId');
      if (
        o.order_pattern !== 1 ||
        o.workstation_id !== workstationId ||
        (stationId !== undefined && stationId !== o.station_id)
      ) {
        throw fail('订单与工位不符，请重新扫码');
      }
      if (o.order_status === ORDER_STATUS.closed)
        return { resultCode: '500', resultMsg: '订单已关闭，请重新扫码' };
      // Must precede the test for a running swap: ending a swap leaves `swap_started_at` set, so a
      // finished order would otherwise be answered as still running.
      if (swapEnded(o)) return { resultCode: '500', resultMsg: '该订单换电已完成' };
      // A repeated start of a running swap answers the same operation.
      if (o.swap_started_at !== null) {
        // Returns the stored serial numbers and leaves the start time alone, so a retry after a
        // lost answer neither restarts the clock nor invalidates the serial the client needs
        // later.
        return {
          resultCode: '200',
          resultMsg: '换电已启动',
          opSerialNum: o.op_serial_num,
          busSerialNum: o.bus_serial_num,
        };
      }
      if (bayBusy(db, workstationId, o.id, now, swapMs(ctx)))
        return { resultCode: '500', resultMsg: '换电设备忙，请稍后再试' };
      const busSerialNum = newCode('BS', now, db);
      const opSerialNum = newCode('OP', now, db);
      // `swap_started_at` is the base from which the swap's progress is measured, and
      // `bus_serial_num` is what the monitor and end calls must present. The order status stays at
      // `confirm`.
      setColumns(db, o.id, {
        order_swap_operation_status: 1,
        swap_started_at: now,
        bus_serial_num: busSerialNum,
        op_serial_num: opSerialNum,
      });
      return { resultCode: '200', resultMsg: '启动成功', opSerialNum, busSerialNum };
    })();
  }),

  monitorUnattendedOperation: handler((ctx) => {
    const { db, user, params } = ctx;
    const o = db
      .prepare(
        `${ORDER_SELECT} WHERE o.workstation_id = ? AND o.bus_serial_num = ? AND o.consumer_id = ? AND o.del_flag = 0`,
      )
      .get(params.workstationId, params.busSerialNum, user.id) as OrderRow | undefined;
    if (!o) throw fail('未找到该换电操作');
    // Progress is computed at the time of asking and nothing is written, so a finished flag does
    // not bill the order; that takes a call to `endUnattendedOperation`.
    return { swapFinishFlag: swapFlag(o, ctx.now(), swapMs(ctx)), stationStatus: o.station_status ?? 1 };
  }),

  /** The driver corrects the plate of the bay's order to their own bound car, before the swap starts. */
  updateUnattendedVehiclePlate: handler((ctx) => {
    const { db, user, params } = ctx;
    const o = ownUnattended(db, user, params.workstationId);
    if (o.swap_started_at !== null) throw fail('换电已启动，无法修改车牌');
    // Input is trimmed and upper-cased before the lookup, so ' ab123 ' is searched as 'AB123'.
    const plate = params.vehiclePlateNum.trim().toUpperCase();
    const v = db.prepare('SELECT id, plate, vin FROM vehicle WHERE plate = ?').get(plate) as
      VehicleRow | undefined;
    // Comparing ids gives an unknown plate and another driver's plate the same answer.
    if (!v || v.id !== user.vehicle_id) throw fail('车牌号与您绑定的车辆不符');
    // Car, plate and VIN change together, because the end of the swap bills the car named by
    // `vehicle_id` while the record shows the stored plate and VIN.
    setColumns(db, o.id, { vehicle_id: v.id, vehicle_plate_num: v.plate, vin: v.vin });
    return orderRecord(db, ownOrder(db, user, o.id), ctx.now(), swapMs(ctx), true);
  }),

  /** Ends a finished swap and bills it at the station's current price; the order then awaits confirmation. */
  endUnattendedOperation: handler((ctx) => {
    const { db, user, body } = ctx;
    const now = ctx.now();
    const orderId = reqText(body, 'orderId', '订单id');
    const busSerialNum = reqText(body, 'busSerialNum', '操作流水号');
    return db.transaction(() => {
      const o = ownOrder(db, user, orderId);
      if (o.bus_serial_num !== busSerialNum) throw fail('操作流水号与订单不符');
      const done = {
        resultCode: '200',
        resultMsg: '操作成功',
        orderVehicleInfo: { orderId: o.id, busSerialNum },
      };
      if (swapFailed(o)) return { resultCode: '500', resultMsg: '换电失败' };
      // A repeated end answers success without billing again, so the amounts stay as they were set
      // the first time, even if the station's price has changed since.
      if (swapEnded(o)) return done;
      if (o.swap_started_at === null) return { resultCode: '500', resultMsg: '换电尚未启动' };
      // The full swap time must have passed: with a swap of 180000 ms, a call 179999 ms after the
      // start is refused and one at 180000 ms goes through.
      if (now - o.swap_started_at < swapMs(ctx)) return { resultCode: '500', resultMsg: '换电尚未完成' };
      const bay = bayOf(db, o.workstation_id ?? '');
      // The car is taken from the order and not from the driver's current binding, so changing the
      // bound car during the swap does not change which car is billed. Its charge and mileage are
      // read as they stand now.
      const vehicle = db
        .prepare('SELECT id, plate, vin, soc, mileage, model_id FROM vehicle WHERE id = ?')
        .get(o.vehicle_id) as VehicleRow | undefined;
      if (!vehicle) throw fail('车辆不存在');
      // Bill, stage and end time are written in one update, so an order with an end time also has
      // its amounts, which `confirmSwitchOrder` relies on.
      setColumns(db, o.id, {
        ...billSwap(db, bay, vehicle, now),
        order_swap_operation_status: 2,
        swap_ended_at: now,
      });
      return done;
    })();
  }),
};
