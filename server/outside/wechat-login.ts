/**
 * The simulated WeChat open platform: the authorisation page (pick or create a test identity), the user
 * information endpoint the app reads, and the identities' avatars.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import {
  createWechatIdentity,
  issueWechatCode,
  listWechatIdentities,
  wechatIdentity,
  wechatIdentityForToken,
} from './signInProviders';
import { APPID, STATE, esc, field, page, sendPage, sendScript } from './signInPage';

const TITLE = '微信授权登录（演示）';
const BRAND = '#07c160';
/**
 * Indexed by the stored sex, 0 to 2.
 */
const SEX_TEXT = ['未知', '男', '女'];

/**
 * Also handed to createWechatIdentity, which makes the openid itself and stores this path as the
 * identity's headimgurl.
 */
const avatarPath = (openid: string) => `/outside/wechat-avatar/${encodeURIComponent(openid)}.svg`;

/**
 * Both forms post to the same route: a click on a person sends openid, the second form sends
 * nickname and sex. The hidden fields carry appid and state along, since the POST checks them
 * afresh. The cancel button stands outside the forms and is wired up by the page's script through
 * its id.
 */
function chooser(db: DB, appid: string, state: string, error = ''): string {
  const hidden = `<input type="hidden" name="appid" value="${esc(appid)}"><input type="hidden" name="state" value="${esc(state)}">`;
  const people = listWechatIdentities(db)
    .map(
      (w) =>
        `<button class="who" name="openid" value="${esc(w.openid)}"><img src="${esc(avatarPath(w.openid))}" alt="">` +
        `<span>${esc(w.nickname)}<small>${esc(SEX_TEXT[w.sex] ?? '未知')}</small></span></button>`,
    )
    .join('');
  return `<p class="note">Quovel换电演示服务模拟的微信授权：选择一个测试微信身份，或新建一个。</p>
${error ? `<p class="error">${esc(error)}</p>` : ''}
<h2>选择微信身份</h2>
<form method="post" action="/outside/wechat-login">${hidden}${people || '<p class="note">还没有测试身份</p>'}</form>
<h2>新建微信身份</h2>
<form method="post" action="/outside/wechat-login">${hidden}
<label><input name="nickname" maxlength="20" placeholder="微信昵称" required></label>
<label><select name="sex"><option value="1">男</option><option value="2">女</option><option value="0">未知</option></select></label>
<button class="go" type="submit">新建并授权登录</button></form>
<button id="cancel" type="button">取消</button>`;
}

function avatarSvg(nickname: string, openid: string): string {
  // The colour follows from the openid, so an identity keeps it. Four hex digits give 0 to 65535,
  // reduced to a hue below 360: "ffff" is 65535, and 65535 % 360 = 15.
  const hue = parseInt(createHash('sha256').update(openid).digest('hex').slice(0, 4), 16) % 360;
  // Spreading splits by code point, so an emoji at the start of a nickname stays whole.
  const letter = esc([...nickname][0] ?? '微');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<rect width="96" height="96" fill="hsl(${hue},45%,55%)"/>
<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

export default async function wechatLogin(app: FastifyInstance, opts: { db: DB }) {
  const { db } = opts;

  // page() links this path in the pages it builds, and their policy accepts scripts from this
  // server only.
  app.get('/outside/sign-in.js', (_req, reply) => sendScript(reply));

  app.get('/outside/wechat-login', (req, reply) => {
    const appid = field(req.query, 'appid');
    const state = field(req.query, 'state');
    if (!APPID.test(appid) || !STATE.test(state)) return reply.code(400).send('invalid request');
    return sendPage(
      reply,
      page({ provider: 'wechat-login', title: TITLE, brand: BRAND, state, body: chooser(db, appid, state) }),
    );
  });

  app.post('/outside/wechat-login', (req, reply) => {
    const appid = field(req.body, 'appid');
    const state = field(req.body, 'state');
    if (!APPID.test(appid) || !STATE.test(state)) return reply.code(400).send('invalid request');
    const now = Date.now();
    // Shows the chooser again with the message and the same appid and state, so the user can try
    // once more in the same frame.
    const refuse = (message: string) =>
      sendPage(
        reply,
        page({
          provider: 'wechat-login',
          title: TITLE,
          brand: BRAND,
          state,
          body: chooser(db, appid, state, message),
        }),
        400,
      );
    let openid = field(req.body, 'openid');
    // A given openid wins over a nickname and must already exist; without one a new identity is
    // created.
    if (openid) {
      if (!wechatIdentity(db, openid)) return refuse('该身份不存在');
    } else {
      const nickname = field(req.body, 'nickname').trim();
      const sex = Number(field(req.body, 'sex'));
      // Counts code points, so 20 emoji pass although their string length is 40.
      if (!nickname || [...nickname].length > 20) return refuse('请填写1至20个字符的昵称');
      // Number() turns unreadable text into NaN, which is not in the list, so it is stored as 0,
      // as is a value like 5.
      openid = createWechatIdentity(db, nickname, [0, 1, 2].includes(sex) ? sex : 0, avatarPath, now).openid;
    }
    // The store keeps only a hash of the code, so the plain code leaves through this page alone.
    const code = issueWechatCode(db, openid, appid, now);
    // With a result set, the script posts the code to the app as soon as the page loads.
    return sendPage(
      reply,
      page({
        provider: 'wechat-login',
        title: TITLE,
        brand: BRAND,
        state,
        result: { code },
        body: '<p class="note">已授权，正在返回应用…</p>',
      }),
    );
  });

  // WeChat's user information, as the open platform answers it.
  app.get('/outside/wechat/sns/userinfo', (req, reply) => {
    const identity = wechatIdentityForToken(db, field(req.query, 'access_token'), Date.now());
    reply.header('Cache-Control', 'no-store');
    // The token must be valid and belong to the openid asked for. The refusal goes out with HTTP
    // status 200, so the caller has to look at errcode.
    if (!identity || identity.openid !== field(req.query, 'openid'))
      return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' };
    return {
      openid: identity.openid,
      nickname: identity.nickname,
      sex: identity.sex,
      province: '',
      city: '',
      country: 'CN',
      headimgurl: identity.headimgurl,
      privilege: [],
      unionid: identity.unionid,
    };
  });

  app.get('/outside/wechat-avatar/:name', (req, reply) => {
    const name = field(req.params, 'name');
    // Undoes avatarPath: "oabc.svg" gives "oabc", and a name without the ending gives an empty
    // string and so a 404.
    const openid = name.endsWith('.svg') ? name.slice(0, -4) : '';
    const identity = openid ? wechatIdentity(db, openid) : undefined;
    if (!identity) return reply.code(404).send('not found');
    // Cached for a day (86400 seconds). The policy keeps the image from loading anything when it
    // is opened on its own.
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(identity.nickname, identity.openid));
  });
}
