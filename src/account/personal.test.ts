/*
 * Checks the profile screen: how opening it refreshes the signed-in user and looks up a bound
 * WeChat account, and what binding or unbinding does to the state, the store and the requests
 * sent. beforeEach scripts a plain details reply and "no WeChat bound", and a case overrides what
 * it needs before calling open(). Calling setup() again replaces both ctx and fake, so replies
 * scripted earlier are gone and have to be given again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { UserInfo } from '@/core/wire';
import { NotAvailableError } from '@/platform/types';
import { createPersonal } from './personal';
import { P, details, scriptWechat } from './testFixtures';

const ROUTE = '/pages/personal/personal';

describe('profile screen', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  // The given fields override TEST_USER. The personal centre is put on the stack first, as the
  // screen beneath the profile.
  const setup = (user: Partial<UserInfo> = {}) => {
    ({ ctx, fake } = createTestApp({ user: { ...TEST_USER, ...user } }));
    ctx.nav.switchTab('/pages/mine/mine');
  };
  // settle() lets the whole chain finish: the user refresh, then the WeChat lookup that needs the
  // refreshed login id.
  const open = async () => {
    const m = openScreen(ctx, ROUTE, undefined, createPersonal);
    await settle();
    return m;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    setup();
    fake.ok(P.details('U1'), details());
    fake.ok(P.bound, null);
  });

  it('refreshes the signed-in user from the details, keeping token and sign-in way', async () => {
    const screen = await open();
    expect(screen.state.form.licensePlateNumber).toBe('沪AD12345');
    // Token, token header and sign-in way come from the record already in the store; the name
    // changes from 测试司机 to 王师傅, taken from the details. toEqual also fails on a field too many.
    expect(ctx.store.state.userInfo).toEqual({
      icon: 'https://files.test/u1.png',
      id: 'U1',
      tokenHeader: 'quovel-token',
      token: 'tok-1',
      username: '王师傅',
      vehicleId: 'V1',
      appleUserId: 'L1',
      loginType: 'phone',
    });
    // The lookup goes by the login id, L1, although the field is called consumerId; the unbind
    // request further down sends the user id, U1, under the same name.
    expect(fake.lastRequest(P.bound)?.json).toEqual({ consumerId: 'L1', appId: ctx.store.state.appid });
    expect(screen.state.hasWechat).toBe(false);
  });

  it.each([
    { loginType: 'wechat', shown: false },
    { loginType: 'phone', shown: true },
    { loginType: 'apple', shown: true },
  ] as const)('a $loginType user sees the WeChat row: $shown', async ({ loginType, shown }) => {
    // A new app with another sign-in way, so both replies from beforeEach have to be scripted
    // again on the new fake.
    setup({ loginType });
    fake.ok(P.details('U1'), details());
    fake.ok(P.bound, null);
    const screen = await open();
    expect(screen.showWechatRow()).toBe(shown);
  });

  it('learns that a WeChat account is bound', async () => {
    fake.ok(P.bound, { openid: 'oid-1' });
    const screen = await open();
    expect(screen.state.hasWechat).toBe(true);
  });

  // The empty nickname is the row where the two checks differ: incomplete() looks only for the
  // default nickname or a missing icon, while bindCar() also wants some nickname to be there.
  it.each([
    { over: { nickname: '微信用户' }, incomplete: true, opens: false },
    { over: { icon: '' }, incomplete: true, opens: false },
    { over: { nickname: '' }, incomplete: false, opens: false },
    { over: {}, incomplete: false, opens: true },
  ])(
    'profile $over: incomplete $incomplete, car binding opens $opens',
    async ({ over, incomplete, opens }) => {
      fake.ok(P.details('U1'), details({ vehicleId: null, ...over }));
      const screen = await open();
      expect(screen.incomplete()).toBe(incomplete);
      screen.bindCar();
      if (opens) expect(ctx.nav.top()?.route).toBe('/pages/binding/binding');
      else {
        expect(fake.lastToast()).toBe('请先完善用户信息');
        expect(ctx.nav.top()?.route).toBe(ROUTE);
      }
    },
  );

  it.each([
    [0, '保密'],
    [1, '男'],
    [2, '女'],
    [null, '女'],
  ])('sex %s reads %s', async (sex, text) => {
    fake.ok(P.details('U1'), details({ sex }));
    const screen = await open();
    expect(screen.sexText()).toBe(text);
  });

  it('unbinds the car at once and reloads, so the user loses the car', async () => {
    const screen = await open();
    // Scripted only after open(), since the first load has to find a car. The second details reply
    // is the one that the reload after unbinding reads.
    fake.ok(P.bind, '解绑成功');
    fake.ok(
      P.details('U1'),
      details({ vehicleId: null, licensePlateNumber: null, realName: null, identityNum: null }),
    );
    await screen.unbindCar();
    expect(fake.lastRequest(P.bind)?.json).toEqual({ consumerId: 'U1', bindOperator: 1 });
    // No dialog is shown: the unbind request goes out straight from the call.
    expect(fake.modals).toHaveLength(0);
    // The toast shows the data of the answer, which here is a text; answerText would use the
    // message only if it were not.
    expect(fake.lastToast()).toBe('解绑成功');
    expect(screen.hasCar()).toBe(false);
    expect(ctx.store.state.userInfo.vehicleId).toBeNull();
  });

  it('binds WeChat with the proof of the identity', async () => {
    const screen = await open();
    scriptWechat(fake);
    fake.ok(P.saveWechat, null);
    await screen.bindWechat();
    expect(fake.lastRequest(P.saveWechat)?.json).toEqual({
      openid: 'oid-1',
      appId: ctx.store.state.appid,
      accessToken: 'at-1',
    });
    expect(fake.lastToast()).toBe('绑定成功');
    expect(screen.state.hasWechat).toBe(true);
    // bindWechat does not write openIdInfo itself; it is filled in by the calls it makes on the
    // way to the identity.
    expect(ctx.store.state.openIdInfo).toEqual({ openid: 'oid-1', unionid: 'uid-1', sessionKey: '' });
  });

  it.each([
    { name: 'refused authorisation', error: { errCode: -2 }, modals: 0 },
    { name: 'no provider', error: new NotAvailableError('wechat'), modals: 1 },
  ])('$name: $modals dialog(s), row unchanged', async ({ error, modals }) => {
    const screen = await open();
    // Replaced after the screen has loaded, so only the binding meets the error. A refusal passes
    // without a dialog, a missing provider shows one, and in both cases nothing is saved.
    fake.wechat.authorize = () => Promise.reject(error);
    await screen.bindWechat();
    expect(fake.modals).toHaveLength(modals);
    expect(screen.state.hasWechat).toBe(false);
    expect(fake.requestsTo(P.saveWechat)).toHaveLength(0);
  });
});
