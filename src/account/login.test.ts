/*
 * Drives the sign-in model against a fake platform and checks what a user or the back end would
 * notice: toasts, dialogs, request bodies, stored records and the route on top. Each test starts
 * from a newly built app standing on the sign-in page, scripts the answers it needs, opens the
 * screen and then calls the model's actions. Timers are faked, so the code countdown can be moved
 * forward by hand. The tests run through the agreement check and the phone, password, WeChat and
 * Apple ways in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { NotAvailableError, type SystemKind } from '@/platform/types';
import { ProviderRefusal } from '@/platform/web/wechat';
import { AGREE_FIRST, UNREGISTERED_TEXT, createLogin } from './login';
import { P, appleAnswer, loginAnswer, scriptWechat, wechatUser } from './testFixtures';

const LOGIN = '/pages/login/login';
const HOME = '/pages/index/index';

describe('sign-in screen', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  // Reads ctx at the moment of the call, so a test that runs setup again opens the screen in the
  // new app.
  const open = () => openScreen(ctx, LOGIN, undefined, createLogin);
  // Replaces both ctx and fake. Answers scripted on the previous fake are lost, so a test that
  // needs iOS calls this before it scripts anything.
  const setup = (systemKind: SystemKind = 'android') => {
    ({ ctx, fake } = createTestApp({ systemKind }));
    ctx.nav.relaunch(LOGIN);
  };

  beforeEach(() => {
    // The countdown must pick up the faked setInterval, otherwise advanceTimersByTime and
    // getTimerCount would not see it.
    vi.useFakeTimers();
    setup();
  });

  it.each(['login', 'wechatLogin', 'appleLogin'] as const)(
    '%s without the agreement ticked sends nothing',
    async (action) => {
      const login = open();
      // Phone and code are filled in so that the unticked agreement is the one thing left to stop
      // login().
      login.state.phoneLogin.phone = '13800000001';
      login.state.phoneLogin.code = '123456';
      await login[action]();
      expect(fake.lastToast()).toBe(AGREE_FIRST);
      expect(fake.requests).toHaveLength(0);
      // Provider sign-ins are recorded as platform calls, not as requests, so the check above
      // would miss a WeChat or Apple prompt opened too early.
      expect(fake.calls.some((c) => c.kind === 'wechat.authorize' || c.kind === 'apple.signIn')).toBe(false);
    },
  );

  // Each row leaves exactly one field empty. A phone of '138' is enough for the others, because
  // the model tests for emptiness and not for length.
  it.each([
    { tab: 0, fields: { phone: '', code: '1' }, toast: '手机号不能为空' },
    { tab: 0, fields: { phone: '138', code: '' }, toast: '验证码不能为空' },
    { tab: 1, fields: { phone: '', password: 'x' }, toast: '手机号不能为空' },
    { tab: 1, fields: { phone: '138', password: '' }, toast: '密码不能为空' },
  ] as const)('tab $tab with $fields toasts "$toast" and sends nothing', async ({ tab, fields, toast }) => {
    const login = open();
    login.toggleAgreement();
    login.setTab(tab);
    Object.assign(tab === 0 ? login.state.phoneLogin : login.state.passwordLogin, fields);
    await login.login();
    expect(fake.lastToast()).toBe(toast);
    expect(fake.requests).toHaveLength(0);
  });

  it('counts down 60 s after a code was sent and refuses a second request meanwhile', async () => {
    fake.ok(P.code, null);
    const login = open();
    expect(login.state.tips).toBe('获取验证码');
    login.state.phoneLogin.phone = '13800000001';
    await login.requestCode();
    expect(fake.lastRequest(P.code)?.json).toEqual({ phone: '13800000001' });
    expect(fake.lastToast()).toBe('验证码已发送');
    expect(fake.loadingVisible).toBe(false);
    // One tick takes the count from 60 to 59.
    vi.advanceTimersByTime(1000);
    expect(login.state.tips).toBe('59秒后重新获取');

    // The running timer refuses this press before anything is sent, so the request count below
    // stays at one.
    await login.requestCode();
    expect(fake.lastToast()).toBe('倒计时结束后再发送');
    expect(fake.requestsTo(P.code)).toHaveLength(1);

    // One second has already gone by, so 59 more make the 60th tick, which ends the countdown and
    // lets the next press send again.
    vi.advanceTimersByTime(59000);
    expect(login.state.tips).toBe('重新获取');
    await login.requestCode();
    expect(fake.requestsTo(P.code)).toHaveLength(2);
  });

  it('a failed code request starts no countdown', async () => {
    fake.fail(P.code, '发送过于频繁');
    const login = open();
    login.state.phoneLogin.phone = '13800000001';
    await login.requestCode();
    expect(fake.lastToast()).toBe('发送过于频繁');
    expect(login.state.tips).toBe('获取验证码');
    // The text alone would not reveal a timer that had been started by mistake, so the pending
    // timers are counted too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its countdown when the screen goes away', async () => {
    fake.ok(P.code, null);
    const login = open();
    login.state.phoneLogin.phone = '13800000001';
    await login.requestCode();
    expect(vi.getTimerCount()).toBe(1);
    // Leaving the page runs the model's onUnload, which clears the interval; without it the timer
    // would go on writing to a screen that is gone.
    ctx.nav.relaunch(HOME);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps what was typed in each tab when switching', async () => {
    fake.ok(P.password, loginAnswer());
    const login = open();
    login.toggleAgreement();
    Object.assign(login.state.phoneLogin, { phone: '13800000001', code: '123456' });
    login.setTab(1);
    Object.assign(login.state.passwordLogin, { phone: '13800000002', password: 'Quovel123' });
    login.setTab(0);
    expect(login.state.phoneLogin).toMatchObject({ phone: '13800000001', code: '123456' });
    // Back to the password tab, so login() must send the second phone number although the first
    // tab is filled in as well.
    login.setTab(1);
    await login.login();
    // The password request spells the key appId and the phone request spells it appid; the exact
    // comparison fails if one takes the other's spelling.
    expect(fake.lastRequest(P.password)?.json).toEqual({
      phone: '13800000002',
      password: 'Quovel123',
      appId: ctx.settings.merchant.appid,
    });
  });

  it('signs in by phone and code: user and WeChat identity stored, home tab shown', async () => {
    fake.ok(P.phone, loginAnswer({ vehicleId: null }));
    const login = open();
    login.toggleAgreement();
    Object.assign(login.state.phoneLogin, { phone: '13800000001', code: '123456' });
    await login.login();
    expect(fake.lastRequest(P.phone)?.json).toEqual({
      phone: '13800000001',
      code: '123456',
      appid: ctx.settings.merchant.appid,
    });
    // The loginType is handed over by the model for the way in that was used; here it is the phone
    // tab.
    expect(ctx.store.state.userInfo).toEqual({
      icon: 'https://files.test/u7.png',
      id: 'U7',
      tokenHeader: 'quovel-token',
      token: 'tok-new',
      username: '李师傅',
      vehicleId: null,
      loginType: 'phone',
    });
    // Read from the fake's storage and not from the state, so this shows that the identity was
    // persisted. The phone path fills in the openid alone and leaves the other two empty.
    expect(JSON.parse(fake.store.get('openIdInfo')!)).toEqual({
      openid: 'oid-phone',
      unionid: '',
      sessionKey: '',
    });
    expect(ctx.nav.top()?.route).toBe(HOME);
  });

  it('a refused sign-in stays on the screen', async () => {
    fake.fail(P.password, '手机号或密码错误');
    const login = open();
    login.toggleAgreement();
    login.setTab(1);
    Object.assign(login.state.passwordLogin, { phone: '13800000001', password: 'wrong' });
    await login.login();
    expect(fake.lastToast()).toBe('手机号或密码错误');
    expect(ctx.nav.top()?.route).toBe(LOGIN);
    // A failed request never reaches enterHome, so no part of a user may have been stored.
    expect(ctx.store.state.userInfo).toEqual({});
  });

  // Android offers WeChat even when it is not installed, while iOS offers it only when it is.
  // Apple sign-in appears in both iOS rows and not on Android.
  it.each([
    { system: 'android', installed: false, wechat: true, apple: false },
    { system: 'ios', installed: false, wechat: false, apple: true },
    { system: 'ios', installed: true, wechat: true, apple: true },
  ] as const)('on $system with WeChat installed=$installed', async ({ system, installed, wechat, apple }) => {
    setup(system);
    // Has to be replaced before the screen opens, because the model asks once, in onLoad.
    fake.wechat.isInstalled = () => Promise.resolve(installed);
    const login = open();
    // The answer arrives through a promise, so hasWechat still has its starting value of false
    // until the pending callbacks have run.
    await settle();
    expect(login.showWechat()).toBe(wechat);
    expect(login.showApple()).toBe(apple);
  });

  describe('WeChat', () => {
    it('signs a known identity in with the identity and its access token', async () => {
      scriptWechat(fake);
      // A true answer means the identity is registered, which sends the flow straight to loginUser
      // without a dialog.
      fake.ok(P.checkUser, true);
      fake.ok(P.loginUser, loginAnswer());
      const login = open();
      login.toggleAgreement();
      await login.wechatLogin();
      expect(fake.lastRequest(P.token)?.query).toEqual({ appId: ctx.store.state.appid, code: 'wx-code-1' });
      expect(fake.lastRequest(P.userinfo)?.query).toEqual({ access_token: 'at-1', openid: 'oid-1' });
      // Nothing of ours goes to WeChat.
      expect(fake.lastRequest(P.userinfo)?.headers).toEqual({});
      expect(fake.lastRequest(P.checkUser)?.json).toEqual({
        appId: ctx.store.state.appid,
        openId: 'oid-1',
        unionId: 'uid-1',
      });
      expect(fake.lastRequest(P.loginUser)?.json).toEqual({
        openId: 'oid-1',
        unionId: 'uid-1',
        appId: ctx.store.state.appid,
        accessToken: 'at-1',
      });
      expect(ctx.store.state.userInfo.loginType).toBe('wechat');
      // The access token sent to loginUser is taken from this store record, so it has to be in
      // place before that request.
      expect(ctx.store.state.accessTokenInfo).toEqual({ accessToken: 'at-1', refreshToken: 'rt-1' });
      expect(ctx.nav.top()?.route).toBe(HOME);
    });

    it('offers registration to an unknown identity and hands the WeChat record over', async () => {
      scriptWechat(fake);
      fake.ok(P.checkUser, false);
      const login = open();
      login.toggleAgreement();
      await login.wechatLogin();
      // No modal answer is queued in this test and the flow still reaches registration, so the
      // fake confirms a dialog by default. The cancel test below queues its own answer.
      expect(fake.modals[0]).toMatchObject({ title: '提示', content: UNREGISTERED_TEXT });
      const top = ctx.nav.top()!;
      expect(top.route).toBe('/pages/submitPhone/submitPhone');
      expect(JSON.parse(top.query.info)).toEqual({
        phoneNumber: '',
        openid: wechatUser.openid,
        appId: ctx.store.state.appid,
        icon: wechatUser.headimgurl,
        nickname: wechatUser.nickname,
        sex: 1,
        unionId: wechatUser.unionid,
        type: 'wechat',
      });
    });

    it('a cancelled registration keeps only the WeChat identity', async () => {
      scriptWechat(fake);
      fake.ok(P.checkUser, false);
      fake.modalAnswers.push({ confirm: false, cancel: true });
      const login = open();
      login.toggleAgreement();
      await login.wechatLogin();
      expect(ctx.nav.top()?.route).toBe(LOGIN);
      // Comparing the full list of keys also proves that no user or token record was written on
      // the way.
      expect([...fake.store.keys()]).toEqual(['openIdInfo']);
      expect(fake.requestsTo(P.loginUser)).toHaveLength(0);
    });

    it.each([
      {
        name: 'no WeChat provider',
        arrange: (f: FakePlatform) =>
          (f.wechat.authorize = () => Promise.reject(new NotAvailableError('wechat'))),
        title: undefined,
      },
      {
        name: 'authorisation refused',
        // Rejects with a plain object and not an Error, so the dialog must cope with both shapes.
        arrange: (f: FakePlatform) => (f.wechat.authorize = () => Promise.reject({ errCode: -2 })),
        title: '登录授权失败',
      },
      {
        name: 'user information refused',
        arrange: (f: FakePlatform) => {
          // The token step has to succeed, so that the failure falls in the user information step
          // after it.
          f.ok(P.token, { accessToken: 'at-1', refreshToken: 'rt-1', openId: 'oid-1', unionId: 'uid-1' });
          f.route({ path: P.userinfo, reply: { errcode: 40001, errmsg: 'invalid credential' } });
        },
        title: '获取用户信息失败',
      },
    ])('$name: a dialog with the error, and no sign-in', async ({ arrange, title }) => {
      arrange(fake);
      const login = open();
      login.toggleAgreement();
      await login.wechatLogin();
      expect(fake.modals).toHaveLength(1);
      expect(fake.modals[0].title).toBe(title);
      // Only the JSON form is checked here, since the three causes carry different records; the
      // next test compares an exact text.
      expect(() => JSON.parse(fake.modals[0].content!)).not.toThrow();
      expect(fake.requestsTo(P.checkUser)).toHaveLength(0);
      // In the third case the token answer already held an openid, yet nothing may be stored until
      // the user information has come through as well.
      expect(ctx.store.state.openIdInfo).toEqual({});
    });

    it.each([
      {
        way: 'WeChat',
        refuse: (f: FakePlatform, e: Error) => (f.wechat.authorize = () => Promise.reject(e)),
      },
      { way: 'Apple', refuse: (f: FakePlatform, e: Error) => (f.apple.signIn = () => Promise.reject(e)) },
    ])('a refused $way sign-in shows the platform error record', async ({ way, refuse }) => {
      refuse(fake, new ProviderRefusal(-2, '用户取消'));
      const login = open();
      login.toggleAgreement();
      await (way === 'WeChat' ? login.wechatLogin() : login.appleLogin());
      // Both ways in must give the same title and the same record. Mapping the whole list also
      // fails the test if a second dialog appears.
      expect(fake.modals.map((m) => [m.title, m.content])).toEqual([
        ['登录授权失败', '{"errCode":-2,"errMsg":"用户取消"}'],
      ]);
    });
  });

  describe('Apple', () => {
    it('signs a known identity in; the Apple result is kept', async () => {
      // Runs before the scripted answers below, because it swaps in a new fake.
      setup('ios');
      fake.ok(P.checkIos, true);
      fake.ok(P.iosLogin, appleAnswer());
      const login = open();
      login.toggleAgreement();
      await login.appleLogin();
      expect(fake.lastRequest(P.checkIos)?.json).toEqual({
        identityToken: 'apple-token-1',
        appid: ctx.store.state.appid,
      });
      // The sub sent here is the user value of the Apple result, the same one that is read back
      // from storage further down.
      expect(fake.lastRequest(P.iosLogin)?.json).toEqual({
        sub: 'apple-user-1',
        appid: ctx.store.state.appid,
        identityToken: 'apple-token-1',
      });
      expect(ctx.store.state.userInfo).toEqual({
        icon: '',
        id: 'U9',
        tokenHeader: 'quovel-token',
        token: 'tok-apple',
        username: '苹果司机',
        vehicleId: null,
        appleUserId: 'L9',
        loginType: 'apple',
      });
      // The complete sign-in result is stored, so the user sits one level down, under the result's
      // own appleInfo.
      expect(JSON.parse(fake.store.get('appleInfo')!).appleInfo.user).toBe('apple-user-1');
      expect(ctx.nav.top()?.route).toBe(HOME);
    });

    it('offers registration to an unknown identity with the encoded Apple record', async () => {
      setup('ios');
      fake.ok(P.checkIos, false);
      const login = open();
      login.toggleAgreement();
      await login.appleLogin();
      const top = ctx.nav.top()!;
      expect(top.route).toBe('/pages/submitPhone/submitPhone');
      // This record is URI-encoded on top of the JSON, unlike the WeChat one, so it has to be
      // decoded before it is parsed.
      expect(JSON.parse(decodeURIComponent(top.query.appleInfo))).toEqual({
        appid: ctx.store.state.appid,
        identityToken: 'apple-token-1',
        phone: '',
        sub: 'apple-user-1',
        type: 'apple',
      });
    });
  });
});
