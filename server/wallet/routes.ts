/**
 * Wallet area: paying orders (balance, service card, WeChat Pay), recharge orders, the personal balance
 * and the plate accounts with their movements. Balances change only through the ledger (`./ledger`).
 */
import { fail, handler, answer, type AuthedContext, type HandlerTable } from '../handlers';
import { optInt, optText, reqText } from '../lib/input';
import { fen, yuan } from '../lib/money';
import { listOrPage, orderDirection, pageRequest } from '../lib/paging';
import { dateRange } from '../lib/where';
import { dateText } from '../lib/time';
import { newCode, newId } from '../lib/ids';
import { isOperator } from '../lib/operator';
import { CODE_PENDING, PAY_BALANCE, PAY_CARD, PAY_WECHAT } from '../../src/core/wire';
import { ownOrder, type OrderRow } from '../orders/repository';
import {
  accountById,
  activityWindow,
  balanceMovements,
  boundCar,
  cardById,
  cardsOf,
  insertTopUpOrder,
  liveOffer,
  offerById,
  offers,
  ownAccount,
  paidTransaction,
  personalBalance,
  plateMovement,
  plateMovements,
  plateOf,
  spendCard,
  storedOrder,
  updateOffer,
  usableCards,
} from './repository';
import {
  ORDER_PLATE_TOP_UP,
  ORDER_RECHARGE,
  OPERATE,
  STATUS_CLOSED,
  STATUS_COMPLETED,
  TRADE,
  movePersonal,
  movePlate,
  refuseUnpayable,
  settleOrder,
} from './ledger';
import { confirmWechatPayment, prepareWechatPayment } from './wechatPay';
import {
  accountRecord,
  balanceMovement,
  cardRecord,
  cardStations,
  offerRecord,
  payResult,
  vehicleMovement,
  type AccountRow,
} from './records';

// ------------------------------------------------------------------------------------------ constants

const MAX_TOP_UP_FEN = 5000000;
/** The payment time limit shown with a new recharge order, in seconds. */
const TOP_UP_DURATION_S = 900;

// --------------------------------------------------------------------------------------- helpers

const nowText = (ctx: { now(): number }) => dateText(ctx.now());

/** A yuan amount typed by a person: a plain decimal with at most two decimals, in fen. */
function amountFen(v: unknown, label: string): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (/^\d+\.\d{3,}$/.test(text)) throw fail(`${label}最多两位小数`, '400');
  if (!/^\d+(\.\d{0,2})?$/.test(text)) throw fail(`${label}格式不正确`, '400');
  const f = fen(text);
  if (f === null) throw fail(`${label}格式不正确`, '400');
  return f;
}

/** The order a list asks for, among the columns it allows: "column direction, tie direction". */
function orderBy(
  body: Record<string, unknown>,
  allowed: Record<string, string>,
  fallback: string,
  tie = 'rowid',
): string {
  const col = optText(body, 'orderByColumn');
  const column = col !== undefined && Object.hasOwn(allowed, col) ? allowed[col] : fallback;
  const dir = orderDirection(body);
  return `${column} ${dir}, ${tie} ${dir}`;
}

/** Opens a recharge order of `payFen`, within what one order may be, awaiting payment: its id. */
function openTopUpOrder(
  ctx: AuthedContext,
  o: {
    prefix: 'CZ' | 'CP';
    type: number;
    vehicleId: string | null;
    plate: () => string;
    payFen: number;
    giveFen: number;
    rechargeId: string | null;
  },
): string {
  if (o.payFen <= 0) throw fail('充值金额必须大于0', '400');
  if (o.payFen > MAX_TOP_UP_FEN) throw fail(`单笔充值不得超过${yuan(MAX_TOP_UP_FEN)}元`, '400');
  const id = newId('OR');
  insertTopUpOrder(ctx.db, {
    id,
    code: newCode(o.prefix, ctx.now(), ctx.db),
    type: o.type,
    consumerId: ctx.user.id,
    vehicleId: o.vehicleId,
    plate: o.plate(),
    payFen: o.payFen,
    giveFen: o.giveFen,
    rechargeId: o.rechargeId,
    duration: TOP_UP_DURATION_S,
    createBy: ctx.user.nickname ?? '',
    created: nowText(ctx),
  });
  return id;
}

// -------------------------------------------------------------------------------------- handlers

export const handlers: HandlerTable = {
  /** Pays an order awaiting payment: from the balance or a service card at once, or by WeChat Pay. */
  paySwitchOrder: handler((ctx) => {
    const { db, user, body } = ctx;
    const order = ownOrder(db, user, reqText(body, 'orderId', '订单号'));
    const payType = optInt(body, 'payType');
    refuseUnpayable(order);
    const wechatOnly = order.order_type === ORDER_RECHARGE || order.order_type === ORDER_PLATE_TOP_UP;

    if (payType === PAY_WECHAT) {
      const p = prepareWechatPayment(ctx, order, optText(body, 'openId') ?? '');
      return {
        orderId: order.id,
        payType,
        sdk_timestamp: p.timeStamp,
        sdk_noncestr: p.nonceStr,
        sdk_package: p.package,
        sdk_signtype: p.signType,
        sdk_paysign: p.paySign,
      };
    }
    if (wechatOnly) throw fail('充值订单仅支持微信支付');

    if (payType === PAY_BALANCE) {
      db.transaction(() => {
        const fresh = storedOrder<OrderRow>(db, order.id);
        refuseUnpayable(fresh);
        const when = nowText(ctx);
        movePersonal(db, user.id, -fresh.pay_amount_fen, TRADE.swap, fresh.id, '换电消费', when);
        settleOrder(db, fresh, PAY_BALANCE, null, when);
      }).immediate();
      return { orderId: order.id, payType };
    }

    if (payType === PAY_CARD) {
      db.transaction(() => {
        const fresh = storedOrder<OrderRow>(db, order.id);
        refuseUnpayable(fresh);
        if (!fresh.station_id || !fresh.vehicle_id) throw fail('该订单不能使用服务卡');
        // An energy card pays an order billed by energy, a mileage card one billed by mileage.
        const cardType = fresh.calculation_mode === 1 ? 2 : 1;
        const today = nowText(ctx);
        const cards = usableCards(db, fresh.vehicle_id, cardType, today, fresh.product_quantity_e2);
        const card = cards.find((c) => {
          const ids = cardStations(c.station_ids);
          return ids.length === 0 || ids.includes(fresh.station_id!);
        });
        if (!card) throw fail('没有可用于本订单的服务卡');
        spendCard(db, card.id, fresh.product_quantity_e2);
        settleOrder(db, fresh, PAY_CARD, card.id, today);
      }).immediate();
      return { orderId: order.id, payType };
    }

    throw fail('不支持的支付方式', '400');
  }),

  /** Whether an order is paid: "200109" while it waits for its payment. */
  checkOrderResult: handler(({ db, user, params }) => {
    const order = ownOrder(db, user, params.orderId ?? '');
    if (order.order_status === STATUS_COMPLETED) return payResult(order);
    const paid = paidTransaction(db, order.id);
    if (paid) return payResult(order, paid);
    if (order.order_status === STATUS_CLOSED)
      return {
        orderId: order.id,
        orderCode: order.order_code,
        resultCode: 'CLOSED',
        resultMsg: '订单已关闭',
      };
    return answer(CODE_PENDING, null, '订单未支付');
  }),

  /**
   * The app confirms a payment with the result it was given. Only the order id is read: whether it is
   * paid is the back end's own record, and a second confirmation changes nothing.
   */
  orderPaymentSuccess: handler(({ db, user, body, now }) => {
    const order = ownOrder(db, user, reqText(body, 'orderId', '订单号'));
    if (order.order_status === STATUS_COMPLETED) return true;
    const paid = paidTransaction(db, order.id);
    if (!paid) throw fail('订单尚未支付成功');
    confirmWechatPayment(db, paid.prepay_id, now());
    return true;
  }),

  /** A recharge order of the personal balance: an offer, or a typed amount. */
  createTopUpOrder: handler((ctx) => {
    const { db, user, body } = ctx;
    const rechargeId = optText(body, 'rechargeId');
    let payFen: number;
    let giveFen = 0;
    if (rechargeId !== undefined) {
      const offer = liveOffer(db, rechargeId);
      if (!offer) throw fail('充值活动不存在或已下架');
      if (offer.activity_id) {
        const a = activityWindow(db, offer.activity_id);
        const today = nowText(ctx);
        if (!a || a.start_time > today || a.end_time < today) throw fail('该充值活动不在活动时间内');
      }
      payFen = offer.pay_amount_fen;
      giveFen = offer.give_amount_fen;
    } else {
      payFen = amountFen(reqText(body, 'topUpAmount', '充值金额'), '充值金额');
    }
    return openTopUpOrder(ctx, {
      prefix: 'CZ',
      type: ORDER_RECHARGE,
      vehicleId: user.vehicle_id,
      plate: () => '',
      payFen,
      giveFen,
      rechargeId: rechargeId ?? null,
    });
  }),

  /** A top-up order of the bound car's plate account. */
  addVehicleTopUpOrder: handler((ctx) => {
    const { user, body } = ctx;
    const vehicleId = reqText(body, 'vehicleId', '车辆');
    if (!user.vehicle_id) throw fail('请先绑定车辆');
    if (vehicleId !== user.vehicle_id) throw fail('只能为已绑定的车辆充值', '403');
    const payFen = amountFen(reqText(body, 'topUpAmount', '充值金额'), '充值金额');
    return openTopUpOrder(ctx, {
      prefix: 'CP',
      type: ORDER_PLATE_TOP_UP,
      vehicleId,
      plate: () => plateOf(ctx.db, vehicleId),
      payFen,
      giveFen: 0,
      rechargeId: null,
    });
  }),

  /** Recharge offers; `activityId` gives the offers of one activity. */
  rechargeActivities: handler(({ db, body }) => {
    const filter = { delFlag: optInt(body, 'delFlag') ?? 0, activityId: optText(body, 'activityId') };
    const page = pageRequest(body, 20);
    const order = orderBy(
      body,
      { pay_amount: 'pay_amount_fen', create_date: 'create_date' },
      'pay_amount_fen',
    );
    const { rows, total } = offers(db, filter, order, page);
    return listOrPage(rows.map(offerRecord), total, page);
  }),

  /** The operator changes an offer; drivers may not. */
  rechargeItemUpdate: handler(({ db, body, req, settings }) => {
    if (!isOperator(req.headers['x-operator-key'], settings.operatorKey))
      throw fail('无权修改充值活动', '403');
    const id = reqText(body, 'id');
    const row = offerById(db, id);
    if (!row) throw fail('充值活动不存在', '404');
    const payAmount = body.payAmount === undefined ? row.pay_amount_fen : amountFen(body.payAmount, '售价');
    const giveAmount =
      body.giveAmount === undefined ? row.give_amount_fen : amountFen(body.giveAmount, '赠送金额');
    if (payAmount <= 0) throw fail('售价必须大于0', '400');
    const delFlag = optInt(body, 'delFlag') ?? row.del_flag;
    const remark = optText(body, 'remark') ?? row.remark;
    updateOffer(db, id, { payFen: payAmount, giveFen: giveAmount, deleted: !!delFlag, remark });
    return offerRecord(offerById(db, id)!);
  }),

  /** Movements of the caller's personal balance, newest first, with the time filter. */
  consumerBalanceList: handler(({ db, user, body }) => {
    const consumerId = optText(body, 'consumerId') ?? user.id;
    if (consumerId !== user.id) throw fail('无权查看他人的交易明细', '403');
    const filter = { tradeType: optInt(body, 'tradeType'), range: dateRange(body) };
    const page = pageRequest(body);
    const order = orderBy(body, { create_date: 'c.create_date' }, 'c.create_date', 'c.rowid');
    const { rows, total } = balanceMovements(db, user.id, filter, order, page);
    const records = rows.map(balanceMovement);
    return listOrPage(records, total, page);
  }),

  /** The plate account of the caller's bound car; none without a car. */
  vehicleAccount: handler(({ db, user, params }) => {
    if (params.consumerId !== user.id) throw fail('无权查看他人的车辆账户', '403');
    const a = ownAccount(db, user);
    return a ? accountRecord(a) : null;
  }),

  /** Moves money from the personal balance to the plate account, both in one transaction. */
  balanceConverseToVehicle: handler((ctx) => {
    const { db, user, body } = ctx;
    const consumerId = optText(body, 'consumerId') ?? user.id;
    if (consumerId !== user.id) throw fail('无权操作他人的账户', '403');
    const account = accountById(db, user, reqText(body, 'vehicleAccountId', '车辆账户'));
    if (account.vehicle_id !== user.vehicle_id) throw fail('只能转入已绑定车辆的账户', '403');
    const amount = amountFen(reqText(body, 'changeBalance', '转入金额'), '转入金额');
    if (amount <= 0) throw fail('转入金额必须大于0', '400');
    db.transaction(() => {
      const when = nowText(ctx);
      const balance = personalBalance(db, user.id);
      if (amount > balance) throw fail('转入金额不得大于个人账户余额');
      movePersonal(
        db,
        user.id,
        -amount,
        TRADE.toPlate,
        null,
        `转入车牌账户 ${account.plate ?? ''}`.trim(),
        when,
      );
      movePlate(
        db,
        account.id,
        amount,
        OPERATE.fromPersonal,
        null,
        '个人账户转入',
        user.nickname ?? '',
        when,
      );
    }).immediate();
    return true;
  }),

  /** Movements of one of the caller's plate accounts, newest first, with the time filter. */
  vehicleBalanceRecord: handler(({ db, user, body }) => {
    const account = accountById(db, user, reqText(body, 'vehicleAccountId', '车辆账户'));
    const filter = { operateType: optInt(body, 'operateType'), range: dateRange(body) };
    const page = pageRequest(body);
    const order = orderBy(body, { create_date: 'r.create_date' }, 'r.create_date', 'r.rowid');
    const { rows, total } = plateMovements(db, account.id, filter, order, page);
    return listOrPage(
      rows.map((r) => vehicleMovement(r, account.plate ?? '')),
      total,
      page,
    );
  }),

  /** One movement of one of the caller's plate accounts. */
  vehicleBalanceRecordDetail: handler(({ db, user, params }) => {
    const r = plateMovement(db, params.recordId ?? '');
    if (!r) throw fail('明细不存在', '404');
    let account: AccountRow;
    try {
      account = accountById(db, user, r.vehicle_account_id);
    } catch {
      throw fail('明细不存在', '404');
    }
    return vehicleMovement(r, account.plate ?? '');
  }),

  /** Service cards of the caller's bound car. */
  packageList: handler(({ db, user, body }) => {
    const plate = optText(body, 'vehicleCode');
    const car = boundCar(db, user);
    const page = pageRequest(body, 20);
    if (!car || (plate !== undefined && plate !== car.plate)) return listOrPage([], 0, page);
    const filter = {
      packageCardStatus: optInt(body, 'packageCardStatus'),
      packageType: optInt(body, 'packageType'),
    };
    const order = orderBy(
      body,
      {
        create_date: 'p.create_date',
        expiration_time: 'p.expiration_time',
        processing_time: 'p.processing_time',
      },
      'p.create_date',
      'p.rowid',
    );
    const { rows, total } = cardsOf(db, car.id, filter, order, page);
    return listOrPage(rows.map(cardRecord), total, page);
  }),

  /** One service card of the caller's bound car. */
  packageDetails: handler(({ db, user, params }) => {
    const c = cardById(db, params.id ?? '');
    if (!c || c.vehicle_id !== user.vehicle_id) throw fail('服务卡不存在', '404');
    return cardRecord(c);
  }),
};
