/**
 * A big list whose items are the same for many requests but whose order, and one number in each item
 * (a distance from where the driver is), differ for every request: the items are read and serialised
 * once per group of requests (a city, a keyword, a car) until the data they are made of changes, and a
 * request only orders them and joins their serialised pieces. Drivers at different places then cost the
 * event loop a sort and a copy instead of a query and a serialisation of the whole list.
 */
import type { DB } from '../db';
import { RawJson } from './answerCache';
import { keptByVersion } from './keptByVersion';

/** An item's JSON cut after its first field, where the per-request number goes. */
interface Pieces {
  head: Buffer;
  tail: Buffer;
}

export interface ListPart<Row, Item = unknown> {
  /** The rows the items were made of, in the order they were read. */
  rows: readonly Row[];
  /**
   * The list's JSON with the items in the order given (indexes into `rows`), each with `field` set to
   * its value as its second field, or left out where the value is undefined.
   */
  answer(order: readonly { index: number; value?: number }[]): RawJson<Item[]>;
  /** Bytes of serialised items it holds. */
  bytes: number;
}

/** Bytes of serialised items kept per kind of list and database; the least recently used go first. */
const PARTS_BYTES = 32 * 1024 * 1024;

function cut(item: Record<string, unknown>): Pieces {
  const [first, ...rest] = Object.keys(item);
  if (first === undefined || item[first] === undefined) throw new Error('a listed item has no first field');
  const head = JSON.stringify({ [first]: item[first] }).slice(0, -1);
  const others = JSON.stringify(Object.fromEntries(rest.map((k) => [k, item[k]])));
  return { head: Buffer.from(head), tail: Buffer.from(others === '{}' ? '}' : `,${others.slice(1)}`) };
}

function part<Row, Item extends object>(
  rows: readonly Row[],
  items: readonly Item[],
  field: string,
): ListPart<Row, Item> {
  const pieces = items.map((item) => cut(item as Record<string, unknown>));
  const label = `,${JSON.stringify(field)}:`;
  if (!/^[\x20-\x7e]*$/.test(label)) throw new Error(`not an ASCII field name: ${field}`);
  return {
    rows,
    bytes: pieces.reduce((n, p) => n + p.head.length + p.tail.length, 0),
    answer(order) {
      // The numbers as text (ASCII: one byte a character), then every piece copied once into its place.
      const values = order.map(({ value }) => (value === undefined ? '' : label + JSON.stringify(value)));
      let length = 2 + Math.max(0, order.length - 1);
      order.forEach(({ index }, i) => {
        const p = pieces[index]!;
        length += p.head.length + values[i]!.length + p.tail.length;
      });
      return new RawJson(length, (out, start) => {
        let at = start;
        out[at++] = 0x5b; // [
        order.forEach(({ index }, i) => {
          const p = pieces[index]!;
          if (i > 0) out[at++] = 0x2c; // ,
          at += p.head.copy(out, at);
          at += out.write(values[i]!, at, 'latin1');
          at += p.tail.copy(out, at);
        });
        out[at] = 0x5d; // ]
      });
    },
  };
}

/** Parts of one kind of list over the data version `name`, at most `maxBytes` of them per database. */
export function listFragments<Row, Item extends object = object>(
  name: string,
  field: string,
  maxBytes = PARTS_BYTES,
) {
  const kept = keptByVersion<ListPart<Row, Item>>(name, maxBytes);
  return {
    /**
     * The part for `key`, built by `build` (its rows, and each row's item without `field`) when none is
     * kept for the current data.
     */
    get(db: DB, key: unknown[], build: () => { rows: Row[]; items: Item[] }): ListPart<Row, Item> {
      const k = JSON.stringify(key);
      let p = kept.get(db, k);
      if (!p) {
        const { rows, items } = build();
        p = part(rows, items, field);
        kept.set(db, k, p, p.bytes);
      }
      return p;
    },
    /** Parts kept for a database. */
    size: (db: DB) => kept.size(db),
  };
}
