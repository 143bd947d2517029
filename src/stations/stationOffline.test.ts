/*
 * Checks that the station map shows the list kept from an earlier visit while it is offline or
 * still waiting for an answer, and that a live answer takes its place. Cases that need a kept list
 * run one fake app until its list is stored, then build a second app on the same store, as if the
 * phone had restarted the program. The clock is faked and starts at GOT_AT, so the time shown with
 * a kept list can be compared exactly. Requests are counted on the second app's fake, which
 * separates a list read from storage from one that was asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import { createAppShell, type AppContext } from '@/core/app';
import type { StationEntry } from '@/core/wire';
import { createStation, KEEP_AFTER_MS, KEPT_ROWS } from './station';
import { DAY_PRODUCT, dictReply, entry } from './testStations';
import { ROUTE } from '@/core/routes';

const LIST = '/station/station/listByProvince';
/**
 * Months count from 0 in this constructor, so 11 is December. The hour is local time, as are the
 * hours that price windows are compared with.
 */
const GOT_AT = new Date(2026, 11, 24, 12, 0).getTime();

/**
 * Sets the answers up before a screen opens, because opening the station screen is what sends
 * these requests.
 */
function script(fake: FakePlatform, stations: StationEntry[]) {
  fake.route({ path: '/admin/dict/dict/query', reply: dictReply });
  fake.ok('/vehicle/vehicle/realTimeTrajectory/V1', { vehicleId: 'V1', property: 0 });
  fake.ok(LIST, stations);
}

describe('station map without a network', () => {
  // Both are assigned by visitedOnce, or by the case itself, so open() may be called only after
  // one of them has run.
  let ctx: AppContext;
  let fake: FakePlatform;
  /** The station tab opened over the home tab, the shell following the network. */
  const open = async () => {
    createAppShell(ctx, '/pages/index/index').launch();
    const m = openScreen(ctx, ROUTE.station, undefined, createStation);
    await settle();
    return m;
  };

  /** A first visit lists the stations at GOT_AT; then the app starts again on the same phone. */
  async function visitedOnce(stations: StationEntry[]) {
    const first = createTestApp({ user: TEST_USER });
    script(first.fake, stations);
    openScreen(first.ctx, ROUTE.station, undefined, createStation);
    await settle();
    // Kept a moment after it shows.
    expect(first.fake.store.has('lastKnown.stations')).toBe(false);
    // The list is written to storage only after this delay. Without the step the second app would
    // start with nothing kept.
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    // Handing over the first app's store is what carries the kept list across the restart. The
    // outer parentheses are needed because a statement starting with a brace would be read as a
    // block.
    ({ ctx, fake } = createTestApp({ user: TEST_USER, storage: first.fake.store }));
    // The second app could be answered too, so a request count of zero later means that no search
    // was made.
    script(fake, stations);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(GOT_AT);
  });

  it('shows the list and markers last got, with their time and place, and asks nothing', async () => {
    const busy = entry({ stationType: 0, stationStatus: 2, productDTOList: [DAY_PRODUCT] });
    const idle = entry({ stationType: 0, stationStatus: 1 });
    // The third entry is of type 1 and the tab shows type 0, so it is missing from the rows and
    // markers expected below.
    await visitedOnce([busy, idle, entry({ stationType: 1 })]);
    fake.setOnline(false);
    const m = await open();
    expect(m.state.offline).toBe(true);
    // Stepping the timers moved the clock past GOT_AT before the list was stored, so this is the
    // time the list was got, not the time it was written.
    expect(m.state.lastKnownAt).toBe(GOT_AT);
    expect(m.state.stationList?.map((r) => r.stationVo?.id)).toEqual([
      busy.stationVo!.id,
      idle.stationVo!.id,
    ]);
    // As shown then: the status label and the price worked out at the time.
    expect(m.state.stationList?.[0]).toMatchObject({
      stationStatusText: '繁忙',
      currentCost: { price: '0.8000' },
    });
    // A marker's id is its position in the list, counted from 0; stationId ties it back to its
    // station.
    expect(m.state.markers.map((k) => [k.id, k.stationId])).toEqual([
      [0, busy.stationId],
      [1, idle.stationId],
    ]);
    expect(m.state).toMatchObject({
      city: '上海市',
      currentCity: '上海市',
      currentType: 0,
      currentTypeName: '出租车站',
    });
    // Neither the list nor the phone's position is asked for, so the city above cannot come from a
    // new fix.
    expect(fake.requestsTo(LIST)).toEqual([]);
    expect(fake.calls.some((c) => c.kind === 'getLocation')).toBe(false);
  });

  it(`keeps the ${KEPT_ROWS} nearest of a big city`, async () => {
    // Twenty entries more than the limit, so that the cut shows in the length.
    await visitedOnce(Array.from({ length: KEPT_ROWS + 20 }, () => entry({ stationType: 0 })));
    fake.setOnline(false);
    const m = await open();
    expect(m.state.stationList).toHaveLength(KEPT_ROWS);
  });

  it('back online, the tab in view looks for its stations again by itself', async () => {
    await visitedOnce([entry({ stationType: 0 })]);
    fake.setOnline(false);
    const m = await open();
    // Nothing is called on the screen after this, so the request counted below was set off by the
    // network's return alone.
    fake.setOnline(true);
    await settle();
    expect(m.state.offline).toBe(false);
    expect(fake.requestsTo(LIST)).toHaveLength(1);
    // Null means that the rows shown are a live answer; a time means that they are kept ones.
    expect(m.state.lastKnownAt).toBeNull();
  });

  it('a network lost while the tab is in view puts the kept list back without a search', async () => {
    await visitedOnce([entry({ stationType: 0 })]);
    const m = await open();
    // The one request made by opening online. The same count after the loss shows that going
    // offline sent no second one.
    expect(fake.requestsTo(LIST)).toHaveLength(1);
    fake.setOnline(false);
    await settle();
    expect(m.state.offline).toBe(true);
    expect(m.state.lastKnownAt).not.toBeNull();
    expect(m.state.stationList).toHaveLength(1);
    expect(fake.requestsTo(LIST)).toHaveLength(1);
  });

  it('with nothing kept the tab stays empty under the offline line', async () => {
    // A new app without the storage of an earlier one, so there is no kept list to fall back on.
    ({ ctx, fake } = createTestApp({ user: TEST_USER }));
    fake.setOnline(false);
    const m = await open();
    expect(m.state.offline).toBe(true);
    // Null, not an empty array, stands for having no list to show.
    expect(m.state.stationList).toBeNull();
    expect(m.state.lastKnownAt).toBeNull();
  });
});

describe('station tab opened anew with a network', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(GOT_AT);
  });

  /** A first visit lists `before` at GOT_AT; the app starts again an hour later and is answered `now`. */
  async function reopened(before: StationEntry[], now: StationEntry[]) {
    const first = createTestApp({ user: TEST_USER });
    script(first.fake, before);
    openScreen(first.ctx, ROUTE.station, undefined, createStation);
    await settle();
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    // Sets the clock an hour on, so GOT_AT in lastKnownAt cannot be mistaken for the time of
    // reopening.
    vi.setSystemTime(GOT_AT + 3600_000);
    const { ctx, fake } = createTestApp({ user: TEST_USER, storage: first.fake.store });
    fake.route({ path: '/admin/dict/dict/query', reply: dictReply });
    fake.ok('/vehicle/vehicle/realTimeTrajectory/V1', { vehicleId: 'V1', property: 0 });
    // The delay of 500 ms leaves a gap in which the kept list is on screen and the new answer is
    // still on its way.
    fake.route({ path: LIST, reply: { code: '200', msg: '', data: now }, delayMs: 500 });
    createAppShell(ctx, '/pages/index/index').launch();
    const m = openScreen(ctx, ROUTE.station, undefined, createStation);
    // Returned without settling, so that the caller sees the screen as first drawn.
    return { m, fake };
  }

  it('draws the list last got at once, with its time, until the answer replaces it', async () => {
    const old = entry({ stationType: 0, stationStatus: 2 });
    const fresh = entry({ stationType: 0, stationStatus: 1 });
    const { m, fake } = await reopened([old], [fresh]);
    expect(m.state.stationList?.map((r) => r.stationId)).toEqual([old.stationId]);
    expect(m.state).toMatchObject({ offline: false, lastKnownAt: GOT_AT, currentCity: '上海市' });
    expect(m.state.markers.map((k) => k.stationId)).toEqual([old.stationId]);
    // The list is asked all the same, with the city last known, before the fix names one.
    await settle();
    expect(fake.requestsTo(LIST)).toHaveLength(1);
    // Nothing is worked out from it: no station is badged the best now.
    await vi.advanceTimersByTimeAsync(400);
    expect(m.state.best).toBe('');

    // 400 ms and then 200 ms make 600, which is past the reply's 500 ms; the check before this
    // step still ran ahead of the answer.
    await vi.advanceTimersByTimeAsync(200);
    expect(m.state.stationList?.map((r) => r.stationId)).toEqual([fresh.stationId]);
    expect(m.state.lastKnownAt).toBeNull();
  });

  it('takes the list last got away when the city now has no station', async () => {
    const { m } = await reopened([entry({ stationType: 0 })], []);
    expect(m.state.stationList).toHaveLength(1);
    // Past the 500 ms delay, so the empty answer is in. It must clear the kept row and its time
    // together, or old stations would stay on show.
    await vi.advanceTimersByTimeAsync(600);
    expect(m.state.stationList).toBeNull();
    expect(m.state.lastKnownAt).toBeNull();
  });
});
