/**
 * "最佳换电站": the station that gets the driver's car swapped soonest and cheapest now. One ranking,
 * used by the finder's tab and by the badge on the map sheet: the drive there at the city's speed, the
 * wait for the cars queued ahead, and the price in force after the discounts billing applies.
 */
import type { AppContext } from '@/core/app';
import { looseEquals } from '@/core/dicts';
import type { CallOptions } from '@/core/services';
import { canSwapNow, figures, hasDistance, priceUnit, rowKey, type StationRow } from './stationRules';

/**
 * What a unit of price costs the driver in minutes of their time: a swap takes some 40 kWh (or 200 km
 * of mileage), and a driver's hour is worth about ￥60, so ￥1 more a unit weighs as much as so many
 * minutes more on the road.
 */
const PRICE_MINUTES: Readonly<Record<'度' | '公里', number>> = { 度: 40, 公里: 200 };

export interface Ranking {
  /** The stations in ranked order: those the car can use now first, then the others as they came. */
  rows: StationRow[];
  /** Why each ranked station is where it is, by station id. */
  reasons: Map<string, string>;
  /** The first-ranked station's id; empty when none can be used now. */
  best: string;
}

export interface RankOptions {
  /** Average city speed, km/h. */
  speedKmh: number;
  /** The station type of the driver's car; -1 for every type (no car). */
  carType: number | string;
}

/** The price as the bill reads it: yuan with at least two decimals and no trailing zeros beyond them. */
export function shortPrice(text: string): string {
  return text.replace(/(\.\d\d\d*?)0+$/, '$1');
}

interface Scored {
  row: StationRow;
  order: number;
  score: number;
  drive: number | null;
  reason: string;
}

/** Minutes of driving to the station at the city's speed; none when its distance is unknown. */
const driveMinutes = (row: StationRow, speedKmh: number): number | null =>
  hasDistance(row.distance) ? (Number(row.distance) / 1000 / speedKmh) * 60 : null;

function score(row: StationRow, order: number, opts: RankOptions): Scored | null {
  const cost = row.currentCost;
  const price = cost?.discountPrice || cost?.price;
  if (!cost || !price || !canSwapNow(row.stationVo)) return null;
  const unit = priceUnit(cost.productMode);
  const drive = driveMinutes(row, opts.speedKmh);
  const wait = figures(row.stationVo).waitMinutes;
  const parts = [
    ...(drive === null ? [] : [`约${Math.max(1, Math.ceil(drive))}分钟到达`]),
    `等待${wait}分钟`,
    `￥${shortPrice(price)}/${unit}`,
  ];
  return {
    row,
    order,
    drive,
    // Without a position the drive is unknown to every station alike, so it weighs nothing. A price
    // below 0 (a discount larger than the price) weighs as a free one.
    score: (drive ?? 0) + wait + Math.max(0, Number(price)) * PRICE_MINUTES[unit],
    reason: parts.join(' · '),
  };
}

const ofType = (rows: readonly StationRow[], carType: number | string) =>
  rows.filter((r) => Number(carType) < 0 || looseEquals(r.stationVo?.stationType, carType));

const better = (a: Scored, b: Scored) =>
  a.score - b.score || (a.drive ?? 0) - (b.drive ?? 0) || a.order - b.order;

/**
 * Ranks stations for the car: of its station type, able to swap now and with a price in force, least
 * minutes first (nearer, then as they came, among equals). The rest follow in the order they came.
 */
export function rankStations(rows: readonly StationRow[], opts: RankOptions): Ranking {
  const mine = ofType(rows, opts.carType);
  const scored: Scored[] = [];
  const rest: StationRow[] = [];
  mine.forEach((row, i) => {
    const s = score(row, i, opts);
    if (s) scored.push(s);
    else rest.push(row);
  });
  scored.sort(better);
  return {
    rows: [...scored.map((s) => s.row), ...rest],
    reasons: new Map(scored.map((s) => [rowKey(s.row), s.reason])),
    best: scored.length ? rowKey(scored[0].row) : '',
  };
}

/**
 * The first of `rankStations`, without working out the price of every station: a city of thousands
 * is asked for one badge as its list opens. Stations are tried by drive and wait alone, which a price
 * only adds to, until no station left can beat the best found.
 */
export function bestStation(
  rows: readonly StationRow[],
  opts: RankOptions,
): { best: string; reason: string } {
  const steps = bestStationSteps(rows, opts, Infinity);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** How many stations `bestStationSteps` prices between two pauses: a few milliseconds on a slow phone. */
export const BEST_SLICE = 200;

/**
 * `bestStation` a slice at a time, so that a city of thousands never holds the page for long: each step
 * prices at most `slice` stations (the first one only sorts them), the last one gives the badge.
 */
export function* bestStationSteps(
  rows: readonly StationRow[],
  opts: RankOptions,
  slice = BEST_SLICE,
): Generator<void, { best: string; reason: string }, void> {
  const candidates = ofType(rows, opts.carType)
    .map((row, order) => {
      const drive = driveMinutes(row, opts.speedKmh) ?? 0;
      return { row, order, least: drive + figures(row.stationVo).waitMinutes };
    })
    .filter((c) => canSwapNow(c.row.stationVo))
    .sort((a, b) => a.least - b.least || a.order - b.order);
  let found: Scored | null = null;
  let priced = 0;
  for (const c of candidates) {
    if (found && c.least > found.score) break;
    if (priced++ % slice === 0) yield;
    const s = score(c.row, c.order, opts);
    if (s && (!found || better(s, found) < 0)) found = s;
  }
  return found ? { best: rowKey(found.row), reason: found.reason } : { best: '', reason: '' };
}

/**
 * The station type of the signed-in driver's car, as the station map picks its first type: 1 for a
 * car whose `property` is 3, else 0; -1 (every type) without a car.
 */
export async function carStationType(
  ctx: Pick<AppContext, 'services' | 'store'>,
  how?: CallOptions,
): Promise<number> {
  const user = ctx.store.state.userInfo;
  if (!user?.id || !user.vehicleId) return -1;
  const env = await ctx.services.vehicleRealTime(user.vehicleId, how);
  return looseEquals(env.data?.property, 3) ? 1 : 0;
}
