/*
 * Checks the home screen model against a fake platform: what a show reads and displays, which taps
 * are refused without a car, how a scan leads to the order screen, and how the live notice channel
 * beats, reconnects and ends. A test scripts the back end's answers, opens the screen, lets
 * pending answers arrive with settle, then reads the state, the requests or the recorded platform
 * calls. Timers are faked, so heartbeats and reconnect delays can be stepped to the millisecond.
 * The channel tests work without settle, because the socket is requested synchronously while the
 * screen loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform, FakeSocket } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createIndex } from './index';
import { HEARTBEAT, HEARTBEAT_MS } from './noticeChannel';

const HOME = '/pages/index/index';
const P = {
  user: '/frontend/consumerUser/detail/U1',
  realtime: '/vehicle/vehicle/realTimeTrajectory/V1',
  model: '/vehicle/vehicle/vehicleModel/detail/M1',
  blacklist: '/vehicle/vehicleBlackList/query',
  letters: '/tarnex-kvl-admin/business/message/siteLetterInquiry',
  packages: '/frontend/packageVehicleBinding/query',
};

const details = (over: Record<string, unknown> = {}) => ({
  id: 'U1',
  icon: 'https://files.test/u1.png',
  nickname: '王师傅',
  vehicleId: 'V1',
  loginId: 'L1',
  licensePlateNumber: '沪AD12345',
  ...over,
});

/**
 * Must run before the screen opens, since the first show already sends requests. The default
 * letters 0, 1, 0 give an unread count of 2, because a status of 0 is what the screen counts.
 */
function script(
  fake: FakePlatform,
  opts: { user?: Record<string, unknown>; blacklisted?: boolean; letters?: number[] } = {},
) {
  fake.ok(P.user, details(opts.user));
  // Both nested records carry a dataTime, so the merge order shows in the result: the value 'old'
  // has to lose. The soc of 0 is a real reading and must not be mistaken for a missing one.
  fake.ok(P.realtime, {
    vehicleModelId: 'M1',
    basicVehicleRealtimeInfoDTO: { mileage: 1234567.8, soc: 0, energyConsumption: 12.345, dataTime: 'old' },
    basicVehicleRealtimeDTO: { dataTime: '2026-03-01 10:00:00', latitude: 31.2, longitude: 121.4 },
  });
  fake.ok(P.model, { modelName: '埃安S', modelIamge: 'https://files.test/aion.png', modelType: 5 });
  fake.ok(P.blacklist, opts.blacklisted ? [{ id: 'B1', vehicleNumber: '沪AD12345', status: 0 }] : []);
  fake.ok(P.letters, { records: (opts.letters ?? [0, 1, 0]).map((status, i) => ({ id: `L${i}`, status })) });
  fake.ok(P.packages, { records: [], pages: 0 });
}

describe('home screen', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  // Reads ctx when called, so a test that replaces ctx with another app before calling it opens
  // the screen in that app.
  const open = () => openScreen(ctx, HOME, undefined, createIndex);

  beforeEach(() => {
    vi.useFakeTimers();
    ({ ctx, fake } = createTestApp({ user: TEST_USER }));
  });

  it('refreshes the user at show and shows the car figures, its model and the unread count', async () => {
    script(fake);
    const home = open();
    await settle();
    // An exact comparison: the token is absent from the scripted details and must survive the
    // refresh, while username comes from nickname and appleUserId from loginId.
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
    // The stored copy has to follow the store, or the next start of the app would bring back the
    // old name.
    expect(JSON.parse(fake.store.get('loginInfo')!).username).toBe('王师傅');
    expect(home.state.licensePlateNumber).toBe('沪AD12345');
    // The position record wins on a clash.
    expect(home.state.vehicleInfo).toMatchObject({
      mileage: 1234567.8,
      soc: 0,
      dataTime: '2026-03-01 10:00:00',
    });
    expect(home.state.vehicleModel.modelName).toBe('埃安S');
    expect(home.userLine()).toBe('王师傅的埃安S');
    expect(home.state.noticeNum).toBe(2);
    // The query sends status 1, whereas the count is made afterwards from the status of the
    // records in the answer.
    expect(fake.lastRequest(P.letters)?.json).toEqual({
      paginationFlag: false,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      status: 1,
      consumerId: 'U1',
    });
    expect(fake.lastRequest(P.blacklist)?.json).toEqual({
      paginationFlag: false,
      vehicleNumber: '沪AD12345',
      status: 0,
    });
    expect(home.state.show).toBe(false);
  });

  it('a driver without a car: the initial figures, "未绑定车辆", and the car-only tiles refuse', async () => {
    // The explicit undefined overrides the default plate, because a spread copies the key even
    // when its value is undefined.
    script(fake, { user: { vehicleId: null, licensePlateNumber: undefined } });
    const home = open();
    await settle();
    // As a sign-in records it: no car is none.
    expect(ctx.store.state.userInfo.vehicleId).toBeNull();
    expect(home.userLine()).toBe('王师傅未绑定车辆');
    expect(home.state.vehicleInfo).toEqual({ mileage: '--', soc: '--', energyConsumption: 0 });
    // The real-time, model and blacklist paths all lie under this prefix; none may be asked, since
    // those reads start in the branch for a user with a car.
    expect(fake.requestsTo('/vehicle/')).toHaveLength(0);
    const before = ctx.nav.screens.length;
    // The first two are refused by navigate through their kind, the charging report by
    // openReportNotice, which does its own check; the driver sees the same toast either way.
    for (const text of ['活动大厅', '车辆定位', '充电报备']) {
      home.tap(home.tiles.find((t) => t.text === text)!);
      expect(fake.lastToast()).toBe('请绑定车辆');
    }
    expect(home.state.showInformation).toBe(false);
    expect(ctx.nav.screens.length).toBe(before);
    // Tiles without the rule still open.
    home.tap(home.tiles.find((t) => t.text === '我的订单')!);
    expect(ctx.nav.top()?.route).toBe('/pages/order/order');
  });

  it('user details without a user keep the signed-in record and the car', async () => {
    script(fake);
    // An answer without an id makes the refresh return early. Treating it as a driver without a
    // car would wipe the panel.
    fake.ok(P.user, {});
    open();
    await settle();
    expect(ctx.store.state.userInfo).toMatchObject({ id: 'U1', vehicleId: 'V1', token: 'tok-1' });
    expect(JSON.parse(fake.store.get('loginInfo')!)).toMatchObject({ id: 'U1', vehicleId: 'V1' });
  });

  it('with a car the charging report notice opens and its button leads to the report, closing it', async () => {
    script(fake);
    const home = open();
    await settle();
    home.tap(home.tiles.find((t) => t.text === '充电报备')!);
    expect(home.state.showInformation).toBe(true);
    // Goes through navigate, which clears showInformation before it opens the route, so the notice
    // is not still up when the driver comes back.
    home.confirmReportNotice();
    expect(home.state.showInformation).toBe(false);
    expect(ctx.nav.top()?.route).toBe('/pages/report/report');
  });

  it('the button of the notice checks the car again', async () => {
    script(fake);
    const home = open();
    await settle();
    home.openReportNotice();
    // The car disappears between opening the notice and pressing its button. An empty string
    // counts as no car, just like null.
    ctx.store.setLogin({ ...ctx.store.state.userInfo, vehicleId: '' });
    home.confirmReportNotice();
    expect(fake.lastToast()).toBe('请绑定车辆');
    expect(ctx.nav.top()?.route).toBe(HOME);
  });

  it('a blacklisted car gets the warning and a long vibration at every show', async () => {
    script(fake, { blacklisted: true });
    const home = open();
    await settle();
    expect(home.state.show).toBe(true);
    // Closing the warning first makes the later true meaningful: it can come only from the check
    // that the second show runs. Two shows give two vibrations.
    home.closeBlacklist();
    ctx.nav.open('/pages/order/order');
    ctx.nav.back();
    await settle();
    expect(home.state.show).toBe(true);
    expect(fake.calls.filter((c) => c.kind === 'vibrateLong')).toHaveLength(2);
  });

  it('no unread letter: no badge count', async () => {
    script(fake, { letters: [1, 1] });
    const home = open();
    await settle();
    expect(home.state.noticeNum).toBe(0);
  });

  it('a failed refresh keeps the user and the figures', async () => {
    script(fake);
    const home = open();
    await settle();
    // Copied, because comparing the live object with itself would hide a change made in place.
    const before = { ...ctx.store.state.userInfo };
    fake.fail(P.user, '服务繁忙');
    ctx.nav.appHide();
    ctx.nav.appShow();
    await settle();
    expect(ctx.store.state.userInfo).toEqual(before);
    // The figures are read only after the user details have arrived, so a failed refresh never
    // reaches them.
    expect(home.state.vehicleInfo.dataTime).toBe('2026-03-01 10:00:00');
    expect(fake.lastToast()).toBe('服务繁忙');
  });

  it('the hotline sheet dials only on "呼叫"', async () => {
    script(fake);
    const home = open();
    // Answers for three calls in turn. Index 0 is the row with the number and null is no choice,
    // so neither dials; index 1 is "呼叫".
    fake.sheetAnswers.push(0, null, 1);
    await home.hotline();
    await home.hotline();
    expect(fake.calls.some((c) => c.kind === 'makePhoneCall')).toBe(false);
    await home.hotline();
    expect(fake.sheets[0].itemList).toEqual(['400-000-0000', '呼叫']);
    expect(fake.calls.find((c) => c.kind === 'makePhoneCall')?.args).toBe('400-000-0000');
  });

  describe('scan to swap', () => {
    it('opens the order screen with the id after the last "=", carried whole even with a "&"', async () => {
      script(fake);
      const home = open();
      // The last "=" is the one after workstationId, so the earlier a=1 is passed over and the id
      // is W&1. Splitting at "&" would cut it to W.
      fake.scanResult = 'https://q.example/scan?a=1&workstationId=W&1';
      await home.scan();
      expect(ctx.nav.top()).toMatchObject({
        route: '/pages/orderByQrCode/orderByQrCode',
        query: { workstationId: 'W&1' },
      });
    });

    it('Android without the camera permission: the modal, then the permission settings, and no scan', async () => {
      script(fake);
      const home = open();
      fake.permissionStates.camera = 'denied';
      await home.scan();
      // The modal is awaited before the settings open, so the driver reads the reason first. The
      // scan is not resumed afterwards.
      expect(fake.modals[0]).toEqual({ title: '提示', content: '请开启相机权限', showCancel: false });
      expect(fake.calls.find((c) => c.kind === 'openSettings')?.args).toBe('app');
      expect(fake.calls.some((c) => c.kind === 'scanCode')).toBe(false);
    });

    it('iOS scans without asking for the permission; a cancelled scan does nothing', async () => {
      // Replaces the app built in beforeEach; script and open must come after this line to act on
      // the iOS one.
      ({ ctx, fake } = createTestApp({ user: TEST_USER, systemKind: 'ios' }));
      script(fake);
      const home = open();
      fake.scanResult = new Error('cancel');
      await home.scan();
      expect(fake.calls.some((c) => c.kind === 'requestPermission')).toBe(false);
      expect(ctx.nav.top()?.route).toBe(HOME);
    });
  });

  describe('live notice channel', () => {
    it('opens with the id in the address and the token beside it, and every message replaces the line', () => {
      script(fake);
      const home = open();
      const [sock] = fake.sockets;
      // The id travels in the address and in the headers, the token in a header and again as a
      // subprotocol.
      expect(sock.options).toMatchObject({
        url: `${ctx.store.state.ws}?id=U1`,
        headers: { id: 'U1', 'quovel-token': 'tok-1' },
        protocols: ['quovel', 't.tok-1'],
      });
      expect(home.state.stationNotice).toBe('暂无消息');
      // Text that looks like JSON is shown as it came, without parsing, and an empty message
      // blanks the line instead of being skipped.
      sock.serverMessage('{"type":"x"} 常州站检修');
      expect(home.state.stationNotice).toBe('{"type":"x"} 常州站检修');
      sock.serverMessage('');
      expect(home.state.stationNotice).toBe('');
    });

    it('sends the heartbeat every 30 s from the moment it opened', () => {
      script(fake);
      open();
      const [sock] = fake.sockets;
      // Ten seconds spent connecting must not count towards the first beat. The interval starts at
      // serverOpen, so 29999 ms later nothing has been sent.
      vi.advanceTimersByTime(10000);
      sock.serverOpen();
      vi.advanceTimersByTime(HEARTBEAT_MS - 1);
      expect(sock.sent).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(sock.sent).toEqual([HEARTBEAT]);
      vi.advanceTimersByTime(HEARTBEAT_MS * 2);
      expect(sock.sent).toHaveLength(3);
    });

    it('after errors it reconnects with a doubling delay up to 30 s, reset once a channel opens', () => {
      script(fake);
      const home = open();
      const waits: number[] = [];
      for (let i = 0; i < 7; i++) {
        const sock = fake.sockets[fake.sockets.length - 1];
        sock.serverError();
        expect(sock.closed).not.toBeNull();
        const count = fake.sockets.length;
        let waited = 0;
        // Steps of 500 ms measure the waits exactly, since every expected delay is a multiple of
        // 500.
        while (fake.sockets.length === count) {
          vi.advanceTimersByTime(500);
          waited += 500;
        }
        waits.push(waited);
      }
      // The delay is 1000 times 2 to the number of earlier attempts: the sixth would be 32000 and
      // is capped at 30000, as is the seventh.
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
      const sock = fake.sockets[fake.sockets.length - 1];
      sock.serverOpen();
      expect(home.channelPhase()).toBe('open');
      sock.serverError();
      // Opening has reset the attempts, so the next wait is 1000 ms again. Nothing may happen at
      // 999 ms, and the new socket appears with the last one.
      vi.advanceTimersByTime(999);
      const before = fake.sockets.length;
      vi.advanceTimersByTime(1);
      expect(fake.sockets.length).toBe(before + 1);
      // Messages from a dropped socket no longer count.
      sock.serverMessage('stale');
      // The slot already holds the newer socket, so the old one's message fails the check for the
      // current socket.
      expect(home.state.stationNotice).toBe('暂无消息');
    });

    it('the heartbeat keeps going while it reconnects and restarts on the new channel', () => {
      script(fake);
      open();
      const first = fake.sockets[0];
      first.serverOpen();
      first.serverError();
      vi.advanceTimersByTime(1000);
      const second = fake.sockets[1];
      vi.advanceTimersByTime(HEARTBEAT_MS - 1000 - 1);
      expect(first.sent).toEqual([]);
      second.serverOpen();
      // One timer means the interval of the first channel was cleared when the second opened. Had
      // it survived, it would beat through the second socket 1 ms from now, and the second socket
      // would have sent two beats by the end.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(HEARTBEAT_MS);
      expect(second.sent).toEqual([HEARTBEAT]);
    });

    // The close code plays no part: each of these reaches the same handler as an error.
    it.each([
      { how: 'a close by the server', lose: (s: FakeSocket) => s.serverClose(1001, 'going away') },
      { how: 'a dropped connection', lose: (s: FakeSocket) => s.serverClose(1006, '') },
      { how: 'a refusal', lose: (s: FakeSocket) => s.serverClose(4401, 'refused') },
    ])('after $how it reconnects with the same backoff and takes notices again', ({ lose }) => {
      script(fake);
      const home = open();
      const waits: number[] = [];
      for (let i = 0; i < 3; i++) {
        const count = fake.sockets.length;
        // No socket opens inside the loop, so the attempts add up and the wait doubles each time.
        lose(fake.sockets[count - 1]);
        expect(home.channelPhase()).toBe('waiting');
        let waited = 0;
        while (fake.sockets.length === count) {
          vi.advanceTimersByTime(500);
          waited += 500;
        }
        waits.push(waited);
      }
      expect(waits).toEqual([1000, 2000, 4000]);
      const sock = fake.sockets[3];
      sock.serverOpen();
      sock.serverMessage('重启后的通知');
      expect(home.state.stationNotice).toBe('重启后的通知');
      expect(home.channelPhase()).toBe('open');
    });

    it('its own close on leaving is final', () => {
      script(fake);
      open();
      fake.sockets[0].serverOpen();
      // Relaunching destroys the home screen, whose unload disposes the channel. The 120 s that
      // follow are well beyond the longest delay of 30 s, so a reconnect would have shown.
      ctx.nav.relaunch('/pages/login/login');
      vi.advanceTimersByTime(120000);
      expect(fake.sockets).toHaveLength(1);
      expect(fake.sockets[0].closed).not.toBeNull();
    });

    it('is closed with its timers when the home screen is destroyed, even while waiting to reconnect', () => {
      script(fake);
      open();
      fake.sockets[0].serverOpen();
      // Now two timers are pending, the heartbeat interval and the reconnect timeout, and dispose
      // has to clear both.
      fake.sockets[0].serverError();
      ctx.nav.relaunch('/pages/login/login');
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(120000);
      expect(fake.sockets).toHaveLength(1);
    });

    it('nobody signed in: no channel', () => {
      ({ ctx, fake } = createTestApp());
      open();
      expect(fake.sockets).toHaveLength(0);
    });
  });

  it('50 shows and hides leave no timer and no socket besides the current channel', async () => {
    script(fake);
    const home = open();
    fake.sockets[0].serverOpen();
    // Hiding and showing runs onShow again but not onLoad. The channel belongs to onLoad, so the
    // same socket must last through all the rounds.
    for (let i = 0; i < 50; i++) {
      ctx.nav.appHide();
      ctx.nav.appShow();
      await settle();
    }
    const openSockets = fake.sockets.filter((s) => !s.closed);
    console.info(
      `after 50 shows and hides: ${vi.getTimerCount()} timer(s), ${openSockets.length} open socket(s)`,
    );
    expect(openSockets).toEqual([home.state.socketTask]);
    expect(vi.getTimerCount()).toBe(1); // the heartbeat of that channel
    ctx.nav.relaunch('/pages/login/login');
    expect(fake.sockets.filter((s) => !s.closed)).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
