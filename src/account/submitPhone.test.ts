/*
 * Checks registration by phone number for users arriving with a WeChat or an Apple identity. The
 * identity comes as a record in the route query; the screen adds the typed number, registers,
 * signs in with the same identity and goes home. The later cases cover a failed sign-in, damaged
 * or hostile-looking records, which must leave the default state, and cancelling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createSubmitPhone } from './submitPhone';
import { P, appleAnswer, loginAnswer } from './testFixtures';

const ROUTE = '/pages/submitPhone/submitPhone';
/**
 * The record as the route hands it over; phoneNumber is empty because the user types it on this
 * screen.
 */
const wechatInfo = {
  phoneNumber: '',
  openid: 'oid-1',
  appId: 'wx0000000000000001',
  icon: 'https://wx.test/head.png',
  nickname: '微信昵称',
  sex: 2,
  unionId: 'uid-1',
  type: 'wechat',
};
/**
 * The Apple record has its own field names: phone where the other has phoneNumber, and appid where
 * it has appId.
 */
const appleInfo = {
  appid: 'wx0000000000000001',
  identityToken: 'itok',
  phone: '',
  sub: 'apple-1',
  type: 'apple',
};

describe('registration by phone number', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  // The key in the query selects the flow: info carries a WeChat record, appleInfo an Apple one.
  const open = (query: Record<string, string>) => openScreen(ctx, ROUTE, query, createSubmitPhone);

  beforeEach(() => {
    vi.useFakeTimers();
    ({ ctx, fake } = createTestApp());
    // Puts the sign-in screen at the bottom of the stack, where cancelling has to lead back to.
    ctx.nav.relaunch('/pages/login/login');
    // The route record holds no access token. The at-1 expected in the WeChat requests comes from
    // here.
    ctx.store.setAccessToken({ accessToken: 'at-1', refreshToken: 'rt-1' });
  });

  it('registers a WeChat identity with its nickname, picture and sex, then signs in', async () => {
    fake.ok(P.register, null);
    fake.ok(P.loginUser, loginAnswer());
    const screen = open({ info: JSON.stringify(wechatInfo) });
    screen.setPhone('13900000009');
    await screen.register();
    // The route record goes out whole, with the number filled in and the access token added.
    expect(fake.lastRequest(P.register)?.json).toEqual({
      ...wechatInfo,
      phoneNumber: '13900000009',
      accessToken: 'at-1',
    });
    // Signing in uses a smaller set under other names: openid becomes openId, and neither the
    // number nor the profile is sent.
    expect(fake.lastRequest(P.loginUser)?.json).toEqual({
      openId: 'oid-1',
      appId: 'wx0000000000000001',
      unionId: 'uid-1',
      accessToken: 'at-1',
    });
    expect(ctx.store.state.userInfo).toMatchObject({ id: 'U7', loginType: 'wechat' });
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
  });

  it('registers an Apple identity, then signs in with it', async () => {
    fake.ok(P.iosRegister, null);
    fake.ok(P.iosLogin, appleAnswer());
    // The Apple record is URI-encoded on top of its JSON, unlike the plain JSON of the WeChat one.
    const screen = open({ appleInfo: encodeURIComponent(JSON.stringify(appleInfo)) });
    screen.setPhone('13900000008');
    // With an Apple identity the typed number goes into the Apple record, so the WeChat record's
    // field stays empty.
    expect(screen.state.info.phoneNumber).toBe('');
    await screen.register();
    // The type field of the route record is not sent, and the sign-in after it leaves out the
    // number as well.
    expect(fake.lastRequest(P.iosRegister)?.json).toEqual({
      appid: appleInfo.appid,
      identityToken: 'itok',
      phone: '13900000008',
      sub: 'apple-1',
    });
    expect(fake.lastRequest(P.iosLogin)?.json).toEqual({
      sub: 'apple-1',
      appid: appleInfo.appid,
      identityToken: 'itok',
    });
    expect(ctx.store.state.userInfo).toMatchObject({ id: 'U9', appleUserId: 'L9', loginType: 'apple' });
  });

  it.each([
    { name: 'WeChat', query: () => ({ info: JSON.stringify(wechatInfo) }) },
    { name: 'Apple', query: () => ({ appleInfo: encodeURIComponent(JSON.stringify(appleInfo)) }) },
  ])('$name: an empty number is refused before anything is sent', async ({ query }) => {
    const screen = open(query());
    await screen.register();
    expect(fake.lastToast()).toBe('请输入手机号');
    expect(fake.requests).toHaveLength(0);
  });

  it('registers again after a sign-in that failed: no note is kept of the first success', async () => {
    fake.ok(P.register, null);
    // Answers the first sign-in only; the second falls to the successful reply scripted next.
    fake.route({ path: P.loginUser, once: true, reply: { code: '500', msg: '登录失败', data: null } });
    fake.ok(P.loginUser, loginAnswer());
    const screen = open({ info: JSON.stringify(wechatInfo) });
    screen.setPhone('13900000009');
    await screen.register();
    // Registration went through but the sign-in did not, so the user stays here with the number
    // still entered, and the next register() sends both requests again.
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    await screen.register();
    expect(fake.requestsTo(P.register)).toHaveLength(2);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
  });

  // A record is dropped as a whole: the last three rows are valid JSON, yet none of their fields
  // may reach the state.
  it.each([
    { name: 'malformed JSON', info: '{"openid":' },
    { name: 'a prototype key', info: '{"__proto__":{"type":"wechat"},"openid":"x"}' },
    { name: 'a constructor key', info: '{"constructor":{"prototype":{}},"type":"wechat"}' },
    { name: 'a list', info: '["wechat"]' },
  ])('a route record with $name is ignored', ({ info }) => {
    const screen = open({ info });
    expect(screen.state.info).toEqual({
      phoneNumber: '',
      openid: '',
      appId: '',
      icon: '',
      nickname: '',
      sex: '',
      unionId: '',
    });
    // A fresh object without a type shows that parsing added nothing to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).type).toBeUndefined();
  });

  it('a malformed escape in the Apple record is ignored', () => {
    // The last escape, %A, is cut short, so decodeURIComponent throws; the parser catches that and
    // gives null, which leaves the default Apple record.
    const screen = open({ appleInfo: '%E0%A4%A' });
    expect(screen.state.appleInfo).toEqual({ phone: '' });
  });

  it('cancelling discards the number and leaves the sign-in screen alone on the stack', () => {
    const screen = open({ info: JSON.stringify(wechatInfo) });
    screen.setPhone('139');
    screen.cancel();
    expect(ctx.nav.screens.map((s) => s.route)).toEqual(['/pages/login/login']);
  });
});
