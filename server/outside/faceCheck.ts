/**
 * Outside party: the face-check page that `faceRecognition` names. The app shows it full screen; the
 * driver passes or fails the (simulated) check, and the page posts its result to the app that shows it,
 * with a one-time ticket that `faceCallback` accepts. The key in the address is good for one report.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db';
import { escapeHtml, sendOutsidePage, sendScript } from './page';
import { FACE_PAGE, faceCheckForPage, reportFaceCheck } from '../lease/contracts';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

const STYLE = `body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#fff;color:#333;text-align:center}
.face{width:200px;height:200px;margin:40px auto 16px;border-radius:50%;border:4px solid #1e6fd9;background:radial-gradient(circle,#eef4fd,#d6e4f8)}
.tip{color:#666}
button{display:block;width:calc(100% - 48px);margin:14px 24px;height:46px;border:0;border-radius:23px;font-size:16px}
.pass{background:#1e6fd9;color:#fff}.fail{background:#f2f2f2;color:#333}
.msg{min-height:22px;margin:12px 24px;color:#fa5151}
`;

const page = (reply: FastifyReply, body: string) =>
  sendOutsidePage(reply, {
    title: '人脸识别',
    style: STYLE,
    body,
    script: `${FACE_PAGE}/page.js`,
    frameAncestors: "'self'",
  });

/** Reports the result, then tells the app: the message goes to the page that shows this one. */
const PAGE_SCRIPT = `(() => {
  const box = document.querySelector('[data-key]');
  const msg = document.querySelector('.msg');
  if (!box) return;
  const buttons = [...document.querySelectorAll('button')];
  const report = async (result) => {
    buttons.forEach((b) => (b.disabled = true));
    try {
      const res = await fetch('${FACE_PAGE}/report', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: box.dataset.key, result }),
      });
      const env = await res.json();
      if (env.code !== '200') {
        msg.textContent = env.msg || '识别失败';
        return;
      }
      msg.textContent = env.data.msg;
      window.parent.postMessage(env.data, box.dataset.app || '*');
    } catch {
      msg.textContent = '网络异常，请重试';
      buttons.forEach((b) => (b.disabled = false));
    }
  };
  document.querySelector('.pass').addEventListener('click', () => report('pass'));
  document.querySelector('.fail').addEventListener('click', () => report('fail'));
})();
`;

export default async function faceCheck(app: FastifyInstance, opts: { db: DB }) {
  const { db } = opts;

  app.get(`${FACE_PAGE}/page.js`, async (_req, reply) => sendScript(reply, PAGE_SCRIPT));

  app.get(FACE_PAGE, async (req, reply) => {
    const key = text((req.query as Record<string, unknown>).key);
    const f = faceCheckForPage(db, key, Date.now());
    if (!f || f.reported)
      return page(reply.code(404), '<p class="msg">人脸识别链接已失效，请返回重新发起</p>');
    // The result goes only to the app at this origin: the stand-in serves the app itself.
    const appOrigin = `${req.protocol}://${req.host}`;
    return page(
      reply,
      `<div class="face" aria-hidden="true"></div><p class="tip">请正对屏幕，保持光线充足</p>
<div data-key="${escapeHtml(key)}" data-app="${escapeHtml(appOrigin)}"></div><p class="msg"></p>
<button type="button" class="pass">模拟识别通过</button><button type="button" class="fail">模拟识别不通过</button>`,
    );
  });

  app.post(`${FACE_PAGE}/report`, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const r = reportFaceCheck(db, text(b.key), text(b.result) === 'pass', Date.now());
    if (!r) return { code: '404', msg: '人脸识别链接已失效，请返回重新发起', data: null };
    return { code: '200', msg: '操作成功', data: r };
  });
}
