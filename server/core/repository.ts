/** The core area's SQL: dictionaries with their entries, regions, and the app's versions. */
import { stmt, type DB } from '../db';
import { pagedRows, type PageRequest } from '../lib/paging';
import { Where } from '../lib/where';

export interface DictRow {
  id: string;
  name: string;
  description: string;
}

export interface DictEntryRow {
  dict_id: string;
  value: string | number;
  label: string;
  note: string;
  sort: number;
}

/** The dictionary of that name, or every dictionary without one. */
export function dictionaries(db: DB, name: string | undefined): DictRow[] {
  return (
    name === undefined
      ? stmt(db, 'SELECT id, name, description FROM dict ORDER BY id').all()
      : stmt(db, 'SELECT id, name, description FROM dict WHERE name = ?').all(name)
  ) as DictRow[];
}

/** A dictionary's entries in their order. */
export function dictEntries(db: DB, dictId: string): DictEntryRow[] {
  return stmt(
    db,
    'SELECT dict_id, value, label, note, sort FROM dict_detail WHERE dict_id = ? ORDER BY sort, id',
  ).all(dictId) as DictEntryRow[];
}

/** The values a dictionary holds. */
export function dictValues(db: DB, name: string): unknown[] {
  return stmt(db, 'SELECT d.value FROM dict_detail d JOIN dict ON dict.id = d.dict_id WHERE dict.name = ?')
    .pluck()
    .all(name);
}

export interface RegionRow {
  id: string;
  parent_id: string;
  name: string;
  level: number;
  latitude: number | null;
  longitude: number | null;
  open_flag: number;
}

/** Regions by their open flag, their parent and a part of their name. */
export function regions(
  db: DB,
  filter: { openFlag?: number; parentId?: string; name?: string },
  page: PageRequest,
) {
  const where = new Where()
    .when(filter.openFlag, 'open_flag = ?')
    .when(filter.parentId, 'parent_id = ?')
    .when(filter.name, 'name LIKE ?', `%${filter.name}%`);
  return pagedRows<RegionRow>(db, { select: '*', from: 'region', where, order: 'level, sort, id' }, page);
}

export interface VersionRow {
  id: string;
  checksum: number;
  app_version_no: string;
  remark: string;
  app_url: string;
  create_date: string;
}

/** The newest version of an app kind on a system. */
export function newestVersion(db: DB, appType: number, systemNo: number): VersionRow | undefined {
  return stmt(
    db,
    'SELECT * FROM app_version WHERE app_type = ? AND system_no = ? ORDER BY checksum DESC LIMIT 1',
  ).get(appType, systemNo) as VersionRow | undefined;
}
