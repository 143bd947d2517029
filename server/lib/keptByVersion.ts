/**
 * Values worked out from data that triggers version (a counter in the `answer_version` table, moved on at
 * every change in this process or another): kept per database until the version moves, at most a number
 * of bytes of them, the least recently used going first.
 */
import { stmt, type DB } from '../db';

export function dataVersion(db: DB, name = 'stations'): number {
  return (stmt(db, 'SELECT version FROM answer_version WHERE name = ?').pluck().get(name) as number) ?? 0;
}

interface State<V> {
  version: number | null;
  entries: Map<string, { value: V; bytes: number }>;
  bytes: number;
}

export interface Kept<V> {
  /** The value kept for `key` on the current data, now the most recently used. */
  get(db: DB, key: string): V | undefined;
  /** Keeps `value`, of `bytes`, for `key`; made from data of `version`, it is kept only while that is current. */
  set(db: DB, key: string, value: V, bytes: number, version?: number): void;
  /** Counts `bytes` more for `value`, if it is still the one kept for `key`. */
  grow(db: DB, key: string, value: V, bytes: number): void;
  size(db: DB): number;
}

export function keptByVersion<V>(name: string, maxBytes: number): Kept<V> {
  const states = new WeakMap<DB, State<V>>();
  const stateOf = (db: DB) => {
    let st = states.get(db);
    if (!st) states.set(db, (st = { version: null, entries: new Map(), bytes: 0 }));
    const version = dataVersion(db, name);
    if (version !== st.version) {
      st.entries.clear();
      st.bytes = 0;
      st.version = version;
    }
    return st;
  };
  return {
    get(db, key) {
      const st = stateOf(db);
      const kept = st.entries.get(key);
      if (!kept) return undefined;
      st.entries.delete(key);
      st.entries.set(key, kept);
      return kept.value;
    },
    set(db, key, value, bytes, version) {
      const st = stateOf(db);
      if (version !== undefined && version !== st.version) return;
      st.bytes -= st.entries.get(key)?.bytes ?? 0;
      st.entries.delete(key);
      st.entries.set(key, { value, bytes });
      st.bytes += bytes;
      for (const [k, e] of st.entries) {
        if (st.bytes <= maxBytes || st.entries.size === 1) break;
        st.entries.delete(k);
        st.bytes -= e.bytes;
      }
    },
    grow(db, key, value, bytes) {
      // No look at the version: dropped entries are not found, and the database may be closed by now.
      const st = states.get(db);
      const kept = st?.entries.get(key);
      if (!st || kept?.value !== value) return;
      kept.bytes += bytes;
      st.bytes += bytes;
    },
    size: (db) => stateOf(db).entries.size,
  };
}
