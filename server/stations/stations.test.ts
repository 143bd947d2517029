/*
 * Exercises the station list, detail, rating, price template and geocoding routes through
 * in-process requests to a seeded server. Groups that use `s` get a server started and discarded
 * around each test, so a test may rewrite its database without undoing anything. The two groups on
 * kept answers each share one server `m` between their tests, so data changes carry over to later
 * tests and the size checks depend on test order. Expected values come from seeded names and ids,
 * from re-sorting the answer, from SQL on the same database, or from calling `listedStations`
 * directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prefectureAt } from '../outside/prefectures';
import zlib from 'node:zlib';
import { testServer, type TestServer } from '../testing';
import { mulDivRound } from '../orders/billing';
import { cityParts, listedStations, stationLists } from './routes';
import { ok } from '../envelope';
import type { UserRow } from '../handlers';
import type { StationEntry } from '../../src/core/wire';

/**
 * Replaced before each test, so helpers must read it when they run and not keep a reference from
 * an earlier test.
 */
let s: TestServer;
// Registered at the top of the file, so it also runs for the groups that work on their own `m`.
beforeEach(async () => {
  s = await testServer();
});
// Closing also deletes the server's temporary folder; skipping it would leave one folder behind
// per test.
afterEach(() => s.close());

const DRIVER = 'U-0001';
const NO_CAR = 'U-0002';
/** People's Square, Shanghai (GCJ-02). */
const HERE = { stationLat: 31.2304, stationLng: 121.4737 };

/**
 * Looks `s` up on each call: when this constant is made, `beforeEach` has not run yet and `s` is
 * still undefined.
 */
const call: TestServer['call'] = (...a) => s.call(...a);

/**
 * The test's fields are spread last, so they override type 1 and the default position. The code is
 * checked here, with the server's message shown on failure, so callers can go straight to the
 * stations.
 */
const list = async (body: Record<string, unknown>, user: string | null = null) => {
  const env = await call(user, 'POST', '/station/station/listByProvince', { type: 1, ...HERE, ...body });
  expect(env.code, env.msg).toBe('200');
  return env.data as StationEntry[];
};

describe('listByProvince', () => {
  it('lists the city nearest first, with distances in metres, live figures and price products', async () => {
    const stations = await list({ provinceName: '上海市' });
    expect(stations.length).toBeGreaterThanOrEqual(5);
    expect(stations.every((e) => e.stationId.startsWith('ST-SH-'))).toBe(true);
    const d = stations.map((e) => e.distance!);
    // Sorts a copy: `sort` works in place, and sorting `d` itself would compare the array with
    // itself and pass whatever the order.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(d.every(Number.isInteger)).toBe(true);
    const first = stations[0];
    expect(first.stationVo.id).toBe(first.stationId);
    expect(first.stationVo.statusRecordEntity).toEqual(
      expect.objectContaining({ fullSocBattery: expect.any(Number), batteryCount: expect.any(Number) }),
    );
    expect(first.stationVo.productDTOList?.length).toBeGreaterThan(0);
    expect(first.stationVo.productDTOList?.[0]).toEqual(
      expect.objectContaining({ startTime: expect.any(String), price: expect.any(Number), showOrNot: 1 }),
    );
    // Hidden windows or those not in force can never set a price, so the list leaves them out.
    const products = stations.flatMap((e) => e.stationVo.productDTOList ?? []);
    // Status and visibility are separate conditions, and a product has to meet both to be listed.
    expect(products.every((p) => p.status === 1 && p.showOrNot !== 0)).toBe(true);
    expect(products.some((p) => p.price === 0.0001)).toBe(false);
    // The city reads the same with or without "市".
    expect((await list({ provinceName: '上海' })).map((e) => e.stationId)).toEqual(
      stations.map((e) => e.stationId),
    );
  });

  it('measures the distance from the position sent', async () => {
    // The keyword serves to pick one known station, whose own coordinates then become the position
    // of the second request.
    const [station] = await list({ provinceName: '上海', keyword: '虹桥' });
    const at = await list({
      provinceName: '上海',
      stationLat: station.stationVo.latitude,
      stationLng: station.stationVo.longitude,
    });
    // Standing exactly at the station must give 0 metres and the first place, which ties both the
    // distance and the order to the position in the request.
    expect(at[0]).toMatchObject({ stationId: station.stationId, distance: 0 });
  });

  it('type 2 puts the stations that cannot swap now (resting, unbuilt) last, whatever their queue', async () => {
    const stations = await list({ provinceName: '上海', type: 2 });
    // Statuses 1 and 2 count as able to swap. The status goes through `Number` first because
    // `includes` compares strictly and would miss a string '1'.
    const swaps = stations.map((e) => [1, 2].includes(Number(e.stationVo.stationStatus)));
    // Without at least one station that cannot swap, the order check that follows would pass
    // without showing anything.
    expect(swaps).toContain(false);
    // `true` becomes 1 and `false` 0, so the descending sort gives [true, true, false] for two
    // open stations and a closed one; an open station after a closed one fails.
    expect(swaps).toEqual([...swaps].sort((a, b) => Number(b) - Number(a)));
    // Queues are compared among the open stations alone, as a closed one with an empty queue still
    // belongs at the end. `swaps[i]` matches because both arrays keep the order of the answer.
    const open = stations.filter((_, i) => swaps[i]).map((e) => e.stationVo.statusRecordEntity?.queue ?? 0);
    expect(open).toEqual([...open].sort((a, b) => a - b));
  });

  it('type 3 orders by fully charged batteries, nearest first among equals', async () => {
    const stations = await list({ provinceName: '上海', type: 3 });
    // A station without a live record counts as having 0 full batteries, which puts it at the end
    // of the descending order.
    const values = stations.map((e) => e.stationVo.statusRecordEntity?.fullSocBattery ?? 0);
    expect(values).toEqual([...values].sort((a, b) => b - a));
    for (let i = 1; i < stations.length; i++) {
      // Distance decides only between neighbours with the same battery count; across different
      // counts it may go up or down.
      if (values[i] === values[i - 1])
        expect(stations[i].distance).toBeGreaterThanOrEqual(stations[i - 1].distance!);
    }
  });

  it('follows the live figures as they change', async () => {
    const before = await list({ provinceName: '上海', type: 3 });
    // The last station under type 3 has the fewest full batteries, so finding it first afterwards
    // can only come from the update.
    const last = before[before.length - 1].stationId;
    // Writes straight to the table, past the routes, so the list has to notice the change in the
    // database itself.
    s.app.db
      .prepare(
        'UPDATE station_status_record SET full_soc_battery = 99, battery_count = 120 WHERE station_id = ?',
      )
      .run(last);
    const after = await list({ provinceName: '上海', type: 3 });
    expect(after[0].stationId).toBe(last);
    expect(after[0].stationVo.statusRecordEntity).toMatchObject({ fullSocBattery: 99, batteryCount: 120 });
  });

  it('matches the keyword as plain text in the name or the address', async () => {
    const all = await list({ provinceName: '上海' });
    // Takes two characters from inside the name, so a match on the beginning alone would not be
    // enough.
    const byName = await list({ provinceName: '上海', keyword: all[1].stationVo.stationName.slice(2, 4) });
    expect(byName.map((e) => e.stationId)).toContain(all[1].stationId);
    // Takes the road out of the address: a run without 市 or 区 that ends in 路. From 上海市黄浦区人民路1号 it
    // would give 人民路.
    const road = /[^市区]+路/.exec(all[0].stationVo.stationAddress)?.[0] ?? '';
    const byAddress = await list({ provinceName: '上海', keyword: road });
    expect(byAddress.length).toBeGreaterThan(0);
    expect(
      byAddress.every(
        (e) => e.stationVo.stationAddress.includes(road) || e.stationVo.stationName.includes(road),
      ),
    ).toBe(true);
    // `%` is a wildcard in SQL LIKE. Passed through unescaped it would match every station, so the
    // empty answer shows it is treated as a plain character.
    expect(await list({ provinceName: '上海', keyword: '%' })).toEqual([]);
    // A keyword of blanks is no filter at all, and gives as many stations as a request without
    // one.
    expect(await list({ provinceName: '上海', keyword: '  ' })).toHaveLength(all.length);
  });

  it('a city without stations gives an empty list', async () => {
    expect(await list({ provinceName: '拉萨市' })).toEqual([]);
  });

  it('gives the discounts of the driver’s car model at each station, none without a car', async () => {
    const signedOut = await list({ provinceName: '上海' });
    expect(signedOut.every((e) => e.stationVo.vehiclePreferentialDtoList?.length === 0)).toBe(true);
    const noCar = await list({ provinceName: '上海' }, NO_CAR);
    expect(noCar.every((e) => e.stationVo.vehiclePreferentialDtoList?.length === 0)).toBe(true);
    const driver = await list({ provinceName: '上海' }, DRIVER);
    // The `!` makes a station missing from the list fail the test with an error instead of
    // comparing an empty list.
    const names = (id: string) =>
      driver
        .find((e) => e.stationId === id)!
        .stationVo.vehiclePreferentialDtoList!.map((d) => d.preferentialName);
    // The arrays are compared in order, so the sequence of the discounts counts too. The third one
    // belongs to this station and is absent from ST-SH-002 below.
    expect(names('ST-SH-001')).toEqual(['出租车服务费优惠', '内部结算优惠', '虹桥夜间专享']);
    expect(names('ST-SH-002')).toEqual(['出租车服务费优惠', '内部结算优惠']);
    expect(driver[0].stationVo.vehiclePreferentialDtoList?.[0]).toMatchObject({
      preferentialValue: 0.1,
      display: '0',
    });
  });

  it("without a position sends no distances and lists in the stations' own order, for every type", async () => {
    // Goes round `list`, which would add the default position to the request.
    const bare = (type: number) =>
      call(null, 'POST', '/station/station/listByProvince', { provinceName: '上海', type });
    const nearest = (await bare(1)).data as StationEntry[];
    expect(nearest.length).toBeGreaterThan(3);
    // Looks for the key itself: the field has to be left out of the entry, not sent as null.
    expect(nearest.some((e) => 'distance' in e)).toBe(false);
    const ids = nearest.map((e) => e.stationId);
    // The default sort compares strings, so "own order" means ascending station code.
    expect(ids).toEqual([...ids].sort());
    // The other orders keep their figure and fall back to the same order among equals.
    const byQueue = (await bare(2)).data as StationEntry[];
    expect(byQueue.map((e) => e.stationId).sort()).toEqual(ids);
  });

  it('the discount the answers offer as billed is the one the bill takes off', async () => {
    const [station] = await list({ provinceName: '上海', keyword: '陆家嘴' }, DRIVER);
    const discounts = station.stationVo.vehiclePreferentialDtoList ?? [];
    // The internal settlement discount comes with its flag, and is the largest: it must not be the one taken.
    expect(discounts).toContainEqual(expect.objectContaining({ display: '1', preferentialValue: 0.5 }));
    // Keeps the discounts flagged '0', the ones the bill may apply. With the 0.5 internal one
    // gone, 0.1 must be the single value left.
    const billed = discounts.filter((d) => d.display === '0').map((d) => Number(d.preferentialValue));
    expect(billed).toEqual([0.1]);
    const detail = await call(DRIVER, 'GET', `/station/station/detail/${station.stationId}`);
    // List and detail have to agree on the discounts, in content and order, as the driver may see
    // either before ordering.
    expect(detail.data.vehiclePreferentialDtoList).toEqual(discounts);

    // Picks the first bay of the station with status 1 that no order refers to, so that an order
    // already in the seeds cannot stand in the way of the new one.
    const bay = s.app.db
      .prepare(
        `SELECT w.id FROM station_work w WHERE w.station_id = ? AND w.status = 1
         AND NOT EXISTS (SELECT 1 FROM swap_order o WHERE o.workstation_id = w.id) ORDER BY w.sort LIMIT 1`,
      )
      .pluck()
      .get(station.stationId) as string;
    const order = await call(DRIVER, 'GET', `/order/order/getOrderByQRCode?workstationId=${bay}`);
    expect(order.code, order.msg).toBe('200');
    // Energy in hundredths of a kWh, rounded to an integer to drop floating-point noise. For 50.00
    // kWh this is 5000, and 5000 × 1000 / 10000 = 500 fen, so the order would carry a discount of
    // -5.00 yuan.
    const kwhE2 = Math.round(order.data.productQuantity * 100);
    // 0.1000 yuan a kWh, in 1/10000 yuan, on the energy swapped, to the fen.
    expect(Math.round(order.data.lockVehicleDiscount * 100)).toBe(-mulDivRound(kwhE2, 1000, 10000));
  });

  // A latitude set to undefined disappears when the body is turned into JSON, so that case sends a
  // longitude alone: half a position is refused, while none at all is accepted. Longitude 200 is
  // numeric but beyond 180, hence a different message from 'north'.
  it.each([
    [{ provinceName: '' }, '城市不能为空'],
    [{ provinceName: '上海', stationLat: 'north' }, '参数stationLat应为数字'],
    [{ provinceName: '上海', stationLng: 200 }, '位置信息不正确'],
    [{ provinceName: '上海', stationLat: undefined }, '位置信息不正确'],
    [{ provinceName: '上海', type: 4 }, '排序方式不正确'],
  ])('refuses %o: %s', async (body, msg) => {
    // Uses `call` directly because `list` expects code 200 and would fail before the refusal could
    // be examined.
    const env = await call(null, 'POST', '/station/station/listByProvince', { type: 1, ...HERE, ...body });
    expect(env).toMatchObject({ code: '400', msg });
  });
});

describe('listByProvince from memory', () => {
  // A server of its own: the changes below stay out of the other tests.
  let m: TestServer;
  // One server for the group: an answer kept by one request has to be there for the next, which a
  // new server per test would prevent.
  beforeAll(async () => {
    m = await testServer();
  });
  afterAll(() => m.close());
  const WUXI = { provinceName: '无锡市', stationLat: 31.491169, stationLng: 120.31191, type: 1 };
  // Injects the request itself because `call` returns just the parsed envelope, while these tests
  // need the status, the headers and the undecoded bytes. Extra headers come last and can replace
  // the encoding.
  const raw = (encoding: string, headers: Record<string, string> = {}) =>
    m.app.inject({
      method: 'POST',
      url: '/api/station/station/listByProvince',
      payload: WUXI,
      headers: { 'accept-encoding': encoding, ...headers },
    });
  // Undoes the compression named by the answer's own header, so a header that does not match the
  // bytes fails here, in decompression or in `JSON.parse`.
  const decoded = (res: Awaited<ReturnType<typeof raw>>) => {
    const enc = res.headers['content-encoding'];
    const body =
      enc === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : enc === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload;
    return JSON.parse(body.toString('utf8'));
  };

  it('answers the same envelope compressed as the client takes it, from one kept answer', async () => {
    // Counted before the first request of this group, so that the growth at the end can be put
    // down to the four requests below.
    const kept = stationLists.size(m.app.db);
    const plain = await raw('identity');
    // The last header gives brotli a weight of 0, which in HTTP means "not acceptable", so gzip
    // has to be chosen although br is named first.
    const answers = [plain, await raw('br'), await raw('gzip, deflate'), await raw('br;q=0, gzip')];
    expect(answers.map((r) => r.headers['content-encoding'])).toEqual([undefined, 'br', 'gzip', 'gzip']);
    const first = decoded(plain);
    expect(first.code).toBe('200');
    expect(first.data).toHaveLength(2000);
    for (const r of answers) {
      expect(decoded(r)).toEqual(first);
      // Checked on the uncompressed answer as well: a cache has to know that the encoding depends
      // on the request, whichever variant it sees first.
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.headers['cache-control']).toBe('no-store');
    }
    // Four encodings add one kept answer, so encoding is not part of its key. The same signed-out
    // list requested earlier on this server could already be kept and spoil the count, so this
    // test belongs first in the group.
    expect(stationLists.size(m.app.db)).toBe(kept + 1);
  });

  it('answers 304 without a body to the tag of an unchanged answer; a change or another car gets the list', async () => {
    const first = await raw('br', m.authAs(DRIVER));
    const tag = first.headers.etag as string;
    // The `W/` prefix marks a weak tag: it vouches for equal content, not for equal bytes.
    expect(tag).toMatch(/^W\/".+"$/);
    const again = await raw('br', { ...m.authAs(DRIVER), 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    // The tag and the cache header still have to accompany the empty 304, so the client can go on
    // using the tag next time.
    expect(again.rawPayload).toHaveLength(0);
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['cache-control']).toBe('no-store');
    // Another driver's car carries other discounts: its answer is another.
    const other = await raw('br', { ...m.authAs(NO_CAR), 'if-none-match': tag });
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(tag);
    // Raises each price by a single unit of its column, so even the smallest change of price must
    // give a new tag.
    m.app.db.prepare('UPDATE station_product SET price_e4 = price_e4 + 1').run();
    const changed = await raw('br', { ...m.authAs(DRIVER), 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(decoded(changed).code).toBe('200');
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('keys on the car whose discounts it carries', async () => {
    const driver = decoded(await raw('br', m.authAs(DRIVER)));
    const noCar = decoded(await raw('br', m.authAs(NO_CAR)));
    const anonymous = decoded(await raw('br'));
    // Adds up the discounts over the whole list, since one station without any would say nothing
    // about the others.
    const discounts = (a: { data: StationEntry[] }) =>
      a.data.reduce((n, e) => n + (e.stationVo.vehiclePreferentialDtoList?.length ?? 0), 0);
    expect(discounts(driver)).toBeGreaterThan(0);
    expect(discounts(noCar)).toBe(0);
    // Signed in without a car and signed out give equal content, as neither has a car model to
    // find discounts for.
    expect(anonymous).toEqual(noCar);
  });

  // The changes pile up on the shared server, so each case compares with an answer taken just
  // before its own statement. The rating gets a random id to avoid a clash of keys, and the last
  // case sets `del_flag` on an existing station instead of inserting a row.
  it.each([
    [
      'a queue',
      "UPDATE station_status_record SET queue = queue + 7 WHERE station_id = (SELECT id FROM station WHERE city_name = '无锡' ORDER BY id LIMIT 1)",
    ],
    [
      'a station state',
      "UPDATE station SET station_status = 0 WHERE id = (SELECT id FROM station WHERE city_name = '无锡' ORDER BY id LIMIT 1)",
    ],
    ['a discount', "UPDATE vehicle_preferential SET preferential_name = preferential_name || '!'"],
    ['a price', 'UPDATE station_product SET price_e4 = price_e4 + 100'],
    [
      'a rating',
      "INSERT INTO station_comment (id, station_id, consumer_id, assessment, create_date) SELECT 'SC-CACHE-' || abs(random()), id, 'U-0001', 1, '2026-01-01' FROM station WHERE city_name = '无锡' ORDER BY id LIMIT 1",
    ],
    [
      'a new station',
      "UPDATE station SET del_flag = 1 WHERE id = (SELECT id FROM station WHERE city_name = '无锡' AND del_flag = 0 ORDER BY id DESC LIMIT 1)",
    ],
  ])('a change of %s is in the next answer', async (_case, change) => {
    // A driver with a car is needed for the discount case: a signed-out list carries no discounts
    // and would look the same after the change.
    const headers = m.authAs(DRIVER);
    // This request also leaves an answer to be kept, so a change that went unnoticed would bring
    // the same answer back below.
    const before = decoded(await raw('br', headers));
    m.app.db.prepare(change).run();
    const after = decoded(await raw('br', headers));
    expect(after.code).toBe('200');
    expect(after).not.toEqual(before);
  });
});

describe('listByProvince from kept entries', () => {
  let m: TestServer;
  // Shared by the group so that later requests find the entries that earlier ones left.
  beforeAll(async () => {
    m = await testServer();
  });
  afterAll(() => m.close());
  const WX = { stationLat: 31.491169, stationLng: 120.31191 };
  const body = (provinceName: string, extra: Record<string, unknown> = {}) => ({ provinceName, ...extra });
  const send = (user: string | null, payload: Record<string, unknown>, encoding = 'identity') =>
    m.app.inject({
      method: 'POST',
      url: '/api/station/station/listByProvince',
      payload,
      headers: { 'accept-encoding': encoding, ...(user ? m.authAs(user) : {}) },
    });
  // Works out the expected text by calling the list function directly and wrapping it as the
  // route's envelope. Being a string, it also pins the order of keys and the form of numbers. It
  // reads the database as it is now, so call it after any change the request should see.
  const afresh = (user: string | null, payload: Record<string, unknown>) => {
    const row = user
      ? (m.app.db.prepare('SELECT * FROM consumer_user WHERE id = ?').get(user) as UserRow)
      : null;
    return JSON.stringify(ok(listedStations(m.app.db, row, payload)));
  };
  // Several positions in one city and kind of driver, so that later ones are answered from kept entries.
  const cases: [string, string | null, Record<string, unknown>][] = [
    ['nearest, signed out', null, body('无锡市', { ...WX, type: 1 })],
    ['nearest, elsewhere', null, body('无锡', { stationLat: 31.6, stationLng: 120.2, type: 1 })],
    ['nearest, far outside the city', null, body('无锡市', { stationLat: -33.9, stationLng: 151.2 })],
    ['no position', null, body('无锡市', { type: 1 })],
    ['no position, by queue', null, body('无锡市', { type: 2 })],
    ['by queue', null, body('无锡市', { ...WX, type: 2 })],
    ['by batteries', null, body('无锡市', { ...WX, type: 3 })],
    ['no position, by batteries', null, body('无锡市', { type: 3 })],
    ['a driver with a car', DRIVER, body('无锡市', { ...WX, type: 1 })],
    ['the driver elsewhere', DRIVER, body('无锡市', { stationLat: 31.55, stationLng: 120.4, type: 3 })],
    ['a driver without a car', NO_CAR, body('无锡市', { ...WX, type: 2 })],
    ['a keyword', null, body('无锡市', { ...WX, keyword: ' 1 ', type: 1 })],
    ['a keyword matching nothing', DRIVER, body('无锡市', { ...WX, keyword: '%' })],
    ['a small city, car', DRIVER, body('上海市', { ...HERE, type: 1 })],
    ['a small city, by queue, car', DRIVER, body('上海', { ...HERE, type: 2 })],
    ['a small city, no position', DRIVER, body('上海', { type: 3 })],
    ['an unknown city', null, body('火星市', { ...HERE, type: 1 })],
  ];

  // Signed-out Wuxi cases differ in position and order, so an answer assembled from kept entries
  // has to show its own distances and sequence, not those of the request before.
  it.each(cases)('%s: the same bytes as computed afresh, compressed or not', async (_c, user, payload) => {
    const expected = afresh(user, payload);
    const plain = await send(user, payload);
    expect(plain.statusCode).toBe(200);
    // Compares text and not parsed objects, which would hide a different order of keys.
    expect(plain.rawPayload.toString('utf8')).toBe(expected);
    const br = await send(user, payload, 'br');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(expected);
  });

  it('keeps one set of entries per city, keyword and car, and builds them again after a change', async () => {
    // Relies on the cases above having already asked for this city signed out and without a
    // keyword. Run alone, the loop below would add the first set and the sizes would differ.
    const kept = cityParts.size(m.app.db);
    // Five latitudes from 31.40 to 31.44: the position changes the distances and the order, but
    // must not add a set of entries.
    for (let i = 0; i < 5; i++)
      await send(null, body('无锡市', { stationLat: 31.4 + i / 100, stationLng: 120.3 }));
    expect(cityParts.size(m.app.db)).toBe(kept);
    // Changes queues and batteries of 50 stations at once, which affects both the figures sent and
    // the orders of types 2 and 3.
    m.app.db
      .prepare(
        "UPDATE station_status_record SET queue = queue + 3, full_soc_battery = 0 WHERE station_id IN (SELECT id FROM station WHERE city_name = '无锡' ORDER BY id LIMIT 50)",
      )
      .run();
    // Stations at one place: their order is that of their codes.
    m.app.db
      .prepare(
        "UPDATE station SET latitude = 31.5, longitude = 120.3 WHERE id IN (SELECT id FROM station WHERE city_name = '无锡' ORDER BY id DESC LIMIT 5)",
      )
      .run();
    // Exactly the coordinates just given to the five stations, so they tie at distance 0 and
    // something else has to settle their order.
    const there = body('无锡市', { stationLat: 31.5, stationLng: 120.3, type: 1 });
    // The first eight cases are the signed-out Wuxi ones without a keyword; the added one is a
    // driver with a car, whose entries are separate and have to be rebuilt too.
    for (const [, user, payload] of [...cases.slice(0, 8), ['', DRIVER, there] as const]) {
      expect((await send(user, payload)).rawPayload.toString('utf8')).toBe(afresh(user, payload));
    }
    const near = JSON.parse(afresh(null, there)).data.slice(0, 5) as StationEntry[];
    // Confirms that the five moved stations really share the lowest distance; without the tie, the
    // order of codes checked next would mean nothing.
    expect(near.map((e) => e.distance)).toEqual([0, 0, 0, 0, 0]);
    expect(near.map((e) => e.stationId)).toEqual(near.map((e) => e.stationId).sort());
  });

  // Half a position, a latitude beyond 90 and an unknown order: the parameters have to be checked
  // even when entries for the city are already kept.
  it.each([
    [{ stationLat: 31.4 }, '位置信息不正确'],
    [{ stationLat: 91, stationLng: 120 }, '位置信息不正确'],
    [{ type: 9 }, '排序方式不正确'],
  ])('a bad request %o is refused as before', async (extra, msg) => {
    const res = await send(null, body('无锡市', extra));
    expect(res.json()).toMatchObject({ code: '400', msg });
  });
});

describe('station detail, rating and prices', () => {
  it('answers the station with its template name, discounts and camera record', async () => {
    const env = await call(DRIVER, 'GET', '/station/station/detail/ST-SH-001');
    expect(env.code).toBe('200');
    expect(env.data).toMatchObject({
      id: 'ST-SH-001',
      productTemplateId: 'PT-STD',
      productTemplateName: '标准分时电价',
      videoPlayerDTO: { url: expect.stringMatching(/^(https?:|\/)/) },
      statusRecordEntity: { queue: expect.any(Number) },
    });
    // As many discounts as the list gives this driver at the same station.
    expect(env.data.vehiclePreferentialDtoList).toHaveLength(3);
    // A station without a camera record answers null for it, and a signed-out caller gets an empty
    // list of discounts, so both fields are present either way.
    const other = await call(null, 'GET', '/station/station/detail/ST-SH-002');
    expect(other.data).toMatchObject({ videoPlayerDTO: null, vehiclePreferentialDtoList: [] });
  });

  it('hands the camera’s access token to a signed-in driver only', async () => {
    const token = s.app.db
      .prepare("SELECT video_access_token FROM station WHERE id = 'ST-SH-001'")
      .pluck()
      .get() as string;
    expect(token).not.toBe('');
    // Uses the driver without a car to show that being signed in is enough to receive the token.
    const signedIn = await call(NO_CAR, 'GET', '/station/station/detail/ST-SH-001');
    expect(signedIn.data.videoPlayerDTO.accessToken).toBe(token);
    const anonymous = await call(null, 'GET', '/station/station/detail/ST-SH-001');
    expect(anonymous.data.videoPlayerDTO).toMatchObject({
      url: signedIn.data.videoPlayerDTO.url,
      accessToken: '',
    });
    // Searches the whole answer as text, so the token turning up in some other field would be
    // caught as well.
    expect(JSON.stringify(anonymous)).not.toContain(token);
  });

  it('an unknown station is a clear failure', async () => {
    expect(await call(null, 'GET', '/station/station/detail/ST-NOPE')).toMatchObject({
      code: '404',
      msg: '换电站不存在',
    });
  });

  it('the rating record is the average of the station’s ratings, with one decimal', async () => {
    const env = await call(null, 'POST', '/station/stationComment/query', {
      stationId: 'ST-SH-001',
      paginationFlag: false,
    });
    // Reads the ratings from the table, so the expected average follows the seeds instead of being
    // a fixed number.
    const rows = s.app.db
      .prepare('SELECT assessment FROM station_comment WHERE station_id = ?')
      .pluck()
      .all('ST-SH-001') as number[];
    // Multiplying by 10 before rounding keeps one decimal: ratings 5, 4 and 4 average 4.333,
    // become 43.33, then 43, then 4.3.
    const avg = Math.round((rows.reduce((a, b) => a + b, 0) / rows.length) * 10) / 10;
    expect(env.data).toEqual([{ stationId: 'ST-SH-001', assessment: avg, count: rows.length }]);
    const unrated = await call(null, 'POST', '/station/stationComment/query', {
      stationId: 'ST-NONE',
      paginationFlag: false,
    });
    // A station nobody has rated gives no record at all, which spares readers an average over zero
    // ratings.
    expect(unrated.data).toEqual([]);
  });

  it('the template answers its shown products only when asked for them', async () => {
    const shown = await call(null, 'POST', '/order/productTemplate/query', {
      paginationFlag: false,
      templateId: 'PT-STD',
      showOrNot: 1,
    });
    expect(shown.data).toHaveLength(1);
    expect(shown.data[0]).toMatchObject({ id: 'PT-STD', templateName: '标准分时电价' });
    const products = shown.data[0].products as {
      id: string;
      showOrNot: number;
      price: number;
      serviceCharge: number;
    }[];
    expect(products.every((p) => p.showOrNot === 1)).toBe(true);
    // This product is the hidden one: it is missing here and present in the request below that
    // leaves `showOrNot` out.
    expect(products.map((p) => p.id)).not.toContain('PD-STD-X');
    expect(products[0]).toMatchObject({ startTime: '00:00:00', price: 0.35, serviceCharge: 0.8 });
    const all = await call(null, 'POST', '/order/productTemplate/query', {
      paginationFlag: false,
      templateId: 'PT-STD',
    });
    expect(all.data[0].products.map((p: { id: string }) => p.id)).toContain('PD-STD-X');
    const none = await call(null, 'POST', '/order/productTemplate/query', {
      paginationFlag: false,
      templateId: 'X',
    });
    expect(none.data).toEqual([]);
  });
});

describe('the load-test city', () => {
  it('is seeded by default as an open city that locates and lists all its stations', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/station/station/listByProvince',
      payload: { provinceName: '无锡市', stationLat: 31.49, stationLng: 120.31, type: 1 },
    });
    const stations = res.json().data as StationEntry[];
    expect(stations).toHaveLength(2000);
    expect(stations[0].distance).toBeLessThanOrEqual(stations[1999].distance!);
    // The geocoder takes longitude first, then latitude, the reverse of the order usual in the
    // station requests.
    const geo = await s.app.inject({ method: 'GET', url: '/outside/geocode?location=120.31,31.49' });
    expect(geo.json().regeocode.addressComponent.city).toBe('无锡市');
  });

  it('a phone at any of its stations is located in it, even nearer a neighbouring city’s seat', async () => {
    const rows = s.app.db
      .prepare("SELECT latitude, longitude FROM station WHERE id LIKE 'ST-WX-%'")
      .all() as { latitude: number; longitude: number }[];
    const suzhou = prefectureAt(31.299, 120.585)!;
    // Keeps the stations that `prefectureAt` on its own would assign to Suzhou; these are the ones
    // where the route has to decide otherwise.
    const nearSuzhou = rows.filter((r) => prefectureAt(r.latitude, r.longitude)?.city === suzhou.city);
    // With no such station the loop would not run, and the border case would go untested.
    expect(nearSuzhou.length).toBeGreaterThan(0);
    // Collects the distinct city names, so a single wrong answer shows up as a second element
    // beside 无锡市.
    const cities = new Set<string>();
    for (const r of nearSuzhou) {
      const geo = await s.app.inject({
        method: 'GET',
        url: `/outside/geocode?location=${r.longitude},${r.latitude}`,
      });
      cities.add(geo.json().regeocode.addressComponent.city);
    }
    expect([...cities]).toEqual(['无锡市']);
  });

  it('is left out when LOAD_STATIONS is 0', async () => {
    // Needs its own server because `s` is seeded with the default number of stations. The setting
    // is part of the seed key, so this one gets separately seeded data.
    const small = await testServer({ loadStations: 0 });
    // `afterEach` closes `s` but knows nothing of this server, so it has to be closed here even
    // when the check fails.
    try {
      const res = await small.app.inject({
        method: 'POST',
        url: '/api/station/station/listByProvince',
        payload: { provinceName: '无锡', stationLat: 31.49, stationLng: 120.31, type: 1 },
      });
      expect(res.json().data).toEqual([]);
    } finally {
      await small.close();
    }
  });
});
