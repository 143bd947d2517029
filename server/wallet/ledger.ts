/**
 * The ledger: every change of a personal balance or a plate account writes its movement in the same
 * transaction, and no balance goes below zero (checked here and by the schema). Money is integer fen.
 */
import { fail, type UserRow } from '../handlers';
import { newId } from '../lib/ids';
import type { DB } from '../db';
import { ORDER_STATUS, ORDER_TYPE, type OrderRow } from '../orders/repository';

export const ORDER_RECHARGE = ORDER_TYPE.recharge;
export const ORDER_PLATE_TOP_UP = ORDER_TYPE.plateTopUp;
const STATUS_AWAITING_PAYMENT = ORDER_STATUS.pay;
export const STATUS_COMPLETED = ORDER_STATUS.done;
export const STATUS_CLOSED = ORDER_STATUS.closed;

/** Trade types of personal movements (`trade_type_list`). */
export const TRADE = { recharge: 1, swap: 2, toPlate: 3, refund: 4, bonus: 5 } as const;
/** Operation types of plate movements (`account_operate_type`). */
export const OPERATE = { topUp: 1, fromPersonal: 2, swap: 3, refund: 4 } as const;

export const MSG_SHORT = '余额不足，请选择其他支付方式';
export const MSG_PAID = '订单已支付，请勿重复支付';
function userRow(db: DB, id: string): UserRow {
  return db.prepare('SELECT * FROM consumer_user WHERE id = ?').get(id) as UserRow;
}

/** Refuses to pay an order that is not awaiting payment. */
export function refuseUnpayable(order: OrderRow): void {
  if (order.order_status === STATUS_COMPLETED) throw fail(MSG_PAID);
  if (order.order_status === STATUS_CLOSED) throw fail('订单已关闭，无法支付');
  if (order.order_status !== STATUS_AWAITING_PAYMENT) throw fail('订单尚未确认，暂不能支付');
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
  const changed = db
    .prepare('UPDATE consumer_user SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0')
    .run(amount, userId, amount).changes;
  if (changed !== 1) throw fail(MSG_SHORT);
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
  const before = db.prepare('SELECT balance_fen FROM vehicle_account WHERE id = ?').pluck().get(accountId) as
    number | undefined;
  if (before === undefined) throw fail('车辆账户不存在', '404');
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
  const changed = db
    .prepare(
      `UPDATE swap_order SET order_status = ?, pay_type = ?, pay_trade_no = ?, payment_time = ?
       WHERE id = ? AND order_status = ?`,
    )
    .run(STATUS_COMPLETED, payType, tradeNo, when, order.id, STATUS_AWAITING_PAYMENT).changes;
  if (changed !== 1) throw fail(MSG_PAID);
  const consumer = order.consumer_id ?? '';
  if (order.order_type === ORDER_RECHARGE) {
    movePersonal(db, consumer, order.pay_amount_fen, TRADE.recharge, order.id, '微信支付充值', when);
    if (order.give_amount_fen > 0)
      movePersonal(db, consumer, order.give_amount_fen, TRADE.bonus, order.id, '充值赠送', when);
  } else if (order.order_type === ORDER_PLATE_TOP_UP) {
    if (!order.vehicle_id) throw fail('订单缺少车辆信息');
    const accountId = plateAccountFor(db, order.vehicle_id, consumer, when);
    const by = (userRow(db, consumer)?.nickname as string | null) ?? '';
    movePlate(db, accountId, order.pay_amount_fen, OPERATE.topUp, order.id, '微信支付充值', by, when);
  }
}
