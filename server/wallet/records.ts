/** Mappings from the wallet's stored rows to the records the app reads. */
import { yuan } from '../lib/money';
import { fromE2 } from '../lib/energy';
import {
  PAY_WECHAT,
  type BalanceMovement,
  type PayResultData,
  type RechargeOffer,
  type VehicleAccountRecord,
  type VehicleBalanceMovement,
} from '../../src/core/wire';
import type { OrderRow } from '../orders/repository';
import type { TransactionRow } from './wechatPay';

export interface AccountRow {
  id: string;
  vehicle_id: string;
  consumer_id: string | null;
  balance_fen: number;
  energy_balance_e2: number;
  mileage_balance_e2: number;
  account_flag: number;
  create_date: string;
  /**
   * Joined from `vehicle`, not a column of `vehicle_account`; a query without that join leaves it
   * undefined and `accountRecord` sends an empty text.
   */
  plate?: string;
}

export interface CardRow {
  id: string;
  package_name: string;
  vehicle_id: string;
  package_type: number;
  package_card_status: number;
  total_amount_e2: number;
  /**
   * Uses the same scale as an order's `product_quantity_e2`, as `usableCards` compares the two and
   * `spendCard` subtracts one from the other without converting.
   */
  remaining_amount_e2: number;
  processing_time: string;
  /**
   * Exclusive, while `processing_time` is inclusive: a card whose expiry equals the moment of
   * payment no longer pays.
   */
  expiration_time: string;
  package_content: string;
  station_ids: string;
  create_date: string;
  plate?: string;
}

/**
 * Empty pieces are dropped because splitting an empty text yields one empty piece.
 * `paySwitchOrder` reads an empty list as "valid at every station", so "S1,S2," gives S1 and S2,
 * and "" gives no restriction.
 */
export function cardStations(text: string): string[] {
  return text.split(',').filter((s) => s !== '');
}

export function cardRecord(c: CardRow) {
  return {
    id: c.id,
    packageName: c.package_name,
    vehicleId: c.vehicle_id,
    vehicleCode: c.plate ?? '',
    packageType: c.package_type,
    packageCardStatus: c.package_card_status,
    totalAmount: fromE2(c.total_amount_e2),
    remainingAmount: fromE2(c.remaining_amount_e2),
    // Both spellings: the coupon wallet reads the back end's own.
    processsingTime: c.processing_time,
    processingTime: c.processing_time,
    expirationTime: c.expiration_time,
    packageContent: c.package_content,
    stationIds: cardStations(c.station_ids),
    createDate: c.create_date,
  };
}

/**
 * The keys are what the app receives, `mileageBanlance` included, so respelling one changes the
 * response.
 */
export function accountRecord(a: AccountRow): VehicleAccountRecord & Record<string, unknown> {
  return {
    id: a.id,
    vehicleId: a.vehicle_id,
    consumerId: a.consumer_id,
    licensePlateNumber: a.plate ?? '',
    accountBalance: yuan(a.balance_fen),
    energyBalance: fromE2(a.energy_balance_e2),
    mileageBanlance: fromE2(a.mileage_balance_e2),
    accountFlag: a.account_flag,
    createDate: a.create_date,
  };
}

export interface RechargeRow {
  id: string;
  /**
   * Null means no activity window is checked when an order is opened from this offer.
   */
  activity_id: string | null;
  pay_amount_fen: number;
  give_amount_fen: number;
  remark: string;
  del_flag: number;
  create_date: string;
}

/**
 * The total is summed in fen before conversion, which keeps it exact: 10000 + 1000 is converted
 * once, as 11000 fen.
 */
export function offerRecord(r: RechargeRow): RechargeOffer & Record<string, unknown> {
  return {
    id: r.id,
    activityId: r.activity_id,
    payAmount: yuan(r.pay_amount_fen),
    giveAmount: yuan(r.give_amount_fen),
    totalAmount: yuan(r.pay_amount_fen + r.give_amount_fen),
    remark: r.remark,
    delFlag: r.del_flag,
    createDate: r.create_date,
  };
}

/**
 * Reports success without checking, so callers must first know the order is paid. The fallbacks
 * cover a recorded WeChat payment whose order is not settled yet: `settleOrder` has not written
 * its `pay_type` and `pay_trade_no`, so the transaction `t` supplies the id.
 */
export function payResult(order: OrderRow, t?: TransactionRow): PayResultData & Record<string, unknown> {
  return {
    orderId: order.id,
    orderCode: order.order_code,
    orderType: order.order_type,
    payType: order.pay_type ?? PAY_WECHAT,
    transactionId: order.pay_trade_no ?? t?.transaction_id ?? undefined,
    resultCode: 'SUCCESS',
    resultMsg: '支付成功',
  };
}

/**
 * `movePlate` writes these rows so that before + change = after, such as 5000 - 1200 = 3800 fen.
 */
export interface VehicleRecordRow {
  id: string;
  vehicle_account_id: string;
  operate_type: number;
  before_fen: number;
  change_fen: number;
  after_fen: number;
  order_id: string | null;
  remark: string;
  create_by: string;
  create_date: string;
}

/**
 * The row carries no plate, so callers pass the one from `accountById`, which also refuses another
 * driver's account.
 */
export function vehicleMovement(
  r: VehicleRecordRow,
  plate: string,
): VehicleBalanceMovement & Record<string, unknown> {
  return {
    id: r.id,
    vehicleAccountId: r.vehicle_account_id,
    operateType: r.operate_type,
    createBy: r.create_by,
    createDate: r.create_date,
    beforeBalance: yuan(r.before_fen),
    changeBalance: yuan(r.change_fen),
    afterBalance: yuan(r.after_fen),
    licensePlateNumber: plate,
    orderId: r.order_id,
    remark: r.remark,
  };
}

export interface BalanceRow {
  id: string;
  consumer_id: string;
  trade_type: number;
  amount_fen: number;
  /**
   * The balance just after this movement, not the current one: from 0, a 10000 fen recharge with a
   * 1000 bonus leaves rows of 10000 and 11000.
   */
  balance_fen: number;
  /**
   * Null for a transfer to a plate account, which has no order; `order_type` is then null too.
   */
  order_id: string | null;
  remark: string;
  create_date: string;
  /** Joined: the type of the order the movement came from. */
  order_type: number | null;
}

export function balanceMovement(r: BalanceRow): BalanceMovement & Record<string, unknown> {
  return {
    id: r.id,
    consumerId: r.consumer_id,
    tradeType: r.trade_type,
    amount: yuan(r.amount_fen),
    balance: yuan(r.balance_fen),
    orderId: r.order_id,
    // The kind of order a line came from: a bonus line opens as the recharge order it came with.
    orderType: r.order_type,
    remark: r.remark,
    createDate: r.create_date,
  };
}
