/*
 * Checks that a station list requested early can stand in for the station tab's own first request,
 * and when it may not. Each test builds a fresh app on a fake platform, asks ahead or opens the
 * tab in a chosen order, then counts the list requests. One request after both steps means the tab
 * used the early answer; two mean it asked for itself. The station ids in the replies tell which
 * answer is on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakeOptions } from '@/platform/fake';
import { AHEAD_FRESH_MS, fetchListAhead } from './listAhead';
import { createStation } from './station';
import { dictReply, entry } from './testStations';
import { ROUTE } from '@/core/routes';

const LIST = '/station/station/listByProvince';

function setup(opts: FakeOptions = {}) {
  const app = createTestApp({ user: TEST_USER, ...opts });
  app.fake.route({ path: '/admin/dict/dict/query', reply: dictReply });
  app.fake.ok('/vehicle/vehicle/realTimeTrajectory/V1', { vehicleId: 'V1', property: 0 });
  app.fake.ok(LIST, [entry({ id: 'AHEAD', stationType: 0 })]);
  const openTab = async () => {
    const model = openScreen(app.ctx, ROUTE.station, undefined, createStation);
    await settle();
    return model;
  };
  // `fetchListAhead` resolves once the request is sent, not once it is answered. Settling
  // afterwards lets the answer arrive and mark itself answered, without which the tab would not
  // take it.
  const ahead = async () => {
    await fetchListAhead(app.ctx);
    await settle();
  };
  return { ...app, openTab, ahead };
}

describe('the station list asked for ahead', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks quietly what the tab will ask, and the tab shows that answer without asking again', async () => {
    const t = setup();
    await t.ahead();
    expect(t.fake.requestsTo(LIST)).toHaveLength(1);
    expect(t.fake.lastRequest(LIST)?.json).toEqual({
      provinceName: '上海市',
      stationLat: 31.2304,
      stationLng: 121.4737,
      type: 1,
    });
    expect(t.fake.calls.some((c) => c.kind === 'showLoading')).toBe(false);

    const m = await t.openTab();
    expect(t.fake.requestsTo(LIST)).toHaveLength(1);
    expect(m.state.stationList?.map((r) => r.stationVo.id)).toEqual(['AHEAD']);
    // Shown again, the tab asks for itself.
    m.onShow();
    // The first list removed the kept answer when taking it, so this second show has nothing to
    // reuse and the count goes from 1 to 2.
    await settle();
    expect(t.fake.requestsTo(LIST)).toHaveLength(2);
  });

  it('for a chosen city, asks as the tab does before it has taken a position', async () => {
    const t = setup();
    t.ctx.store.setCity({ city: '常州', latitude: 31.81, longitude: 119.97 });
    await t.ahead();
    // The question carries no coordinates here, and the tab's first question must lack them too:
    // they are part of the key, so a position on one side would make the keys differ and cost a
    // second request.
    expect(t.fake.lastRequest(LIST)?.json).toEqual({ provinceName: '常州', type: 1 });
    await t.openTab();
    expect(t.fake.requestsTo(LIST)).toHaveLength(1);
  });

  it.each([
    [
      'location not allowed yet',
      (t: ReturnType<typeof setup>) => (t.fake.permissionStates.location = 'undetermined'),
    ],
    [
      'a fix without a city',
      (t: ReturnType<typeof setup>) => (t.fake.locationFix = { latitude: 30, longitude: 120 }),
    ],
  ])('with %s, asks nothing and never asks the person', async (_what, arrange) => {
    const t = setup();
    arrange(t);
    await t.ahead();
    expect(t.fake.requestsTo(LIST)).toHaveLength(0);
    expect(t.fake.calls.some((c) => c.kind === 'requestPermission')).toBe(false);
    expect(t.fake.calls.some((c) => c.kind === 'modal')).toBe(false);
  });

  it.each([
    [
      'too old',
      async () => {
        // One millisecond past the limit: the age check is a strict comparison, so an answer
        // exactly 60000 ms old would still be shown.
        const later = Date.now() + AHEAD_FRESH_MS + 1;
        vi.spyOn(Date, 'now').mockReturnValue(later);
      },
    ],
    [
      'for somebody else',
      async (t: ReturnType<typeof setup>) =>
        void (await t.ctx.store.getLoginInfo({ ...TEST_USER, id: 'U2' })),
    ],
    [
      'from elsewhere',
      async (t: ReturnType<typeof setup>) =>
        void (t.fake.locationFix = { latitude: 31.3, longitude: 121.5, city: '上海市' }),
    ],
  ])('an answer %s is not shown: the tab asks anew', async (_what, change) => {
    // Each case breaks one condition for reuse: the age, the user id in the key, or the
    // coordinates in the key. In the last case the city stays the same, and 31.2304 becoming 31.3
    // is enough to refuse the answer.
    const t = setup();
    await t.ahead();
    await change(t);
    t.fake.ok(LIST, [entry({ id: 'NOW', stationType: 0 })]);
    const m = await t.openTab();
    expect(t.fake.requestsTo(LIST)).toHaveLength(2);
    expect(m.state.stationList?.map((r) => r.stationVo.id)).toEqual(['NOW']);
  });

  it('a failed early answer shows nothing; the tab asks anew and reports its own failure', async () => {
    const t = setup();
    t.fake.route({ path: LIST, reply: { code: '500', msg: '服务繁忙', data: null } });
    await t.ahead();
    expect(t.fake.toasts).toHaveLength(0);
    await t.openTab();
    // The rejection dropped the kept entry, so the tab's request is the second one, and its
    // failure is the one that gets a toast.
    expect(t.fake.requestsTo(LIST)).toHaveLength(2);
    expect(t.fake.lastToast()).toBe('服务繁忙');
  });

  it('an answer still on its way is not waited for: the tab asks itself, with its loading indicator', async () => {
    const t = setup();
    t.fake.route({
      path: LIST,
      reply: { code: '200', msg: 'ok', data: [entry({ id: 'LATE' })] },
      delayMs: 40,
    });
    // Called directly rather than through `ahead`, so that the tab opens without first settling
    // the 40 ms reply.
    await fetchListAhead(t.ctx);
    t.fake.ok(LIST, [entry({ id: 'NOW', stationType: 0 })]);
    const m = await t.openTab();
    expect(t.fake.calls.some((c) => c.kind === 'showLoading')).toBe(true);
    expect(m.state.stationList?.map((r) => r.stationVo.id)).toEqual(['NOW']);
    // 60 ms outlasts the delayed reply, which shows that its late arrival does not replace the
    // list on screen.
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    expect(m.state.stationList?.map((r) => r.stationVo.id)).toEqual(['NOW']);
  });

  // The tab's first list marks the app as used even when nothing was kept, and `fetchListAhead`
  // returns at once for such an app.
  it('asks nothing once the tab has listed', async () => {
    const t = setup();
    await t.openTab();
    await t.ahead();
    expect(t.fake.requestsTo(LIST)).toHaveLength(1);
  });
});
