/*
 * Runs the station tab's model against the fake platform and reads the outcome from its state, the
 * event bus and the fake's log of calls. Opening finds where the driver is, or takes the city
 * chosen in the store, asks for that city's stations, filters them by type, builds rows and
 * markers and announces them as setAppLocation. The groups cover this path, then the actions on a
 * loaded list, the tab shown again with an unchanged answer, and the city list fetched ahead.
 * setup() prepares answers without opening, so a test can alter them before the model first asks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakeOptions } from '@/platform/fake';
import type { StationEntry, UserInfo } from '@/core/wire';
import { createStation } from './station';
import { NO_STATIONS_TOAST } from './stationRules';
import { DAY_PRODUCT, dictReply, entry } from './testStations';
import { keepLastKnown } from '@/core/lastKnown';
import { ROUTE } from '@/core/routes';

/**
 * vitest moves vi.mock above the imports, so the counter its factory uses has to be hoisted with
 * it; an ordinary const would not exist yet.
 */
const cityModule = vi.hoisted(() => ({ imports: 0 }));
// Hands back the real module and counts the loading of it. vitest keeps a module once made, so the
// count rises at the first import and not at later ones: an earlier test that stayed two seconds
// on the tab would use that up for the last group.
vi.mock('./city', async (original) => {
  cityModule.imports++;
  return original();
});

const LIST = '/station/station/listByProvince';
const REALTIME = '/vehicle/vehicle/realTimeTrajectory/V1';

/**
 * Prepares an app with a signed-in driver, one station of type 0 and one of type 1, so a list
 * filtered by type shows one of two. Since opts is spread after the default user, an explicit
 * user: undefined signs the driver out. A later ok for the same path takes the place of the answer
 * given here.
 */
function setup(opts: FakeOptions & { user?: UserInfo; stations?: StationEntry[]; property?: number } = {}) {
  const app = createTestApp({ user: TEST_USER, ...opts });
  const { fake } = app;
  fake.route({ path: '/admin/dict/dict/query', reply: dictReply });
  fake.ok(REALTIME, { vehicleId: 'V1', property: opts.property ?? 0 });
  fake.ok(LIST, opts.stations ?? [entry({ stationType: 0 }), entry({ stationType: 1 })]);
  const events: unknown[] = [];
  app.ctx.events.on('setAppLocation', (p) => events.push(p));
  const open = async () => {
    const model = openScreen(app.ctx, ROUTE.station, undefined, createStation);
    await settle();
    return model;
  };
  return { ...app, events, open };
}

describe('station map: where to look', () => {
  it('android: a granted fix with a city sets the six position fields and lists that city with the current type', async () => {
    const t = setup();
    const m = await t.open();
    expect(t.fake.calls.find((c) => c.kind === 'requestPermission')?.args).toBe('location');
    expect(m.state).toMatchObject({
      latitude: 31.2304,
      longitude: 121.4737,
      currentLatitude: 31.2304,
      currentLongitude: 121.4737,
      city: '上海市',
      currentCity: '上海市',
      currentType: 0,
      currentTypeName: '出租车站',
    });
    // On android the type starts at 0 without a question for the car; ios and the browser do ask.
    expect(t.fake.requestsTo(REALTIME)).toHaveLength(0);
    expect(t.fake.lastRequest(LIST)?.json).toEqual({
      provinceName: '上海市',
      stationLat: 31.2304,
      stationLng: 121.4737,
      type: 1,
    });
    expect(m.state.stationList).toHaveLength(1);
  });

  // A fix needs both a city and coordinates to be used: NaN for the coordinates fails even with a
  // city named.
  it.each([
    ['a fix without a city', { latitude: 30, longitude: 120 }],
    ['a fix without coordinates', { latitude: NaN, longitude: NaN, city: '上海市' }],
  ])('android: %s toasts and loads nothing', async (_what, fix) => {
    const t = setup();
    t.fake.locationFix = fix;
    const m = await t.open();
    expect(t.fake.lastToast()).toBe('该地区无法使用此功能!');
    expect(t.fake.requestsTo(LIST)).toHaveLength(0);
    expect(m.state.city).toBe('');
  });

  it('android: the location service switched off asks to switch it on, then opens its settings', async () => {
    const t = setup();
    // The switch of the whole device is checked apart from the app's permission, and leads to the
    // location settings instead of the app's own.
    t.fake.permissions.locationServiceEnabled = () => Promise.resolve(false);
    await t.open();
    expect(t.fake.modals[0]).toEqual({
      title: '提示',
      content: '请检查设备的位置服务是否开启',
      showCancel: false,
    });
    expect(t.fake.calls.find((c) => c.kind === 'openSettings')?.args).toBe('location');
    expect(t.fake.requestsTo(LIST)).toHaveLength(0);
  });

  // The two systems word it differently, but both stop before asking for a position and both lead
  // to the app's settings.
  it.each([
    ['android', 'denied', '请在应用信息的权限管理中授权定位信息'],
    ['ios', 'undetermined', '请授权定位信息'],
  ] as const)(
    '%s without the permission: the modal, then the app settings',
    async (systemKind, perm, text) => {
      const t = setup({ systemKind });
      t.fake.permissionStates.location = perm;
      await t.open();
      expect(t.fake.modals[0]).toEqual({ title: '提示', content: text, showCancel: false });
      expect(t.fake.calls.find((c) => c.kind === 'openSettings')?.args).toBe('app');
      expect(t.fake.calls.some((c) => c.kind === 'getLocation')).toBe(false);
    },
  );

  it('a failed fix shows its error record as JSON text, without a cancel button', async () => {
    const t = setup({ systemKind: 'ios' });
    // The fake fails with an Error given as the fix. JSON.stringify skips an Error's own message
    // and stack, which are not enumerable, so the expected text holds the two fields assigned
    // here.
    t.fake.locationFix = Object.assign(new Error('timeout'), {
      errCode: 3,
      errMsg: 'getLocation:fail timeout',
    });
    await t.open();
    expect(t.fake.modals[0]).toEqual({
      title: '提示',
      content: '{"errCode":3,"errMsg":"getLocation:fail timeout"}',
      showCancel: false,
    });
    expect(t.fake.requestsTo(LIST)).toHaveLength(0);
  });

  // Property 3 leads to type 1, another property to type 0. Without a car the property is of no
  // use: the last row answers 3 and still gets -1, which lists both types.
  it.each([
    ['a car whose property is 3', TEST_USER, 3, 1, '快充站'],
    ['a car of another kind', TEST_USER, 2, 0, '出租车站'],
    ['a driver without a car', { ...TEST_USER, vehicleId: '' }, 3, -1, '全部类型'],
  ])('ios: %s sees type %s first', async (_what, user, property, type, name) => {
    const t = setup({ systemKind: 'ios', user, property });
    const m = await t.open();
    expect(m.state.currentType).toBe(type);
    expect(m.state.currentTypeName).toBe(name);
    // The type is settled before the list is asked for, so one request is enough.
    expect(t.fake.requestsTo(LIST)).toHaveLength(1);
  });

  it('without a signed-in user every type is listed', async () => {
    const t = setup({ systemKind: 'ios', user: undefined });
    const m = await t.open();
    expect(m.state.currentType).toBe(-1);
    expect(m.state.stationList).toHaveLength(2);
  });

  it('a browser asks like android, then also picks the default type', async () => {
    const t = setup({ systemKind: 'web', property: 3 });
    const m = await t.open();
    expect(t.fake.calls.some((c) => c.kind === 'requestPermission')).toBe(true);
    expect(m.state.currentType).toBe(1);
    expect(m.state.stationList?.map((r) => r.stationVo.stationType)).toEqual([1]);
  });

  it('a chosen city is listed without a fix, centred on its coordinates, and replaces a hand-picked type', async () => {
    const t = setup();
    const m = await t.open();
    // A type picked by hand, which the chosen city has to replace: the list for 常州市 starts from
    // type 0 again.
    m.chooseType({ value: 2, label: '乘用车站' });
    t.ctx.store.setCity({ city: '常州市', latitude: 31.81, longitude: 119.97 });
    const fixes = t.fake.calls.filter((c) => c.kind === 'getLocation').length;
    m.onShow();
    await settle();
    expect(t.fake.calls.filter((c) => c.kind === 'getLocation')).toHaveLength(fixes);
    expect(m.state).toMatchObject({ city: '常州市', latitude: 31.81, longitude: 119.97, currentType: 0 });
    // Distances stay measured from the phone.
    expect(t.fake.lastRequest(LIST)?.json).toMatchObject({ provinceName: '常州市', stationLat: 31.2304 });
  });
});

describe('station map: the city while the fix is geocoded', () => {
  /** The phone was in `city` when the tab last listed, in an earlier run of the app. */
  const lastIn = (t: ReturnType<typeof setup>, city: string) =>
    keepLastKnown(t.ctx, 'stations', { rows: [], currentCity: city });
  // Turns the log into one ordered list of position fixes and list requests, since the order is
  // what these tests check: a fix without the city first, then one that is geocoded.
  const steps = (t: ReturnType<typeof setup>) =>
    t.fake.calls
      .filter(
        (c) => c.kind === 'getLocation' || (c.kind === 'http' && (c.args as { path: string }).path === LIST),
      )
      .map((c) =>
        c.kind === 'getLocation'
          ? `fix${(c.args as { geocode: boolean }).geocode ? ' with city' : ''}`
          : `list ${(c.args as { json: { provinceName: string } }).json.provinceName}`,
      );

  it('lists the city the phone was last in before the geocoder answers, and not again for the same city', async () => {
    const t = setup();
    lastIn(t, '上海市');
    const m = await t.open();
    // The remembered city lets the list go out between the two fixes. The geocoder then names the
    // same city, so no second request follows.
    expect(steps(t)).toEqual(['fix', 'list 上海市', 'fix with city']);
    expect(m.state).toMatchObject({ city: '上海市', currentCity: '上海市', currentLatitude: 31.2304 });
  });

  it('lists again when the geocoder names another city', async () => {
    const t = setup();
    lastIn(t, '无锡市');
    const m = await t.open();
    // The remembered city is out of date: the first list is for 无锡市, and the geocoded 上海市 brings a
    // second request that replaces it.
    expect(steps(t)).toEqual(['fix', 'list 无锡市', 'fix with city', 'list 上海市']);
    expect(m.state).toMatchObject({ city: '上海市', currentCity: '上海市' });
    expect(m.state.stationList).toHaveLength(1);
  });

  it('without a city known waits for the geocoder, as before', async () => {
    const t = setup();
    await t.open();
    expect(steps(t)).toEqual(['fix', 'fix with city', 'list 上海市']);
  });

  it('a geocoder that names no city keeps the list of the last city and says nothing', async () => {
    const t = setup();
    lastIn(t, '上海市');
    // The same fix without a city makes a toast when nothing is remembered; here the remembered
    // city already has its list, so the missing name is passed over.
    t.fake.locationFix = { latitude: 31.2304, longitude: 121.4737 };
    const m = await t.open();
    expect(t.fake.toasts).toEqual([]);
    expect(m.state.city).toBe('上海市');
    expect(t.fake.requestsTo(LIST)).toHaveLength(1);
  });
});

describe('station map: a chosen city before any fix', () => {
  it('sends no position, shows no distance, and opens the finder on the city shown without one', async () => {
    const t = setup({ stations: [entry({ id: 'A', stationType: 0 }, { distance: 12943330 })] });
    // Chosen before opening, so the tab does not need to know where the phone is and asks for no
    // fix.
    t.ctx.store.setCity({ city: '常州市', latitude: 31.81, longitude: 119.97 });
    const m = await t.open();
    expect(t.fake.calls.some((c) => c.kind === 'getLocation')).toBe(false);
    // An exact match: the position fields have to be absent, not sent as zero, which would be a
    // real place.
    expect(t.fake.lastRequest(LIST)?.json).toEqual({ provinceName: '常州市', type: 1 });
    // Even where a back end answers a distance, it was measured from nowhere.
    expect(m.state.stationList![0].distance).toBeUndefined();
    expect(m.state.markers[0].distance).toBeUndefined();
    m.openRow(m.state.stationList![0]);
    expect(t.ctx.nav.top()?.query).toEqual({ stationId: 'A', distance: '' });
    t.ctx.nav.back();
    m.openFinder();
    expect(t.ctx.nav.top()).toMatchObject({
      route: '/pages/lookingForStation/lookingForStation',
      query: { latitude: '', longitude: '', city: '常州市' },
    });
  });
});

describe('station map: the best station now', () => {
  it('badges the best of the car’s stations listed, with why', async () => {
    // A price for the whole day, so the result does not depend on the hour the test runs at.
    const allDay = { ...DAY_PRODUCT, startTime: '00:00:00', endTime: '23:59:59' };
    const t = setup({
      systemKind: 'web',
      stations: [
        entry(
          { id: 'NEAR', stationType: 0, statusRecordEntity: { queue: 5 }, productDTOList: [allDay] },
          { distance: 600 },
        ),
        entry(
          { id: 'FAR', stationType: 0, statusRecordEntity: { queue: 0 }, productDTOList: [allDay] },
          { distance: 1500 },
        ),
      ],
    });
    const m = await t.open();
    expect(m.state.stationList!.map((r) => r.stationVo.id)).toEqual(['NEAR', 'FAR']);
    // Worked out just after the list is shown.
    expect(m.state.best).toBe('');
    await new Promise((r) => setTimeout(r, 150));
    // FAR is 900 m farther but has no queue, against five at NEAR, so the wait outweighs the
    // drive. The rows themselves stay in the order answered.
    expect(m.state.best).toBe('FAR');
    expect([...m.state.bestReason]).toEqual([['FAR', '约4分钟到达 · 等待0分钟 · ￥0.80/度']]);
  });
});

describe('station map: a new list starts at its top', () => {
  it('another type or city counts a new list; the same list refreshed does not', async () => {
    const t = setup();
    const m = await t.open();
    // Kept as a starting point, since the number of steps taken while opening is not fixed; the
    // later checks compare with it.
    const first = m.state.listTop;
    expect(first).toBeGreaterThan(0);
    m.onShow();
    await settle();
    expect(m.state.listTop).toBe(first);
    m.chooseType({ value: 1, label: '快充站' });
    await settle();
    expect(m.state.listTop).toBe(first + 1);
    t.ctx.store.setCity({ city: '常州市', latitude: 31.81, longitude: 119.97 });
    m.onShow();
    await settle();
    expect(m.state.listTop).toBeGreaterThan(first + 1);
  });
});

describe('station map: the list', () => {
  it('builds rows and markers for the kept entries and announces setAppLocation', async () => {
    // Types come as numbers and as strings, and both forms are matched: '1' drops B, '0' keeps D.
    const stations = [
      entry({
        id: 'A',
        stationType: 0,
        stationStatus: 1,
        productDTOList: [{ ...DAY_PRODUCT, startTime: '00:00:00', endTime: '23:59:59' }],
      }),
      entry({ id: 'B', stationType: '1' }),
      entry({ id: 'C', stationType: 0, stationStatus: 5 }, { distance: 500 }),
      entry({ id: 'D', stationType: '0', stationStatus: 2 }, { distance: 700 }),
    ];
    const t = setup({ stations });
    const m = await t.open();
    expect(m.state.stationListBy).toHaveLength(4);
    expect(m.state.stationList?.map((r) => r.stationVo.id)).toEqual(['A', 'C', 'D']);
    expect(m.state.stationList?.[0]).toMatchObject({
      stationStatusText: '营业中',
      stationStatusStyle: 'success-reverse',
      currentCost: { price: '0.8000', discountPrice: '', productMode: 0 },
    });
    expect(m.state.stationList?.[0].stationVo.businessHours).toBe('08:00 - 20:00');
    // A marker's id is its place in the filtered list, not in the answer: D is fourth there and
    // has id 2 here. C, in status 5, gets no icon path and still takes its number.
    expect(m.state.markers.map((k) => [k.id, k.stationId, k.iconPath])).toEqual([
      [0, 'A', '/static/images/map-p.png'],
      [1, 'C', undefined],
      [2, 'D', '/static/images/busy.png'],
    ]);
    expect(t.events).toEqual([
      {
        stationList: m.state.stationList,
        city: '上海市',
        currentLatitude: 31.2304,
        currentLongitude: 121.4737,
        currentCity: '上海市',
      },
    ]);
    // The marker after the placeholder still opens its own station.
    m.tapMarker(2);
    expect(t.ctx.nav.top()).toMatchObject({
      route: '/pages/stationDetail/stationDetail',
      query: { stationId: 'D', distance: '700' },
    });
  });

  it('an empty answer clears the markers, keeps the list, toasts for 5000 ms and still announces', async () => {
    const t = setup();
    const m = await t.open();
    t.fake.ok(LIST, []);
    m.chooseType({ value: -1, label: '全部类型' });
    await settle();
    expect(m.state.markers).toEqual([]);
    // The list and the whole answer stay from the first load, one of two entries filtered by type
    // 0, though the choice is now -1.
    expect(m.state.stationList).toHaveLength(1);
    expect(m.state.stationListBy).toHaveLength(2);
    expect(t.fake.toasts.at(-1)).toEqual({ title: NO_STATIONS_TOAST, icon: 'none', duration: 5000 });
    expect(t.events).toHaveLength(2);
  });

  it('a type choice filters again, closes the drop-down and names the type', async () => {
    const t = setup();
    const m = await t.open();
    m.toggleTypes();
    expect(m.state.showContent).toBe(true);
    // The value comes as the string '1' while the stations carry the number 1; the filter and
    // isCurrentType treat them as equal.
    m.chooseType({ value: '1', label: '快充站' });
    await settle();
    expect(m.state).toMatchObject({ currentType: '1', currentTypeName: '快充站', showContent: false });
    expect(m.state.stationList?.map((r) => r.stationVo.stationType)).toEqual([1]);
    expect(m.isCurrentType({ value: 1, label: '' })).toBe(true);
  });

  it('the type name follows the type list when it arrives after the type was set', async () => {
    const t = setup({ systemKind: 'ios' });
    // Arrives after open() has settled, so the names are still missing at the first check. They
    // have to be filled in afterwards, for the type and for rows already built.
    t.fake.route({ path: '/admin/dict/dict/query', reply: dictReply, delayMs: 20 });
    const m = await t.open();
    expect(m.state.currentTypeName).toBe('');
    await new Promise((r) => setTimeout(r, 40));
    await settle();
    expect(m.state.currentTypeName).toBe('出租车站');
    expect(m.state.stationList?.[0].stationStatusText).toBe('营业中');
  });

  it('an answer to an older search is dropped', async () => {
    const t = setup();
    // The first search is answered after 30 ms and the second at once, so the older answer comes
    // last. If it were taken, it would overwrite the newer list; waiting 50 ms gives it time to
    // arrive.
    t.fake.route({
      path: LIST,
      reply: { code: '200', msg: '', data: [entry({ id: 'OLD' })] },
      delayMs: 30,
      once: true,
    });
    const m = await t.open();
    m.chooseType({ value: -1, label: '全部类型' });
    await new Promise((r) => setTimeout(r, 50));
    await settle();
    expect(m.state.stationList?.map((r) => r.stationVo.id)).not.toContain('OLD');
  });
});

describe('station map: actions', () => {
  it('the finder opens with the phone position and the city shown, only when the city has stations', async () => {
    const t = setup({ stations: [] });
    const m = await t.open();
    m.openFinder();
    expect(t.fake.toasts.at(-1)).toEqual({ title: NO_STATIONS_TOAST, icon: 'none', duration: 5000 });
    expect(t.ctx.nav.pages()).toHaveLength(0);
    t.fake.ok(LIST, [entry()]);
    m.onShow();
    await settle();
    m.openFinder();
    expect(t.ctx.nav.top()).toMatchObject({
      route: '/pages/lookingForStation/lookingForStation',
      query: { latitude: '31.2304', longitude: '121.4737', city: '上海市' },
    });
    // A city chosen from the list is the one the finder searches, still measured from the phone.
    t.ctx.nav.back();
    t.ctx.store.setCity({ city: '常州市', latitude: 31.81, longitude: 119.97 });
    m.onShow();
    await settle();
    m.openFinder();
    expect(t.ctx.nav.top()?.query).toEqual({ latitude: '31.2304', longitude: '121.4737', city: '常州市' });
  });

  it('a row opens its station, the city name the city list', async () => {
    const t = setup();
    const m = await t.open();
    m.openRow(m.state.stationList![0]);
    expect(t.ctx.nav.top()?.query).toEqual({
      stationId: m.state.stationList![0].stationVo.id,
      distance: '1234',
    });
    t.ctx.nav.back();
    m.openCity();
    expect(t.ctx.nav.top()).toMatchObject({ route: '/pages/city/city', query: { city: '上海市' } });
  });

  // The answer is the index in the sheet: 0 is the number itself, which does nothing, 1 is 呼叫, and
  // null is no choice.
  it.each([
    [1, true],
    [0, false],
    [null, false],
  ])('the phone sheet answered %s dials: %s', async (answer, dials) => {
    const t = setup();
    const m = await t.open();
    t.fake.sheetAnswers.push(answer);
    await m.call(m.state.stationList![0]);
    expect(t.fake.sheets.at(-1)?.itemList).toEqual(['13900000000', '呼叫']);
    expect(t.fake.calls.some((c) => c.kind === 'makePhoneCall' && c.args === '13900000000')).toBe(dials);
  });

  it('navigation opens the phone map at the station, zoom 18', async () => {
    const t = setup();
    const m = await t.open();
    m.navigate(m.state.stationList![0]);
    // navigate() is not awaited, so imports it may start and the calls after them are let finish
    // before the log is read.
    await vi.dynamicImportSettled();
    await settle();
    const vo = m.state.stationList![0].stationVo;
    expect(t.fake.calls.find((c) => c.kind === 'openMap')?.args).toEqual({
      latitude: 31.23,
      longitude: 121.47,
      name: vo.stationName,
      address: vo.stationAddress,
      scale: 18,
    });
  });

  it('the sheet: 80 % of the window at most, the list 160 px shorter, the type filter hidden at the top', async () => {
    const t = setup({ window: { windowHeight: 800, statusBarHeight: 20 } });
    const m = await t.open();
    // With a window of 800 px, 80 % gives the upper anchor 640, and the list below gets 640 - 160
    // = 480. The lower anchor is 88.
    expect(m.sheetAnchors()).toEqual([88, 640]);
    expect(m.state.scrollViewHeight).toBe(640);
    expect(m.listHeight()).toBe(480);
    expect(m.mapHeight()).toBe(724);
    m.setSheetHeight(88);
    expect(m.showTypeFilter()).toBe(true);
    m.setSheetHeight(640);
    expect(m.showTypeFilter()).toBe(false);
  });

  it('the map gets the markers of every load and is released on unload', async () => {
    const t = setup();
    // Opened without t.open(), whose settle() would let the first list arrive before a map is
    // attached.
    const m = openScreen(t.ctx, ROUTE.station, undefined, createStation);
    m.attachMap({});
    await settle();
    expect(t.fake.markers).toHaveLength(1);
    expect(t.fake.calls.some((c) => c.kind === 'map.setCenter')).toBe(true);
    t.ctx.nav.relaunch('/pages/index/index');
    expect(t.fake.calls.at(-1)?.kind).toBe('map.destroy');
  });
});

describe('station map: shown again', () => {
  /** A city whose answer the back end tags, and says unchanged when asked with that tag. */
  function tagged(stations: StationEntry[]) {
    const t = setup({ stations });
    t.fake.route({
      path: LIST,
      reply: { code: '200', msg: '', data: stations },
      etag: 'W/"7-a"',
      once: true,
    });
    t.fake.route({ path: LIST, reply: { code: '200', msg: '', data: stations }, etag: 'W/"7-a"' });
    return t;
  }
  const draws = (t: ReturnType<typeof setup>) =>
    t.fake.calls.filter((c) => c.kind === 'map.setMarkers').length;

  afterEach(() => vi.useRealTimers());

  it('asks again, and an unchanged answer draws nothing again but is still announced', async () => {
    // Just the date is faked: real timers go on, so settle() can finish, while the hour stays
    // inside the price window.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 9, 0));
    const t = tagged([entry({ productDTOList: [DAY_PRODUCT] }), entry({ productDTOList: [DAY_PRODUCT] })]);
    const m = openScreen(t.ctx, ROUTE.station, undefined, createStation);
    m.attachMap({});
    await settle();
    const rows = m.state.stationList;
    const markers = m.state.markers;
    const drawn = draws(t);
    m.onHide();
    m.onShow();
    await settle();
    expect(t.fake.requestsTo(LIST)).toHaveLength(2);
    expect(t.fake.lastRequest(LIST)?.headers['if-none-match']).toBe('W/"7-a"');
    // toBe compares identity: the same arrays are still in place, so nothing bound to them has to
    // be drawn anew.
    expect(m.state.stationList).toBe(rows);
    expect(m.state.markers).toBe(markers);
    expect(draws(t)).toBe(drawn);
    expect(t.events).toHaveLength(2);
  });

  it('an unchanged answer once a price window has ended is drawn again, at the price in force now', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second before the price window ends at 20:00; the clock is then set to one second past
    // it. The answer is the same, so the tag alone does not decide whether the list is still
    // right: the prices in it depend on the time.
    vi.setSystemTime(new Date(2026, 5, 1, 19, 59, 59));
    const t = tagged([entry({ productDTOList: [DAY_PRODUCT] })]);
    const m = await t.open();
    expect(m.state.stationList?.[0]?.currentCost?.price).toBe('0.8000');
    vi.setSystemTime(new Date(2026, 5, 1, 20, 0, 1));
    m.onShow();
    await settle();
    expect(t.fake.lastRequest(LIST)?.headers['if-none-match']).toBe('W/"7-a"');
    expect(m.state.stationList?.[0]?.currentCost?.price).toBe('');
  });

  it('the list on screen is asked again without the loading mask; another type is waited for under it', async () => {
    const t = tagged([entry({ stationType: 0 }), entry({ stationType: 1 })]);
    const m = await t.open();
    // The log keeps the masks of earlier loads, so the checks count from before.
    const masks = () => t.fake.calls.filter((c) => c.kind === 'showLoading').length;
    const before = masks();
    m.onHide();
    m.onShow();
    await settle();
    expect(t.fake.requestsTo(LIST)).toHaveLength(2);
    expect(masks()).toBe(before);
    m.chooseType({ value: -1, label: '全部类型' });
    await settle();
    expect(masks()).toBe(before + 1);
  });

  it('another type shown from an unchanged answer is filtered again', async () => {
    const t = tagged([entry({ stationType: 0 }), entry({ stationType: 1 })]);
    const m = await t.open();
    expect(m.state.stationList).toHaveLength(1);
    m.chooseType({ value: -1, label: '全部类型' });
    await settle();
    // Another type asks with the same tag and the answer is unchanged; the rows still have to be
    // filtered again, and go from one to two.
    expect(t.fake.lastRequest(LIST)?.headers['if-none-match']).toBe('W/"7-a"');
    expect(m.state.stationList).toHaveLength(2);
  });
});

describe('station map: the city list fetched ahead', () => {
  afterEach(() => vi.useRealTimers());

  it('is fetched two seconds after the tab shows, and not when the driver left it before', async () => {
    // Timers are faked too, and the async advance lets promises run in between, so the opening can
    // go on while time passes.
    vi.useFakeTimers();
    const before = cityModule.imports;
    const t = setup();
    openScreen(t.ctx, ROUTE.station, undefined, createStation);
    await vi.advanceTimersByTimeAsync(1000);
    // Covers the tab after one of the two seconds; the five that follow would be enough if the
    // wait went on.
    t.ctx.nav.open('/pages/stationDetail/stationDetail');
    await vi.advanceTimersByTimeAsync(5000);
    expect(cityModule.imports).toBe(before);

    t.ctx.nav.back();
    // The wait starts afresh on return: had it resumed with the one second left, the import would
    // have come before 1999 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(cityModule.imports).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await vi.dynamicImportSettled();
    expect(cityModule.imports).toBe(before + 1);
  });
});
