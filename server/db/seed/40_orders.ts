/**
 * Demo orders of the swap-order area: an unpaid recharge order with its time to pay running, so the
 * order list can cancel one and its detail counts down.
 */
import type { DB } from '../index';
import { dateText } from '../../lib/time';

const ORDERS_DEMO = { unpaidRecharge: 'OR-4001', rechargeWindowSeconds: 24 * 3600 } as const;

export function seed(db: DB): void {
  const now = Date.now();
  db.prepare(
    `INSERT INTO swap_order (id, order_code, order_type, order_status, consumer_id, vehicle_plate_num,
       pay_amount_fen, recharge_total_amount_fen, give_amount_fen, total_amount_fen, recharge_id, duration,
       create_by, create_date)
     VALUES (@id, 'CZ202400004001', 1, 2, 'U-0001', '沪AD12345', 20000, 21000, 1000, 21000, 'RC-002', @duration,
       '张师傅', @createDate)`,
  ).run({
    id: ORDERS_DEMO.unpaidRecharge,
    duration: ORDERS_DEMO.rechargeWindowSeconds,
    createDate: dateText(now - 60000),
  });
}
