/*
 * Drives the station finder from its route query to the rows it shows, with a fake back end
 * answering the city list, the favourites and the car's record. The current tab decides which
 * question is asked and whether the answer is shown as received, partitioned or ranked on the
 * phone. The keyword and position go along with each question where they are known. Most cases
 * open the screen through setup(), which already sends one city list request, so request counts
 * start from one. Replies are replaced before the action that asks for them, and settle() lets the
 * answers land before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import { createLookingForStation, FINDER_TABS } from './lookingForStation';
import { DAY_PRODUCT, dictReply, entry } from './testStations';

const LIST = '/station/station/listByProvince';
const ROUTE = '/pages/lookingForStation/lookingForStation';
const FAVOURITES = '/station/favourite/query';
/**
 * Tabs are found by label so that the cases do not depend on their positions. An unknown label
 * would give -1.
 */
const tab = (label: string) => FINDER_TABS.findIndex((t) => t.label === label);

async function setup() {
  const { ctx, fake } = createTestApp({ user: TEST_USER });
  fake.route({ path: '/admin/dict/dict/query', reply: dictReply });
  fake.ok(LIST, [entry({ id: 'A' }), entry({ id: 'B' })]);
  const m = openScreen(
    ctx,
    ROUTE,
    { latitude: 31.2304, longitude: 121.4737, city: '上海市' },
    createLookingForStation,
  );
  // The opening list has been answered by the time setup() returns, so later cases start with rows
  // A and B on screen.
  await settle();
  return { ctx, fake, m };
}

describe('station finder', () => {
  it('loads the city nearest first with the route position', async () => {
    const { fake, m } = await setup();
    expect(fake.lastRequest(LIST)?.json).toEqual({
      provinceName: '上海市',
      stationLat: 31.2304,
      stationLng: 121.4737,
      type: 1,
      keyword: '',
    });
    expect(m.state.stationList.map((r) => r.stationVo.id)).toEqual(['A', 'B']);
    expect(m.state.stationList[0].stationStatusText).toBe('营业中');
  });

  it('a keyword typed is sent only with the next tab change or search; the tab sets the order', async () => {
    const { fake, m } = await setup();
    m.setKeyword('虹桥');
    // The one request is the opening list from setup(); typing alone adds none.
    expect(fake.requestsTo(LIST)).toHaveLength(1);
    m.chooseTab(tab('电池最多'));
    await settle();
    expect(fake.lastRequest(LIST)?.json).toEqual({
      provinceName: '上海市',
      stationLat: 31.2304,
      stationLng: 121.4737,
      type: 3,
      keyword: '虹桥',
    });
    m.setKeyword('');
    // The search keeps the tab chosen before it, so type 3 is sent again, now with the keyword
    // cleared.
    m.search();
    await settle();
    expect(fake.lastRequest(LIST)?.json).toMatchObject({ type: 3, keyword: '' });
  });

  // Z before A would be reversed by any sorting by id, so the check shows that the rows are left
  // as they came.
  it('shows the answer in the order received', async () => {
    const { fake, m } = await setup();
    fake.ok(LIST, [entry({ id: 'Z' }), entry({ id: 'A' })]);
    m.chooseTab(tab('排队最少'));
    await settle();
    expect(m.state.stationList.map((r) => r.stationVo.id)).toEqual(['Z', 'A']);
  });

  it('prices by the window the bill is made at: one whose showOrNot is 2 is passed over', async () => {
    const { fake, m } = await setup();
    // This window comes first in the list, covers the whole day and costs 9, so a lookup by time
    // alone would pick it. Skipping it leaves the billed window, whose price reads 0.8000. All-day
    // times also keep the result the same at whatever hour the test runs.
    const other = { ...DAY_PRODUCT, startTime: '00:00:00', endTime: '23:59:59', showOrNot: 2, price: 9 };
    const billed = { ...DAY_PRODUCT, startTime: '00:00:00', endTime: '23:59:59' };
    fake.ok(LIST, [entry({ productDTOList: [other, billed], businessHours: '06:30:00,22:00:00' })]);
    m.search();
    await settle();
    expect(m.state.stationList[0].currentCost?.price).toBe('0.8000');
    // The back end sends the hours as two times with seconds joined by a comma; the row shows them
    // shortened and joined by a dash.
    expect(m.state.stationList[0].stationVo.businessHours).toBe('06:30 - 22:00');
  });

  it('a failure keeps the list; an empty answer empties it', async () => {
    const { fake, m } = await setup();
    fake.fail(LIST, '服务繁忙');
    m.search();
    await settle();
    expect(m.state.stationList).toHaveLength(2);
    fake.ok(LIST, []);
    m.search();
    await settle();
    // The answered flag tells an empty answer from a list that has not arrived yet, since both
    // have no rows.
    expect(m.state).toMatchObject({ stationList: [], answered: true });
  });

  it.each([
    ['an order tab', '最佳换电站', LIST],
    ['"常用"', '常用', FAVOURITES],
  ])(
    'a list of %s lost with the connection is asked again when the screen shows again',
    async (_n, label, path) => {
      const { fake, m } = await setup();
      fake.ok(FAVOURITES, [entry({ id: 'F' })]);
      // The transport error applies to one request only, so the repeat on the next show meets the
      // normal reply. The path differs per case because "常用" asks the favourites and the other
      // tabs ask the city list.
      fake.route({ path, reply: {}, transportError: true, once: true });
      m.chooseTab(tab(label));
      await settle();
      // The count is taken after the lost request, so the first show must add exactly one, and the
      // second, following a good answer, must add none.
      const asked = fake.requestsTo(path).length;
      // Back online (or back in the foreground), the screen is shown again.
      m.onShow?.();
      await settle();
      expect(fake.requestsTo(path)).toHaveLength(asked + 1);
      // A list that answered is kept as it is on the next show.
      m.onShow?.();
      await settle();
      expect(fake.requestsTo(path)).toHaveLength(asked + 1);
    },
  );

  it('only the latest of quick tab taps is shown', async () => {
    const { fake, m } = await setup();
    fake.route({
      path: LIST,
      reply: { code: '200', msg: '', data: [entry({ id: 'SLOW' })] },
      delayMs: 30,
      once: true,
    });
    // The first tap has to send its request before the reply is replaced, so that it picks up the
    // slow answer while the second tap gets the fast one.
    m.chooseTab(tab('排队最少'));
    fake.ok(LIST, [entry({ id: 'FAST' })]);
    m.chooseTab(tab('电池最多'));
    // 50 ms outlasts the 30 ms reply: SLOW does arrive, after FAST, and has to be ignored as an
    // answer to an older question.
    await new Promise((r) => setTimeout(r, 50));
    await settle();
    expect(m.state.stationList.map((r) => r.stationVo.id)).toEqual(['FAST']);
  });

  it.each([
    [{ confirm: true, cancel: false }, true],
    [{ confirm: false, cancel: true }, false],
  ])('the call modal answered %o dials: %s', async (answer, dials) => {
    const { fake, m } = await setup();
    // The modal's answer is queued before the call, because call() opens the modal and waits for
    // its result before it dials.
    fake.modalAnswers.push(answer);
    await m.call(m.state.stationList[0]);
    expect(fake.modals.at(-1)).toEqual({ title: '提示', content: '立即拨打13900000000' });
    expect(fake.calls.some((c) => c.kind === 'makePhoneCall')).toBe(dials);
  });

  // Statuses 1 and "2" count as able to swap, with the text "2" read like the number, while 99 and
  // 0 do not. BUILD and REST lead the answer, so they must move behind OPEN and BUSY while each
  // pair keeps its own order.
  it('"排队最少" puts the stations that cannot swap now last, each part in the order received', async () => {
    const { fake, m } = await setup();
    fake.ok(LIST, [
      entry({ id: 'BUILD', stationStatus: 99 }),
      entry({ id: 'REST', stationStatus: 0 }),
      entry({ id: 'OPEN', stationStatus: 1 }),
      entry({ id: 'BUSY', stationStatus: '2' }),
    ]);
    m.chooseTab(tab('排队最少'));
    await settle();
    expect(fake.lastRequest(LIST)?.json).toMatchObject({ type: 2 });
    expect(m.state.stationList.map((r) => r.stationVo.id)).toEqual(['OPEN', 'BUSY', 'BUILD', 'REST']);
    // The other orders are the back end's alone.
    m.chooseTab(tab('电池最多'));
    await settle();
    expect(m.state.stationList.map((r) => r.stationVo.id)).toEqual(['BUILD', 'REST', 'OPEN', 'BUSY']);
  });

  // FAR and NEAR cost the same, 0.8 × 40 = 32 minutes each, so only drive and wait decide. NEAR
  // saves roughly three minutes of driving over FAR, but its queue of 6 costs more than that, so
  // FAR comes first. FAST is closest of all, yet it is of type 1 while a car with property 0 takes
  // type 0, so it is left out.
  it('"最佳换电站" ranks the car’s stations by drive, wait and price, each saying why; the car is asked once', async () => {
    const { fake, m } = await setup();
    fake.ok('/vehicle/vehicle/realTimeTrajectory/V1', { property: 0 });
    const allDay = { ...DAY_PRODUCT, startTime: '00:00:00', endTime: '23:59:59' };
    const busy = { fullSocBattery: 5, batteryCount: 10, queue: 6 };
    const idle = { fullSocBattery: 5, batteryCount: 10, queue: 0 };
    fake.ok(LIST, [
      entry(
        { id: 'NEAR', stationStatus: 2, statusRecordEntity: busy, productDTOList: [allDay] },
        { distance: 700 },
      ),
      entry({ id: 'FAR', statusRecordEntity: idle, productDTOList: [allDay] }, { distance: 1900 }),
      entry(
        { id: 'FAST', stationType: 1, statusRecordEntity: idle, productDTOList: [allDay] },
        { distance: 100 },
      ),
    ]);
    m.chooseTab(tab('最佳换电站'));
    await settle();
    // The back end is asked the same question as for nearest first; the ranking is worked out from
    // that answer.
    expect(fake.lastRequest(LIST)?.json).toMatchObject({ type: 1 });
    expect(m.state.stationList.map((r) => r.stationVo.id)).toEqual(['FAR', 'NEAR']);
    // The drive is rounded up to whole minutes, and the price 0.8000 loses its zeros beyond the
    // second decimal.
    expect(m.state.reasons.get('FAR')).toBe('约5分钟到达 · 等待0分钟 · ￥0.80/度');
    m.search();
    await settle();
    expect(fake.requestsTo('/vehicle/vehicle/realTimeTrajectory/V1')).toHaveLength(1);
    // Another tab shows the back end's order again, with no reasons.
    m.chooseTab(tab('距离最近'));
    await settle();
    // Reasons left over from the ranking would otherwise still be found by station id, as the same
    // stations are listed again.
    expect(m.state.reasons.size).toBe(0);
  });

  it('each new list, by tab or search, counts as one to show from its top', async () => {
    const { m } = await setup();
    const first = m.state.listTop;
    m.chooseTab(tab('排队最少'));
    await settle();
    m.search();
    await settle();
    // One step comes from the tab change and one from the search. The start value is read first,
    // so the check does not depend on how often opening the screen counted.
    expect(m.state.listTop).toBe(first + 2);
  });

  // An empty text turns into 0 when read as a number, so it has to be caught like the explicit
  // 0,0, while "north" gives NaN. The city is still asked for in each case, only without
  // coordinates.
  it.each([
    ['no position', { latitude: '', longitude: '' }],
    ['a position of 0,0', { latitude: '0', longitude: '0' }],
    ['a position that is no number', { latitude: 'north', longitude: '121' }],
  ])('with %s: no position is sent and no distance shown', async (_what, position) => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    fake.route({ path: '/admin/dict/dict/query', reply: dictReply });
    fake.ok(LIST, [entry({ id: 'A' }, { distance: 12943330 })]);
    const m = openScreen(ctx, ROUTE, { ...position, city: '常州市' }, createLookingForStation);
    await settle();
    expect(fake.lastRequest(LIST)?.json).toEqual({ provinceName: '常州市', type: 1, keyword: '' });
    // The answer does carry a distance, 12943330, but without a position of the driver's own it
    // means nothing and is taken off the row.
    expect(m.state.stationList[0].distance).toBeUndefined();
  });

  it('a row opens its station with its distance', async () => {
    const { ctx, m } = await setup();
    m.openRow(m.state.stationList[1]);
    // The distance travels in the route query as text, not as a number.
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/stationDetail/stationDetail',
      query: { stationId: 'B', distance: '1234' },
    });
  });

  it('shows "常用" first and opens nearest first', async () => {
    const { m } = await setup();
    expect(m.state.list).toEqual(['常用', '距离最近', '排队最少', '电池最多', '最佳换电站']);
    expect(m.state.list[m.state.current]).toBe('距离最近');
  });

  it('"常用" lists the favourites with the position and keyword, not the city list', async () => {
    const { fake, m } = await setup();
    fake.ok(FAVOURITES, [entry({ id: 'F1', statusRecordEntity: { queue: 4 } })]);
    m.setKeyword('虹桥');
    m.chooseTab(tab('常用'));
    await settle();
    // Still only the opening request: choosing "常用" goes to the favourites instead, with neither a
    // city nor a type in its question.
    expect(fake.requestsTo(LIST)).toHaveLength(1);
    expect(fake.lastRequest(FAVOURITES)?.json).toEqual({
      stationLat: 31.2304,
      stationLng: 121.4737,
      keyword: '虹桥',
    });
    expect(m.state).toMatchObject({ favouritesShown: true, answered: true });
    expect(m.state.stationList.map((r) => r.stationVo.id)).toEqual(['F1']);
    expect(m.state.stationList[0].stationVo.statusRecordEntity?.queue).toBe(4);
  });

  it('unstarring a row under "常用" takes it off the list; starring under an order keeps it', async () => {
    const { fake, m } = await setup();
    fake.ok('/station/favourite/add', { favourite: true });
    fake.ok('/station/favourite/remove', { favourite: false });
    await m.star(m.state.stationList[0]);
    expect(m.favourites.has('A')).toBe(true);
    expect(fake.lastToast()).toBe('已加入常用');
    // Starring changes the ids but not the rows here, because an order tab lists the city whatever
    // is starred.
    expect(m.state.stationList).toHaveLength(2);

    // This answer also refills the starred ids, so A must be in it for the next tap to count as
    // unstarring.
    fake.ok(FAVOURITES, [entry({ id: 'A' }), entry({ id: 'C' })]);
    m.chooseTab(tab('常用'));
    await settle();
    await m.star(m.state.stationList[0]);
    expect(fake.lastRequest('/station/favourite/remove')?.json).toEqual({ stationId: 'A' });
    // The row goes as soon as the removal has succeeded, while C stays in place.
    expect(m.state.stationList.map((r) => r.stationVo.id)).toEqual(['C']);
    expect(m.favourites.has('A')).toBe(false);
  });

  it('signed out, "常用" asks nothing and a star leads to signing in', async () => {
    const { ctx, fake } = createTestApp();
    fake.route({ path: '/admin/dict/dict/query', reply: dictReply });
    fake.ok(LIST, [entry({ id: 'A' })]);
    const m = openScreen(
      ctx,
      ROUTE,
      { latitude: 31.2, longitude: 121.4, city: '上海市' },
      createLookingForStation,
    );
    await settle();
    m.chooseTab(tab('常用'));
    await settle();
    expect(fake.requestsTo('/station/favourite')).toEqual([]);
    expect(m.state).toMatchObject({ favouritesShown: true, stationList: [] });
    expect(m.noFavouritesText()).toBe('登录后可查看常用换电站');
    // The list is empty when signed out, so a row is made by hand; the cast passes a plain entry
    // where a worked-out row is expected.
    await m.star(entry({ id: 'A' }) as never);
    // The sign-in page opens before any favourite request is made, so nothing is starred on the
    // driver's behalf.
    expect(ctx.nav.top()?.route).toBe('/pages/login/login');
    expect(fake.requestsTo('/station/favourite')).toEqual([]);
  });
});
