/*
 * Drives the favourite-station routes as a client would: stars and unstars stations for fixed
 * drivers, then reads the list back to check its order, figures and refusals. Each test works on
 * its own server, opened before it and closed after it, which the helpers reach through the shared
 * variable. Station ids are picked from the database rather than written out where a test needs
 * real ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import type { StationEntry } from '../../src/core/wire';
import { FAVOURITES_MAX } from './repository';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const DRIVER = 'U-0001';
const OTHER = 'U-0002';
const HERE = { stationLat: 31.2304, stationLng: 121.4737 };

const call = (user: string | null, op: 'query' | 'add' | 'remove', body: Record<string, unknown> = {}) =>
  s.call(user, 'POST', `/station/favourite/${op}`, body);

/**
 * Sends a position unless told otherwise, because list entries carry a distance only when there is
 * one to measure from.
 */
const favourites = async (user: string, body: Record<string, unknown> = HERE) => {
  const env = await call(user, 'query', body);
  expect(env.code, env.msg).toBe('200');
  return env.data as StationEntry[];
};

const stationIds = (city: string, n: number) =>
  s.app.db
    .prepare('SELECT id FROM station WHERE city_name = ? AND del_flag = 0 ORDER BY id LIMIT ?')
    .pluck()
    .all(city, n) as string[];

describe('favourite stations', () => {
  it('keeps each driver their own stars, latest first, with live figures and distance', async () => {
    const [a, b] = stationIds('上海', 2);
    expect((await call(DRIVER, 'add', { stationId: a })).data).toMatchObject({
      favourite: true,
      added: true,
    });
    // Keeps the two stars from falling in the same millisecond, which would leave "latest first"
    // undecided.
    await new Promise((r) => setTimeout(r, 5));
    await call(DRIVER, 'add', { stationId: b });
    // Starring again changes nothing.
    expect((await call(DRIVER, 'add', { stationId: a })).data).toMatchObject({ added: false });
    // Written after the star was added, so the 7 expected below has to be read at query time.
    s.app.db.prepare('UPDATE station_status_record SET queue = 7 WHERE station_id = ?').run(b);

    const mine = await favourites(DRIVER);
    // Station a was starred again after b; had that renewed its star, a would come first.
    expect(mine.map((e) => e.stationId)).toEqual([b, a]);
    expect(mine[0].stationVo.statusRecordEntity?.queue).toBe(7);
    expect(mine[0].distance).toBeGreaterThan(0);
    expect(mine[0].stationVo.productDTOList?.length).toBeGreaterThan(0);
    expect(await favourites(OTHER)).toEqual([]);

    await call(DRIVER, 'remove', { stationId: b });
    expect((await favourites(DRIVER)).map((e) => e.stationId)).toEqual([a]);
    await call(DRIVER, 'remove', { stationId: a });
  });

  it('narrows by keyword as plain text', async () => {
    const [a, b] = stationIds('上海', 2);
    await call(DRIVER, 'add', { stationId: a });
    await call(DRIVER, 'add', { stationId: b });
    const name = s.app.db.prepare('SELECT station_name FROM station WHERE id = ?').pluck().get(a) as string;
    expect((await favourites(DRIVER, { ...HERE, keyword: name })).map((e) => e.stationId)).toEqual([a]);
    // As a LIKE wildcard, '%' would match both starred stations; the empty list shows it is
    // searched for as a character.
    expect(await favourites(DRIVER, { ...HERE, keyword: '%' })).toEqual([]);
    await call(DRIVER, 'remove', { stationId: a });
    await call(DRIVER, 'remove', { stationId: b });
  });

  it.each([
    ['signed out', null, { stationId: 'ST-SH-0001' }, '040099'],
    ['another driver named', DRIVER, { stationId: 'ST-SH-0001', consumerId: OTHER }, '403'],
    ['no station', DRIVER, {}, '400'],
    ['an unknown station', DRIVER, { stationId: 'ST-NONE' }, '404'],
  ])('refuses a star %s', async (_what, user, body, code) => {
    const env = await call(user, 'add', body);
    expect(env.code).toBe(code);
    expect(await favourites(DRIVER)).toEqual([]);
  });

  it('refuses another driver named in the list', async () => {
    expect((await call(DRIVER, 'query', { userId: OTHER })).code).toBe('403');
  });

  it(`keeps at most ${FAVOURITES_MAX}`, async () => {
    // Needs one undeleted station more than the limit; with fewer, the last id would be undefined
    // and the refusal would be for another reason.
    const ids = stationIds('无锡', FAVOURITES_MAX + 1);
    for (const id of ids.slice(0, FAVOURITES_MAX)) await call(OTHER, 'add', { stationId: id });
    const env = await call(OTHER, 'add', { stationId: ids[FAVOURITES_MAX] });
    expect(env).toMatchObject({ code: '400', msg: `常用换电站最多${FAVOURITES_MAX}个` });
    expect(await favourites(OTHER, {})).toHaveLength(FAVOURITES_MAX);
  });
});
