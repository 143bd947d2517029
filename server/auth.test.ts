/*
 * Sends requests to an app built by testServer and reads the code in the answer, where 200 is
 * success and 040099 means signed out. Tokens come straight from issueToken, stamped with the same
 * clock the app reads through its now option, so tests move time by adding to a variable instead
 * of waiting. The later groups call loadSettings with small environments, and some start further
 * servers of their own to show what those settings do to a sign-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_DEVICES, TOKEN_HEADER, TOKEN_TOUCH_MS, issueToken } from './auth';
import { buildApp, type QuovelApp } from './app';
import { exposureWarning, loadSettings } from './settings';
import { testServer, type TestServer } from './testing';

const DAY = 24 * 3600 * 1000;
const DRIVER = 'U-0001';
const DETAIL = `/api/frontend/consumerUser/detail/${DRIVER}`;

let s: TestServer;
/**
 * Shared by the tests and never set back, so it carries over from one to the next. A token must
 * therefore be issued at its present value, not at Date.now().
 */
let clock = Date.now();
beforeEach(async () => {
  s = await testServer({ tokenDays: 30 }, { now: () => clock });
});
afterEach(() => s.close());

const detail = async (token: string) =>
  (await s.app.inject({ method: 'GET', url: DETAIL, headers: { [TOKEN_HEADER]: token } })).json().code;

describe('tokens of accounts that may no longer sign in', () => {
  it.each([
    [
      'disabled',
      'UPDATE consumer_user SET status = 0 WHERE id = ?',
      'UPDATE consumer_user SET status = 1 WHERE id = ?',
    ],
    [
      'deleted',
      'UPDATE consumer_user SET del_flag = 1 WHERE id = ?',
      'UPDATE consumer_user SET del_flag = 0 WHERE id = ?',
    ],
  ])('a %s account’s token answers the sign-out code', async (_case, end, undo) => {
    const token = issueToken(s.app.db, DRIVER, clock).tokenValue;
    // Shows the token working first, so that the later refusal can come from nothing but the
    // changed account row.
    expect(await detail(token)).toBe('200');
    // The token's own row stays valid. The join in userForToken drops it, because it asks for
    // del_flag 0 and status 1.
    s.app.db.prepare(end).run(DRIVER);
    try {
      expect(await detail(token)).toBe('040099');
    } finally {
      // Runs even when the expectation fails, so the driver is not left disabled or deleted.
      s.app.db.prepare(undo).run(DRIVER);
    }
  });
});

describe('token lifetime', () => {
  it('a token unused for longer than its lifetime ends; each use moves its end on', async () => {
    const token = issueToken(s.app.db, DRIVER, clock, 30 * DAY).tokenValue;
    // Issued at day 0, the token ends on day 30. A use on day 29 moves the end to day 59, and one
    // on day 58 moves it to day 88.
    clock += 29 * DAY;
    expect(await detail(token)).toBe('200');
    // Used a moment ago: 29 more days still hold it, 30 and more do not.
    clock += 29 * DAY;
    expect(await detail(token)).toBe('200');
    // This is day 88 exactly. The query wants an end later than now, so a token is already dead at
    // the very instant it ends.
    clock += 30 * DAY;
    expect(await detail(token)).toBe('040099');
  });

  it('writes the last use at most once a minute', async () => {
    const token = issueToken(s.app.db, 'U-0002', clock).tokenValue;
    // Takes the first row found, without an order, so it relies on U-0002 holding a single token.
    const used = () =>
      s.app.db.prepare('SELECT last_used_at FROM auth_token WHERE user_id = ?').pluck().get('U-0002');
    const at = clock;
    // 59,999 ms after the issue the difference is still below TOKEN_TOUCH_MS, so the request
    // succeeds without a write. One more millisecond reaches 60,000, which is enough.
    clock += TOKEN_TOUCH_MS - 1;
    await s.app.inject({
      method: 'GET',
      url: '/api/frontend/consumerUser/detail/U-0002',
      headers: { [TOKEN_HEADER]: token },
    });
    expect(used()).toBe(at);
    clock += 1;
    await s.app.inject({
      method: 'GET',
      url: '/api/frontend/consumerUser/detail/U-0002',
      headers: { [TOKEN_HEADER]: token },
    });
    expect(used()).toBe(clock);
  });

  it(`a driver stays signed in on ${TOKEN_DEVICES} devices: a new sign-in ends the least recently used`, async () => {
    const tokens: string[] = [];
    // The bound is inclusive, so this makes one token more than the limit: six for five devices.
    for (let i = 0; i <= TOKEN_DEVICES; i++) {
      // Gives the tokens distinct times of last use. With equal times the DELETE in issueToken
      // would have no defined order by which to choose the one to drop.
      clock += TOKEN_TOUCH_MS;
      tokens.push(issueToken(s.app.db, 'U-0003', clock).tokenValue);
    }
    expect(s.app.db.prepare('SELECT count(*) FROM auth_token WHERE user_id = ?').pluck().get('U-0003')).toBe(
      TOKEN_DEVICES,
    );
    const codes = [];
    for (const t of tokens)
      codes.push(
        (
          await s.app.inject({
            method: 'GET',
            url: '/api/frontend/consumerUser/detail/U-0003',
            headers: { [TOKEN_HEADER]: t },
          })
        ).json().code,
      );
    // The sixth sign-in keeps itself and the four most recently used others, which leaves out the
    // first token.
    expect(codes).toEqual(['040099', ...Array(TOKEN_DEVICES).fill('200')]);
  });

  it('the lifetime is a setting of days, 30 unless set', () => {
    expect(loadSettings({}).tokenDays).toBe(30);
    expect(loadSettings({ TOKEN_DAYS: '7' }).tokenDays).toBe(7);
  });

  it('a use gives the token the lifetime the settings name', async () => {
    // A separate clock, so this server's time moves without touching the shared one.
    let at = Date.now();
    const week = await testServer({ tokenDays: 7, loadStations: 0 }, { now: () => at });
    try {
      // No lifetime is passed, so the token starts with the default 30 days. The 7 days can only
      // come from a use.
      const token = issueToken(week.app.db, DRIVER, at).tokenValue;
      const code = async () =>
        (await week.app.inject({ method: 'GET', url: DETAIL, headers: { [TOKEN_HEADER]: token } })).json()
          .code;
      // A full touch interval must pass before the first use, or userForToken would not write the
      // new end and the 30 days would stand.
      at += TOKEN_TOUCH_MS;
      expect(await code()).toBe('200');
      // One millisecond before the 7 days are over the token still works, and that use starts
      // another 7. The next step lands exactly on the end and is refused.
      at += 7 * DAY - 1;
      expect(await code()).toBe('200');
      at += 7 * DAY;
      expect(await code()).toBe('040099');
    } finally {
      await week.close();
    }
  });
});

describe('the development code', () => {
  it.each([
    [undefined, '123456', 'quovel-operator'],
    ['', '', ''],
    ['  ', '', ''],
    ['654321', '654321', 'quovel-operator'],
  ])('SMS_DEV_CODE=%j: development code %j, operator key %j', (code, dev, key) => {
    const settings = loadSettings({ SMS_DEV_CODE: code });
    expect(settings.smsDevCode).toBe(dev);
    expect(settings.operatorKey).toBe(key);
    // An operator key set in its own right wins whatever the development code is, checked for each
    // row.
    expect(loadSettings({ SMS_DEV_CODE: code, OPERATOR_KEY: 'own-key' }).operatorKey).toBe('own-key');
  });

  it.each([
    [{}, 'Quovel123'],
    [{ SMS_DEV_CODE: '' }, ''],
    [{ SMS_DEV_CODE: '', DEMO_PASSWORD: 'Own#Demo9' }, 'Own#Demo9'],
    [{ DEMO_PASSWORD: '' }, ''],
  ])('%j gives the demo password %j', (env, password) => {
    expect(loadSettings(env).demoPassword).toBe(password);
  });

  it('off, the demo password signs no demo driver in on a database seeded while it was on', async () => {
    const seeded = await testServer({ loadStations: 0 });
    const signIn = async (app: QuovelApp, phone: string, password: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/wechat/weChatUser/checkLogin',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ phone, password, appId: 'wx0000000000000002' }).toString(),
        })
      ).json().code as string;
    // Builds a second app on the same database and data directory, with settings read from an
    // environment as at a real start.
    const restart = (env: Record<string, string>) =>
      buildApp({
        settings: loadSettings({
          ...env,
          DATABASE: seeded.settings.database,
          DATA_DIR: seeded.dir,
          LOG_LEVEL: 'silent',
        }),
      });
    try {
      // Proves that the seeded database accepts this password, so the refusals after the restart
      // are due to the settings.
      expect(await signIn(seeded.app, '13800000001', 'Quovel123')).toBe('200');
      // Closes the app but not the test server, since the restarts still need its database and
      // directory.
      await seeded.app.close();
      const network = await restart({ SMS_DEV_CODE: '' });
      try {
        for (const phone of ['13800000001', '13800000002', '13800000003'])
          expect(await signIn(network, phone, 'Quovel123')).not.toBe('200');
      } finally {
        await network.close();
      }
      // Set explicitly, the password holds again, and only the one set.
      const chosen = await restart({ SMS_DEV_CODE: '', DEMO_PASSWORD: 'Own#Demo9' });
      try {
        expect(await signIn(chosen, '13800000002', 'Quovel123')).not.toBe('200');
        expect(await signIn(chosen, '13800000002', 'Own#Demo9')).toBe('200');
      } finally {
        await chosen.close();
      }
    } finally {
      // On the normal path the app inside is already closed, so a rejection from closing it again
      // must not fail the test.
      await seeded.close().catch(() => {});
    }
  });

  it.each([
    [{}, '127.0.0.1', null],
    [{ HOST: '0.0.0.0' }, '0.0.0.0', /^Warning: listening on 0\.0\.0\.0, beyond this machine/],
    [{ HOST: '192.168.1.20' }, '192.168.1.20', /beyond this machine/],
    [{ HOST: '::1' }, '::1', null],
    [{ HOST: '0.0.0.0', SMS_DEV_CODE: '' }, '0.0.0.0', null],
  ])('%j listens on %j, with the warning %s', (env, host, warning) => {
    const settings = loadSettings(env);
    expect(settings.host).toBe(host);
    const said = exposureWarning(settings);
    if (warning) expect(said).toMatch(warning);
    else expect(said).toBeNull();
  });

  it('set empty, "123456" signs nobody in', async () => {
    // Takes the value from loadSettings instead of writing it out, so reading the setting and
    // checking the code are tested together.
    const off = await testServer({
      smsDevCode: loadSettings({ SMS_DEV_CODE: '' }).smsDevCode,
      loadStations: 0,
    });
    try {
      const res = await off.app.inject({
        method: 'POST',
        url: '/api/wechat/weChatUser/whetherThePhoneExists',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'phone=13800000001&code=123456&appid=wx0000000000000002',
      });
      expect(res.json().code).not.toBe('200');
    } finally {
      await off.close();
    }
  });
});
