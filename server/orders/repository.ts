/**
 * The orders area's SQL: stored orders as the order and wallet areas read them, the one way a driver
 * reaches an order (their own, or none), the bays and cars a swap order is opened for, and the
 * evaluations of finished swaps.
 */
import { fail, type UserRow } from '../handlers';
import { stmt, type DB } from '../db';
import { parseDateText } from '../lib/time';
import { pagedRows, type PageRequest } from '../lib/paging';
import { Where } from '../lib/where';

export { ORDER_STATUS, ORDER_TYPE } from '../../src/core/wire';

export interface OrderRow {
  id: string;
  order_code: string;
  order_type: number;
  order_status: number;
  order_pattern: number;
  order_swap_operation_status: number;
  consumer_id: string | null;
  vehicle_id: string | null;
  vehicle_plate_num: string;
  vin: string;
  station_id: string | null;
  workstation_id: string | null;
  bus_serial_num: string | null;
  op_serial_num: string | null;
  calculation_mode: number;
  product_quantity_e2: number;
  switch_electric_quantity_e2: number;
  pre_switch_soc: number | null;
  after_switch_soc: number | null;
  pre_switch_total_mileage: number | null;
  last_time_pre_switch_total_mileage: number | null;
  switch_mileage: number | null;
  total_product_amount_fen: number;
  total_service_amount_fen: number;
  soc_rule_amount_fen: number;
  discount_amount_fen: number;
  lock_vehicle_discount_fen: number;
  coupon_amount_fen: number;
  coupon_record_id: string | null;
  pay_amount_fen: number;
  recharge_total_amount_fen: number;
  give_amount_fen: number;
  total_amount_fen: number;
  pay_type: number | null;
  pay_trade_no: string | null;
  recharge_id: string | null;
  del_flag: number;
  duration: number | null;
  create_by: string;
  create_date: string;
  payment_time: string | null;
  /** The reservation the scan that opened the order used. */
  reservation_id: number | null;
  swap_started_at: number | null;
  swap_ended_at: number | null;
  // joined
  station_name?: string | null;
  station_status?: number | null;
  workstation_name?: string | null;
  nickname?: string | null;
}

export interface BayRow {
  id: string;
  station_id: string;
  workstation_name: string;
  station_name: string;
  station_status: number;
  station_pattern: number;
  product_template_id: string | null;
}

export interface VehicleRow {
  id: string;
  plate: string;
  vin: string;
  soc: number;
  mileage: number;
  model_id: string | null;
}

const ORDER_SELECT_COLUMNS = 'o.*, s.station_name, s.station_status, w.workstation_name, u.nickname';
const ORDER_FROM = `swap_order o
  LEFT JOIN station s ON s.id = o.station_id
  LEFT JOIN station_work w ON w.id = o.workstation_id
  LEFT JOIN consumer_user u ON u.id = o.consumer_id`;
export const ORDER_SELECT = `SELECT ${ORDER_SELECT_COLUMNS}
  FROM ${ORDER_FROM}`;

/** One of the driver's own orders; any other order, deleted or someone else's, reads as missing. */
export function ownOrder(db: DB, user: Pick<UserRow, 'id'>, orderId: string): OrderRow {
  const o = stmt(db, `${ORDER_SELECT} WHERE o.id = ? AND o.consumer_id = ? AND o.del_flag = 0`).get(
    orderId,
    user.id,
  ) as OrderRow | undefined;
  if (!o) throw fail('订单不存在', '404');
  return o;
}

export function setColumns(db: DB, orderId: string, cols: Record<string, unknown>): void {
  const names = Object.keys(cols);
  db.prepare(`UPDATE swap_order SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({
    ...cols,
    id: orderId,
  });
}

/** A new order, its columns as stored. */
export function insertOrder(db: DB, row: Record<string, unknown>): void {
  const cols = Object.keys(row);
  db.prepare(
    `INSERT INTO swap_order (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
  ).run(row);
}

/** The plate account of the order's car and driver: whether it is in use and its balance. */
export function plateAccountOf(db: DB, vehicleId: string, consumerId: string | null) {
  return stmt(
    db,
    'SELECT account_flag, balance_fen FROM vehicle_account WHERE vehicle_id = ? AND consumer_id = ?',
  ).get(vehicleId, consumerId) as { account_flag: number; balance_fen: number } | undefined;
}

/** A recharge order whose time to pay has run out is closed, as the payment side would close it. */
export function closeExpiredRecharges(db: DB, userId: string, now: number): void {
  const open = stmt(
    db,
    `SELECT id, create_date, duration FROM swap_order
     WHERE consumer_id = ? AND order_type IN (1, 4) AND order_status = 2 AND duration IS NOT NULL AND del_flag = 0`,
  ).all(userId) as { id: string; create_date: string; duration: number }[];
  const close = stmt(db, 'UPDATE swap_order SET order_status = 99 WHERE id = ? AND order_status = 2');
  for (const o of open) {
    const created = parseDateText(o.create_date);
    if (created !== null && created + o.duration * 1000 <= now) close.run(o.id);
  }
}

/** Closes an order awaiting payment; a paid or closed one is left as it is. */
export function closeUnpaid(db: DB, orderId: string): void {
  stmt(db, 'UPDATE swap_order SET order_status = 99 WHERE id = ? AND order_status = 2').run(orderId);
}

/** The driver's latest swap order at a bay in one of the states. */
export function latestOrderAt(
  db: DB,
  userId: string,
  workstationId: string,
  statuses: readonly number[],
): OrderRow | undefined {
  return stmt(
    db,
    `${ORDER_SELECT} WHERE o.workstation_id = ? AND o.consumer_id = ? AND o.order_type = 0
     AND o.order_status IN (${statuses.map(() => '?').join(', ')}) AND o.del_flag = 0
     ORDER BY o.create_date DESC, o.rowid DESC LIMIT 1`,
  ).get(workstationId, userId, ...statuses) as OrderRow | undefined;
}

/** The driver's order of an unattended operation at a bay. */
export function operationOrder(
  db: DB,
  userId: string,
  workstationId: string | undefined,
  busSerialNum: string | undefined,
): OrderRow | undefined {
  return stmt(
    db,
    `${ORDER_SELECT} WHERE o.workstation_id = ? AND o.bus_serial_num = ? AND o.consumer_id = ? AND o.del_flag = 0`,
  ).get(workstationId, busSerialNum, userId) as OrderRow | undefined;
}

/** The driver's orders by type, status and order time, one page of them. */
export function ordersOf(
  db: DB,
  userId: string,
  filter: { orderType?: number; orderStatus?: number; startDate?: string; endDate?: string },
  order: string,
  page: PageRequest,
) {
  const where = new Where()
    .and('o.consumer_id = ?', userId)
    .and('o.del_flag = 0')
    .when(filter.orderType, 'o.order_type = ?')
    .when(filter.orderStatus, 'o.order_status = ?')
    .when(filter.startDate, 'o.create_date >= ?')
    .when(filter.endDate, 'o.create_date <= ?');
  const q = { select: ORDER_SELECT_COLUMNS, from: ORDER_FROM, where, order };
  return pagedRows<OrderRow>(db, q, page);
}

/** A bay with its station's name, state, pattern and price template. */
export function bayRow(db: DB, workstationId: string): BayRow | undefined {
  return stmt(
    db,
    `SELECT w.id, w.station_id, w.workstation_name, s.station_name, s.station_status, s.station_pattern,
            s.product_template_id
     FROM station_work w JOIN station s ON s.id = w.station_id WHERE w.id = ? AND s.del_flag = 0`,
  ).get(workstationId) as BayRow | undefined;
}

export function vehicleRow(db: DB, vehicleId: string | null): VehicleRow | undefined {
  return stmt(db, 'SELECT id, plate, vin, soc, mileage, model_id FROM vehicle WHERE id = ?').get(
    vehicleId,
  ) as VehicleRow | undefined;
}

export function vehicleByPlate(db: DB, plate: string) {
  return stmt(db, 'SELECT id, plate, vin FROM vehicle WHERE plate = ?').get(plate) as
    Pick<VehicleRow, 'id' | 'plate' | 'vin'> | undefined;
}

/** The mileage the car's last swap recorded at its start. */
export function lastEntryMileage(db: DB, vehicleId: string): number | undefined {
  return stmt(
    db,
    `SELECT pre_switch_total_mileage FROM swap_order WHERE vehicle_id = ? AND order_type = 0
     AND pre_switch_total_mileage IS NOT NULL ORDER BY create_date DESC LIMIT 1`,
  )
    .pluck()
    .get(vehicleId) as number | undefined;
}

// ----------------------------------------------------------------------------------------- evaluations

export function hasComment(db: DB, orderId: string): boolean {
  return stmt(db, 'SELECT 1 FROM order_comment WHERE order_id = ?').get(orderId) !== undefined;
}

/**
 * Keeps an evaluation of the order, and for its station the rating the station's page shows without a
 * name: the evaluation is anonymous.
 */
export function saveComment(
  db: DB,
  c: {
    id: string;
    order_id: string;
    consumer_id: string;
    station_id: string | null;
    assessment: number;
    content: string;
    tags: string;
    service_suggestion: string;
    recommend_degree: number;
    create_date: string;
  },
  stationComment: { id: string; content: string } | null,
): void {
  db.transaction(() => {
    stmt(
      db,
      `INSERT INTO order_comment (id, order_id, consumer_id, station_id, assessment, content, tags, service_suggestion,
       recommend_degree, create_date) VALUES (@id, @order_id, @consumer_id, @station_id, @assessment, @content, @tags,
       @service_suggestion, @recommend_degree, @create_date)`,
    ).run(c);
    if (c.station_id && stationComment) {
      stmt(
        db,
        'INSERT INTO station_comment (id, station_id, consumer_id, order_id, assessment, content, create_date) VALUES (?, ?, NULL, ?, ?, ?, ?)',
      ).run(stationComment.id, c.station_id, c.order_id, c.assessment, stationComment.content, c.create_date);
    }
  })();
}
