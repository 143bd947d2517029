/** What the base seed's sections share: one seeded random source, one row writer and the clock. */
import type { DB } from '../../index';
import type { ServerSettings } from '../../../settings';
import { dateText, startOfDay } from '../../../lib/time';

export type Row = Record<string, unknown>;
export type Put = (table: string, row: Row) => void;

/** mulberry32: a small PRNG so the figures vary but are the same on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Writes rows by column name, preparing each table's statement once per set of columns. */
function inserter(db: DB): Put {
  const cache = new Map<string, ReturnType<DB['prepare']>>();
  return (table, row) => {
    const cols = Object.keys(row);
    const key = `${table}:${cols.join(',')}`;
    let stmt = cache.get(key);
    if (!stmt) {
      stmt = db.prepare(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
      );
      cache.set(key, stmt);
    }
    stmt.run(row);
  };
}

export interface BaseSeed {
  db: DB;
  settings: ServerSettings;
  put: Put;
  /** The one random source of the base seed: sections draw from it in their fixed order. */
  rand: () => number;
  now: number;
  /** Midnight (CST) of today. */
  today: number;
  day: number;
  at: (ms: number) => string;
}

export function baseSeed(db: DB, settings: ServerSettings): BaseSeed {
  const now = Date.now();
  return {
    db,
    settings,
    put: inserter(db),
    rand: prng(20240601),
    now,
    today: startOfDay(now),
    day: 86400000,
    at: (ms) => dateText(ms),
  };
}
