/*
 * Checks what the global store keeps in memory, what it writes to persistent storage and what a
 * new app context reads back from there. A restart is played by building a second context over the
 * same `Map`, so whatever the second one knows must have come through storage. Other cases start
 * from damaged, cleared or unwritable storage, and the last checks the values the store takes from
 * the settings.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_USER } from '@/platform/fake/app';
import { createFakePlatform } from '@/platform/fake';
import { OPERATIONS } from './catalog';
import { createAppContext } from './app';

/** A restart: a new app context over the same persistent storage. */
function restart(storage: Map<string, string>) {
  // Only the map is carried over; platform, store and settings are all new.
  return createAppContext(createFakePlatform({ storage }), {}, 'https://app.test', { now: OPERATIONS });
}

describe('global store and key-value store', () => {
  it('starts empty after installation', () => {
    const { ctx } = createTestApp();
    expect(ctx.store.state.userInfo).toEqual({});
    expect(ctx.store.state.openIdInfo).toEqual({});
    expect(ctx.store.state.appleInfo).toEqual({});
    expect(ctx.store.state.appVersion).toBe('');
    expect(ctx.store.state.city).toBeNull();
    expect(ctx.store.state.phone).toBe('400-000-0000');
    expect(ctx.store.state.host).toBe('https://api.test/api');
  });

  it('getLoginInfo has the record in memory and in storage before it resolves, in the persisted field order', async () => {
    const { ctx, fake } = createTestApp();
    // The fields stand in another order than the stored one, so the key list below can match only
    // if the store arranges them itself.
    const scrambled = {
      loginType: 'apple' as const,
      token: 't',
      id: 'U9',
      tokenHeader: 'h',
      icon: '',
      username: 'n',
      vehicleId: null,
    };
    // Not awaited yet: memory and storage are checked first, so a write put off until after the
    // call returns would fail the test.
    const p = ctx.store.getLoginInfo(scrambled);
    expect(ctx.store.state.userInfo.id).toBe('U9');
    expect(Object.keys(JSON.parse(fake.store.get('loginInfo')!))).toEqual([
      'icon',
      'id',
      'tokenHeader',
      'token',
      'username',
      'vehicleId',
      'loginType',
    ]);
    await expect(p).resolves.toEqual(ctx.store.state.userInfo);
  });

  it('a restart brings back the user exactly as last written, and the identity records', async () => {
    const storage = new Map<string, string>();
    const first = createAppContext(createFakePlatform({ storage }), {}, 'https://app.test', {
      now: OPERATIONS,
    });
    await first.store.getLoginInfo({ ...TEST_USER, loginType: 'wechat' });
    first.store.setOpenIdInfo({ openid: 'o', unionid: 'u', sessionKey: 's' });
    first.store.setAppleInfo({ appleInfo: { user: 'a', identityToken: 'i' } });
    first.store.setCity({ city: '常州市', latitude: 31.8, longitude: 119.9 });
    const second = restart(storage);
    expect(second.store.state.userInfo).toEqual({ ...TEST_USER, loginType: 'wechat' });
    expect(second.store.state.openIdInfo).toEqual({ openid: 'o', unionid: 'u', sessionKey: 's' });
    expect(second.store.state.appleInfo).toEqual({ appleInfo: { user: 'a', identityToken: 'i' } });
    // The city choice is memory only.
    expect(second.store.state.city).toBeNull();
  });

  // The list and the number are valid JSON, so catching a parse error is not enough: the parsed
  // value must also be checked to be a record.
  it.each([
    ['not JSON', '{"id":'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['empty', ''],
  ])('a stored loginInfo that is %s starts signed out', (_name, text) => {
    const storage = new Map([['loginInfo', text]]);
    expect(restart(storage).store.state.userInfo).toEqual({});
  });

  it('clearAll while signed in: memory keeps the user, a restart is signed out', async () => {
    const storage = new Map<string, string>();
    const ctx = restart(storage);
    await ctx.store.getLoginInfo(TEST_USER);
    // Clears through the key-value store, not the global store, so the user already in memory
    // stays until the next start.
    ctx.kv.clearAll();
    expect(ctx.store.state.userInfo.id).toBe('U1');
    expect(restart(storage).store.state.userInfo).toEqual({});
  });

  it('a storage that cannot be written keeps the change in memory and tells nobody', async () => {
    const fake = createFakePlatform();
    // Replaced before the context is built, so a write during start-up would meet the failure too.
    fake.storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const ctx = createAppContext(fake, {}, 'https://app.test', { now: OPERATIONS });
    await expect(ctx.store.getLoginInfo(TEST_USER)).resolves.toEqual(TEST_USER);
    expect(ctx.store.state.userInfo.id).toBe('U1');
  });

  it('takes the app id of the running platform kind and the merchant record', () => {
    const ctx = createAppContext(
      createFakePlatform(),
      { VITE_OPEN_APP_ID: 'wxOPEN', VITE_MP_APP_ID: 'wxMP', VITE_HOTLINE: '400-1' },
      'https://a',
      { now: OPERATIONS },
    );
    expect(ctx.store.state.appid).toBe('wxOPEN');
    expect(ctx.store.state.phone).toBe('400-1');
    // The merchant record carries the mini-program's app id whatever the running platform kind, so
    // it differs here from the store's `appid`.
    expect(ctx.settings.merchant.appid).toBe('wxMP');
  });
});
