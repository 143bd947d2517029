/** The simulated Apple sign-in: pick or create a test Apple ID; the app receives the sign-in result. */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import { appleIdentity, createAppleIdentity, issueAppleToken, listAppleIdentities } from './signInProviders';
import { STATE, esc, field, page, sendPage } from './signInPage';

const TITLE = '通过Apple登录（演示）';
const BRAND = '#000000';

/**
 * Both forms repeat `state` in a hidden field, as the POST checks it again. Pressing an identity's
 * button submits its `sub`; the second form sends `create` = 1 instead. A refusal redraws this
 * page with `error`.
 */
function chooser(db: DB, state: string, error = ''): string {
  const hidden = `<input type="hidden" name="state" value="${esc(state)}">`;
  const people = listAppleIdentities(db)
    .map(
      (a) =>
        `<button class="who" name="sub" value="${esc(a.sub)}"><span>${esc(a.full_name || '未公开姓名')}` +
        `<small>${esc(a.email)}</small></span></button>`,
    )
    .join('');
  return `<p class="note">Quovel换电演示服务模拟的Apple登录：选择一个测试Apple ID，或新建一个。</p>
${error ? `<p class="error">${esc(error)}</p>` : ''}
<h2>选择Apple ID</h2>
<form method="post" action="/outside/apple-login">${hidden}${people || '<p class="note">还没有测试Apple ID</p>'}</form>
<h2>新建Apple ID</h2>
<form method="post" action="/outside/apple-login">${hidden}<input type="hidden" name="create" value="1">
<label><input name="fullName" maxlength="20" placeholder="姓名（可不填）"></label>
<button class="go" type="submit">新建并继续</button></form>
<button id="cancel" type="button">取消</button>`;
}

export default async function appleLogin(app: FastifyInstance, opts: { db: DB }) {
  const { db } = opts;

  app.get('/outside/apple-login', (req, reply) => {
    const state = field(req.query, 'state');
    // Checked before the page is built, since `state` is written into it; a mismatch gets plain
    // text instead.
    if (!STATE.test(state)) return reply.code(400).send('invalid request');
    return sendPage(
      reply,
      page({ provider: 'apple-login', title: TITLE, brand: BRAND, state, body: chooser(db, state) }),
    );
  });

  app.post('/outside/apple-login', (req, reply) => {
    const state = field(req.body, 'state');
    if (!STATE.test(state)) return reply.code(400).send('invalid request');
    const now = Date.now();
    // Answers 400 with the chooser again under the same `state`, so the user can correct the entry
    // and resubmit.
    const refuse = (message: string) =>
      sendPage(
        reply,
        page({
          provider: 'apple-login',
          title: TITLE,
          brand: BRAND,
          state,
          body: chooser(db, state, message),
        }),
        400,
      );
    // An existing `sub` wins over `create`. An unknown one leaves `identity` undefined, so unless
    // `create` is 1 the request ends in the refusal below.
    let identity = field(req.body, 'sub') ? appleIdentity(db, field(req.body, 'sub')) : undefined;
    if (!identity && field(req.body, 'create') === '1') {
      const name = field(req.body, 'fullName').trim();
      // Spreading counts code points, so a character stored as a surrogate pair counts once, not
      // twice as with `length`. An empty name is accepted.
      if ([...name].length > 20) return refuse('姓名不能超过20个字符');
      identity = createAppleIdentity(db, name, now);
    }
    if (!identity) return refuse('该Apple ID不存在');
    // The first character is taken as the family name: 张三 gives family 张 and given 三. Without a
    // name both fall back to ''.
    const [givenName = '', familyName = ''] = identity.full_name
      ? [identity.full_name.slice(1), identity.full_name.slice(0, 1)]
      : [];
    const result = {
      appleInfo: {
        user: identity.sub,
        identityToken: issueAppleToken(db, identity.sub, now),
        email: identity.email,
        fullName: { givenName, familyName },
      },
    };
    return sendPage(
      reply,
      page({
        provider: 'apple-login',
        title: TITLE,
        brand: BRAND,
        state,
        result: { result },
        body: '<p class="note">已登录，正在返回应用…</p>',
      }),
    );
  });
}
