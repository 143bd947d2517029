/**
 * The stations area's SQL: the listed stations of a city, one station, its ratings and price templates,
 * the driver's favourite stations, and the station and bay lists the tools read.
 */
import { stmt, type DB } from '../db';
import { fail, type UserRow } from '../handlers';
import { pagedRows, type PageRequest } from '../lib/paging';
import { Where } from '../lib/where';
import { heldAtStation } from './reservations';
import type { ProductRow, StationRow, WorkstationRow } from './records';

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

/**
 * A listed station's row, live figures and average rating; the caller adds its WHERE. Its queue counts
 * the cars queuing and the places held by reservations.
 */
const LISTED_FROM = `SELECT ${LISTED_COLUMNS.map((c) => `s.${c}`).join(', ')}, r.full_soc_battery,
    r.battery_count, coalesce(r.queue, 0) + ${heldAtStation('s')} AS queue,
    (SELECT avg(c.assessment) FROM station_comment c WHERE c.station_id = s.id) AS rating
  FROM station s LEFT JOIN station_status_record r ON r.station_id = s.id`;

/** Cities are stored without the "市" that geocoders add. */
export const cityKey = (name: string) => name.trim().replace(/市$/, '');

/** The city's listed rows that match the keyword, in the order of their codes. */
export function cityRows(db: DB, city: string, keyword: string): ListedRow[] {
  // instr() matches the keyword as plain text: "%" or "_" typed by the driver are not wildcards.
  const rows = stmt(
    db,
    `${LISTED_FROM}
     WHERE s.del_flag = 0 AND s.city_name = ?
       AND (? = '' OR instr(s.station_name, ?) > 0 OR instr(s.station_address, ?) > 0)`,
  ).all(cityKey(city), keyword, keyword, keyword) as ListedRow[];
  return rows.sort((a, b) => a.id.localeCompare(b.id));
}

/** The model of the driver's bound car (null: of no known model), or none without a car. */
export function carOf(db: DB, user: UserRow | null): { model_id: string | null } | null {
  if (!user?.vehicle_id) return null;
  return (
    (stmt(db, 'SELECT model_id FROM vehicle WHERE id = ?').get(user.vehicle_id) as
      { model_id: string | null } | undefined) ?? null
  );
}

export function stationRow(db: DB, id: string | undefined): StationRow | undefined {
  return stmt(db, 'SELECT * FROM station WHERE id = ? AND del_flag = 0').get(id) as StationRow | undefined;
}

/** A station the driver may name: it exists and is not deleted. */
export function knownStation(db: DB, stationId: string): void {
  if (!stmt(db, 'SELECT 1 FROM station WHERE id = ? AND del_flag = 0').get(stationId))
    throw fail('换电站不存在', '404');
}

/** A station's live figures; its queue counts the cars queuing and the places held by reservations. */
export function stationStatus(db: DB, stationId: string) {
  return stmt(
    db,
    `SELECT f.full_soc_battery, f.battery_count, f.queue + ${heldAtStation('s')} AS queue, f.update_date
     FROM station_status_record f JOIN station s ON s.id = f.station_id WHERE f.station_id = ?`,
  ).get(stationId) as
    | { full_soc_battery: number; battery_count: number; queue: number; update_date: string | null }
    | undefined;
}

export function templateName(db: DB, templateId: string): string | undefined {
  return stmt(db, 'SELECT template_name FROM product_template WHERE id = ?').pluck().get(templateId) as
    string | undefined;
}

/** Per station its average rating and number of ratings; one station, or all of them. */
export function ratings(db: DB, stationId: string | undefined) {
  return stmt(
    db,
    `SELECT station_id, avg(assessment) AS assessment, count(*) AS count FROM station_comment
     WHERE (? IS NULL OR station_id = ?) GROUP BY station_id ORDER BY station_id`,
  ).all(stationId ?? null, stationId ?? null) as { station_id: string; assessment: number; count: number }[];
}

/** Price templates, one or all; each with its products, only those shown or hidden as `showOrNot` says. */
export function templatesWithProducts(db: DB, templateId: string | undefined, showOrNot: number | undefined) {
  const templates = stmt(
    db,
    'SELECT id, template_name FROM product_template WHERE (? IS NULL OR id = ?) ORDER BY create_date, id',
  ).all(templateId ?? null, templateId ?? null) as { id: string; template_name: string }[];
  const products = stmt(
    db,
    `SELECT * FROM station_product WHERE product_template_id = ? AND (? IS NULL OR show_or_not = ?)
     ORDER BY start_time, id`,
  );
  return templates.map((t) => ({
    ...t,
    products: products.all(t.id, showOrNot ?? null, showOrNot ?? null) as ProductRow[],
  }));
}

// ------------------------------------------------------------------------------------------ favourites

/** More than a driver uses, few enough that the list stays one small answer. */
export const FAVOURITES_MAX = 50;

/** The driver's favourite stations as listed rows, latest starred first, matching the keyword. */
export function favouriteRows(db: DB, userId: string, keyword: string): ListedRow[] {
  return stmt(
    db,
    `${LISTED_FROM} JOIN favourite_station f ON f.station_id = s.id AND f.user_id = ?
     WHERE s.del_flag = 0
       AND (? = '' OR instr(s.station_name, ?) > 0 OR instr(s.station_address, ?) > 0)
     ORDER BY f.created_at DESC, s.id`,
  ).all(userId, keyword, keyword, keyword) as ListedRow[];
}

/** Stars a station for the driver; false when it was starred already. Refused past the most a driver keeps. */
export function addFavourite(db: DB, userId: string, stationId: string, now: number): boolean {
  return db
    .transaction(() => {
      if (
        stmt(db, 'SELECT 1 FROM favourite_station WHERE user_id = ? AND station_id = ?').get(
          userId,
          stationId,
        )
      )
        return false;
      const count = stmt(db, 'SELECT count(*) FROM favourite_station WHERE user_id = ?')
        .pluck()
        .get(userId) as number;
      if (count >= FAVOURITES_MAX) throw fail(`常用换电站最多${FAVOURITES_MAX}个`, '400');
      stmt(db, 'INSERT INTO favourite_station (user_id, station_id, created_at) VALUES (?, ?, ?)').run(
        userId,
        stationId,
        now,
      );
      return true;
    })
    .immediate();
}

/** Takes the star off; false when there was none. */
export function removeFavourite(db: DB, userId: string, stationId: string): boolean {
  return (
    stmt(db, 'DELETE FROM favourite_station WHERE user_id = ? AND station_id = ?').run(userId, stationId)
      .changes === 1
  );
}

// ------------------------------------------------------------------------------------------ tools

/** Stations with their pattern, for tools and tests. */
export function stationRows(
  db: DB,
  filter: { city?: string; id?: string; name?: string; pattern?: number; status?: number },
  page: PageRequest,
) {
  const where = new Where('del_flag = 0')
    .when(filter.city, 'city_name = ?', filter.city?.replace(/市$/, ''))
    .when(filter.id, 'id = ?')
    .when(filter.name, 'station_name LIKE ?', `%${filter.name}%`)
    .when(filter.pattern, 'station_pattern = ?')
    .when(filter.status, 'station_status = ?');
  return pagedRows<StationRow>(db, { select: '*', from: 'station', where, order: 'id' }, page);
}

/** Bays with their station's name and pattern. */
export function workstationRows(
  db: DB,
  filter: { stationId?: string; id?: string; name?: string; pattern?: number },
  page: PageRequest,
) {
  const where = new Where('s.del_flag = 0')
    .when(filter.stationId, 'w.station_id = ?')
    .when(filter.id, 'w.id = ?')
    .when(filter.name, 'w.workstation_name LIKE ?', `%${filter.name}%`)
    .when(filter.pattern, 's.station_pattern = ?');
  return pagedRows<WorkstationRow & { station_name: string; station_pattern: number }>(
    db,
    {
      select: 'w.*, s.station_name, s.station_pattern',
      from: 'station_work w JOIN station s ON s.id = w.station_id',
      where,
      order: 'w.station_id, w.sort',
    },
    page,
  );
}
