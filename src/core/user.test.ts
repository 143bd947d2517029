/*
 * Drives refreshUser through a fake back end and checks when its answer may replace the signed-in
 * user. The tests script an answer for the details path, call refreshUser, and compare the user in
 * memory, and in part the stored loginInfo text, with what is expected. An answer is taken when it
 * names the driver who asked and that driver is still the signed-in one when it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, settle, TEST_USER } from '@/platform/fake/app';
import { refreshUser } from './user';
import { resetLog } from './answers';

const DETAILS = '/frontend/consumerUser/detail/U1';

describe('the signed-in record refreshed from the user details', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => {
    // The refused cases log under one and the same message, so the log is reset for the next case
    // to be able to warn again.
    resetLog();
    vi.restoreAllMocks();
  });

  it.each([
    ['another driver', { id: 'U2', nickname: '别人', vehicleId: 'V9' }],
    ['no id at all', { nickname: '无名', vehicleId: 'V9' }],
    ['an id that is a record', { id: { $ne: null }, nickname: 'x' }],
    ['a huge id', { id: 'U1'.repeat(5000), nickname: 'x' }],
    ['no record', 'U1'],
  ])('an answer naming %s changes nothing, stored or in memory, and is logged', async (_what, data) => {
    const { ctx, fake } = createTestAppOnHome({ user: TEST_USER });
    fake.ok(DETAILS, data);
    const stored = fake.store.get('loginInfo');
    const details = await refreshUser(ctx);
    await settle();
    expect(details).toEqual({});
    expect(fake.store.get('loginInfo')).toBe(stored);
    expect(ctx.store.state.userInfo).toEqual(TEST_USER);
    // The bare text U1 is not a record, so refreshUser reads it as an empty one; that case is left
    // out of the count.
    if (typeof data === 'object') expect(console.warn).toHaveBeenCalledTimes(1);
    // The next call still goes out for the signed-in driver.
    fake.ok(DETAILS, { id: 'U1', nickname: '新名字', vehicleId: 'V1' });
    await refreshUser(ctx);
    expect(fake.lastRequest(DETAILS)).toBeDefined();
  });

  it('an answer about the signed-in driver replaces the record, token and way of signing in kept', async () => {
    const { ctx, fake } = createTestAppOnHome({ user: TEST_USER });
    fake.ok(DETAILS, { id: 'U1', nickname: '新名字', vehicleId: null, icon: 'a.png' });
    await refreshUser(ctx);
    expect(ctx.store.state.userInfo).toMatchObject({
      id: 'U1',
      username: '新名字',
      vehicleId: null,
      token: 'tok-1',
      loginType: 'phone',
    });
    expect(JSON.parse(fake.store.get('loginInfo')!)).toMatchObject({ username: '新名字' });
  });

  it('an answer that arrives after a sign-out changes nothing', async () => {
    const { ctx, fake } = createTestAppOnHome({ user: TEST_USER });
    fake.route({ path: DETAILS, delayMs: 100, reply: { code: '200', msg: '', data: { id: 'U1' } } });
    vi.useFakeTimers();
    const refreshed = refreshUser(ctx);
    // Puts U7 in place while the answer for U1 is still 100 ms away. refreshUser has already noted
    // U1 as the asked id, so after its await it reads U7, sees the difference and returns before
    // it writes. The fake timers must be on before refreshUser is called, or the delay would run
    // on the real clock.
    await ctx.store.getLoginInfo({ ...TEST_USER, id: 'U7', token: 'tok-7' });
    await vi.advanceTimersByTimeAsync(100);
    await refreshed;
    vi.useRealTimers();
    expect(ctx.store.state.userInfo.id).toBe('U7');
  });
});
