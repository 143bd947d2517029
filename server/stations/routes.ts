/**
 * Stations area: the city's stations by distance, queue or stock, one station's record, its rating and
 * its price template, readable without signing in (a signed-in driver with a car also gets the discounts
 * that apply to that car); the driver's favourite stations, queue alerts and reservations; and the station
 * and bay lists the tools read.
 */
import type { DB } from '../db';
import {
  fail,
  handler,
  publicHandler,
  type AuthedContext,
  type HandlerTable,
  type UserRow,
} from '../handlers';
import { optInt, optNumber, optText, ownDriver, reqText } from '../lib/input';
import { listOrPage, pageRequest } from '../lib/paging';
import { distanceM } from '../lib/geo';
import { answerCache } from '../lib/answerCache';
import { listFragments } from '../lib/listFragments';
import type { QuovelApp } from '../app';
import type { StationEntry, StationQuery } from '../../src/core/wire';
import {
  addFavourite,
  cityKey,
  cityRows,
  favouriteRows,
  knownStation,
  ratings,
  removeFavourite,
  stationRow,
  stationRows,
  templateName,
  templatesWithProducts,
  workstationRows,
  type ListedRow,
} from './repository';
import {
  answeredDiscounts,
  discountKey,
  productRecord,
  round1,
  stationRecord,
  toEntries,
  videoRecord,
  workstationRecord,
} from './records';
import { addQueueAlert, cancelQueueAlert, queueAlertsOf } from './queueAlerts';
import { cancel, endDue, reserve, statusOf } from './reservations';

/** The three orders of the station list: nearest, shortest queue, most fully charged batteries. */
const ORDERS = { 1: 'distance', 2: 'queue', 3: 'batteries' } as const;

function coordinate(body: Record<string, unknown>, name: string, max: number): number {
  const v = optNumber(body, name);
  if (v === undefined || Math.abs(v) > max) throw fail('位置信息不正确', '400');
  return v;
}

/** The position sent, or none when the phone has no fix (neither coordinate sent); half of one is refused. */
function positionOf(body: Record<string, unknown>): { latitude: number; longitude: number } | null {
  if (optNumber(body, 'stationLat') === undefined && optNumber(body, 'stationLng') === undefined) return null;
  return { latitude: coordinate(body, 'stationLat', 90), longitude: coordinate(body, 'stationLng', 180) };
}

/** Resting and unbuilt stations cannot take a car now, whatever their queue says. */
const SWAPPING_STATUSES = new Set([1, 2]);
const swapsNow = (r: Pick<ListedRow, 'station_status'>) => SWAPPING_STATUSES.has(Number(r.station_status));

/** What a city's list is asked for, checked. */
function listQuery(body: Record<string, unknown>) {
  const city = optText(body, 'provinceName');
  if (city === undefined || cityKey(city) === '') throw fail('城市不能为空', '400');
  const position = positionOf(body);
  const type = (optInt(body, 'type') ?? 1) as StationQuery['type'];
  if (!(type in ORDERS)) throw fail('排序方式不正确', '400');
  const keyword = (optText(body, 'keyword') ?? '').trim();
  return { city, position, type, keyword };
}
type ListQuery = ReturnType<typeof listQuery>;

interface Measured {
  row: ListedRow;
  index: number;
  distance?: number;
}

/** Each row (with its index, the order of its code) and its distance in metres from the position, none without one. */
function measured(rows: readonly ListedRow[], position: ListQuery['position']): Measured[] {
  return rows.map((row, index) => ({
    row,
    index,
    distance: position
      ? Math.round(distanceM(position.latitude, position.longitude, row.latitude, row.longitude))
      : undefined,
  }));
}

/** The orders besides distance; rows they find equal are ordered by distance, then by their codes. */
const BEFORE_DISTANCE = {
  queue: (a: ListedRow, b: ListedRow) =>
    Number(swapsNow(b)) - Number(swapsNow(a)) || (a.queue ?? 0) - (b.queue ?? 0),
  batteries: (a: ListedRow, b: ListedRow) => (b.full_soc_battery ?? 0) - (a.full_soc_battery ?? 0),
};

/** The rows in the order asked for. */
function sortListed(entries: Measured[], type: ListQuery['type']): Measured[] {
  // Without a position "nearest" means nothing: the stations' own order (their codes) stands instead.
  const byDistance = (a: Measured, b: Measured) => (a.distance ?? 0) - (b.distance ?? 0) || a.index - b.index;
  const order = ORDERS[type];
  if (order === 'distance') return entries.sort(byDistance);
  return entries.sort((a, b) => BEFORE_DISTANCE[order](a.row, b.row) || byDistance(a, b));
}

/** A city's list computed afresh, as the kept entries must answer it. */
export function listedStations(db: DB, user: UserRow | null, body: Record<string, unknown>) {
  const q = listQuery(body);
  return toEntries(db, user, sortListed(measured(cityRows(db, q.city, q.keyword), q.position), q.type));
}

/** Each city's entries (per keyword and car), serialised, until the data changes. */
export const cityParts = listFragments<ListedRow, StationEntry>('stations', {
  field: 'distance',
  at: (row) => row,
  orders: BEFORE_DISTANCE,
});

/** A city's list is answered from memory per request and the car whose discounts it carries, until the data changes. */
export const stationLists = answerCache('stations');

/** The stations of a city with their distance from the given position, in one of the three orders. */
const listByProvince = publicHandler(async ({ db, body, user }) => {
  const q = listQuery(body);
  // The city's entries are kept serialised; each request is measured, ordered and joined off the event loop.
  const part = await cityParts.get(db, [cityKey(q.city), q.keyword, discountKey(db, user)], () => {
    const rows = cityRows(db, q.city, q.keyword);
    return {
      rows,
      items: toEntries(
        db,
        user,
        rows.map((row) => ({ row })),
      ),
    };
  });
  const order = ORDERS[q.type];
  return part.answer(q.position, order === 'distance' ? null : order);
});

/** A place given up lowers the station's queue figure: the queue alerts on it look again at once. */
function queueFell(ctx: AuthedContext): void {
  (ctx.req.server as unknown as Partial<QuovelApp>).queueAlerts?.check();
}

/** Ends the reservations whose time has run out, so that nothing answered or checked counts a place that is over. */
function settleReservations(ctx: AuthedContext): number {
  const now = ctx.now();
  if (endDue(ctx.db, now).length) queueFell(ctx);
  return now;
}

export const handlers: HandlerTable = {
  listByProvince: stationLists.wrap(listByProvince, (ctx) => [discountKey(ctx.db, ctx.user)]),

  /** One station with its template's name, the car's discounts and its camera access record. */
  stationDetail: publicHandler(({ db, params, user }) => {
    const s = stationRow(db, params.stationId);
    if (!s) throw fail('换电站不存在', '404');
    const template = s.product_template_id ? templateName(db, s.product_template_id) : undefined;
    return {
      ...stationRecord(db, s),
      productTemplateName: template ?? '',
      vehiclePreferentialDtoList: answeredDiscounts(db, user)(s.id),
      videoPlayerDTO: videoRecord(s, user !== null),
    };
  }),

  /** Rating records: per station its average rating and number of ratings; `stationId` narrows to one. */
  stationCommentList: publicHandler(({ db, body }) => {
    return ratings(db, optText(body, 'stationId')).map((r) => ({
      stationId: r.station_id,
      assessment: round1(r.assessment),
      count: r.count,
    }));
  }),

  /** Price templates with their products; `templateId` narrows to one, `showOrNot` to shown products. */
  templateDetail: publicHandler(({ db, body }) => {
    const templateId = optText(body, 'templateId');
    const showOrNot = optInt(body, 'showOrNot');
    return templatesWithProducts(db, templateId, showOrNot).map((t) => ({
      id: t.id,
      templateName: t.template_name,
      products: t.products.map(productRecord),
    }));
  }),

  /** Stations with their pattern, for tools and tests. Filters: city, id, name, pattern, status. */
  stationList: handler(({ db, body }) => {
    const filter = {
      city: optText(body, 'provinceName') ?? optText(body, 'cityName'),
      name: optText(body, 'stationName'),
      id: optText(body, 'stationId') ?? optText(body, 'id'),
      pattern: optInt(body, 'stationPattern'),
      status: optInt(body, 'stationStatus'),
    };
    const page = pageRequest(body);
    const { rows, total } = stationRows(db, filter, page);
    return listOrPage(
      rows.map((r) => stationRecord(db, r)),
      total,
      page,
    );
  }),

  /** Workstations (bays) with their station's name and pattern. Filters: station, id, name. */
  stationWorkList: handler(({ db, body }) => {
    const filter = {
      name: optText(body, 'workstationName'),
      stationId: optText(body, 'stationId'),
      id: optText(body, 'workstationId') ?? optText(body, 'id'),
      pattern: optInt(body, 'stationPattern'),
    };
    const page = pageRequest(body);
    const { rows, total } = workstationRows(db, filter, page);
    return listOrPage(rows.map(workstationRecord), total, page);
  }),

  // --------------------------------------------------------------------- the driver's favourite stations

  /** The favourites with their live figures, latest starred first; the distance when a position comes. */
  favouriteStationList: handler((ctx) => {
    ownDriver(ctx);
    const { db, body, user } = ctx;
    const withPosition =
      optNumber(body, 'stationLat') !== undefined || optNumber(body, 'stationLng') !== undefined;
    const latitude = withPosition ? coordinate(body, 'stationLat', 90) : 0;
    const longitude = withPosition ? coordinate(body, 'stationLng', 180) : 0;
    const rows = favouriteRows(db, user.id, (optText(body, 'keyword') ?? '').trim());
    return toEntries(
      db,
      user,
      rows.map((row) => ({
        row,
        distance: withPosition ? Math.round(distanceM(latitude, longitude, row.latitude, row.longitude)) : 0,
      })),
    );
  }),

  /** Stars a station; starring it again changes nothing. */
  addFavouriteStation: handler((ctx) => {
    ownDriver(ctx);
    const stationId = reqText(ctx.body, 'stationId', '换电站');
    knownStation(ctx.db, stationId);
    const added = addFavourite(ctx.db, ctx.user.id, stationId, ctx.now());
    return { stationId, favourite: true, added };
  }),

  /** Takes the star off; a station that had none is left as it is. */
  removeFavouriteStation: handler((ctx) => {
    ownDriver(ctx);
    const stationId = reqText(ctx.body, 'stationId', '换电站');
    return { stationId, favourite: false, removed: removeFavourite(ctx.db, ctx.user.id, stationId) };
  }),

  // ------------------------------------------------- queue alerts (the watcher in ./queueAlerts pushes them)

  /** The driver's waiting alerts, and those that ended in the last day. */
  queueAlertList: handler((ctx) => {
    ownDriver(ctx);
    return queueAlertsOf(ctx.db, ctx.user.id, ctx.now());
  }),

  /** An alert for when the station's queue falls to `queue` cars (1 unless given). */
  addQueueAlert: handler((ctx) => {
    ownDriver(ctx);
    const stationId = reqText(ctx.body, 'stationId', '换电站');
    knownStation(ctx.db, stationId);
    const queue = optInt(ctx.body, 'queue') ?? 1;
    return addQueueAlert(ctx.db, ctx.user.id, stationId, queue, ctx.now());
  }),

  /** Cancels one of the driver's waiting alerts; another driver's alert is not found. */
  cancelQueueAlert: handler((ctx) => {
    ownDriver(ctx);
    const alertId = optInt(ctx.body, 'alertId');
    if (alertId === undefined) throw fail('提醒不能为空', '400');
    return cancelQueueAlert(ctx.db, ctx.user.id, alertId, ctx.now());
  }),

  // ------------------------------------------- reservations (the rules and the clock are in ./reservations)

  /** The driver's held place, if any, with the rule a new one is taken under. */
  currentReservation: handler((ctx) => {
    ownDriver(ctx);
    const now = settleReservations(ctx);
    return statusOf(ctx.db, ctx.user.id, now, ctx.settings.reservationMinutes);
  }),

  /** Holds a place at the station for `RESERVATION_MINUTES`. */
  addReservation: handler((ctx) => {
    ownDriver(ctx);
    const stationId = reqText(ctx.body, 'stationId', '换电站');
    const now = settleReservations(ctx);
    return reserve(ctx.db, ctx.user, stationId, now, ctx.settings.reservationMinutes);
  }),

  /** Gives up the driver's held place (the one `reservationId` names, when sent). */
  cancelReservation: handler((ctx) => {
    ownDriver(ctx);
    const now = settleReservations(ctx);
    const status = cancel(
      ctx.db,
      ctx.user.id,
      optInt(ctx.body, 'reservationId'),
      now,
      ctx.settings.reservationMinutes,
    );
    queueFell(ctx);
    return status;
  }),
};
