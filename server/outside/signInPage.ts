/**
 * The pages of the simulated sign-in providers. They run inside the app's own page (a frame over it)
 * and hand their result to it with a message addressed to this server's origin only.
 */
import type { FastifyReply } from 'fastify';

/**
 * Inline scripts are barred, which is why the result travels in a data attribute and the script
 * has its own address. Inline styles are allowed because the page carries its style element, and
 * `frame-ancestors 'self'` lets the app's page on this origin frame it.
 */
const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "object-src 'none'",
  "frame-ancestors 'self'",
].join('; ');

export const STATE = /^[\w-]{8,64}$/;
export const APPID = /^[\w-]{1,64}$/;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Null and undefined become an empty text, 0 stays "0". One pass handles all five characters, so
 * the & of a fresh `&lt;` is not escaped again. Both quotes are covered, so the outcome also fits
 * in an attribute.
 */
export const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Hands the result to the app's page; a cancel button answers a refusal. */
const SIGN_IN_SCRIPT = `(function () {
  var body = document.body;
  function send(msg) {
    msg.source = body.getAttribute('data-provider');
    msg.state = body.getAttribute('data-state');
    if (window.parent !== window) window.parent.postMessage(msg, location.origin);
  }
  var result = body.getAttribute('data-result');
  if (result) send(JSON.parse(result));
  var cancel = document.getElementById('cancel');
  if (cancel) cancel.addEventListener('click', function () { send({ error: 'cancel' }); });
})();
`;

/**
 * `--brand` is set by `page` just ahead of these rules. `#cancel` is the id the script looks up,
 * so the two must change together.
 */
const STYLE = `
body{margin:0;font:15px/1.5 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#f2f2f2;color:#333}
header{padding:14px 16px;background:#fff;font-weight:600;text-align:center;border-bottom:1px solid #eee}
main{padding:16px}
.note{font-size:12px;color:#999;margin:0 0 16px}
h2{font-size:14px;color:#666;margin:20px 0 8px}
.who{display:flex;align-items:center;gap:12px;width:100%;padding:12px;margin:0 0 8px;border:0;border-radius:8px;background:#fff;font-size:15px;text-align:left}
.who img{width:40px;height:40px;border-radius:6px}
.who small{color:#999;display:block}
label{display:block;margin:0 0 8px}
input,select{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ddd;border-radius:6px;font-size:15px;background:#fff}
.go{width:100%;padding:12px;border:0;border-radius:8px;background:var(--brand);color:#fff;font-size:16px;margin-top:4px}
#cancel{width:100%;padding:12px;border:0;background:none;color:#576b95;font-size:15px;margin-top:12px}
.error{color:#fa5151}
`;

export interface PageOptions {
  /**
   * Sent back by the script as the message's `source`.
   */
  provider: 'wechat-login' | 'apple-login';
  title: string;
  /**
   * A CSS colour, put into the style element as it stands.
   */
  brand: string;
  state: string;
  /** The result handed to the app as soon as the page loads. */
  result?: unknown;
  /**
   * Ready HTML, inserted without escaping: the caller runs `esc` over every value it puts in.
   */
  body: string;
}

export function page(o: PageOptions): string {
  // The result must be an object, as the script adds `source` and `state` to it. `{code:"x"}` is
  // written as `{&quot;code&quot;:&quot;x&quot;}`; the browser undoes the escaping before the
  // script parses it. Undefined leaves the attribute out, and nothing is sent on load.
  const result = o.result === undefined ? '' : ` data-result="${esc(JSON.stringify(o.result))}"`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(o.title)}</title><style>:root{--brand:${o.brand}}${STYLE}</style></head>
<body data-provider="${o.provider}" data-state="${esc(o.state)}"${result}>
<header>${esc(o.title)}</header>
<main>${o.body}</main>
<script src="/outside/sign-in.js"></script>
</body></html>`;
}

/**
 * The page can hold a sign-in result meant for one use, so `no-store` keeps it out of caches.
 */
export function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(html);
}

/**
 * `no-cache` lets a browser keep the script but makes it ask again before each use.
 */
export function sendScript(reply: FastifyReply) {
  return reply
    .type('application/javascript; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .send(SIGN_IN_SCRIPT);
}

/**
 * Reads one text value from an unchecked body or query. A null record, a missing name, or a value
 * that is a number or a list gives an empty text, so callers test for that alone.
 */
export const field = (rec: unknown, name: string): string => {
  const v = (rec as Record<string, unknown> | null)?.[name];
  return typeof v === 'string' ? v : '';
};
