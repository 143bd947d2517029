/*
 * Checks the sign-in, registration, profile and car-binding routes by sending requests to a server
 * started for each test and comparing the answers, and often the database rows behind them. Time
 * in that server is a variable the tests move by hand, so waits and limits of minutes or hours
 * pass at once. WeChat and Apple sign-ins start from the simulated provider pages, whose result
 * supplies the code or token for the next request. The race tests differ: they start separate
 * processes on the same database file, which run outside the variable clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { raceProcesses, testServer, type CallOptions, type TestEnvelope, type TestServer } from '../testing';
import { DEMO_APPLE, DEMO_WECHAT } from '../db/seed/10_account';
import { MSG, PASSWORD_FREE_FAILURES } from './routes';
import { SMS_LIMIT } from '../lib/rateLimits';

/**
 * Assigned anew before each test, so helpers and table rows may read it only from inside functions
 * that run during a test.
 */
let s: TestServer;
let clock = Date.now();
// The server gets a function, not a number, so adding to the clock in the middle of a test takes
// effect on its next request.
beforeEach(async () => {
  s = await testServer({}, { now: () => clock });
});
afterEach(() => s.close());
// Each test starts an hour later than the one before. The clock is only ever added to, so a time
// recorded earlier never lies ahead of it.
beforeEach(() => {
  clock += 3600_000;
});

/**
 * The seeded users the tests lean on: U-0001 holds car V-0001 and login LG-0001, U-0002 has login
 * LG-0002 and no car, and U-0003 has login LG-0003 and a car of its own, which the binding tests
 * rely on.
 */
const DRIVER = 'U-0001';
const NO_CAR = 'U-0002';
const LISTED = 'U-0003';
/**
 * Two app ids are needed because an authorisation code belongs to the app it was issued for; one
 * test exchanges a code under the wrong one.
 */
const APPID = 'wx0000000000000001';
const MP_APPID = 'wx0000000000000002';

/**
 * Without opts.user the request goes out with a null user, that is, not signed in. Paths given
 * here leave out the /api that the raw requests further down spell out.
 */
const call = (
  method: 'GET' | 'POST',
  url: string,
  payload?: Record<string, unknown>,
  opts: { user?: string } & CallOptions = {},
) => s.call(opts.user ?? null, method, url, payload, opts);
const form = (url: string, payload: Record<string, unknown>, user?: string) =>
  call('POST', url, payload, { form: true, user });
/**
 * The header's name is taken from the sign-in answer as well as its value, so the token is sent
 * back under whatever name the server announced.
 */
const tokenHeaders = (env: TestEnvelope) => ({
  [env.data.loginInfoDto.saTokenInfo.tokenName]: env.data.loginInfoDto.saTokenInfo.tokenValue,
});

/** What a provider page hands to the app. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function pageResult(html: string): Record<string, any> {
  // The match ends at the first double quote, which works because quotes inside the JSON are
  // written as &quot; in the attribute.
  const m = /data-result="([^"]*)"/.exec(html);
  if (!m) throw new Error('no result on the page');
  // The ampersand is restored last. Done first, a literal "&amp;quot;" would turn into "&quot;"
  // and then into a bare quote, which would break the JSON or change its text.
  return JSON.parse(
    m[1]
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&'),
  );
}

/**
 * Returns the raw response, since a provider page answers with HTML rather than the code, msg and
 * data envelope that call() reads.
 */
async function providerPost(path: string, fields: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * Posting the form stands for the user choosing an identity on the page. The code that comes back
 * can be exchanged once, and only with the same appid.
 */
async function wechatCode(openid: string, appid = APPID): Promise<string> {
  const res = await providerPost('/outside/wechat-login', { appid, state: 'state-0001', openid });
  return pageResult(res.body).code;
}

/**
 * Goes through both steps, page and exchange. The exchange names APPID, so it depends on
 * wechatCode issuing for APPID by default.
 */
async function wechatTokens(openid: string) {
  return (
    await call('GET', '/wechat/weChatOAuth2/getAccessToken', { appId: APPID, code: await wechatCode(openid) })
  ).data;
}

/**
 * Apple's page has no code to exchange: it hands over the identity token directly, one level
 * deeper than WeChat's result.
 */
async function appleResult(sub: string) {
  const res = await providerPost('/outside/apple-login', { state: 'state-0001', sub });
  return pageResult(res.body).result.appleInfo as { user: string; identityToken: string };
}

describe('SMS code sign-in', () => {
  it('sends one code per 60 s per phone, and refuses a malformed number', async () => {
    expect((await form('/admin/oss/getSmsCode', { phone: '1380000' })).msg).toBe(MSG.phoneFormat);
    expect((await form('/admin/oss/getSmsCode', { phone: '13900000011' })).code).toBe('200');
    // At 59 s the same number is still refused while another number is served, so the pause
    // belongs to the number. One more second makes exactly 60 s, which is enough.
    clock += 59_000;
    expect((await form('/admin/oss/getSmsCode', { phone: '13900000011' })).msg).toBe(MSG.codeTooSoon);
    expect((await form('/admin/oss/getSmsCode', { phone: '13900000012' })).code).toBe('200');
    clock += 1_000;
    expect((await form('/admin/oss/getSmsCode', { phone: '13900000011' })).code).toBe('200');
  });

  it('signs in with the code sent; a wrong code counts, the code is used once', async () => {
    await form('/admin/oss/getSmsCode', { phone: '13800000002' });
    // The code is read from the newest row for this phone, as the answer to the request is not
    // used to learn it.
    const code = s.app.db
      .prepare('SELECT code FROM sms_code WHERE phone = ? ORDER BY id DESC')
      .pluck()
      .get('13800000002') as string;
    // The code sent could itself be 000000, and then the guess would be right; in that case 000001
    // is tried instead.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(
      (
        await form('/wechat/weChatUser/whetherThePhoneExists', {
          phone: '13800000002',
          code: wrong,
          appid: MP_APPID,
        })
      ).msg,
    ).toBe(MSG.codeWrong);
    // One wrong try has been counted by now, and the right code must still work. The same request
    // repeated below then gets the "expired" answer, because success used the code up.
    const env = await form('/wechat/weChatUser/whetherThePhoneExists', {
      phone: '13800000002',
      code,
      appid: MP_APPID,
    });
    expect(env.code).toBe('200');
    expect(env.data.userVo).toMatchObject({ id: NO_CAR, nickname: '李师傅', vehicleId: null });
    expect(env.data.loginInfoDto.saTokenInfo.tokenName).toBe('quovel-token');
    const again = await form('/wechat/weChatUser/whetherThePhoneExists', {
      phone: '13800000002',
      code,
      appid: MP_APPID,
    });
    expect(again.msg).toBe(MSG.codeExpired);
  });

  // Both cases are functions because they must act after the code has been sent, and because the
  // server does not exist yet when this table is built. Exactly 300 s already counts as too late.
  it.each([
    { name: 'after five minutes', arrange: () => (clock += 5 * 60_000) },
    {
      name: 'after five wrong codes',
      // Sets the counter directly instead of sending five wrong codes. The right code sent
      // afterwards gets the same message as one that is too old.
      arrange: () => s.app.db.prepare('UPDATE sms_code SET attempts = 5').run(),
    },
  ])('a code no longer works $name', async ({ arrange }) => {
    await form('/admin/oss/getSmsCode', { phone: '13900000013' });
    const code = s.app.db
      .prepare('SELECT code FROM sms_code WHERE phone = ? ORDER BY id DESC')
      .pluck()
      .get('13900000013');
    arrange();
    const env = await form('/wechat/weChatUser/whetherThePhoneExists', {
      phone: '13900000013',
      code,
      appid: MP_APPID,
    });
    expect(env.msg).toBe(MSG.codeExpired);
  });

  // No code is requested first: the development code from the settings is accepted in its place.
  // The default nickname ends in the phone's last four digits, so 13900000020 gives 用户0020.
  it('a new number gets an account, and its token reads its own details', async () => {
    const env = await form('/wechat/weChatUser/whetherThePhoneExists', {
      phone: '13900000020',
      code: s.settings.smsDevCode,
      appid: MP_APPID,
    });
    expect(env.code).toBe('200');
    const id = env.data.userVo.id;
    // Signed in with the token just received rather than with the user option, so this also proves
    // that the token works for the new account.
    const details = await call('GET', `/frontend/consumerUser/detail/${id}`, undefined, {
      headers: tokenHeaders(env),
    });
    expect(details.data).toMatchObject({
      id,
      phone: '13900000020',
      nickname: '用户0020',
      vehicleId: null,
      balance: 0,
    });
    expect(details.data.loginId).toMatch(/^LG-/);
  });
});

describe('password sign-in', () => {
  const login = (phone: string, password: string) =>
    form('/wechat/weChatUser/checkLogin', { phone, password, appId: MP_APPID });

  // A number without an account gets the same message as a wrong password, so the answer does not
  // tell which numbers are registered.
  it('accepts the stored password and refuses another with a clear message', async () => {
    const env = await login('13800000001', s.settings.demoPassword);
    expect(env.data.userVo).toMatchObject({ id: DRIVER, vehicleId: 'V-0001' });
    expect((await login('13800000001', 'guess')).msg).toBe(MSG.passwordWrong);
    expect((await login('13999999999', 'guess')).msg).toBe(MSG.passwordWrong);
  });

  // After the free failures the right password is refused for the first wait. 61 s later a guess
  // is checked again, fails, and brings the second, longer wait, which 121 s outlast. The refused
  // try during the first wait does not lengthen it, or the guess at 61 s would not have been
  // checked.
  it('slows guessing down: after the free failures even the right password waits, and longer each time', async () => {
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) await login('13800000003', `guess-${i}`);
    expect((await login('13800000003', s.settings.demoPassword)).msg).toBe(MSG.passwordLocked(1));
    clock += 61_000;
    expect((await login('13800000003', 'guess-again')).msg).toBe(MSG.passwordWrong);
    expect((await login('13800000003', s.settings.demoPassword)).msg).toBe(MSG.passwordLocked(2));
    clock += 121_000;
    expect((await login('13800000003', s.settings.demoPassword)).code).toBe('200');
    // A success forgets the failures.
    expect((await login('13800000003', 'one-more')).msg).toBe(MSG.passwordWrong);
    // Had the earlier failures still counted, the wrong password just before would have started
    // another wait and this sign-in would be refused.
    expect((await login('13800000003', s.settings.demoPassword)).code).toBe('200');
  });
});

describe('SMS codes are limited per client and in all', () => {
  // Sent raw with a chosen remoteAddress, by which the server tells clients apart, and returned
  // whole so that the status and the Retry-After header can be checked.
  const ask = (phone: string, remoteAddress: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/admin/oss/getSmsCode',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${phone}`,
    });
  // The lease form's route takes the phone in its path and needs a signed-in driver, but it sends
  // codes under the same limits.
  const lease = (phone: string, remoteAddress: string) =>
    s.app.inject({
      method: 'POST',
      url: `/api/kvl-business/entryToC/sendShortMessages/${phone}`,
      remoteAddress,
      headers: { ...s.authAs(DRIVER), 'content-type': 'application/x-www-form-urlencoded' },
    });
  // Shared by the tests of this block and raised before each use, so each request gets a new
  // number and the 60 s pause per number does not get in the way, except where a test repeats a
  // number on purpose.
  let phone = 13700000000;

  it(`one client gets ${SMS_LIMIT.perAddress} codes for any numbers, then a refusal with Retry-After`, async () => {
    // Moves a whole window on, so that codes counted earlier cannot use up part of this client's
    // allowance.
    clock += SMS_LIMIT.windowMs;
    // One fewer than the limit comes from sign-in; the lease request after the loop takes the last
    // place, so the next request is the first one over.
    for (let i = 0; i < SMS_LIMIT.perAddress - 1; i++)
      expect((await ask(String(++phone), '198.51.100.7')).json().code).toBe('200');
    // The lease application's codes count with the sign-in's.
    expect((await lease(String(++phone), '198.51.100.7')).json().code).toBe('200');
    const refused = await ask(String(++phone), '198.51.100.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: '429', msg: SMS_LIMIT.msg, data: null });
    // The clock has not moved since the first code, so the whole window is still to be waited out.
    expect(Number(refused.headers['retry-after'])).toBe(SMS_LIMIT.windowMs / 1000);
    expect((await lease(String(++phone), '198.51.100.7')).statusCode).toBe(429);
    // Here phone is still the number of the lease request just refused: a refusal must not leave a
    // code behind.
    expect(s.app.db.prepare('SELECT count(*) FROM sms_code WHERE phone = ?').pluck().get(String(phone))).toBe(
      0,
    );
    // Another client is not held up; the window over, the first may go on.
    expect((await ask(String(++phone), '198.51.100.8')).json().code).toBe('200');
    clock += SMS_LIMIT.windowMs;
    expect((await ask(String(++phone), '198.51.100.7')).json().code).toBe('200');
  });

  it(`one number gets ${SMS_LIMIT.perSubject!.max} codes an hour, whichever clients ask, sign-in and lease together`, async () => {
    clock += SMS_LIMIT.perSubject!.windowMs;
    const target = String(++phone);
    const codes = () =>
      s.app.db.prepare('SELECT count(*) FROM sms_code WHERE phone = ?').pluck().get(target) as number;
    // Each code is asked for from a different address, so the limit per client cannot be what
    // stops the requests. The third one goes through the lease route to show that both routes
    // share one count per number.
    for (let i = 0; i < SMS_LIMIT.perSubject!.max; i++) {
      const res = i === 2 ? await lease(target, `203.0.113.${i}`) : await ask(target, `203.0.113.${i}`);
      expect(res.json().code).toBe('200');
      // Past the minute between two codes to one number.
      clock += 61000;
    }
    // A new address, and more than a minute since the last code, leave the hourly limit of this
    // number as the reason for the refusal.
    const refused = await ask(target, '203.0.113.99');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().msg).toBe(SMS_LIMIT.msg);
    expect(codes()).toBe(SMS_LIMIT.perSubject!.max);
    // Other drivers still get theirs.
    expect((await ask(String(++phone), '203.0.113.99')).json().code).toBe('200');
    clock += SMS_LIMIT.perSubject!.windowMs;
    expect((await ask(target, '203.0.113.99')).json().code).toBe('200');
  });

  it(`${SMS_LIMIT.total} codes in all within the window, from however many clients`, async () => {
    clock += SMS_LIMIT.windowMs;
    // The address is built from the two low bytes of i, for example i = 300 gives 10.1.1.44.
    // Addresses and numbers thus do not repeat, and only the overall limit can be reached.
    for (let i = 0; i < SMS_LIMIT.total; i++)
      expect((await ask(String(++phone), `10.1.${i >> 8}.${i & 255}`)).json().code).toBe('200');
    const refused = await ask(String(++phone), '192.0.2.200');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().msg).toBe(SMS_LIMIT.msg);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('tries at once in several processes', () => {
  // Three processes with ten tries each make the 30 passwords named in the last test's title;
  // change them together.
  const PROCESSES = 3;
  const EACH = 10;
  // The arguments follow the order account.race.ts reads them in. A process prints its answers as
  // its last line, after "ready", hence at(-1); the length check catches a process that answered
  // too few.
  const race = async (kind: 'password', phone: string) => {
    const lines = await raceProcesses(
      'account/account.race.ts',
      Array.from({ length: PROCESSES }, () => [s.settings.database, kind, phone, String(EACH)]),
    );
    const msgs = lines.flatMap((l) => JSON.parse(l.at(-1)!) as string[]);
    expect(msgs).toHaveLength(PROCESSES * EACH);
    return msgs;
  };

  // Writes the row directly, which lets the test choose the code and avoids the limits on sending.
  // The time is the real one, because the other processes cannot see this file's clock.
  const sendCode = (phone: string, code: string) =>
    s.app.db
      .prepare("INSERT INTO sms_code (phone, code, purpose, created_at) VALUES (?, ?, 'login', ?)")
      .run(phone, code, Date.now());
  /** Each process tries every phone in turn, all processes a phone's tries at the same moment. */
  const codeRace = async (phones: string[], each: number, first: (p: number) => number) => {
    // The last argument makes the line that releases the processes: a moment 100 ms ahead, so that
    // each has read it before the first phone is due. With 20 phones, 50 ms apart, the last one
    // starts 950 ms after the first.
    const lines = await raceProcesses(
      'account/account.race.ts',
      Array.from({ length: PROCESSES }, (_, p) => [
        s.settings.database,
        'code',
        phones.join(','),
        String(each),
        String(first(p)),
      ]),
      () => String(Date.now() + 100),
    );
    // One list per process, with the answers in the order of the phones, so phone n of a process
    // takes the places from n × each up to (n + 1) × each.
    return lines.map((l) => JSON.parse(l.at(-1)!) as string[]);
  };
  const phones = (n: number, from: number) => Array.from({ length: n }, (_, i) => String(from + i));

  it('wrong codes at once are checked only as often as a code has tries', async () => {
    const tried = phones(20, 13910000000);
    // The processes guess 000000 to 000014, 000015 to 000029 and 000030 to 000044, so no guess is
    // made twice and none equals 999999.
    for (const p of tried) sendCode(p, '999999');
    // Guesses from 000000 up, none the code sent (nor the development code).
    const answers = await codeRace(tried, 15, (p) => p * 15);
    // Each phone gets 45 answers, 15 from each process: five must say "wrong" and the other 40
    // "expired". If processes read the counter before another's increase was stored, more than
    // five would be checked. The phone passed to expect names the failing one.
    tried.forEach((phone, n) => {
      const msgs = answers.flatMap((a) => a.slice(n * 15, (n + 1) * 15));
      expect(
        msgs.filter((m) => m === MSG.codeWrong),
        phone,
      ).toHaveLength(5);
      expect(
        msgs.filter((m) => m !== MSG.codeWrong && m !== MSG.codeExpired),
        phone,
      ).toEqual([]);
    });
  }, 120000);

  it('one right code tried at once by several processes signs in once', async () => {
    const tried = phones(20, 13920000000);
    for (const p of tried) sendCode(p, '777777');
    // Each process sends 777777 and 777778 for a phone, six tries in all. One must succeed and the
    // other five must answer "expired"; a second success or a "wrong" would fail the test.
    const answers = await codeRace(tried, 2, () => 777777);
    tried.forEach((phone, n) => {
      const msgs = answers.flatMap((a) => a.slice(n * 2, (n + 1) * 2));
      expect(
        msgs.filter((m) => m !== MSG.codeExpired),
        phone,
      ).toEqual(['操作成功']);
    });
  }, 120000);

  it('30 wrong passwords at once answer "wrong" exactly as often as the free failures allow', async () => {
    const msgs = await race('password', '13800000002');
    const wrong = msgs.filter((m) => m === MSG.passwordWrong).length;
    console.info(`${msgs.length} wrong passwords in ${PROCESSES} processes: ${wrong} answered wrong`);
    expect(wrong).toBe(PASSWORD_FREE_FAILURES);
    // The lock message contains a number that varies with the wait, so it is recognised by its
    // beginning. Together with the count above, this leaves no room for a third kind of answer.
    expect(msgs.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(msgs.length - wrong);
  }, 120000);
});

describe('WeChat', () => {
  it('a newcomer is unknown, registers with a phone and the proof, then signs in', async () => {
    const t = await wechatTokens(DEMO_WECHAT.newcomer.openid);
    expect(t).toMatchObject({ openId: DEMO_WECHAT.newcomer.openid, unionId: DEMO_WECHAT.newcomer.unionid });
    const info = await s.app.inject({
      url: `/outside/wechat/sns/userinfo?access_token=${t.accessToken}&openid=${t.openId}`,
    });
    expect(info.json()).toMatchObject({ nickname: '新司机', sex: 2, unionid: t.unionId });

    const ids = { openId: t.openId, unionId: t.unionId, appId: APPID };
    expect((await form('/wechat/weChatUser/whetherTheUserExists', ids)).data).toBe(false);
    const record = {
      phoneNumber: '13900000030',
      openid: t.openId,
      appId: APPID,
      icon: info.json().headimgurl,
      nickname: '新司机',
      sex: 2,
      unionId: t.unionId,
      type: 'wechat',
    };
    // Knowing the openid and unionid is not enough to register: without the access token the
    // request is refused, and the same record with the token goes through.
    expect((await call('POST', '/wechat/weChatUser/registerByApp', record)).msg).toBe(MSG.wechatExpired);
    expect(
      (await call('POST', '/wechat/weChatUser/registerByApp', { ...record, accessToken: t.accessToken }))
        .code,
    ).toBe('200');
    expect(
      (await call('POST', '/wechat/weChatUser/registerByApp', { ...record, accessToken: t.accessToken })).msg,
    ).toBe(MSG.wechatRegistered);
    expect((await form('/wechat/weChatUser/whetherTheUserExists', ids)).data).toBe(true);

    // The account exists by now, yet signing in without the token is still refused. The token is
    // not used up by registering, as the next request signs in with it.
    expect((await form('/wechat/weChatUser/login', ids)).msg).toBe(MSG.wechatExpired);
    const env = await form('/wechat/weChatUser/login', { ...ids, accessToken: t.accessToken });
    expect(env.data.userVo).toMatchObject({ nickname: '新司机', icon: record.icon });
  });

  it('registering a phone that already has an account is refused', async () => {
    // No openid is sent, so the page makes up a new identity from the nickname and sex. The
    // refusal below is therefore about the phone, which belongs to U-0001, and not about the
    // identity.
    const res = await providerPost('/outside/wechat-login', {
      appid: APPID,
      state: 'state-0002',
      nickname: '路人',
      sex: '1',
    });
    const code = pageResult(res.body).code;
    const t = (await call('GET', '/wechat/weChatOAuth2/getAccessToken', { appId: APPID, code })).data;
    const env = await call('POST', '/wechat/weChatUser/registerByApp', {
      phoneNumber: '13800000001',
      openid: t.openId,
      unionId: t.unionId,
      appId: APPID,
      accessToken: t.accessToken,
    });
    expect(env.msg).toBe(MSG.phoneTaken);
  });

  it.each([
    {
      name: 'used twice',
      // Spends the code once and hands the same one back, so the test's own exchange is the
      // second.
      prepare: async () => {
        const c = await wechatCode(DEMO_WECHAT.driver.openid);
        await call('GET', '/wechat/weChatOAuth2/getAccessToken', { appId: APPID, code: c });
        return { code: c, appId: APPID };
      },
    },
    {
      name: 'for another app',
      // The code is issued for MP_APPID but exchanged under APPID.
      prepare: async () => ({ code: await wechatCode(DEMO_WECHAT.driver.openid, MP_APPID), appId: APPID }),
    },
    { name: 'made up', prepare: async () => ({ code: 'made-up-code', appId: APPID }) },
  ])('an authorisation code $name is refused', async ({ prepare }) => {
    expect((await call('GET', '/wechat/weChatOAuth2/getAccessToken', await prepare())).msg).toBe(
      MSG.wechatCode,
    );
  });

  // The token is genuine but belongs to the newcomer, while the ids are the driver's. The server
  // has to compare the two, not just find that the token exists.
  it("one identity's token does not sign another identity in", async () => {
    const t = await wechatTokens(DEMO_WECHAT.newcomer.openid);
    const env = await form('/wechat/weChatUser/login', {
      openId: DEMO_WECHAT.driver.openid,
      unionId: DEMO_WECHAT.driver.unionid,
      appId: APPID,
      accessToken: t.accessToken,
    });
    expect(env.msg).toBe(MSG.wechatExpired);
  });

  it('binds WeChat to a phone account, but not an identity another account holds', async () => {
    const taken = await wechatTokens(DEMO_WECHAT.driver.openid);
    const refused = await form(
      '/wechat/weChatUser/saveWechat',
      { openid: taken.openId, appId: APPID, accessToken: taken.accessToken },
      LISTED,
    );
    expect(refused.msg).toBe(MSG.wechatTaken);

    // The refused request must not have bound anything: the query still finds no WeChat identity
    // for this login.
    expect(
      (await form('/wechat/weChatUser/query', { consumerId: 'LG-0003', appId: APPID }, LISTED)).data,
    ).toBeNull();
    const res = await providerPost('/outside/wechat-login', {
      appid: APPID,
      state: 'state-0003',
      nickname: '王师傅的微信',
      sex: '1',
    });
    const t = (
      await call('GET', '/wechat/weChatOAuth2/getAccessToken', {
        appId: APPID,
        code: pageResult(res.body).code,
      })
    ).data;
    expect(
      (
        await form(
          '/wechat/weChatUser/saveWechat',
          { openid: t.openId, appId: APPID, accessToken: t.accessToken },
          LISTED,
        )
      ).code,
    ).toBe('200');
    expect(
      (await form('/wechat/weChatUser/query', { consumerId: 'LG-0003', appId: APPID }, LISTED)).data,
    ).toEqual({ openid: t.openId, unionId: t.unionId });
  });

  it('answers a WeChat error for a token that is not the identity’s', async () => {
    const t = await wechatTokens(DEMO_WECHAT.newcomer.openid);
    const res = await s.app.inject({
      url: `/outside/wechat/sns/userinfo?access_token=${t.accessToken}&openid=${DEMO_WECHAT.driver.openid}`,
    });
    expect(res.json().errcode).toBe(40001);
  });
});

describe('Apple', () => {
  it('a newcomer registers with a phone and signs in; the token must match the user', async () => {
    const apple = await appleResult(DEMO_APPLE.newcomer.sub);
    // Three outcomes are told apart: false for a genuine token without an account, true once
    // registered, and an error message for a token that does not verify.
    const check = (identityToken: string) =>
      form('/wechat/wechat/consumerbindios/checkIOS', { identityToken, appid: APPID });
    expect((await check(apple.identityToken)).data).toBe(false);
    expect((await check('forged')).msg).toBe(MSG.appleInvalid);

    const reg = { appid: APPID, identityToken: apple.identityToken, phone: '13900000040', sub: apple.user };
    // Here the token is the newcomer's and the sub another user's. This comes before the proper
    // registration, which would fail if the mismatched one had taken the phone.
    expect(
      (await form('/wechat/wechat/consumerbindios/iosRegister', { ...reg, sub: DEMO_APPLE.noCar.sub })).msg,
    ).toBe(MSG.appleInvalid);
    expect((await form('/wechat/wechat/consumerbindios/iosRegister', reg)).code).toBe('200');
    expect((await check(apple.identityToken)).data).toBe(true);

    // This answer holds loginUserDto and saTokenInfo directly in data, unlike the phone sign-in,
    // which wraps the token in loginInfoDto.
    const env = await form('/wechat/wechat/consumerbindios/iosLogin', {
      sub: apple.user,
      appid: APPID,
      identityToken: apple.identityToken,
    });
    expect(env.data.loginUserDto).toMatchObject({ userName: '用户0040', vehicleId: null });
    expect(env.data.saTokenInfo.tokenName).toBe('quovel-token');
  });

  it('knowing a user identifier is not enough to sign in', async () => {
    const other = await appleResult(DEMO_APPLE.newcomer.sub);
    const env = await form('/wechat/wechat/consumerbindios/iosLogin', {
      sub: DEMO_APPLE.noCar.sub,
      appid: APPID,
      identityToken: other.identityToken,
    });
    expect(env.msg).toBe(MSG.appleInvalid);
    // The same user identifier with its own token signs in, so the refusal above came from the
    // mismatch and not from the account.
    const own = await appleResult(DEMO_APPLE.noCar.sub);
    const ok = await form('/wechat/wechat/consumerbindios/iosLogin', {
      sub: own.user,
      appid: APPID,
      identityToken: own.identityToken,
    });
    expect(ok.data.loginUserDto).toMatchObject({ consumerId: NO_CAR, id: 'LG-0002' });
  });
});

describe('own records only', () => {
  // Each row is sent as U-0002 but names a record of U-0001, by user id or by login id LG-0001.
  // The rows are functions so that the requests go out during the test.
  it.each([
    [
      'userDetails',
      () => call('GET', `/frontend/consumerUser/detail/${DRIVER}`, undefined, { user: NO_CAR }),
    ],
    [
      'updateUser',
      () => call('POST', '/frontend/consumerUser/update', { id: DRIVER, nickname: 'x' }, { user: NO_CAR }),
    ],
    [
      'bindingVehicle',
      () =>
        call(
          'POST',
          '/frontend/consumerUser/bindVehicle',
          { consumerId: DRIVER, bindOperator: 1 },
          { user: NO_CAR },
        ),
    ],
    [
      'consumerbindios',
      () => form('/wechat/weChatUser/query', { consumerId: 'LG-0001', appId: APPID }, NO_CAR),
    ],
    [
      'saveClientId',
      () => form('/frontend/consumerUser/pushCid', { consumerUserId: DRIVER, cid: 'c' }, NO_CAR),
    ],
  ])('%s for another user is refused', async (_name, send) => {
    const env = await send();
    expect(env).toMatchObject({ code: '403', msg: MSG.notYours });
    // The row is read from the database as well, because a route could answer 403 and still have
    // written the change.
    const driver = s.app.db
      .prepare('SELECT nickname, vehicle_id FROM consumer_user WHERE id = ?')
      .get(DRIVER);
    expect(driver).toEqual({ nickname: '张师傅', vehicle_id: 'V-0001' });
  });

  it('without a token the sign-out code comes back', async () => {
    expect((await call('GET', `/frontend/consumerUser/detail/${DRIVER}`)).code).toBe('040099');
  });
});

describe('profile', () => {
  it('updates nickname and avatar, and refuses an address that is not a picture address', async () => {
    const ok = await call(
      'POST',
      '/frontend/consumerUser/update',
      { id: NO_CAR, nickname: '李大哥', icon: 'http://localhost/files/a.png' },
      { user: NO_CAR },
    );
    expect(ok.code).toBe('200');
    const details = await call('GET', `/frontend/consumerUser/detail/${NO_CAR}`, undefined, { user: NO_CAR });
    expect(details.data).toMatchObject({
      nickname: '李大哥',
      icon: 'http://localhost/files/a.png',
      balance: 0,
    });
    // One has a scheme that runs script, the other has no scheme and would be loaded from a
    // foreign host.
    for (const icon of ['javascript:alert(1)', '//evil.test/a.png']) {
      const bad = await call('POST', '/frontend/consumerUser/update', { id: NO_CAR, icon }, { user: NO_CAR });
      expect(bad.msg).toBe(MSG.icon);
    }
    expect(
      (
        await call(
          'POST',
          '/frontend/consumerUser/update',
          { id: NO_CAR, nickname: '长'.repeat(21) },
          { user: NO_CAR },
        )
      ).msg,
    ).toBe(MSG.nickname);
  });

  it('reads balance in yuan and the plate of the bound car', async () => {
    const env = await call('GET', `/frontend/consumerUser/detail/${DRIVER}`, undefined, { user: DRIVER });
    expect(env.data).toMatchObject({
      balance: 500,
      licensePlateNumber: '沪AD12345',
      realName: '张建国',
      loginId: 'LG-0001',
    });
  });
});

describe('car binding', () => {
  // The user is both the one signed in and, by default, the consumerId. The overrides are spread
  // last, so a case can replace any field of the body but not who sends it.
  const bind = (user: string, over: Record<string, unknown> = {}) =>
    call(
      'POST',
      '/frontend/consumerUser/bindVehicle',
      {
        realName: '李明',
        classes: 2,
        licensePlateNumber: '沪AD54321',
        identityNum: '31010119900101123x',
        bindOperator: 0,
        consumerId: user,
        ...over,
      },
      { user },
    );

  const unbind = () =>
    call(
      'POST',
      '/frontend/consumerUser/bindVehicle',
      { consumerId: NO_CAR, bindOperator: 1 },
      { user: NO_CAR },
    );

  // Each case spoils one field of a request that would otherwise succeed. The identity number has
  // 16 characters instead of 18, and the name is a single space, which counts as missing.
  it.each([
    {
      name: 'a plate another driver holds',
      over: { licensePlateNumber: '沪AD12345' },
      msg: MSG.vehicleTaken,
    },
    { name: 'a plate not in the fleet', over: { licensePlateNumber: '沪AD99999' }, msg: MSG.noVehicle },
    { name: 'a malformed identity number', over: { identityNum: '3101011990010112' }, msg: MSG.identity },
    { name: 'an unknown shift', over: { classes: 9 }, msg: MSG.classes },
    { name: 'a missing name', over: { realName: ' ' }, msg: '姓名不能为空' },
  ])('refuses $name', async ({ over, msg }) => {
    expect((await bind(NO_CAR, over)).msg).toBe(msg);
    expect(
      s.app.db.prepare('SELECT vehicle_id FROM consumer_user WHERE id = ?').pluck().get(NO_CAR),
    ).toBeNull();
  });

  it('binds a free car, refuses a second one, unbinds, and then the car is free again', async () => {
    const env = await bind(NO_CAR);
    expect(env).toMatchObject({ code: '200', data: MSG.bound });
    const details = await call('GET', `/frontend/consumerUser/detail/${NO_CAR}`, undefined, { user: NO_CAR });
    // The identity number was sent with a small x and comes back with a capital one: it is
    // normalised when stored.
    expect(details.data).toMatchObject({
      vehicleId: 'V-0003',
      licensePlateNumber: '沪AD54321',
      classes: '2',
      identityNum: '31010119900101123X',
    });
    expect((await bind(NO_CAR, { licensePlateNumber: '沪AD66688' })).msg).toBe(MSG.alreadyBound);
    // U-0001 has a car already, yet is told that the plate is taken, so that check comes before
    // the one for a second car.
    expect((await bind(DRIVER, { consumerId: DRIVER })).msg).toBe(MSG.vehicleTaken);

    expect((await unbind()).data).toBe(MSG.unbound);
    expect((await unbind()).msg).toBe(MSG.notBound);
    // Because a held plate is reported first, "already bound" here shows that the plate is free
    // again: U-0003 is stopped only by its own car.
    expect((await bind(LISTED, { consumerId: LISTED })).msg).toBe(MSG.alreadyBound);
  });

  it('a bound car has its plate account at once, and the same one when the plate comes back', async () => {
    const db = s.app.db;
    // Adds 3000 fen, or 30 yuan, directly to the user's balance, to cover the 12.34 yuan moved to
    // the car's account below.
    db.prepare('UPDATE consumer_user SET balance_fen = balance_fen + 3000 WHERE id = ?').run(NO_CAR);
    const account = async () =>
      (await call('GET', `/frontend/vehicleAccount/queryByConsumerId/${NO_CAR}`, undefined, { user: NO_CAR }))
        .data;

    expect((await bind(NO_CAR)).code).toBe('200');
    const first = await account();
    expect(first).toMatchObject({ vehicleId: 'V-0003', licensePlateNumber: '沪AD54321', accountBalance: 0 });
    const moved = await call(
      'POST',
      '/frontend/vehicleAccount/balanceConverseToVehicle',
      { changeBalance: '12.34', consumerId: NO_CAR, vehicleAccountId: first.id },
      { user: NO_CAR },
    );
    expect(moved).toMatchObject({ code: '200', data: true });
    const lines = await call(
      'POST',
      '/frontend/vehicleBalanceRecord/query',
      { vehicleAccountId: first.id, paginationFlag: true, page: 1, limit: 10 },
      { user: NO_CAR },
    );
    // Moving the money must leave exactly one record, which goes from 0 to 12.34; the amount was
    // sent as text and comes back as a number.
    expect(lines.data.records).toEqual([
      expect.objectContaining({
        operateType: 2,
        beforeBalance: 0,
        changeBalance: 12.34,
        afterBalance: 12.34,
      }),
    ]);

    expect((await unbind()).data).toBe(MSG.unbound);
    // After unbinding, the driver no longer sees the account, but it is kept for the plate:
    // binding again finds the same id with its 12.34 yuan, and the table still has one row for the
    // car.
    expect(await account()).toBeNull();
    expect((await bind(NO_CAR)).code).toBe('200');
    expect(await account()).toMatchObject({ id: first.id, accountBalance: 12.34 });
    expect(db.prepare("SELECT count(*) FROM vehicle_account WHERE vehicle_id = 'V-0003'").pluck().get()).toBe(
      1,
    );
    await unbind();
  });
});

describe('simulated sign-in pages', () => {
  it('lists test identities escaped, under a policy that lets only this origin frame them', async () => {
    // Creates a test identity whose nickname is markup, so that the page fetched next has
    // something to escape in its list.
    await providerPost('/outside/wechat-login', {
      appid: APPID,
      state: 'state-0004',
      nickname: '<b>x</b>',
    });
    const res = await s.app.inject({ url: `/outside/wechat-login?appid=${APPID}&state=state-0004` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(res.body).not.toContain('<b>x</b>');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  // A state that tries to close the attribute, a missing appid and an empty state must each be
  // turned down with 400 before a page is built.
  it.each([
    `/outside/wechat-login?appid=${APPID}&state=x"><script>`,
    `/outside/wechat-login?state=state-0005`,
    `/outside/apple-login?state=`,
  ])('refuses a malformed request %s', async (url) => {
    expect((await s.app.inject({ url })).statusCode).toBe(400);
  });
});
