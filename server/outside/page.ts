import type { FastifyReply } from 'fastify';

/** What the stand-in's outside pages share: escaping, amounts, and a page under a strict policy. */

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Fen as yuan text with two decimals. */
export const fenText = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;

/** What the stand-in's cashier pages look like alike: the amount in a box, rows under it, wide buttons. */
export const CASHIER_STYLE = `body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#f2f2f2;color:#333}
.box{margin:24px 16px;padding:24px 16px;border-radius:10px;background:#fff;text-align:center}
.merchant{color:#666}.amount{margin:14px 0;font-size:34px;font-weight:600}
.row{display:flex;justify-content:space-between;margin-top:10px;color:#888;font-size:14px}
button{display:block;width:calc(100% - 32px);margin:12px 16px;height:46px;border:0;border-radius:8px;font-size:16px}`;

/** Scripts only from the page's own origin, no forms; `frameAncestors` says who may show it in a frame. */
function outsidePageCsp(frameAncestors: "'self'" | "'none'"): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    `frame-ancestors ${frameAncestors}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Sends a whole page: its style, its body (already escaped) and its script by address. */
export function sendOutsidePage(
  reply: FastifyReply,
  page: { title: string; style: string; body: string; script: string; frameAncestors: "'self'" | "'none'" },
) {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', outsidePageCsp(page.frameAncestors))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(page.title)}</title>
<style>${page.style}</style></head><body>${page.body}<script src="${page.script}"></script></body></html>`);
}

/** Serves a page's script. */
export function sendScript(reply: FastifyReply, code: string) {
  return reply
    .type('text/javascript; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .send(code);
}
