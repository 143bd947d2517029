/**
 * Stored orders as the order and wallet areas read them, and the one way a driver reaches an order:
 * their own, or none.
 */
import { fail, type UserRow } from '../handlers';
import type { DB } from '../db';

export { ORDER_STATUS, ORDER_TYPE } from '../../src/core/wire';

/**
 * A swap_order row with the joined names ORDER_SELECT adds. Swaps have order_type 0, and recharges
 * share the table under other types, which is why so many swap columns are nullable.
 */
export interface OrderRow {
  id: string;
  order_code: string;
  order_type: number;
  order_status: number;
  order_pattern: number;
  /**
   * Stored stage, which time alone does not advance: starting writes 1 and ending writes 2, while
   * stageOf already reports 2 once a started swap's duration has run.
   */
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
  /**
   * Zero or negative once confirmed, with pay_amount_fen already reduced: an 800 fen coupon on
   * 5000 fen stores -800 here and 4200 there.
   */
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
  /**
   * Clock value in milliseconds, null until an unattended swap starts; an attended order gets only
   * swap_ended_at, set when it is opened.
   */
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
  /**
   * 1 opens unattended orders; any other value bills the swap at the scan.
   */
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

/**
 * Left joins keep orders whose station or bay is null. Callers append their own WHERE, using the
 * alias o.
 */
export const ORDER_SELECT = `SELECT o.*, s.station_name, s.station_status, w.workstation_name, u.nickname
  FROM swap_order o
  LEFT JOIN station s ON s.id = o.station_id
  LEFT JOIN station_work w ON w.id = o.workstation_id
  LEFT JOIN consumer_user u ON u.id = o.consumer_id`;

/** One of the driver's own orders; any other order, deleted or someone else's, reads as missing. */
export function ownOrder(db: DB, user: Pick<UserRow, 'id'>, orderId: string): OrderRow {
  const o = db
    .prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.consumer_id = ? AND o.del_flag = 0`)
    .get(orderId, user.id) as OrderRow | undefined;
  if (!o) throw fail('订单不存在', '404');
  return o;
}

/**
 * Keys become SQL column names unescaped, so they must be fixed in code, and at least one is
 * required. Ownership and status are for the caller to check first.
 */
export function setColumns(db: DB, orderId: string, cols: Record<string, unknown>): void {
  const names = Object.keys(cols);
  // The id is spread last, so orderId picks the row whatever cols holds.
  db.prepare(`UPDATE swap_order SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({
    ...cols,
    id: orderId,
  });
}
