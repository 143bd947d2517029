/**
 * The simulated WeChat Pay: prepared payments signed with the merchant key, and their confirmation,
 * which settles the order in the same transaction.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { sameText } from '../lib/operator';
import { fail, type AuthedContext } from '../handlers';
import { dateText } from '../lib/time';
import type { DB } from '../db';
import { PAY_WECHAT } from '../../src/core/wire';
import type { OrderRow } from '../orders/repository';
import { refuseUnpayable, settleOrder } from './ledger';

export interface TransactionRow {
  prepay_id: string;
  order_id: string;
  consumer_id: string;
  amount_fen: number;
  nonce_str: string;
  time_stamp: string;
  status: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id: string | null;
}

export interface PayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

const SIGN_TYPE = 'HMAC-SHA256';

function paySign(key: string, p: Pick<PayParams, 'timeStamp' | 'nonceStr' | 'package'>): string {
  return createHmac('sha256', key)
    .update(`${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`)
    .digest('hex')
    .toUpperCase();
}

/** The prepared payment that signed parameters stand for; null when they are not ours. */
export function transactionFor(db: DB, key: string, p: Partial<PayParams>): TransactionRow | null {
  const m = /^prepay_id=([\w-]+)$/.exec(p.package ?? '');
  if (!m || !p.timeStamp || !p.nonceStr || !p.paySign) return null;
  const row = db.prepare('SELECT * FROM wechat_pay_transaction WHERE prepay_id = ?').get(m[1]) as
    TransactionRow | undefined;
  if (!row || row.time_stamp !== p.timeStamp || row.nonce_str !== p.nonceStr) return null;
  return sameText(
    paySign(key, { timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.package! }),
    p.paySign,
  )
    ? row
    : null;
}

/**
 * WeChat Pay took the payer's money: the payment is marked paid and its order settled, in one
 * transaction. Answers the WeChat transaction id; a payment already paid answers its id again.
 */
export function confirmWechatPayment(db: DB, prepayId: string, nowMs: number): string {
  return db
    .transaction(() => {
      const t = db.prepare('SELECT * FROM wechat_pay_transaction WHERE prepay_id = ?').get(prepayId) as
        TransactionRow | undefined;
      if (!t) throw fail('支付单不存在', '404');
      if (t.status === 'SUCCESS') return t.transaction_id ?? '';
      if (t.status === 'CLOSED') throw fail('支付单已关闭，请返回重新发起支付');
      const order = db.prepare('SELECT * FROM swap_order WHERE id = ?').get(t.order_id) as OrderRow;
      refuseUnpayable(order);
      if (order.pay_amount_fen !== t.amount_fen) throw fail('订单金额已变更，请返回重新发起支付');
      const transactionId = `42${dateText(nowMs).replace(/\D/g, '')}${randomBytes(5).toString('hex')}`;
      db.prepare(
        "UPDATE wechat_pay_transaction SET status = 'SUCCESS', transaction_id = ?, paid_at = ? WHERE prepay_id = ?",
      ).run(transactionId, nowMs, prepayId);
      settleOrder(db, order, PAY_WECHAT, transactionId, dateText(nowMs));
      return transactionId;
    })
    .immediate();
}

/** How long WeChat Pay keeps a prepared payment open. */
const PREPAY_VALID_MS = 2 * 3600 * 1000;

/**
 * Prepares the WeChat Pay payment of an order. As WeChat Pay does for the same merchant order, a repeat
 * while the order's payment is still open (same payer, same amount, within its two hours) answers that
 * payment again, so that a second tap or a second window pays the one payment rather than closing it.
 */
export function prepareWechatPayment(ctx: AuthedContext, order: OrderRow, openId: string): PayParams {
  const { db, user } = ctx;
  if (!openId) throw fail('请先绑定微信');
  if (user.openid && user.openid !== openId) throw fail('微信身份与当前账号不符', '403');
  if (order.pay_amount_fen <= 0) throw fail('订单金额为0，请选择余额支付');
  const now = ctx.now();
  const t = db
    .transaction((): Pick<TransactionRow, 'prepay_id' | 'time_stamp' | 'nonce_str'> => {
      const open = db
        .prepare(
          `SELECT * FROM wechat_pay_transaction WHERE order_id = ? AND status = 'NOTPAY'
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
        )
        .get(order.id) as (TransactionRow & { openid: string; created_at: number }) | undefined;
      if (
        open &&
        open.openid === openId &&
        open.amount_fen === order.pay_amount_fen &&
        now - open.created_at < PREPAY_VALID_MS
      )
        return open;
      // Only the newest prepared payment of an order can be paid.
      db.prepare(
        "UPDATE wechat_pay_transaction SET status = 'CLOSED' WHERE order_id = ? AND status = 'NOTPAY'",
      ).run(order.id);
      const fresh = {
        prepay_id: `wx${now.toString(36)}${randomBytes(8).toString('hex')}`,
        time_stamp: String(Math.floor(now / 1000)),
        nonce_str: randomBytes(16).toString('hex'),
      };
      db.prepare(
        `INSERT INTO wechat_pay_transaction
         (prepay_id, order_id, consumer_id, openid, amount_fen, nonce_str, time_stamp, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        fresh.prepay_id,
        order.id,
        user.id,
        openId,
        order.pay_amount_fen,
        fresh.nonce_str,
        fresh.time_stamp,
        now,
      );
      return fresh;
    })
    .immediate();
  const pkg = `prepay_id=${t.prepay_id}`;
  return {
    timeStamp: t.time_stamp,
    nonceStr: t.nonce_str,
    package: pkg,
    signType: SIGN_TYPE,
    paySign: paySign(ctx.settings.wechatPayKey, {
      timeStamp: t.time_stamp,
      nonceStr: t.nonce_str,
      package: pkg,
    }),
  };
}
