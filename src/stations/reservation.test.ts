/*
 * Plays the driver's reservation against a fake platform, whose routes answer for the back end and
 * whose log of requests, toasts and modals the tests read. The first group works through the
 * station detail screen, where offering, reserving and cancelling meet; the second through a model
 * that follows the home tab. The last covers the sharing of a station. An answer has to be
 * registered before the step that asks for it, and settle() awaited before a result that depends
 * on one is read. Time is faked, so a countdown moves when a test advances it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { ReservationRecord, ReservationStatus, StationRecord, UserInfo } from '@/core/wire';
import { handleKind } from '@/core/pushKinds';
import { pushKinds } from './pushKinds';
import { createStationDetail, shareOrigin, stationLink } from './stationDetail';
import { createSettings } from '@/core/settings';
import {
  CANCELLED_TOAST,
  RESERVED_TOAST,
  asStatus,
  createReservation,
  followScreen,
  ruleText,
} from './reservation';
import { dictReply } from './testStations';

const DETAIL = '/pages/stationDetail/stationDetail';
const HOME = '/pages/index/index';
/**
 * The station path ends in S1 and the trajectory path in V1, so the fixtures' station id and the
 * test user's car id have to match them; with another id the request would miss its route.
 */
const P = {
  current: '/station/reservation/current',
  add: '/station/reservation/add',
  cancel: '/station/reservation/cancel',
  realtime: '/vehicle/vehicle/realTimeTrajectory/V1',
  station: '/station/station/detail/S1',
};
// 2026-12-24 10:00 in China.
const NOW = Date.UTC(2026, 11, 24, 2, 0, 0);
const zone = process.env.TZ;
// untilText formats in the phone's own zone, so the zone is pinned: NOW is 02:00 UTC, a place held
// for 30 minutes ends at 02:30 UTC, and that reads 10:30 here. On a machine in another zone the
// expected texts would differ.
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
afterAll(() => void (process.env.TZ = zone));

/**
 * A place with the full 30 minutes left. The model shows expiresAt and counts down remainingMs
 * without comparing them, so a test that changes one and checks both texts has to change the other
 * as well.
 */
const held = (over: Partial<ReservationRecord> = {}): ReservationRecord => ({
  id: 7,
  stationId: 'S1',
  stationName: '虹桥站',
  stationAddress: '申长路1号',
  createdAt: NOW,
  expiresAt: NOW + 30 * 60000,
  remainingMs: 30 * 60000,
  state: 'held',
  ...over,
});
const status = (reservation: ReservationRecord | null, over: Partial<ReservationStatus> = {}) => ({
  reservation,
  minutes: 30,
  expiredToday: 0,
  expiryLimit: 3,
  ...over,
});

const STATION: Partial<StationRecord> = {
  id: 'S1',
  stationName: '虹桥站',
  stationAddress: '申长路1号',
  stationStatus: 1,
  stationType: 0,
  statusRecordEntity: { queue: 1, fullSocBattery: 6, batteryCount: 10 },
};

interface Setup {
  station?: Partial<StationRecord>;
  property?: number;
  current?: ReturnType<typeof status>;
  user?: UserInfo | null;
  /** The first question for the car's type gets no answer it can use. */
  carTypeLost?: boolean;
}

/**
 * Opens the station detail with its back end prepared. By default a taxi driver without a
 * reservation looks at a taxi station, so the offer shows and a case can change one thing. The
 * model comes back before its reads have ended: await settle() before checking it.
 */
function detail({
  station = STATION,
  property = 1,
  current = status(null),
  user = TEST_USER,
  carTypeLost = false,
}: Setup = {}) {
  const { ctx, fake } = createTestApp(user ? { user } : {});
  fake.route({ path: '/admin/dict/dict/query', reply: dictReply });
  fake.ok(P.station, station);
  fake.ok('/station/stationComment/query', []);
  fake.ok(P.realtime, { property });
  fake.ok(P.current, current);
  if (carTypeLost)
    fake.route({ path: P.realtime, once: true, reply: { code: '502', msg: 'Bad Gateway', data: null } });
  const m = openScreen(ctx, DETAIL, { stationId: 'S1', distance: '1234' }, createStationDetail);
  return { ctx, fake, m };
}

// The clock is faked before a test builds its app, so the countdown runs on fake timers and
// getTimerCount() can tell whether one is still running.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

describe('reserving on the station detail', () => {
  // The offer needs a station in service (status 1 or 2 here) whose type suits the car: property 1
  // goes with type 0, property 3 with type 1. The type may come as a number or a string, so '1'
  // has to count as 1. A place held at S9 withdraws the offer at S1 too.
  it.each<{ name: string; setup: Setup; offered: boolean }>([
    { name: 'a taxi at an operating taxi station', setup: {}, offered: true },
    {
      name: 'a taxi at a busy taxi station',
      setup: { station: { ...STATION, stationStatus: 2 } },
      offered: true,
    },
    {
      name: 'a ride-hailing car at a ride-hailing station',
      setup: { station: { ...STATION, stationType: 1 }, property: 3 },
      offered: true,
    },
    {
      name: 'a taxi at a ride-hailing station',
      setup: { station: { ...STATION, stationType: '1' } },
      offered: false,
    },
    { name: 'a ride-hailing car at a taxi station', setup: { property: 3 }, offered: false },
    { name: 'a resting station', setup: { station: { ...STATION, stationStatus: 0 } }, offered: false },
    { name: 'a station being built', setup: { station: { ...STATION, stationStatus: 99 } }, offered: false },
    { name: 'a driver without a car', setup: { user: { ...TEST_USER, vehicleId: null } }, offered: false },
    { name: 'a visitor not signed in', setup: { user: null }, offered: false },
    {
      name: 'a place already held elsewhere',
      setup: { current: status(held({ stationId: 'S9' })) },
      offered: false,
    },
  ])('$name: offered $offered', async ({ setup, offered }) => {
    const { m } = detail(setup);
    await settle();
    expect(m.canReserve()).toBe(offered);
  });

  it.each([
    ['a return to the screen', 'show'],
    ['"重新加载"', 'reload'],
  ] as const)(
    'the car’s type lost with the connection is asked again at %s, and the offer comes',
    async (_name, how) => {
      const { ctx, fake, m } = detail({ property: 0, carTypeLost: true });
      await settle();
      expect(m.canReserve()).toBe(false);
      if (how === 'show') {
        ctx.nav.open('/pages/stationMonitor/stationMonitor', { info: '{}' });
        ctx.nav.back();
      } else m.reload();
      await settle();
      expect(fake.requestsTo(P.realtime)).toHaveLength(2);
      expect(m.canReserve()).toBe(true);
      // Known once, it is not asked again.
      m.reload();
      await settle();
      expect(fake.requestsTo(P.realtime)).toHaveLength(2);
    },
  );

  it('says the rule first; the driver’s "取消" sends nothing', async () => {
    const { fake, m } = detail({ current: status(null, { expiredToday: 2 }) });
    await settle();
    // Queued before the call, because reserve() waits for the modal and goes on with its answer.
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await m.reserve();
    expect(fake.modals.at(-1)).toMatchObject({
      title: '预约换电',
      content:
        '预约后为您保留30分钟，请在保留时间内到站扫码换电，超时未到站将自动取消；每天预约过期3次后，当天不能再预约。今日已有2次预约过期。',
      confirmText: '确认预约',
    });
    expect(fake.requestsTo(P.add)).toEqual([]);
  });

  it('holds the place once confirmed: "预约保留至 HH:mm" with the time left counting down, then "取消预约"', async () => {
    const { fake, m } = detail();
    await settle();
    // The answer to the add call is itself the new status: show() starts the countdown from it,
    // without a further read of the current reservation.
    fake.ok(P.add, status(held()));
    await m.reserve();
    await settle();
    expect(fake.lastRequest(P.add)?.json).toEqual({ stationId: 'S1' });
    expect(fake.lastToast()).toBe(RESERVED_TOAST);
    // The queue figure counts the new place: the station is read again.
    expect(fake.requestsTo(P.station)).toHaveLength(2);
    const r = m.reservation;
    expect(r.heldAt('S1')).toBe(true);
    expect(m.canReserve()).toBe(false);
    expect(r.untilText()).toBe('预约保留至 10:30');
    expect(r.leftText()).toBe('剩余 30:00');
    vi.advanceTimersByTime(1000);
    expect(r.leftText()).toBe('剩余 29:59');
    vi.advanceTimersByTime(60000);
    // 61 seconds have now passed: 1800 - 61 = 1739 seconds, which is 28:59.
    expect(r.leftText()).toBe('剩余 28:59');

    fake.ok(P.cancel, status(null));
    await m.cancelReservation();
    await settle();
    expect(fake.lastRequest(P.cancel)?.json).toEqual({ reservationId: 7 });
    expect(fake.lastToast()).toBe(CANCELLED_TOAST);
    expect(r.held()).toBeNull();
    // show() stops the old countdown before it looks at the new status, so a cancelled place
    // leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused reservation (the last place taken) leaves the offer as it was', async () => {
    const { fake, m } = detail();
    await settle();
    // The refused call throws inside reserve(), which reads the current status again and frees
    // busy in its finally block; were busy kept, the driver could not try a second time.
    fake.fail(P.add, '该站预约已满');
    await m.reserve();
    await settle();
    expect(fake.lastToast()).toBe('该站预约已满');
    expect(m.reservation.held()).toBeNull();
    expect(m.reservation.state.busy).toBe(false);
    expect(m.canReserve()).toBe(true);
  });

  it('with three run out today the rule is said instead, and nothing is sent', async () => {
    const { fake, m } = detail({ current: status(null, { expiredToday: 3 }) });
    await settle();
    expect(m.reservation.limitReached()).toBe(true);
    expect(m.reservation.limitText()).toBe('今日已有3次预约过期，明天可再预约');
    await m.reserve();
    expect(fake.modals).toEqual([]);
    expect(fake.lastToast()).toBe('今日已有3次预约过期，明天可再预约');
    expect(fake.requestsTo(P.add)).toEqual([]);
  });

  it('counts the time the back end gave, whatever the phone’s clock says; at zero it reads again', async () => {
    // The phone's clock is an hour and a quarter fast.
    vi.setSystemTime(NOW + 75 * 60000);
    // By this clock the place ended 45 minutes ago, yet 2500 ms are left by the back end's word,
    // and that is what counts.
    const { fake, m } = detail({ current: status(held({ remainingMs: 2500 })) });
    await settle();
    // Part seconds round up: 2.5 seconds read as 00:03.
    expect(m.reservation.leftText()).toBe('剩余 00:03');
    // Has to be in place before the clock moves, as reaching zero sends the next read straight
    // away.
    fake.ok(P.current, status(null, { expiredToday: 1 }));
    vi.advanceTimersByTime(2500);
    // Checked before settle(): onFinish drops the reservation itself, so the row clears without
    // waiting for the answer.
    expect(m.reservation.held()).toBeNull();
    await settle();
    expect(fake.requestsTo(P.current)).toHaveLength(2);
    expect(m.canReserve()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops counting out of view and when left; shown again it reads the place anew', async () => {
    const { ctx, fake, m } = detail({ current: status(held()) });
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    ctx.nav.open('/pages/stationMonitor/stationMonitor', { info: '{}' });
    expect(vi.getTimerCount()).toBe(0);
    ctx.nav.back();
    await settle();
    expect(fake.requestsTo(P.current)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    ctx.nav.relaunch(HOME);
    expect(vi.getTimerCount()).toBe(0);
    expect(m.reservation.state.status?.reservation?.id).toBe(7);
  });

  // Three ways to read as none: an answer that is no record makes asStatus null, while a string id
  // or a state other than held drops just the reservation and keeps the rest of the status.
  it.each([
    { name: 'no record', data: null, reservation: null },
    { name: 'a reservation of no shape', data: status({ id: '7' } as never), reservation: null },
    { name: 'one that has ended', data: status(held({ state: 'expired' })), reservation: null },
    { name: 'a held one', data: status(held()), reservation: 7 },
  ])('reads an answer with $name as it is', ({ data, reservation }) => {
    expect(asStatus(data)?.reservation?.id ?? null).toBe(reservation);
  });

  it('says the rule in the minutes the back end holds a place for', () => {
    expect(ruleText({ minutes: 45, expiredToday: 0, expiryLimit: 3 })).toMatch(/^预约后为您保留45分钟，/);
  });
});

describe('the reservation on the home tab', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  let r: ReturnType<typeof createReservation>;
  let unfollow: () => void;
  beforeEach(async () => {
    ({ ctx, fake } = createTestApp({ user: TEST_USER }));
    fake.ok(P.current, status(held({ remainingMs: 20 * 60000, expiresAt: NOW + 20 * 60000 })));
    ctx.nav.switchTab(HOME);
    r = createReservation(ctx);
    // Following reads at once, since the tab is on top, so no load() is called here. The tab has
    // to be open first: its entry id is what followScreen compares with the top of the stack.
    unfollow = followScreen(ctx, ctx.nav.currentTab()?.id, r);
    await settle();
  });

  it('shows the place with its time left; tapped, the station’s detail opens', async () => {
    expect(r.held()?.stationName).toBe('虹桥站');
    expect(r.untilText()).toBe('预约保留至 10:20');
    expect(r.leftText()).toBe('剩余 20:00');
    vi.advanceTimersByTime(3000);
    expect(r.leftText()).toBe('剩余 19:57');
    r.openStation();
    expect(ctx.nav.top()).toMatchObject({ route: DETAIL, query: { stationId: 'S1' } });
  });

  it('counts only while the home tab is in view; back in view it reads the place again', async () => {
    expect(fake.requestsTo(P.current)).toHaveLength(1);
    ctx.nav.open('/pages/order/order');
    expect(vi.getTimerCount()).toBe(0);
    ctx.nav.back();
    await settle();
    expect(fake.requestsTo(P.current)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    fake.fireHide();
    expect(vi.getTimerCount()).toBe(0);
    fake.fireShow();
    await settle();
    expect(fake.requestsTo(P.current)).toHaveLength(3);
    unfollow();
    // Unfollowing detaches the listeners and leaves a running countdown alone; stop() is what ends
    // it. A model given up needs both.
    r.stop();
    expect(vi.getTimerCount()).toBe(0);
    ctx.nav.open('/pages/order/order');
    ctx.nav.back();
    expect(fake.requestsTo(P.current)).toHaveLength(3);
  });

  it('the push of a reservation that ran out clears it at once; tapped, it opens the station over home', async () => {
    expect(r.held()).not.toBeNull();
    // Set before the push arrives: followScreen does not take the news from the payload but reads
    // the reservation again, and would otherwise find the held one still there.
    fake.ok(P.current, status(null, { expiredToday: 1 }));
    const payload = { kind: 'reservationExpired', reservationId: 7, stationId: 'S1' };
    await handleKind(ctx, pushKinds.reservationExpired, 'receive', payload, true, () => {});
    await settle();
    expect(r.held()).toBeNull();
    await handleKind(ctx, pushKinds.reservationExpired, 'click', payload, true, () => {});
    expect(ctx.nav.currentTab()?.route).toBe(HOME);
    expect(ctx.nav.pages().map((p) => [p.route, p.query])).toEqual([[DETAIL, { stationId: 'S1' }]]);
    // A payload whose station id is no id opens home alone.
    await handleKind(
      ctx,
      pushKinds.reservationExpired,
      'click',
      { ...payload, stationId: '../x' },
      true,
      () => {},
    );
    expect(ctx.nav.pages()).toEqual([]);
  });
});

describe('sharing a station', () => {
  // Shared or cancelled was the driver's own choice and needs no word; a failed share shows the
  // link in a modal, so that it can still be taken from there.
  it.each([
    { outcome: 'shared', toast: undefined, modal: undefined },
    { outcome: 'cancelled', toast: undefined, modal: undefined },
    { outcome: 'copied', toast: '链接已复制', modal: undefined },
    {
      outcome: 'failed',
      toast: undefined,
      modal: 'https://app.test/pages/stationDetail/stationDetail?stationId=S1',
    },
  ] as const)(
    'hands the name, address and link to the sheet; $outcome',
    async ({ outcome, toast, modal }) => {
      const { fake, m } = detail();
      await settle();
      fake.shareOutcomes.push(outcome);
      const toastsBefore = fake.toasts.length;
      await m.share();
      expect(fake.shares).toEqual([
        {
          title: '虹桥站',
          text: '虹桥站 申长路1号',
          url: 'https://app.test/pages/stationDetail/stationDetail?stationId=S1',
        },
      ]);
      expect(fake.toasts.slice(toastsBefore).map((t) => t.title)).toEqual(toast ? [toast] : []);
      expect(fake.modals.at(-1)?.content).toBe(modal);
    },
  );

  // A configured share origin comes first, its closing slash dropped. A web origin stands for
  // itself. For an app's localhost the link takes the scheme and host of the API address, without
  // its /api path.
  it.each([
    [{}, 'https://app.example.cn', 'https://app.example.cn'],
    [
      { VITE_SHARE_ORIGIN: 'https://share.example.cn/' },
      'https://app.example.cn',
      'https://share.example.cn',
    ],
    // A phone's own origin is its alone: its links point at the back end's host.
    [{ VITE_API_BASE: 'https://api.example.cn/api' }, 'https://localhost', 'https://api.example.cn'],
    [{ VITE_API_BASE: 'https://api.example.cn/api' }, 'capacitor://localhost', 'https://api.example.cn'],
  ])('links with %o from %s point at %s', (env, origin, expected) => {
    expect(shareOrigin(createSettings(env, origin))).toBe(expected);
  });

  it('escapes the station id into the link', () => {
    expect(stationLink('https://a.cn', 'S 1&x=2')).toBe(
      'https://a.cn/pages/stationDetail/stationDetail?stationId=S%201%26x%3D2',
    );
  });
});
