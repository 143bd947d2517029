/**
 * A big list whose items are the same for many requests but whose order, and one number in each item
 * (a distance from where the driver is), differ for every request: the items are read and serialised
 * once per group of requests (a city, a keyword, a car) until the data they are made of changes, laid
 * out in memory that worker threads share, and each request is ordered, joined and compressed on one of
 * them (see ./listPool). Drivers at different places then cost the event loop a message each way instead
 * of a query, a sort and a serialisation of the whole list.
 */
import type { DB } from '../db';
import type { Encoding } from './encodings';
import { BuiltElsewhere } from './answerCache';
import { dataVersion, keptByVersion } from './keptByVersion';
import { packList, ranksOf, type PackedList } from './listAnswer';
import { listThreads, type ListPool } from './listPool';

export interface ListPart<Row, Item = unknown> {
  /** The rows the items were made of, in the order they were read. */
  rows: readonly Row[];
  /**
   * The list's answer ordered by the rank `order` names (none: by distance alone), then by the distance
   * from `from`, then in the order of `rows`; each item with its distance as its second field, left out
   * without `from`.
   */
  answer(from: { latitude: number; longitude: number } | null, order: string | null): BuiltElsewhere<Item[]>;
  /** Bytes of serialised items it holds. */
  bytes: number;
}

/** Bytes of serialised items kept per kind of list and database; the least recently used go first. */
const PARTS_BYTES = 32 * 1024 * 1024;

export interface PartBuild<Row, Item> {
  rows: Row[];
  /** Each row's item, without the distance. */
  items: Item[];
}

/**
 * Parts of one kind of list over the data version `name`, at most `maxBytes` of them per database. Each
 * row lies at `at(row)`; `orders` are the orders besides distance, each a comparison of two rows (equal
 * rows are then ordered by distance).
 */
export function listFragments<Row, Item extends object = object>(
  name: string,
  options: {
    field: string;
    at: (row: Row) => { latitude: number; longitude: number };
    orders: Record<string, (a: Row, b: Row) => number>;
    maxBytes?: number;
    pool?: ListPool;
  },
) {
  const { field, at, orders, maxBytes = PARTS_BYTES, pool = listThreads } = options;
  const kept = keptByVersion<ListPart<Row, Item>>(name, maxBytes);
  const part = (rows: Row[], items: Item[]): ListPart<Row, Item> => {
    const ranks = Object.fromEntries(Object.entries(orders).map(([k, cmp]) => [k, ranksOf(rows, cmp)]));
    const list: PackedList = packList(items, rows.map(at), ranks, field);
    return {
      rows,
      bytes: list.bytes.length,
      answer: (from, order) =>
        new BuiltElsewhere<Item[]>((encoding: Encoding) =>
          pool.answer(list, { from, rank: order, encoding }),
        ),
    };
  };
  /** Parts being laid out, per database, data version and key. */
  const laying = new WeakMap<DB, Map<string, Promise<ListPart<Row, Item>>>>();
  return {
    /**
     * The part for `key`, built by `build` when none is kept for the current data. The rows are read in
     * this turn of the event loop and laid out in the next, so that a request arriving meanwhile waits
     * for one of the two only.
     */
    async get(db: DB, key: unknown[], build: () => PartBuild<Row, Item>): Promise<ListPart<Row, Item>> {
      const k = JSON.stringify(key);
      const got = kept.get(db, k);
      if (got) return got;
      const version = dataVersion(db, name);
      let forDb = laying.get(db);
      if (!forDb) laying.set(db, (forDb = new Map()));
      const under = `${version} ${k}`;
      const already = forDb.get(under);
      if (already) return already;
      const { rows, items } = build();
      const made = (async () => {
        await new Promise((r) => setImmediate(r));
        const p = part(rows, items);
        // Kept only if the data it was read from is still the current data.
        kept.set(db, k, p, p.bytes, version);
        return p;
      })().finally(() => forDb.delete(under));
      forDb.set(under, made);
      return made;
    },
    /** Parts kept for a database. */
    size: (db: DB) => kept.size(db),
  };
}
