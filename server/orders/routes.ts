/**
 * Swap orders, and the station side of an unattended swap: a scan opens an order at the bay, the bay
 * reports its readiness, a started swap runs for `swapSeconds`, and its end settles the order with the
 * station's current price. Money is integer fen throughout; a driver reaches only their own orders.
 */
import { fail, handler, type AuthedContext, type HandlerTable, type UserRow } from '../handlers';
import type { QuovelApp } from '../app';
import { optInt, optNumber, optText, reqText } from '../lib/input';
import { orderDirection, pageRequest, toPage } from '../lib/paging';
import { yuan } from '../lib/money';
import { fromE2 } from '../lib/energy';
import { newCode, newId } from '../lib/ids';
import { dateText, parseDateText } from '../lib/time';
import type { DB } from '../db';
import type { OrderRecord } from '../../src/core/wire';
import {
  ORDER_STATUS,
  bayRow,
  closeExpiredRecharges,
  closeUnpaid,
  hasComment,
  insertOrder,
  lastEntryMileage,
  latestOrderAt,
  operationOrder,
  ordersOf,
  ownOrder,
  plateAccountOf,
  saveComment,
  setColumns,
  vehicleByPlate,
  vehicleRow,
  type BayRow,
  type OrderRow,
  type VehicleRow,
} from './repository';
import { bayBusy, isFaulty, stageOf, swapEnded, swapFailed, swapFlag, swapMs } from './swapClock';
import { billSwap } from './billing';
import { closeLeftAtBay, closeStale, unconfirmedMs } from './abandoned';
import { atScan } from '../stations/reservations';
import { couponOf, spendCoupon } from '../promotions/repository';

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
  if (withAccount && o.vehicle_id) {
    const acc = plateAccountOf(db, o.vehicle_id, o.consumer_id);
    rec.vehicleAccountFlag = acc?.account_flag ?? 0;
    rec.vehicleAccountBalance = yuan(acc?.balance_fen ?? 0);
  }
  for (const k of Object.keys(rec)) if (rec[k] === undefined) delete rec[k];
  return rec;
}

/** The driver's open swap order at a bay: awaiting confirmation. */
const openOrderAt = (db: DB, user: UserRow, workstationId: string) =>
  latestOrderAt(db, user.id, workstationId, [ORDER_STATUS.confirm]);

/**
 * The order a scan of the bay opens for the driver: the one awaiting confirmation, or one confirmed and
 * still unpaid, which is paid before the bay bills the car again.
 */
const heldOrderAt = (db: DB, user: UserRow, workstationId: string) =>
  latestOrderAt(db, user.id, workstationId, [ORDER_STATUS.confirm, ORDER_STATUS.pay]);

function ownUnattended(db: DB, user: UserRow, workstationId: string): OrderRow {
  const o = openOrderAt(db, user, workstationId);
  if (!o || o.order_pattern !== 1) throw fail('未找到该工位的换电订单，请重新扫码');
  return o;
}

function bayOf(db: DB, workstationId: string): BayRow {
  const bay = bayRow(db, workstationId);
  if (!bay) throw fail('未找到该工位，请重新扫码');
  return bay;
}

function ownVehicle(db: DB, user: UserRow): VehicleRow {
  if (!user.vehicle_id) throw fail('请先绑定车辆');
  const v = vehicleRow(db, user.vehicle_id);
  if (!v) throw fail('车辆不存在');
  return v;
}

/**
 * A new swap order for the driver's car at the bay; an attended one is swapped and billed by the staff at
 * once. The driver's place held at the station is used by it.
 */
function openOrder(db: DB, user: UserRow, bay: BayRow, now: number): { id: string; freedPlace: boolean } {
  const vehicle = ownVehicle(db, user);
  const place = atScan.check(db, user.id, bay.station_id, now);
  const lastEntry = lastEntryMileage(db, vehicle.id);
  const id = newId('OR');
  const attended = bay.station_pattern !== 1;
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
  if (attended) Object.assign(row, billSwap(db, bay, vehicle, now), { swap_ended_at: now });
  insertOrder(db, row);
  const freedPlace = atScan.end(db, place, id, now);
  closeLeftAtBay(db, bay.id, id);
  return { id, freedPlace };
}

/** A place given up elsewhere lowered that station's queue figure: the queue alerts look again at once. */
function placeFreed(ctx: AuthedContext, opened: { freedPlace: boolean }): void {
  if (opened.freedPlace) (ctx.req.server as unknown as Partial<QuovelApp>).queueAlerts?.check();
}

/** Applies a coupon of the driver to an order awaiting confirmation; refuses one that does not fit. */
function applyCoupon(db: DB, user: UserRow, o: OrderRow, couponId: string, now: number): number {
  const c = couponOf(db, couponId, user.id);
  if (!c || c.status !== 0) throw fail('优惠券不存在或已使用');
  const today = dateText(now);
  if (c.valid_start > today || c.valid_end < today) throw fail('优惠券不在有效期内');
  if (o.pay_amount_fen < c.restraint_because_fen)
    throw fail(`订单金额未满${yuan(c.restraint_because_fen)}元，无法使用该优惠券`);
  const areas = c.consume_area_id
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (areas.length && !areas.includes(o.station_id ?? '')) throw fail('该优惠券不适用于本换电站');
  const deduction = Math.min(c.restraint_so_fen, o.pay_amount_fen);
  if (!spendCoupon(db, c.id, o.id, today)) throw fail('优惠券不存在或已使用');
  return deduction;
}

const SORT_COLUMNS: Record<string, string> = { create_date: 'o.create_date' };

function textField(body: Record<string, unknown>, name: string, max: number, label: string): string {
  const v = optText(body, name) ?? '';
  if (v.length > max) throw fail(`${label}不能超过${max}个字`, '400');
  return v;
}

function ownedId(body: Record<string, unknown>, name: string, user: UserRow): void {
  const v = optText(body, name);
  if (v !== undefined && v !== user.id) throw fail('无权查看其他用户的数据', '403');
}

export const handlers: HandlerTable = {
  /** The scanned bay's order for the driver's car: the open one, or a new one by the station's pattern. */
  getOrderByQRCode: handler((ctx) => {
    const { db, user } = ctx;
    const now = ctx.now();
    const workstationId = reqText(ctx.query, 'workstationId', '工位id');
    const bay = bayOf(db, workstationId);
    if (bay.station_status === 99) throw fail('该换电站尚未开放');
    if (bay.station_status === 0) throw fail('该换电站休息中，暂停换电服务');
    ownVehicle(db, user);
    // Reads, then writes: the write lock is taken at the start, so that a write of another process in
    // between (a reservation ended) cannot leave this one reading an old state it may not write on.
    const opened = db
      .transaction(() => {
        closeStale(db, { workstationId }, now, unconfirmedMs(ctx));
        const open = heldOrderAt(db, user, workstationId);
        if (open) return { id: open.id, freedPlace: false };
        if (bayBusy(db, workstationId, '', now, swapMs(ctx))) throw fail('该工位正在为其他车辆换电，请稍候');
        return openOrder(db, user, bay, now);
      })
      .immediate();
    placeFreed(ctx, opened);
    const id = opened.id;
    return orderRecord(db, ownOrder(db, user, id), now, swapMs(ctx), true);
  }),

  /** The station side opens an unattended order for a plate at a bay, as its plate camera would. */
  autoOrder: handler((ctx) => {
    const { db, user } = ctx;
    const [workstationId, plate] = [ctx.params.first, ctx.params.second];
    const vehicle = ownVehicle(db, user);
    if (plate !== vehicle.plate) throw fail('车牌号与您绑定的车辆不符');
    const bay = bayOf(db, workstationId);
    const now = ctx.now();
    const opened = db
      .transaction(() => {
        closeStale(db, { workstationId }, now, unconfirmedMs(ctx));
        const held = heldOrderAt(db, user, workstationId);
        return held ? { id: held.id, freedPlace: false } : openOrder(db, user, bay, now);
      })
      .immediate();
    placeFreed(ctx, opened);
    const id = opened.id;
    return orderRecord(db, ownOrder(db, user, id), now, swapMs(ctx), true);
  }),

  switchOrderDetail: handler((ctx) => {
    closeExpiredRecharges(ctx.db, ctx.user.id, ctx.now());
    closeStale(ctx.db, { consumerId: ctx.user.id }, ctx.now(), unconfirmedMs(ctx));
    return orderRecord(ctx.db, ownOrder(ctx.db, ctx.user, ctx.params.orderId), ctx.now(), swapMs(ctx), true);
  }),

  /** The driver confirms the billed swap, with one of their coupons if it fits; the order then awaits payment. */
  confirmSwitchOrder: handler((ctx) => {
    const { db, user, body } = ctx;
    const now = ctx.now();
    const orderId = reqText(body, 'orderId', '订单id');
    const couponId = optText(body, 'couponHistoryId');
    db.transaction(() => {
      const o = ownOrder(db, user, orderId);
      if (o.order_type !== 0 || o.order_status !== ORDER_STATUS.confirm)
        throw fail('订单状态已变更，请刷新后重试');
      if (o.order_pattern === 1 && o.swap_ended_at === null)
        throw fail('换电尚未完成，请在换电结束后确认订单');
      const deduction = couponId ? applyCoupon(db, user, o, couponId, now) : 0;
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
    closeExpiredRecharges(db, user.id, now);
    closeStale(db, { consumerId: user.id }, now, unconfirmedMs(ctx));
    const paging = pageRequest(body);
    const column = SORT_COLUMNS[optText(body, 'orderByColumn') ?? 'create_date'];
    if (!column) throw fail('不支持的排序字段', '400');
    const direction = orderDirection(body);
    const startDate = optText(body, 'startDate');
    const endDate = optText(body, 'endDate');
    for (const d of [startDate, endDate])
      if (d !== undefined && parseDateText(d) === null) throw fail('时间格式不正确', '400');
    const filter = {
      orderType: optInt(body, 'orderType'),
      orderStatus: optInt(body, 'orderStatus'),
      startDate,
      endDate,
    };
    const order = `${column} ${direction}, o.rowid ${direction}`;
    const { rows, total } = ordersOf(db, user.id, filter, order, paging);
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
    closeUnpaid(db, o.id);
    return null;
  }),

  /** An anonymous evaluation of a paid swap, once per order. */
  createComment: handler(({ db, user, body, now }) => {
    const o = ownOrder(db, user, reqText(body, 'orderId', '订单id'));
    if (o.order_type !== 0 || o.order_status !== ORDER_STATUS.done) throw fail('订单完成支付后才能评价');
    const star = optInt(body, 'satisfactionStar');
    if (star === undefined || star < 1 || star > 5) throw fail('请评分！', '400');
    const degree = optInt(body, 'recommendDegree') ?? -1;
    if (degree !== -1 && (degree < 1 || degree > 11)) throw fail('推荐分值应为1到11', '400');
    const tags = textField(body, 'assessment', 200, '评价标签');
    const serviceSuggestion = textField(body, 'serviceSuggestion', 500, '评分建议');
    const suggestion = textField(body, 'suggestion', 500, '建议');
    if (hasComment(db, o.id)) throw fail('该订单已评价，感谢您的反馈');
    saveComment(
      db,
      {
        id: newId('OC'),
        order_id: o.id,
        consumer_id: user.id,
        station_id: o.station_id,
        assessment: star,
        content: suggestion,
        tags,
        service_suggestion: serviceSuggestion,
        recommend_degree: degree,
        create_date: dateText(now()),
      },
      o.station_id ? { id: newId('SC'), content: serviceSuggestion || tags.split(',').join('，') } : null,
    );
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
      if (swapEnded(o)) return { resultCode: '500', resultMsg: '该订单换电已完成' };
      // A repeated start of a running swap answers the same operation.
      if (o.swap_started_at !== null) {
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
    const o = operationOrder(db, user.id, params.workstationId, params.busSerialNum);
    if (!o) throw fail('未找到该换电操作');
    return { swapFinishFlag: swapFlag(o, ctx.now(), swapMs(ctx)), stationStatus: o.station_status ?? 1 };
  }),

  /** The driver corrects the plate of the bay's order to their own bound car, before the swap starts. */
  updateUnattendedVehiclePlate: handler((ctx) => {
    const { db, user, params } = ctx;
    const o = ownUnattended(db, user, params.workstationId);
    if (o.swap_started_at !== null) throw fail('换电已启动，无法修改车牌');
    const plate = params.vehiclePlateNum.trim().toUpperCase();
    const v = vehicleByPlate(db, plate);
    if (!v || v.id !== user.vehicle_id) throw fail('车牌号与您绑定的车辆不符');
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
      if (swapEnded(o)) return done;
      if (o.swap_started_at === null) return { resultCode: '500', resultMsg: '换电尚未启动' };
      if (now - o.swap_started_at < swapMs(ctx)) return { resultCode: '500', resultMsg: '换电尚未完成' };
      const bay = bayOf(db, o.workstation_id ?? '');
      const vehicle = vehicleRow(db, o.vehicle_id);
      if (!vehicle) throw fail('车辆不存在');
      setColumns(db, o.id, {
        ...billSwap(db, bay, vehicle, now),
        order_swap_operation_status: 2,
        swap_ended_at: now,
      });
      return done;
    })();
  }),
};
