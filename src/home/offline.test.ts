/*
 * Runs the home screen against a fake platform under fake timers and checks what it shows when its
 * data comes from an earlier visit instead of the network. A first app reads scripted answers at
 * GOT_AT, and a second app built on the same store then starts with the figures that visit kept.
 * The first group of tests switches the network off and on and opens the screen through the app
 * shell; the second opens it directly and varies the back end's answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import { createAppShell, type AppContext } from '@/core/app';
import { OFFLINE_REFUSALS } from '@/core/offline';
import { createIndex } from './index';

const HOME = '/pages/index/index';
/**
 * The ids chain the reads: the user answer names vehicle V1, whose live record names model M1. An
 * id changed in one place must change in the paths and in script() as well.
 */
const P = {
  user: '/frontend/consumerUser/detail/U1',
  realtime: '/vehicle/vehicle/realTimeTrajectory/V1',
  model: '/vehicle/vehicle/vehicleModel/detail/M1',
};
/**
 * Months count from 0, so this is 24 December 2026, 06:30 local time, one minute after the
 * dataTime in the scripted record. The two differ so that a test can tell the time of reading from
 * the time the car reported.
 */
const GOT_AT = new Date(2026, 11, 24, 6, 30).getTime();

function script(fake: FakePlatform) {
  fake.ok(P.user, { id: 'U1', nickname: '王师傅', vehicleId: 'V1', licensePlateNumber: '沪AD12345' });
  fake.ok(P.realtime, {
    vehicleModelId: 'M1',
    basicVehicleRealtimeInfoDTO: { mileage: 23456, soc: 64, energyConsumption: 12.5 },
    basicVehicleRealtimeDTO: { dataTime: '2026-12-24 06:29:00' },
  });
  fake.ok(P.model, { modelName: '埃安S', modelType: 5 });
  // Empty answers, so the expected figures and texts depend on the three reads above alone.
  fake.ok('/vehicle/vehicleBlackList/query', []);
  fake.ok('/tarnex-kvl-admin/business/message/siteLetterInquiry', { records: [] });
  fake.ok('/frontend/packageVehicleBinding/query', { records: [], pages: 0 });
}

/**
 * Settles twice because a finished dynamic import can let more code run, and that code may start
 * requests of its own.
 */
async function settled() {
  await settle();
  await vi.dynamicImportSettled();
  await settle();
}

describe('home screen without a network', () => {
  let storage: Map<string, string>;
  let ctx: AppContext;
  let fake: FakePlatform;
  /** The home tab as the app starts it, the shell following the network. */
  const open = () => {
    createAppShell(ctx, HOME).launch();
    return openScreen(ctx, HOME, undefined, createIndex);
  };

  /** A first visit with a network, at GOT_AT; then the app starts again on the same phone. */
  async function visitedOnce() {
    // This app exists to fill the store. Its fake keeps its own request log, so the counts in the
    // tests start from zero with the second app.
    const first = createTestApp({ user: TEST_USER });
    storage = first.fake.store;
    script(first.fake);
    openScreen(first.ctx, HOME, undefined, createIndex);
    await settled();
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ ctx, fake } = createTestApp({ user: TEST_USER, storage }));
    script(fake);
  }

  beforeEach(() => {
    // Puts Date under the test's control, so lastKnownAt can be compared with GOT_AT exactly.
    vi.useFakeTimers();
    vi.setSystemTime(GOT_AT);
  });

  it('opens on the figures last got, with their time, and asks the back end nothing', async () => {
    await visitedOnce();
    // An hour passes between the visits; lastKnownAt must still be GOT_AT, which shows it is the
    // time of the reading and not of this start.
    vi.setSystemTime(GOT_AT + 3600000);
    fake.setOnline(false);
    const home = open();
    await settled();
    expect(home.state.offline).toBe(true);
    expect(home.state.lastKnownAt).toBe(GOT_AT);
    expect(home.figures()).toMatchObject({ mileage: '23456', soc: '64', energy: '12.50' });
    expect(home.figures().dataTime).toBe('2026-12-24 06:29:00');
    // The name shown is not the scripted nickname 王师傅; the model part is the scripted modelName,
    // so it too has to survive the restart.
    expect(home.userLine()).toBe('测试司机的埃安S');
    expect(home.state.licensePlateNumber).toBe('沪AD12345');
    expect(fake.requests).toEqual([]);
  });

  it('refuses the scan to swap with its message and opens no camera', async () => {
    await visitedOnce();
    fake.setOnline(false);
    const home = open();
    await settled();
    await home.scan();
    await settled();
    expect(fake.lastToast()).toBe(OFFLINE_REFUSALS.swap);
    // The toast alone would not prove the refusal, so the platform's call log must hold no scan
    // and the home tab must still be on top.
    expect(fake.calls.some((c) => c.kind === 'scanCode')).toBe(false);
    expect(ctx.nav.top()?.route).toBe(HOME);
  });

  it('back online, the screen in view reads everything again by itself', async () => {
    await visitedOnce();
    fake.setOnline(false);
    const home = open();
    await settled();
    fake.setOnline(true);
    await settled();
    // Starting offline sends nothing, as the first test shows, so this single request comes from
    // the network's return.
    expect(fake.requestsTo(P.user)).toHaveLength(1);
    expect(fake.requestsTo(P.realtime)).toHaveLength(1);
    expect(home.state.offline).toBe(false);
    expect(home.state.lastKnownAt).toBeNull();
  });

  it('a network lost and found while the screen is covered is read again when it shows', async () => {
    await visitedOnce();
    const home = open();
    await settled();
    ctx.nav.open('/pages/order/order');
    fake.setOnline(false);
    await settled();
    // The covered screen still notes that the network went; only the reading waits until it shows.
    expect(home.state.offline).toBe(true);
    fake.setOnline(true);
    await settled();
    // Still the one request from opening online. The network's return adds none under the order
    // screen, and going back makes it two.
    expect(fake.requestsTo(P.user)).toHaveLength(1);
    ctx.nav.back();
    await settled();
    expect(fake.requestsTo(P.user)).toHaveLength(2);
    expect(home.state.offline).toBe(false);
  });

  it('with nothing kept, the panel keeps its empty figures under the offline line', async () => {
    // No storage is handed over and visitedOnce is not called, so this app has no earlier figures
    // to fall back on.
    ({ ctx, fake } = createTestApp({ user: TEST_USER }));
    fake.setOnline(false);
    const home = open();
    await settled();
    expect(home.state.offline).toBe(true);
    expect(home.state.lastKnownAt).toBeNull();
    expect(home.figures().mileage).toBe('--');
  });
});

describe('home screen on a network, with figures kept from before', () => {
  let ctx: AppContext;
  let fake: FakePlatform;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(GOT_AT);
    const first = createTestApp({ user: TEST_USER });
    script(first.fake);
    openScreen(first.ctx, HOME, undefined, createIndex);
    await settled();
    // The clock moves before the second app is made, so a lastKnownAt of GOT_AT can only come from
    // the store.
    vi.setSystemTime(GOT_AT + 3600000);
    ({ ctx, fake } = createTestApp({ user: TEST_USER, storage: first.fake.store }));
    script(fake);
  });

  it('draws them at once under a line with their time, and the answers replace them', async () => {
    // Takes the place of the live record scripted in beforeEach. Each figure differs from the kept
    // one, so the test can tell which source is on display.
    fake.ok(P.realtime, {
      vehicleModelId: 'M1',
      basicVehicleRealtimeInfoDTO: { mileage: 23500, soc: 41, energyConsumption: 13 },
    });
    // Nothing is awaited between this and the next three checks, so they see the screen before an
    // answer can arrive.
    const home = openScreen(ctx, HOME, undefined, createIndex);
    // Before any answer: the kept figures, their time, and nothing acted on.
    expect(home.figures()).toMatchObject({ mileage: '23456', soc: '64', energy: '12.50' });
    expect(home.userLine()).toBe('测试司机的埃安S');
    expect(home.state).toMatchObject({ offline: false, lastKnownAt: GOT_AT, show: false });
    await settled();
    expect(home.figures()).toMatchObject({ mileage: '23500', soc: '41', energy: '13.00' });
    expect(home.state.lastKnownAt).toBeNull();
  });

  it('keeps them under their line when the figures cannot be read now', async () => {
    // Only the live record fails; the user and model answers from beforeEach still stand. The kept
    // time must stay too, since it marks the figures as old.
    fake.fail(P.realtime, '服务繁忙');
    const home = openScreen(ctx, HOME, undefined, createIndex);
    await settled();
    expect(home.figures().mileage).toBe('23456');
    expect(home.state.lastKnownAt).toBe(GOT_AT);
  });

  it('drops them when the driver turns out to have no car now', async () => {
    // A successful answer without a car differs from a failed read: the kept figures belong to a
    // car the driver no longer has, so they go, and no live record is asked for.
    fake.ok(P.user, { id: 'U1', nickname: '王师傅', vehicleId: null });
    const home = openScreen(ctx, HOME, undefined, createIndex);
    await settled();
    expect(home.figures().mileage).toBe('--');
    expect(home.state.lastKnownAt).toBeNull();
    expect(fake.requestsTo(P.realtime)).toEqual([]);
  });
});
