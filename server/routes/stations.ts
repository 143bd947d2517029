/**
 * Stations area: the city's stations by distance, queue or stock, one station's record, its rating and
 * its price template. Everything here is readable without signing in; a signed-in driver with a car also
 * gets the discounts that apply to that car.
 */
import type { DB } from '../db';
import { fail, handler, publicHandler, type HandlerTable, type UserRow } from '../handlers';
import { limitClause, listOrPage, pageRequest } from '../lib/paging';
import { Where } from '../lib/where';
import { optInt, optNumber, optText } from '../lib/input';
import { fromE4 } from '../lib/money';
import {
  productRecord,
  stationRecord,
  workstationRecord,
  type ProductRow,
  type StationRow,
  type WorkstationRow,
} from '../lib/records';
import { distanceM } from '../lib/geo';
import { carDiscounts, type DiscountRow } from '../orders/discounts';
import { templateWindows } from '../orders/priceWindow';
import type { StationEntry, StationQuery } from '../../src/core/wire';
import { answerCache } from '../lib/answerCache';
import { listFragments } from '../lib/listFragments';
import { heldAtStation } from '../stations/reservations';

/** The three orders of the station list: nearest, shortest queue, most fully charged batteries. */
export const ORDERS = { 1: 'distance', 2: 'queue', 3: 'batteries' } as const;

/** The columns a listed station is made of; a city of thousands of stations reads nothing else. */
const LISTED_COLUMNS = [
  'id',
  'station_name',
  'station_address',
  'latitude',
  'longitude',
  'station_status',
  'station_type',
  'business_hours',
  'person_in_charge_num',
  'product_template_id',
] as const;

export interface ListedRow extends Pick<StationRow, (typeof LISTED_COLUMNS)[number]> {
  full_soc_battery: number | null;
  battery_count: number | null;
  queue: number | null;
  rating: number | null;
}

/** Cities are stored without the "市" that geocoders add. */
export const cityKey = (name: string) => name.trim().replace(/市$/, '');

export function coordinate(body: Record<string, unknown>, name: string, max: number): number {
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

/** The driver's bound car, or none. */
function carOf(db: DB, user: UserRow | null): { model_id: string | null } | null {
  if (!user?.vehicle_id) return null;
  return (
    (db.prepare('SELECT model_id FROM vehicle WHERE id = ?').get(user.vehicle_id) as
      { model_id: string | null } | undefined) ?? null
  );
}

/**
 * The discounts a station's answers carry for the driver: those of their car, chosen as the bill chooses
 * them, each with its `display` flag (only "0" is billed and shown); none without a car.
 */
export function answeredDiscounts(db: DB, user: UserRow | null) {
  const car = carOf(db, user);
  if (!car) return (_stationId: string) => [] as ReturnType<typeof discountRecord>[];
  const of = carDiscounts(db, car.model_id);
  return (stationId: string) => of(stationId).map(discountRecord);
}

/** What tells the discounts of two drivers apart: no car, or their car's model ("" for none known). */
function discountKey(db: DB, user: UserRow | null): string | null {
  const car = carOf(db, user);
  return car ? (car.model_id ?? '') : null;
}

function discountRecord(r: DiscountRow) {
  return {
    id: r.id,
    preferentialName: r.preferential_name,
    preferentialValue: fromE4(r.preferential_value_e4),
    display: r.display,
  };
}

/** The price windows of each template as the lists carry them (enabled, not hidden), read once per request. */
function productsOf(db: DB) {
  const cache = new Map<string, ReturnType<typeof listedProduct>[]>();
  // In the order billing chooses the window in force from.
  const windows = templateWindows(db);
  return (templateId: string | null) => {
    if (!templateId) return [];
    let list = cache.get(templateId);
    if (!list) {
      list = windows(templateId).map(listedProduct);
      cache.set(templateId, list);
    }
    return list;
  };
}

/**
 * The record of a listed station: what the station lists read, with its live figures from the same row.
 * Everything else (pictures, notice, services) is in the station's detail; a city of thousands of stations
 * stays a small answer.
 */
function listedRecord(r: ListedRow) {
  return {
    id: r.id,
    stationName: r.station_name,
    stationAddress: r.station_address,
    latitude: r.latitude,
    longitude: r.longitude,
    stationStatus: r.station_status,
    stationType: r.station_type,
    businessHours: r.business_hours,
    personInChargeNum: r.person_in_charge_num,
    statusRecordEntity: {
      fullSocBattery: r.full_soc_battery ?? 0,
      batteryCount: r.battery_count ?? 0,
      queue: r.queue ?? 0,
    },
  };
}

/** A price window as the lists carry it: only what the current price is worked out from. */
function listedProduct(p: ProductRow) {
  return {
    startTime: p.start_time,
    endTime: p.end_time,
    price: fromE4(p.price_e4),
    serviceCharge: fromE4(p.service_charge_e4),
    productMode: p.product_mode,
    status: p.status,
    showOrNot: p.show_or_not,
  };
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The camera record; its access token only for a signed-in driver, as it opens the live picture. */
function videoRecord(s: StationRow, signedIn: boolean) {
  if (!s.video_url) return null;
  return {
    url: s.video_url,
    accessToken: signedIn ? s.video_access_token : '',
    deviceSerial: s.video_device_serial,
  };
}

/**
 * A listed station's row, live figures and average rating; the caller adds its WHERE. Its queue counts
 * the cars queuing and the places held by reservations.
 */
export const LISTED_FROM = `SELECT ${LISTED_COLUMNS.map((c) => `s.${c}`).join(', ')}, r.full_soc_battery,
    r.battery_count, coalesce(r.queue, 0) + ${heldAtStation('s')} AS queue,
    (SELECT avg(c.assessment) FROM station_comment c WHERE c.station_id = s.id) AS rating
  FROM station s LEFT JOIN station_status_record r ON r.station_id = s.id`;

/** Listed rows as the entries the lists answer, with the prices and the driver's car discounts. */
export function toEntries(
  db: DB,
  user: UserRow | null,
  list: readonly { row: ListedRow; distance?: number }[],
): StationEntry[] {
  const products = productsOf(db);
  const discounts = answeredDiscounts(db, user);
  return list.map(({ row, distance }): StationEntry => ({
    stationId: row.id,
    // None without a position to measure from.
    ...(distance === undefined ? {} : { distance }),
    stationComment: row.rating === null ? 0 : round1(row.rating),
    stationVo: {
      ...listedRecord(row),
      productDTOList: products(row.product_template_id),
      vehiclePreferentialDtoList: discounts(row.id),
    },
  }));
}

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

/** The city's listed rows that match the keyword, in the order of their codes. */
function cityRows(db: DB, q: ListQuery): ListedRow[] {
  // instr() matches the keyword as plain text: "%" or "_" typed by the driver are not wildcards.
  const rows = db
    .prepare(
      `${LISTED_FROM}
       WHERE s.del_flag = 0 AND s.city_name = ?
         AND (? = '' OR instr(s.station_name, ?) > 0 OR instr(s.station_address, ?) > 0)`,
    )
    .all(cityKey(q.city), q.keyword, q.keyword, q.keyword) as ListedRow[];
  return rows.sort((a, b) => a.id.localeCompare(b.id));
}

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

/** The rows in the order asked for. */
function sortListed(entries: Measured[], type: ListQuery['type']): Measured[] {
  // Without a position "nearest" means nothing: the stations' own order (their codes) stands instead.
  const byDistance = (a: Measured, b: Measured) => (a.distance ?? 0) - (b.distance ?? 0) || a.index - b.index;
  if (ORDERS[type] === 'distance') {
    // The same order by one number each (whole metres, then the index), sorted natively: a moving
    // driver's list of thousands is sorted on every request.
    const slot: Measured[] = [];
    for (const e of entries) slot[e.index] = e;
    const n = slot.length;
    const keys = Float64Array.from(entries, (e) => (e.distance ?? 0) * n + e.index).sort();
    return Array.from(keys, (k) => slot[k % n]!);
  }
  return entries.sort((a, b) => {
    if (ORDERS[type] === 'queue')
      return (
        Number(swapsNow(b.row)) - Number(swapsNow(a.row)) ||
        (a.row.queue ?? 0) - (b.row.queue ?? 0) ||
        byDistance(a, b)
      );
    if (ORDERS[type] === 'batteries')
      return (b.row.full_soc_battery ?? 0) - (a.row.full_soc_battery ?? 0) || byDistance(a, b);
    return byDistance(a, b);
  });
}

/** A city's list computed afresh, as the kept entries must answer it. */
export function listedStations(db: DB, user: UserRow | null, body: Record<string, unknown>) {
  const q = listQuery(body);
  return toEntries(db, user, sortListed(measured(cityRows(db, q), q.position), q.type));
}

/** Each city's entries (per keyword and car), serialised, until the data changes. */
export const cityParts = listFragments<ListedRow, StationEntry>('stations', 'distance');

/** A city's list is answered from memory per request and the car whose discounts it carries, until the data changes. */
export const stationLists = answerCache('stations');

/** The stations of a city with their distance from the given position, in one of the three orders. */
const listByProvince = publicHandler(({ db, body, user }) => {
  const q = listQuery(body);
  // The city's entries are kept serialised; each request only measures, orders and joins them.
  const part = cityParts.get(db, [cityKey(q.city), q.keyword, discountKey(db, user)], () => {
    const rows = cityRows(db, q);
    return {
      rows,
      items: toEntries(
        db,
        user,
        rows.map((row) => ({ row })),
      ),
    };
  });
  const order = sortListed(measured(part.rows, q.position), q.type);
  return part.answer(order.map((e) => ({ index: e.index, value: e.distance })));
});

export const handlers: HandlerTable = {
  listByProvince: stationLists.wrap(listByProvince, (ctx) => [discountKey(ctx.db, ctx.user)]),

  /** One station with its template's name, the car's discounts and its camera access record. */
  stationDetail: publicHandler(({ db, params, user }) => {
    const s = db.prepare('SELECT * FROM station WHERE id = ? AND del_flag = 0').get(params.stationId) as
      StationRow | undefined;
    if (!s) throw fail('换电站不存在', '404');
    const template = s.product_template_id
      ? (db
          .prepare('SELECT template_name FROM product_template WHERE id = ?')
          .pluck()
          .get(s.product_template_id) as string | undefined)
      : undefined;
    return {
      ...stationRecord(db, s),
      productTemplateName: template ?? '',
      vehiclePreferentialDtoList: answeredDiscounts(db, user)(s.id),
      videoPlayerDTO: videoRecord(s, user !== null),
    };
  }),

  /** Rating records: per station its average rating and number of ratings; `stationId` narrows to one. */
  stationCommentList: publicHandler(({ db, body }) => {
    const stationId = optText(body, 'stationId');
    const rows = db
      .prepare(
        `SELECT station_id, avg(assessment) AS assessment, count(*) AS count FROM station_comment
         WHERE (? IS NULL OR station_id = ?) GROUP BY station_id ORDER BY station_id`,
      )
      .all(stationId ?? null, stationId ?? null) as {
      station_id: string;
      assessment: number;
      count: number;
    }[];
    return rows.map((r) => ({ stationId: r.station_id, assessment: round1(r.assessment), count: r.count }));
  }),

  /** Price templates with their products; `templateId` narrows to one, `showOrNot` to shown products. */
  templateDetail: publicHandler(({ db, body }) => {
    const templateId = optText(body, 'templateId');
    const showOrNot = optInt(body, 'showOrNot');
    const templates = db
      .prepare(
        'SELECT id, template_name FROM product_template WHERE (? IS NULL OR id = ?) ORDER BY create_date, id',
      )
      .all(templateId ?? null, templateId ?? null) as { id: string; template_name: string }[];
    const stmt = db.prepare(
      `SELECT * FROM station_product WHERE product_template_id = ? AND (? IS NULL OR show_or_not = ?)
       ORDER BY start_time, id`,
    );
    return templates.map((t) => ({
      id: t.id,
      templateName: t.template_name,
      products: (stmt.all(t.id, showOrNot ?? null, showOrNot ?? null) as ProductRow[]).map(productRecord),
    }));
  }),

  /** Stations with their pattern, for tools and tests. Filters: city, id, name, pattern, status. */
  stationList: handler(({ db, body }) => {
    const city = optText(body, 'provinceName') ?? optText(body, 'cityName');
    const name = optText(body, 'stationName');
    const where = new Where('del_flag = 0')
      .when(city, 'city_name = ?', city?.replace(/市$/, ''))
      .when(optText(body, 'stationId') ?? optText(body, 'id'), 'id = ?')
      .when(name, 'station_name LIKE ?', `%${name}%`)
      .when(optInt(body, 'stationPattern'), 'station_pattern = ?')
      .when(optInt(body, 'stationStatus'), 'station_status = ?');
    const args = where.args;
    const sql = `FROM station${where.sql}`;
    const page = pageRequest(body);
    const total = db
      .prepare(`SELECT count(*) ${sql}`)
      .pluck()
      .get(...args) as number;
    const rows = db
      .prepare(`SELECT * ${sql} ORDER BY id${limitClause(page).sql}`)
      .all(...args, ...limitClause(page).params) as StationRow[];
    return listOrPage(
      rows.map((r) => stationRecord(db, r)),
      total,
      page,
    );
  }),

  /** Workstations (bays) with their station's name and pattern. Filters: station, id, name. */
  stationWorkList: handler(({ db, body }) => {
    const name = optText(body, 'workstationName');
    const where = new Where('s.del_flag = 0')
      .when(optText(body, 'stationId'), 'w.station_id = ?')
      .when(optText(body, 'workstationId') ?? optText(body, 'id'), 'w.id = ?')
      .when(name, 'w.workstation_name LIKE ?', `%${name}%`)
      .when(optInt(body, 'stationPattern'), 's.station_pattern = ?');
    const args = where.args;
    const sql = `FROM station_work w JOIN station s ON s.id = w.station_id${where.sql}`;
    const page = pageRequest(body);
    const total = db
      .prepare(`SELECT count(*) ${sql}`)
      .pluck()
      .get(...args) as number;
    const rows = db
      .prepare(
        `SELECT w.*, s.station_name, s.station_pattern ${sql} ORDER BY w.station_id, w.sort${limitClause(page).sql}`,
      )
      .all(...args, ...limitClause(page).params) as (WorkstationRow & {
      station_name: string;
      station_pattern: number;
    })[];
    return listOrPage(rows.map(workstationRecord), total, page);
  }),
};
