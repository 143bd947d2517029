/*
 * Checks how stations are ranked for a driver's car and that the badge names the same winner.
 * Short specs become station entries, are decorated for one fixed moment, and go through both the
 * full ranking and the early-stopping search, whose results must agree on station and reason. The
 * expected figures come from one sum in minutes: the drive, the wait, and the price times 40 for a
 * unit of 度. The last cases cover the inputs around the ranking: the city speed setting, the price
 * text and the car's station type.
 */
import { describe, expect, it } from 'vitest';
import type { StationEntry, VehiclePreferential } from '@/core/wire';
import { bestStation, bestStationSteps, carStationType, rankStations, shortPrice } from './bestStation';
import { decorate, rowKey } from './stationRules';
import { DAY_PRODUCT, entry } from './testStations';
import { createTestApp, TEST_USER } from '@/platform/fake/app';
import { createSettings } from '@/core/settings';

/**
 * A fixed local time, month 0 being January, so the price in force does not depend on when the
 * tests run.
 */
const NOON = new Date(2026, 0, 5, 12, 0, 0);
/**
 * In km/h: 1000 m take 2.4 minutes, which the reason rounds up to 3.
 */
const SPEED = 25;

interface Spec {
  id: string;
  /** Metres; null: the phone's position is unknown. */
  m: number | null;
  /**
   * Cars waiting; the expected waits count five minutes for each.
   */
  queue: number;
  /** Energy price; the service charge is 0.3. */
  price?: number;
  /**
   * Defaults to 1. In the cases below 1 and 2 can be ranked, while 0 and 99 only follow behind.
   */
  status?: number;
  type?: number;
  /**
   * The cases expect display "0" to lower the price and "1" to leave it as it is.
   */
  discounts?: VehiclePreferential[];
}

/**
 * A spec without a price gets an empty product list, so the station has no price in force and
 * cannot be scored.
 */
const station = (s: Spec): StationEntry =>
  entry(
    {
      id: s.id,
      stationStatus: s.status ?? 1,
      stationType: s.type ?? 0,
      statusRecordEntity: { fullSocBattery: 5, batteryCount: 10, queue: s.queue },
      productDTOList: s.price === undefined ? [] : [{ ...DAY_PRODUCT, price: s.price }],
      vehiclePreferentialDtoList: s.discounts ?? [],
    },
    { distance: s.m ?? undefined },
  );
/**
 * One spec without a distance turns the last argument false for the whole list, not just for its
 * own row.
 */
const rows = (specs: Spec[]) =>
  specs.map((s) =>
    decorate(
      station(s),
      {},
      NOON,
      specs.every((x) => x.m !== null),
    ),
  );

describe('the best station now', () => {
  // Each case gives the specs, the car's type (-1 for every type), the expected order and the
  // reasons worth checking. In the first, NEAR_BUSY scores 1.92 + 25 + 0.80 × 40 = 58.92 and
  // FAR_IDLE 4.8 + 0 + 32 = 36.8, so the farther one wins.
  it.each<[string, Spec[], number | string, string[], Record<string, string>]>([
    [
      'a near busy station ranks below a slightly farther idle one',
      [
        { id: 'NEAR_BUSY', m: 800, queue: 5, price: 0.5 },
        { id: 'FAR_IDLE', m: 2000, queue: 0, price: 0.5 },
      ],
      0,
      ['FAR_IDLE', 'NEAR_BUSY'],
      { FAR_IDLE: '约5分钟到达 · 等待0分钟 · ￥0.80/度', NEAR_BUSY: '约2分钟到达 · 等待25分钟 · ￥0.80/度' },
    ],
    [
      'a billed discount makes a station cheaper; an internal one does not',
      [
        { id: 'PLAIN', m: 1000, queue: 1, price: 0.5 },
        {
          id: 'INTERNAL',
          m: 1000,
          queue: 1,
          price: 0.5,
          discounts: [{ preferentialValue: 0.5, display: '1' }],
        },
        {
          id: 'BILLED',
          m: 1000,
          queue: 1,
          price: 0.5,
          discounts: [{ preferentialValue: 0.1, display: '0' }],
        },
      ],
      0,
      ['BILLED', 'PLAIN', 'INTERNAL'],
      { BILLED: '约3分钟到达 · 等待5分钟 · ￥0.70/度', INTERNAL: '约3分钟到达 · 等待5分钟 · ￥0.80/度' },
    ],
    [
      // 2.4 min + ￥1.30 × 40 = 54.4 against 7.2 min + ￥1.10 × 40 = 51.2.
      'a cheaper station is worth a longer drive, within reason',
      [
        { id: 'NEAR_DEAR', m: 1000, queue: 0, price: 1.0 },
        { id: 'FAR_CHEAP', m: 3000, queue: 0, price: 0.8 },
        { id: 'TOO_FAR', m: 20000, queue: 0, price: 0.5 },
      ],
      0,
      ['FAR_CHEAP', 'NEAR_DEAR', 'TOO_FAR'],
      {},
    ],
    [
      'stations that cannot swap now, or have no price now, follow as they came, without a reason',
      [
        { id: 'REST', m: 100, queue: 0, price: 0.5, status: 0 },
        { id: 'BUILD', m: 200, queue: 0, price: 0.5, status: 99 },
        { id: 'NO_PRICE', m: 300, queue: 0 },
        { id: 'BUSY', m: 5000, queue: 3, price: 0.5, status: 2 },
      ],
      0,
      ['BUSY', 'REST', 'BUILD', 'NO_PRICE'],
      { BUSY: '约12分钟到达 · 等待15分钟 · ￥0.80/度' },
    ],
    [
      'only stations of the car’s type are ranked at all',
      [
        { id: 'FAST_CHARGE', m: 100, queue: 0, price: 0.5, type: 1 },
        { id: 'TAXI', m: 4000, queue: 2, price: 0.5, type: 0 },
      ],
      0,
      ['TAXI'],
      {},
    ],
    [
      'a driver without a car gets every type',
      [
        { id: 'FAST_CHARGE', m: 100, queue: 0, price: 0.5, type: 1 },
        { id: 'TAXI', m: 4000, queue: 2, price: 0.5, type: 0 },
      ],
      -1,
      ['FAST_CHARGE', 'TAXI'],
      { FAST_CHARGE: '约1分钟到达 · 等待0分钟 · ￥0.80/度' },
    ],
    [
      'without a position the wait and price decide, and no drive is claimed',
      [
        { id: 'BUSY', m: null, queue: 4, price: 0.5 },
        { id: 'IDLE', m: null, queue: 0, price: 0.6 },
      ],
      0,
      ['IDLE', 'BUSY'],
      { IDLE: '等待0分钟 · ￥0.90/度', BUSY: '等待20分钟 · ￥0.80/度' },
    ],
    [
      'equals keep the nearer first, then the order received',
      [
        { id: 'B', m: 1000, queue: 1, price: 0.5 },
        { id: 'A', m: 1000, queue: 1, price: 0.5 },
      ],
      0,
      ['B', 'A'],
      {},
    ],
  ])('%s', (_what, specs, carType, order, reasons) => {
    const list = rows(specs);
    const ranking = rankStations(list, { speedKmh: SPEED, carType });
    expect(ranking.rows.map(rowKey)).toEqual(order);
    for (const [id, reason] of Object.entries(reasons)) expect(ranking.reasons.get(id)).toBe(reason);
    expect(ranking.best).toBe(ranking.reasons.size ? order[0] : '');
    // The map's badge, which does not price every station, picks the same one with the same reason.
    expect(bestStation(list, { speedKmh: SPEED, carType })).toEqual({
      best: ranking.best,
      reason: ranking.reasons.get(ranking.best) ?? '',
    });
  });

  it.each([1, 2, 3, 100])('worked out %i station(s) at a time, the badge is the same', (slice) => {
    // The cheapest comes last by drive and wait alone, so every slice boundary is crossed before it.
    const list = rows([
      { id: 'A', m: 500, queue: 0, price: 2 },
      { id: 'B', m: 700, queue: 1, price: 1.5 },
      { id: 'C', m: 900, queue: 0, price: 1.8 },
      { id: 'D', m: 1200, queue: 2, price: 0.2 },
      { id: 'E', m: 1500, queue: 0, price: 0.1 },
    ]);
    // By drive and wait the order is A 1.2, C 2.16, E 3.6, B 6.68, D 12.88. E scores 3.6 + 0.40 ×
    // 40 = 19.6, which is above D's 12.88, so the search cannot stop early and prices all five.
    const opts = { speedKmh: SPEED, carType: 0 };
    const steps = bestStationSteps(list, opts, slice);
    let pauses = 0;
    let step = steps.next();
    // Each step that is not done is one pause; the badge arrives as the value of the step that is
    // done.
    for (; !step.done; step = steps.next()) pauses++;
    expect(step.value).toEqual(bestStation(list, opts));
    expect(step.value.best).toBe('E');
    // The pause comes before a slice is priced, so even a slice of 100 pauses once. A slice of 2
    // pauses before the first, third and fifth station: three times.
    expect(pauses).toBe(Math.ceil(5 / slice));
  });

  it('a faster city brings a farther station nearer', () => {
    const list = rows([{ id: 'X', m: 6000, queue: 0, price: 0.5 }]);
    expect(rankStations(list, { speedKmh: 60, carType: 0 }).reasons.get('X')).toMatch(/^约6分钟到达/);
    expect(rankStations(list, { speedKmh: 20, carType: 0 }).reasons.get('X')).toMatch(/^约18分钟到达/);
  });

  // A missing, empty, non-numeric or negative setting is expected to fall back to 25.
  it.each([
    ['40', 40],
    [undefined, 25],
    ['', 25],
    ['fast', 25],
    ['-5', 25],
  ])('the city speed setting %j gives %i km/h', (value, kmh) => {
    expect(createSettings({ VITE_CITY_SPEED_KMH: value }, 'http://localhost').citySpeedKmh).toBe(kmh);
  });

  // Two decimals stay even when they are zeros, and only zeros at the very end go: 1.4050 loses
  // its last 0 but keeps the one inside.
  it.each([
    ['1.4500', '1.45'],
    ['1.0525', '1.0525'],
    ['2.0000', '2.00'],
    ['1.4050', '1.405'],
    ['-0.2000', '-0.20'],
  ])('the price %s reads %s', (text, short) => {
    expect(shortPrice(text)).toBe(short);
  });

  // The first user has no vehicle id, so the answer is -1 before any request is made. The other
  // two depend on the property the fake reports: 3 gives type 1, anything else 0.
  it.each([
    [{ ...TEST_USER, vehicleId: '' }, undefined, -1],
    [TEST_USER, 3, 1],
    [TEST_USER, 1, 0],
  ])('the car’s station type (%#)', async (user, property, type) => {
    const { ctx, fake } = createTestApp({ user });
    fake.ok(`/vehicle/vehicle/realTimeTrajectory/${TEST_USER.vehicleId}`, { property });
    expect(await carStationType(ctx)).toBe(type);
  });
});
