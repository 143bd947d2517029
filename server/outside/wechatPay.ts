/**
 * Outside party: WeChat Pay. The payment mini-program hands WeChat Pay the parameters that the back end
 * signed; this page plays WeChat's cashier. The payer confirms or cancels, the page tells the page that
 * shows it (the mini-program) by a message, and a confirmed payment is settled at once, as WeChat's
 * payment notice to the merchant would.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import { CASHIER_STYLE, escapeHtml, fenText, sendOutsidePage, sendScript } from './page';
import { HandlerFailure } from '../handlers';
import { confirmWechatPayment, transactionFor, type PayParams } from '../wallet/wechatPay';

const PAY_PAGE = '/outside/wechatpay';

/**
 * A query value can be missing or an array when a name is repeated; anything but a string becomes
 * empty, so later code deals with strings only.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Reads the same five fields from the page's query and from the confirm call's body, so both go
 * through one check.
 */
function readParams(rec: Record<string, unknown>): Partial<PayParams> {
  return {
    timeStamp: text(rec.timeStamp),
    nonceStr: text(rec.nonceStr),
    package: text(rec.package),
    signType: text(rec.signType),
    paySign: text(rec.paySign),
  };
}

const STYLE = `${CASHIER_STYLE}
.head{padding:14px;text-align:center;background:#ededed;font-size:16px}
.confirm{background:#07c160;color:#fff}.cancel{background:#fff;color:#333}
.msg{margin:12px 16px;color:#fa5151;text-align:center;min-height:20px}
`;

// The mini-program shows the cashier in a frame of the app's own origin.
const page = (reply: FastifyReply, body: string) =>
  sendOutsidePage(reply, {
    title: '微信支付',
    style: STYLE,
    body,
    script: `${PAY_PAGE}/pay.js`,
    frameAncestors: "'self'",
  });

/** The page's script: confirm or cancel, then tell the page that shows this one. */
const PAY_SCRIPT = `(() => {
  const box = document.querySelector('[data-package]');
  const data = box ? box.dataset : {};
  // The message carries no secret; the receiving page checks that it comes from this page's origin.
  const tell = (result, message) => window.parent.postMessage({ source: 'wechatpay', result, message }, '*');
  const msg = document.querySelector('.msg');
  const confirm = document.querySelector('.confirm');
  document.querySelector('.cancel').addEventListener('click', () => tell('cancel', '已取消支付'));
  if (!confirm) return;
  confirm.addEventListener('click', async () => {
    confirm.disabled = true;
    msg.textContent = '';
    try {
      const res = await fetch('${PAY_PAGE}/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ timeStamp: data.timeStamp, nonceStr: data.nonceStr, package: data.package, signType: data.signType, paySign: data.paySign }),
      });
      const env = await res.json();
      if (env.code === '200') {
        msg.textContent = '支付成功';
        tell('ok');
      } else {
        msg.textContent = env.msg || '支付失败';
        confirm.disabled = false;
      }
    } catch {
      msg.textContent = '网络异常，请重试';
      confirm.disabled = false;
    }
  });
})();
`;

export default async function wechatPay(app: FastifyInstance, opts: { db: DB; settings: ServerSettings }) {
  const { db, settings } = opts;

  app.get(`${PAY_PAGE}/pay.js`, async (_req, reply) => sendScript(reply, PAY_SCRIPT));

  app.get(PAY_PAGE, async (req, reply) => {
    const p = readParams((req.query ?? {}) as Record<string, unknown>);
    // Without a matching transaction the page offers only the cancel button. The script allows for
    // that: it binds cancel first and stops when it finds no confirm button.
    const t = transactionFor(db, settings.wechatPayKey, p);
    const cancel = '<button type="button" class="cancel">取消</button>';
    if (!t) return page(reply, `<div class="head">微信支付</div><p class="msg">支付参数无效</p>${cancel}`);
    const order = db.prepare('SELECT order_code FROM swap_order WHERE id = ?').get(t.order_id) as
      { order_code: string } | undefined;
    // Turns each name into its data attribute, `timeStamp` into `data-time-stamp`, which the
    // browser's `dataset` gives back as `timeStamp` for the script to post. Escaping keeps a value
    // from the query inside its quotes.
    const attrs = (['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const)
      .map((k) => `data-${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}="${escapeHtml(p[k] ?? '')}"`)
      .join(' ');
    // Only a transaction that is neither paid nor closed gets a confirm button. Each state keeps a
    // `.msg` element, because the script writes its results there.
    const state =
      t.status === 'SUCCESS'
        ? '<p class="msg">该订单已支付</p>'
        : t.status === 'CLOSED'
          ? '<p class="msg">支付单已关闭，请返回重新发起支付</p>'
          : '<p class="msg"></p><button type="button" class="confirm">确认支付</button>';
    // The amount and the order number shown come from the database, not from the query, so the
    // payer sees what will be settled.
    return page(
      reply.header('X-Frame-Options', 'SAMEORIGIN'),
      `<div class="head">微信支付</div>
<div class="box" ${attrs}><div class="merchant">Quovel换电</div>
<div class="amount">￥${fenText(t.amount_fen)}</div>
<div class="row"><span>订单编号</span><span>${escapeHtml(order?.order_code ?? '')}</span></div></div>
${state}${cancel}`,
    );
  });

  app.post(`${PAY_PAGE}/confirm`, async (req, reply) => {
    const p = readParams((req.body ?? {}) as Record<string, unknown>);
    // The parameters are checked afresh, since this call can arrive without the page ever having
    // been loaded.
    const t = transactionFor(db, settings.wechatPayKey, p);
    if (!t) return reply.code(400).send({ code: '400', msg: '支付参数无效', data: null });
    try {
      // Settles by the prepay id of the stored transaction rather than by a value taken straight
      // from the body.
      const transactionId = confirmWechatPayment(db, t.prepay_id, Date.now());
      return { code: '200', msg: '支付成功', data: { transactionId } };
    } catch (err) {
      // An expected refusal is answered with HTTP 200 and its own code in the body. The script
      // looks only at that code, shows the message and enables the button again. Any other error
      // is left to Fastify's error handling.
      if (err instanceof HandlerFailure) return { code: err.code, msg: err.msg, data: null };
      throw err;
    }
  });
}
