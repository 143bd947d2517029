/**
 * The wallet area's SQL beside the ledger: the plate accounts and their movements, the personal balance's
 * movements, the service cards of a car, the recharge offers and the recharge orders, and the WeChat Pay
 * payments of an order. Every change of a balance goes through the ledger (`./ledger`).
 */
import { stmt, type DB } from '../db';
import { fail, type UserRow } from '../handlers';
import { pagedRows, type PageRequest } from '../lib/paging';
import { Where, type DateRange } from '../lib/where';
import { ORDER_STATUS, insertOrder } from '../orders/repository';
import type { AccountRow, BalanceRow, CardRow, RechargeRow, VehicleRecordRow } from './records';
import type { TransactionRow } from './wechatPay';

// ------------------------------------------------------------------------------------- plate accounts

/** The plate account of the driver's bound car, or none. */
export function ownAccount(db: DB, user: UserRow): AccountRow | undefined {
  if (!user.vehicle_id) return undefined;
  return stmt(
    db,
    `SELECT a.*, v.plate FROM vehicle_account a JOIN vehicle v ON v.id = a.vehicle_id
     WHERE a.vehicle_id = ? AND a.consumer_id = ?`,
  ).get(user.vehicle_id, user.id) as AccountRow | undefined;
}

/** One of the driver's plate accounts; another driver's is not found. */
export function accountById(db: DB, user: UserRow, id: string): AccountRow {
  const row = stmt(
    db,
    'SELECT a.*, v.plate FROM vehicle_account a JOIN vehicle v ON v.id = a.vehicle_id WHERE a.id = ?',
  ).get(id) as AccountRow | undefined;
  if (!row || row.consumer_id !== user.id) throw fail('车辆账户不存在', '404');
  return row;
}

/** A plate account's movements by operation type and time, one page of them. */
export function plateMovements(
  db: DB,
  accountId: string,
  filter: { operateType?: number; range: DateRange },
  order: string,
  page: PageRequest,
) {
  const where = new Where()
    .and('r.vehicle_account_id = ?', accountId)
    .when(filter.operateType, 'r.operate_type = ?')
    .within('r.create_date', filter.range);
  return pagedRows<VehicleRecordRow>(
    db,
    { select: 'r.*', from: 'vehicle_balance_record r', where, order },
    page,
  );
}

export function plateMovement(db: DB, id: string): VehicleRecordRow | undefined {
  return stmt(db, 'SELECT * FROM vehicle_balance_record WHERE id = ?').get(id) as
    VehicleRecordRow | undefined;
}

// ------------------------------------------------------------------------------------ personal balance

export function personalBalance(db: DB, userId: string): number {
  return stmt(db, 'SELECT balance_fen FROM consumer_user WHERE id = ?').pluck().get(userId) as number;
}

/** The personal balance's movements by trade type and time, each with its order's type, one page of them. */
export function balanceMovements(
  db: DB,
  userId: string,
  filter: { tradeType?: number; range: DateRange },
  order: string,
  page: PageRequest,
) {
  const where = new Where()
    .and('c.consumer_id = ?', userId)
    .when(filter.tradeType, 'c.trade_type = ?')
    .within('c.create_date', filter.range);
  return pagedRows<BalanceRow>(
    db,
    {
      select: 'c.*, o.order_type',
      from: 'consumer_balance c LEFT JOIN swap_order o ON o.id = c.order_id',
      where,
      order,
    },
    page,
  );
}

// ----------------------------------------------------------------------------------------- service cards

/** The car's cards of one kind in force on `today` that still hold `quantity`, the earliest to expire first. */
export function usableCards(db: DB, vehicleId: string, cardType: number, today: string, quantity: number) {
  return stmt(
    db,
    `SELECT * FROM package WHERE vehicle_id = ? AND package_card_status = 1 AND package_type = ?
       AND processing_time <= ? AND expiration_time > ? AND remaining_amount_e2 >= ?
     ORDER BY expiration_time, id`,
  ).all(vehicleId, cardType, today, today, quantity) as CardRow[];
}

export function spendCard(db: DB, cardId: string, quantity: number): void {
  stmt(db, 'UPDATE package SET remaining_amount_e2 = remaining_amount_e2 - ? WHERE id = ?').run(
    quantity,
    cardId,
  );
}

/** The driver's bound car, or none. */
export function boundCar(db: DB, user: UserRow): { id: string; plate: string } | undefined {
  if (!user.vehicle_id) return undefined;
  return stmt(db, 'SELECT id, plate FROM vehicle WHERE id = ?').get(user.vehicle_id) as {
    id: string;
    plate: string;
  };
}

/** A car's cards by state and kind, each with its plate, one page of them. */
export function cardsOf(
  db: DB,
  vehicleId: string,
  filter: { packageCardStatus?: number; packageType?: number },
  order: string,
  page: PageRequest,
) {
  const where = new Where()
    .and('p.vehicle_id = ?', vehicleId)
    .when(filter.packageCardStatus, 'p.package_card_status = ?')
    .when(filter.packageType, 'p.package_type = ?');
  return pagedRows<CardRow>(
    db,
    { select: 'p.*, v.plate', from: 'package p JOIN vehicle v ON v.id = p.vehicle_id', where, order },
    page,
  );
}

export function cardById(db: DB, id: string): CardRow | undefined {
  return stmt(
    db,
    'SELECT p.*, v.plate FROM package p JOIN vehicle v ON v.id = p.vehicle_id WHERE p.id = ?',
  ).get(id) as CardRow | undefined;
}

// --------------------------------------------------------------------------------------- recharge offers

/** An offer that is not taken down. */
export function liveOffer(db: DB, id: string): RechargeRow | undefined {
  return stmt(db, 'SELECT * FROM recharge_item WHERE id = ? AND del_flag = 0').get(id) as
    RechargeRow | undefined;
}

export function offerById(db: DB, id: string): RechargeRow | undefined {
  return stmt(db, 'SELECT * FROM recharge_item WHERE id = ?').get(id) as RechargeRow | undefined;
}

/** When the activity an offer belongs to runs; none when it is gone. */
export function activityWindow(db: DB, activityId: string) {
  return stmt(db, 'SELECT start_time, end_time FROM activity WHERE id = ? AND del_flag = 0').get(
    activityId,
  ) as { start_time: string; end_time: string } | undefined;
}

/** Offers by deletion and activity, one page of them. */
export function offers(
  db: DB,
  filter: { delFlag: number; activityId?: string },
  order: string,
  page: PageRequest,
) {
  const where = new Where().when(filter.delFlag, 'del_flag = ?').when(filter.activityId, 'activity_id = ?');
  return pagedRows<RechargeRow>(db, { select: '*', from: 'recharge_item', where, order }, page);
}

export function updateOffer(
  db: DB,
  id: string,
  o: { payFen: number; giveFen: number; deleted: boolean; remark: string },
): void {
  stmt(
    db,
    'UPDATE recharge_item SET pay_amount_fen = ?, give_amount_fen = ?, del_flag = ?, remark = ? WHERE id = ?',
  ).run(o.payFen, o.giveFen, o.deleted ? 1 : 0, o.remark, id);
}

// -------------------------------------------------------------------------------------- recharge orders

/**
 * A new recharge order awaiting payment within `duration` seconds: of the personal balance (with the
 * offer's bonus, if any) or of the bound car's plate account.
 */
export function insertTopUpOrder(
  db: DB,
  o: {
    id: string;
    code: string;
    type: number;
    consumerId: string;
    vehicleId: string | null;
    plate: string;
    payFen: number;
    giveFen: number;
    rechargeId: string | null;
    duration: number;
    createBy: string;
    created: string;
  },
): void {
  insertOrder(db, {
    id: o.id,
    order_code: o.code,
    order_type: o.type,
    order_status: ORDER_STATUS.pay,
    consumer_id: o.consumerId,
    vehicle_id: o.vehicleId,
    vehicle_plate_num: o.plate,
    pay_amount_fen: o.payFen,
    // What arrives: the price and the bonus.
    recharge_total_amount_fen: o.payFen + o.giveFen,
    give_amount_fen: o.giveFen,
    total_amount_fen: o.payFen + o.giveFen,
    recharge_id: o.rechargeId,
    duration: o.duration,
    create_by: o.createBy,
    create_date: o.created,
  });
}

export function plateOf(db: DB, vehicleId: string): string {
  return stmt(db, 'SELECT plate FROM vehicle WHERE id = ?').pluck().get(vehicleId) as string;
}

/** An order as stored, without the joined names. */
export function storedOrder<T>(db: DB, id: string): T {
  return stmt(db, 'SELECT * FROM swap_order WHERE id = ?').get(id) as T;
}

// ------------------------------------------------------------------------------------- WeChat payments

/** The order's WeChat Pay payment that went through, if any. */
export function paidTransaction(db: DB, orderId: string): TransactionRow | undefined {
  return stmt(db, "SELECT * FROM wechat_pay_transaction WHERE order_id = ? AND status = 'SUCCESS'").get(
    orderId,
  ) as TransactionRow | undefined;
}
