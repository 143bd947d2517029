/*
 * Answers read-only lookups: dictionaries with their entries, regions, the current app version,
 * and stations with their workstations. The region, station and workstation lists work alike: a
 * `Where` is built from the optional filters, a count runs on it, the same condition fetches the
 * rows with a limit, and `listOrPage` shapes the answer. Dictionaries, regions and versions go
 * through `publicHandler`, the two station lists through `handler`. No state is kept between
 * calls.
 */
import { fail, publicHandler, handler, type HandlerTable } from '../handlers';
import { optInt, optText } from '../lib/input';
import { limitClause, listOrPage, pageRequest } from '../lib/paging';
import type { VersionRecord } from '../../src/core/wire';
import { stmt } from '../db';
import { Where } from '../lib/where';
import { appOrigin } from '../lib/origin';
import { stationRecord, workstationRecord, type StationRow, type WorkstationRow } from '../lib/records';

/**
 * `value` goes out as it is stored, so the app may receive a number or a text.
 */
interface DictDetailRow {
  dict_id: string;
  value: string | number;
  label: string;
  note: string;
  sort: number;
}

/** Pages when the caller asked for pages, the whole list otherwise. */

export const handlers: HandlerTable = {
  /** Dictionaries by `name`; without a name every dictionary. Each record carries its entries. */
  dictList: publicHandler(({ db, body }) => {
    const name = optText(body, 'name');
    // The name has to match exactly. An unknown one gives an empty list, not an error.
    const dicts = (
      name === undefined
        ? stmt(db, 'SELECT id, name, description FROM dict ORDER BY id').all()
        : stmt(db, 'SELECT id, name, description FROM dict WHERE name = ?').all(name)
    ) as { id: string; name: string; description: string }[];
    // Prepared once and run again for each dictionary in the loop below; the id settles entries
    // with an equal sort.
    const details = stmt(
      db,
      'SELECT dict_id, value, label, note, sort FROM dict_detail WHERE dict_id = ? ORDER BY sort, id',
    );
    return dicts.map((d) => ({
      id: d.id,
      name: d.name,
      description: d.description,
      dictDetailDtos: (details.all(d.id) as DictDetailRow[]).map((e) => ({
        value: e.value,
        label: e.label,
        note: e.note,
        sort: e.sort,
      })),
    }));
  }),

  /** Regions; `openFlag` 1 gives the open cities, `parentId` the children of a region. */
  regionList: publicHandler(({ db, body }) => {
    const name = optText(body, 'provinceName');
    // For the name, the first argument is the plain value and the pattern comes separately.
    // Without a name the pattern would still be a text, '%undefined%', so it cannot show that the
    // filter is missing.
    const where = new Where()
      .when(optInt(body, 'openFlag'), 'open_flag = ?')
      .when(optText(body, 'parentId'), 'parent_id = ?')
      .when(name, 'name LIKE ?', `%${name}%`);
    const args = where.args;
    const sql = `FROM region${where.sql}`;
    const page = pageRequest(body, 50);
    const total = db
      .prepare(`SELECT count(*) ${sql}`)
      .pluck()
      .get(...args) as number;
    // Ending the order with the id gives rows of equal level and sort a fixed place, so that one
    // does not show up on two pages. The limit's values follow the filter's, as their placeholders
    // do.
    const rows = db
      .prepare(`SELECT * ${sql} ORDER BY level, sort, id${limitClause(page).sql}`)
      .all(...args, ...limitClause(page).params) as {
      id: string;
      parent_id: string;
      name: string;
      level: number;
      latitude: number | null;
      longitude: number | null;
      open_flag: number;
    }[];
    // The name is sent as `provinceName` whatever the region's level, so cities carry it too.
    const records = rows.map((r) => ({
      id: r.id,
      parentId: r.parent_id,
      provinceName: r.name,
      level: r.level,
      latitude: r.latitude,
      longitude: r.longitude,
      openFlag: r.open_flag,
    }));
    return listOrPage(records, total, page);
  }),

  /** The newest version of the app kind and system asked for. */
  versionmanagement: publicHandler(({ db, body, req, settings }) => {
    const appType = optInt(body, 'appType') ?? 1;
    const systemNo = optInt(body, 'systemNo') ?? 1;
    // Newest means the highest `checksum`, not the version text or the date: 12 wins over 11 even
    // if 11 was created later.
    const v = db
      .prepare(
        'SELECT * FROM app_version WHERE app_type = ? AND system_no = ? ORDER BY checksum DESC LIMIT 1',
      )
      .get(appType, systemNo) as
      | {
          id: string;
          checksum: number;
          app_version_no: string;
          remark: string;
          app_url: string;
          create_date: string;
        }
      | undefined;
    if (!v) throw fail('暂无版本信息');
    const origin = appOrigin(settings, req);
    // A stored path such as '/files/app.apk' gets the server's origin in front, so the row need
    // not know where the server runs. Anything not starting with a slash is sent as stored.
    return {
      id: v.id,
      checksum: v.checksum,
      appVersionNo: v.app_version_no,
      remark: v.remark,
      appUrl: v.app_url.startsWith('/') ? origin + v.app_url : v.app_url,
      createDate: v.create_date,
    } satisfies VersionRecord & Record<string, unknown>;
  }),

  /** Stations with their pattern, for tools and tests. Filters: city, id, name, pattern, status. */
  stationList: handler(({ db, body }) => {
    // `provinceName` wins when both are sent. A closing 市 is cut off before comparing, so '上海市'
    // finds stations stored under '上海'.
    const city = optText(body, 'provinceName') ?? optText(body, 'cityName');
    const name = optText(body, 'stationName');
    // The base condition has no placeholder, so `where.args` is the full argument list here.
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
    // Records are shaped after the limit was applied, so `stationRecord` runs for the rows of this
    // page alone.
    return listOrPage(
      rows.map((r) => stationRecord(db, r)),
      total,
      page,
    );
  }),

  /** Workstations (bays) with their station's name and pattern. Filters: station, id, name. */
  stationWorkList: handler(({ db, body }) => {
    const name = optText(body, 'workstationName');
    // Deletion is tested on the station, so the bays of a deleted station disappear with it.
    // Columns need their alias because both tables have an `id`.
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
    // Sorted by station first, so the bays of one station stay together and `sort` orders them
    // within it.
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
