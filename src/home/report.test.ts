/*
 * Drives the charge-port screen model against a fake platform, from the position fix at load to
 * the outcome shown after a tap. A case scripts the replies first, then opens the screen, then
 * taps and reads back the toasts, modals, requests and calls that the fake recorded. The context
 * and the fake are shared variables that are replaced before each case, so nothing scripted for
 * one case reaches the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestAppOnHome, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { SystemKind } from '@/platform/types';
import { createReport } from './report';

const ROUTE = '/pages/report/report';
const USER = '/frontend/consumerUser/detail/U1';
/**
 * The trailing star lets one scripted reply match whatever position, ids and city end up in the
 * path.
 */
const REMOTE = '/frontend/consumerUser/consumerRemoteControl/*';
const details = {
  id: 'U1',
  vehicleId: 'V1',
  nickname: '王师傅',
  realName: '王强',
  licensePlateNumber: '沪AD12345',
};

describe('charging report', () => {
  let ctx: AppContext;
  let fake: FakePlatform;

  // Replaces both shared variables, so a case that calls this again must script its replies
  // afterwards; anything set on the earlier fake is lost.
  const start = async (systemKind: SystemKind = 'android') => {
    ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER, systemKind }));
    fake.ok(USER, details);
    return fake;
  };
  // Load starts the user details request and the fix without waiting for both, so settling is what
  // makes the state ready to assert on.
  const open = async () => {
    const screen = openScreen(ctx, ROUTE, undefined, createReport);
    await settle();
    return screen;
  };

  beforeEach(() => start());

  it('takes a fix with its city at load and sends the five values in order', async () => {
    fake.ok(REMOTE, '操作成功，请插枪充电');
    const screen = await open();
    expect(screen.state).toMatchObject({
      latitude: 31.2304,
      longitude: 121.4737,
      city: '上海市',
      form: details,
    });
    await screen.openChargePort();
    // The path order is latitude, longitude, user id, vehicle id, city, and the city must be
    // percent-encoded because it is not ASCII.
    expect(fake.lastRequest('/frontend/consumerUser/consumerRemoteControl')?.path).toBe(
      `/frontend/consumerUser/consumerRemoteControl/31.2304/121.4737/U1/V1/${encodeURIComponent('上海市')}`,
    );
    expect(fake.modals.pop()).toEqual({ title: '提示', content: '操作成功，请插枪充电', showCancel: true });
  });

  // None of these is a nearby station: the first and last fail to parse as JSON, and the second
  // parses but its distance of 0 rules it out, so the raw text is shown.
  it.each([
    { name: 'the text "操作失败"', data: '操作失败', content: '操作失败，请重试~' },
    {
      name: 'a record with distance 0',
      data: '{"stationId":"S1","distance":0}',
      content: '{"stationId":"S1","distance":0}',
    },
    { name: 'a text that only starts like JSON', data: '{not json', content: '{not json' },
  ])('$name is shown as the outcome', async ({ data, content }) => {
    fake.ok(REMOTE, data);
    const screen = await open();
    await screen.openChargePort();
    expect(fake.modals.pop()).toEqual({ title: '提示', content, showCancel: true });
    expect(ctx.nav.top()?.route).toBe(ROUTE);
  });

  it('a nearby station: confirming opens its detail, cancelling stays', async () => {
    fake.ok(REMOTE, JSON.stringify({ stationId: 'S7', distance: 3.2 }));
    const screen = await open();
    // One cancel is queued for the first tap. The second tap finds the queue empty, and the fake
    // then answers with a confirm, which opens the detail screen.
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await screen.openChargePort();
    expect(fake.modals.pop()).toEqual({
      title: '提示',
      content: '检测到附近有换电站，是否跳转',
      showCancel: true,
    });
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    await screen.openChargePort();
    // The distance arrives as the number 3.2 and leaves as the text '3.2', since route queries
    // carry strings.
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/stationDetail/stationDetail',
      query: { stationId: 'S7', distance: '3.2' },
    });
  });

  // Each row removes one precondition of the remote call. A fix without a city still fills the
  // coordinates, but the blank city alone is enough to stop the tap.
  it.each([
    {
      name: 'no city in the fix',
      prepare: (f: FakePlatform) => (f.locationFix = { latitude: 31.2, longitude: 121.4 }),
      toast: '定位获取失败',
    },
    {
      name: 'a failed fix',
      prepare: (f: FakePlatform) => (f.locationFix = new Error('定位超时')),
      toast: '定位获取失败',
    },
    { name: 'no user record', prepare: (f: FakePlatform) => f.fail(USER, '查询失败'), toast: '用户信息为空' },
  ])('$name: "打开充电口" toasts "$toast" and sends nothing', async ({ prepare, toast }) => {
    // This has to precede opening, because load is what reads the fix and the user record.
    prepare(fake);
    const screen = await open();
    await screen.openChargePort();
    expect(fake.lastToast()).toBe(toast);
    expect(fake.requestsTo('/frontend/consumerUser/consumerRemoteControl')).toHaveLength(0);
  });

  it('a failed fix shows its error record as JSON', async () => {
    // Extra properties on the error, here the code 12, must survive into the text next to the
    // message.
    fake.locationFix = Object.assign(new Error('定位超时'), { code: 12 });
    await open();
    expect(fake.modals[0]).toEqual({
      title: '提示',
      content: '{"errMsg":"定位超时","code":12}',
      showCancel: false,
    });
  });

  it.each([
    {
      name: 'Android with the location service off',
      kind: 'android' as const,
      // The void operator discards the value of the assignment, so the arrow function matches its
      // declared return type.
      prepare: (f: FakePlatform): void =>
        void (f.permissions.locationServiceEnabled = () => Promise.resolve(false)),
      content: '请检查设备的位置服务是否开启',
      page: 'location',
    },
    {
      name: 'Android without the permission',
      kind: 'android' as const,
      prepare: (f: FakePlatform): void => void (f.permissionStates.location = 'denied'),
      content: '请在应用信息的权限管理中授权定位信息',
      page: 'app',
    },
    {
      name: 'iOS without the permission',
      kind: 'ios' as const,
      prepare: (f: FakePlatform): void => void (f.permissionStates.location = 'denied'),
      content: '请授权定位信息',
      page: 'app',
    },
  ])('$name: the modal, then the settings page, and no fix', async ({ kind, prepare, content, page }) => {
    // The restart comes before the preparation, which would otherwise be applied to a fake that is
    // no longer in use.
    await start(kind);
    prepare(fake);
    await open();
    expect(fake.modals).toEqual([{ title: '提示', content, showCancel: false }]);
    expect(fake.calls.find((c) => c.kind === 'openSettings')?.args).toBe(page);
    // Locating has to stop at the refused check; a recorded getLocation call would mean the fix
    // was attempted anyway.
    expect(fake.calls.some((c) => c.kind === 'getLocation')).toBe(false);
  });

  it('iOS checks the permission without requesting it', async () => {
    await start('ios');
    const screen = await open();
    expect(fake.calls.some((c) => c.kind === 'requestPermission')).toBe(false);
    expect(screen.state.city).toBe('上海市');
  });

  it('a failed remote call shows only the request layer toast', async () => {
    fake.fail(REMOTE, '车辆不在线');
    const screen = await open();
    await screen.openChargePort();
    expect(fake.lastToast()).toBe('车辆不在线');
    // The model swallows the rejection and returns, so a modal here would tell the user about the
    // same failure twice.
    expect(fake.modals).toHaveLength(0);
  });
});
