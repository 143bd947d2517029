/**
 * Outside party: the lease payment page. The app opens its address (from `payRent` or `entryAppPay`) in
 * the phone's browser; the driver pays or cancels here, and the app learns the outcome by asking the back
 * end when it comes back. The secret key in the address is what lets the page act on its order.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db';
import { CASHIER_STYLE, escapeHtml, fenText, sendOutsidePage, sendScript } from './page';
import { HandlerFailure } from '../handlers';
import { LEASE_PAY_PAGE, cancelLeaseOrder, orderForPage, payLeaseOrder } from '../lease/bills';

/**
 * A query name given twice arrives as an array, and a JSON field can hold any type; both become an
 * empty string here, so the order lookups below are handed strings in every case.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

const STYLE = `${CASHIER_STYLE}
.head{padding:14px;text-align:center;background:#1e6fd9;color:#fff;font-size:16px}
.pay{background:#1e6fd9;color:#fff}.cancel{background:#fff;color:#333}
.msg{margin:12px 16px;text-align:center;min-height:20px}
.msg.bad{color:#fa5151}.msg.good{color:#07c160}
`;

/**
 * `'none'` keeps the page out of every frame, so no other page can lay its own content over the
 * pay button.
 */
const page = (reply: FastifyReply, body: string) =>
  sendOutsidePage(reply, {
    title: '富友支付',
    style: STYLE,
    body,
    script: `${LEASE_PAY_PAGE}/page.js`,
    frameAncestors: "'none'",
  });

/**
 * Runs in the browser and is served by address because the page's policy refuses inline scripts.
 * `act` disables the buttons before posting, so a double tap sends one request. Code 200 removes
 * them for good; a refusal or a failed fetch enables them again for another try. The page for an
 * invalid order has no `[data-order]` box, so the script stops there.
 */
const PAGE_SCRIPT = `(() => {
  const box = document.querySelector('[data-order]');
  const msg = document.querySelector('.msg');
  if (!box) return;
  const send = async (what) => {
    const res = await fetch('${LEASE_PAY_PAGE}/' + what, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order: box.dataset.order, key: box.dataset.key }),
    });
    return res.json();
  };
  const buttons = [...document.querySelectorAll('button')];
  const done = (text, good) => {
    msg.textContent = text;
    msg.className = 'msg ' + (good ? 'good' : 'bad');
  };
  const act = (what, okText) => async () => {
    buttons.forEach((b) => (b.disabled = true));
    try {
      const env = await send(what);
      if (env.code === '200') {
        done(okText, what === 'pay');
        buttons.forEach((b) => b.remove());
        return;
      }
      done(env.msg || '操作失败', false);
    } catch {
      done('网络异常，请重试', false);
    }
    buttons.forEach((b) => (b.disabled = false));
  };
  document.querySelector('.pay')?.addEventListener('click', act('pay', '支付成功，请返回APP查看结果'));
  document.querySelector('.cancel')?.addEventListener('click', act('cancel', '已取消支付，请返回APP'));
})();
`;

export default async function leasePay(app: FastifyInstance, opts: { db: DB }) {
  const { db } = opts;

  app.get(`${LEASE_PAY_PAGE}/page.js`, async (_req, reply) => sendScript(reply, PAGE_SCRIPT));

  app.get(LEASE_PAY_PAGE, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const o = orderForPage(db, text(q.order), text(q.key));
    if (!o) return page(reply.code(404), '<div class="head">富友支付</div><p class="msg bad">支付单无效</p>');
    // The order points at its bill through `bill_id` or at its entry through `entry_id`, depending
    // on `kind`. That row must still exist: with none, `get` gives undefined, which `escapeHtml`
    // cannot take.
    const what =
      o.kind === 'rent'
        ? (db.prepare('SELECT billing_code FROM lease_bill WHERE id = ?').pluck().get(o.bill_id) as string)
        : (db.prepare('SELECT entry_code FROM lease_entry WHERE id = ?').pluck().get(o.entry_id) as string);
    // A null or zero discount leaves its row out; a discount of 550 fen shows as -￥5.50.
    const rows = [
      `<div class="row"><span>${o.kind === 'rent' ? '账单编号' : '进件编号'}</span><span>${escapeHtml(what)}</span></div>`,
      `<div class="row"><span>支付单号</span><span>${escapeHtml(o.order_trade_no)}</span></div>`,
      o.discount_fen
        ? `<div class="row"><span>优惠券抵扣</span><span>-￥${fenText(o.discount_fen)}</span></div>`
        : '',
    ].join('');
    // A paid or closed order gets no buttons, which is why the script looks them up with `?.`.
    const state =
      o.status === 'SUCCESS'
        ? '<p class="msg good">该订单已支付</p>'
        : o.status === 'CLOSED'
          ? '<p class="msg bad">支付单已关闭，请返回APP重新发起支付</p>'
          : '<p class="msg"></p><button type="button" class="pay">确认支付</button><button type="button" class="cancel">取消支付</button>';
    return page(
      reply,
      `<div class="head">富友支付</div>
<div class="box" data-order="${escapeHtml(o.order_trade_no)}" data-key="${escapeHtml(o.page_key)}">
<div class="merchant">Quovel换电 · ${o.kind === 'rent' ? '电池租金' : '租赁押金'}</div>
<div class="amount">￥${fenText(o.amount_fen)}</div>${rows}</div>
${state}`,
    );
  });

  // Turns a `HandlerFailure` into an envelope sent with HTTP status 200, because the page script
  // reads `code` and not the status. Other errors are rethrown to Fastify. A `run` that returns
  // nothing answers `data: null`, since JSON would drop an undefined field.
  const act = (run: (order: string, key: string) => unknown) => async (req: { body: unknown }) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    try {
      const data = run(text(b.order), text(b.key));
      return { code: '200', msg: '操作成功', data: data ?? null };
    } catch (err) {
      if (err instanceof HandlerFailure) return { code: err.code, msg: err.msg, data: null };
      throw err;
    }
  };

  app.post(
    `${LEASE_PAY_PAGE}/pay`,
    act((order, key) => {
      // A refusal comes back as a value here, so it is thrown to reach the failure branch of
      // `act`; returned as data, it would make the page announce a successful payment.
      const r = payLeaseOrder(db, order, key, Date.now());
      if (r.refused) throw new HandlerFailure(r.refused);
      return { orderTradeNo: r.order.order_trade_no };
    }),
  );
  app.post(
    `${LEASE_PAY_PAGE}/cancel`,
    act((order, key) => cancelLeaseOrder(db, order, key)),
  );
}
