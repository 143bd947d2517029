/*
 * Covers the starred stations both through the detail screen and through the favourites model on
 * its own. The fake back end supplies the list and answers the add and remove calls. The cases
 * then compare the requests sent, the ids kept and the toasts shown. The ids change only after the
 * back end has agreed, so a failure must leave them as they were.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import { createStationDetail } from './stationDetail';
import { createFavourites } from './favourites';
import { entry } from './testStations';

const FAVOURITES = '/station/favourite/query';
const ADD = '/station/favourite/add';
const REMOVE = '/station/favourite/remove';

describe('favourite stations', () => {
  it('the detail shows the star from the back end and toggles it', async () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    fake.ok('/station/station/detail/S1', { id: 'S1', stationName: '虹桥站' }, 'GET');
    fake.ok('/station/stationComment/query', []);
    fake.ok(FAVOURITES, [entry({ id: 'S1' })]);
    fake.ok(ADD, {});
    fake.ok(REMOVE, {});
    const m = openScreen(ctx, '/pages/stationDetail/stationDetail', { stationId: 'S1' }, createStationDetail);
    await settle();
    expect(m.isFavourite()).toBe(true);
    // toggle() picks its request from the ids held now: S1 came starred, so the first tap removes
    // it and the second adds it again.
    await m.star();
    expect(fake.lastRequest(REMOVE)?.json).toEqual({ stationId: 'S1' });
    expect(m.isFavourite()).toBe(false);
    expect(fake.lastToast()).toBe('已移出常用');
    await m.star();
    expect(fake.lastRequest(ADD)?.json).toEqual({ stationId: 'S1' });
    expect(m.isFavourite()).toBe(true);
  });

  it('a failed star stays as it was; a second tap while one is under way sends nothing', async () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    const f = createFavourites(ctx);
    fake.fail(ADD, '服务繁忙');
    expect(await f.toggle('S1')).toBe(false);
    expect(f.has('S1')).toBe(false);
    // The 20 ms delay keeps the first tap pending while the second arrives, so the second returns
    // at once. The two requests counted below are the earlier failed one and the first tap here.
    fake.route({ path: ADD, reply: { code: '200', msg: '', data: {} }, delayMs: 20 });
    const first = f.toggle('S1');
    await f.toggle('S1');
    await first;
    expect(fake.requestsTo(ADD)).toHaveLength(2);
    expect(f.has('S1')).toBe(true);
  });

  it('a refresh is quiet: its failure shows nothing and keeps the stars', async () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    const f = createFavourites(ctx);
    // The entry without a text stationId is dropped before the ids are kept, so one malformed
    // record does not spoil the rest.
    fake.ok(FAVOURITES, [entry({ id: 'S1' }), { bogus: true }]);
    await f.refresh();
    expect([...f.ids]).toEqual(['S1']);
    // refresh() swallows the rejection, and the ids are cleared only once a good answer is in, so
    // S1 survives.
    fake.fail(FAVOURITES, '服务繁忙');
    await f.refresh();
    expect([...f.ids]).toEqual(['S1']);
    expect(fake.toasts).toEqual([]);
  });
});
