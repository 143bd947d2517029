/*
 * Checks that a list part laid out once answers with the same JSON as sorting and serialising the
 * rows afresh, and that parts are kept, shared and dropped as they should be. One temporary
 * database serves all the tests, and moving its `answer_version` row stands for a change of the
 * data. The tests of keeping count the calls of their own `build` to tell a kept part from a new
 * one, so each makes a list of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db';
import { loadSettings } from '../settings';
import { envelopeJson } from './encodings';
import { distanceM } from './geo';
import { listFragments } from './listFragments';
import { listPool } from './listPool';

let dir: string;
let db: DB;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-fragments-'));
  db = await openDatabase(
    loadSettings({ DATABASE: path.join(dir, 'f.db'), LOAD_STATIONS: '0', LOG_LEVEL: 'silent' }),
  );
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Row {
  code: string;
  latitude: number;
  longitude: number;
  queue: number;
}
// Two rows at one place and two with one queue: ties that the later keys must break.
const rows: Row[] = [
  { code: 'a', latitude: 31.5, longitude: 120.3, queue: 2 },
  { code: 'b', latitude: 31.6, longitude: 120.2, queue: 0 },
  { code: 'c', latitude: 31.5, longitude: 120.3, queue: 2 },
  { code: 'd', latitude: -33.9, longitude: 151.2, queue: 1 },
];
// Text that JSON escapes, and fields after the first of every kind.
const items = [
  { id: 'a', name: '站"一"', tags: [1, null] },
  { id: 'b\u2028', n: -0.5 },
  { id: 'c' },
  { id: 'd', deep: { x: '\\' } },
];
const byQueue = (a: Row, b: Row) => a.queue - b.queue;

/** What the answer must be: the items ordered by the rank, distance and index, the distance second. */
function expected(from: { latitude: number; longitude: number } | null, rank: 'queue' | null) {
  // Distances are rounded before they are compared, as the list does it, so places that round to
  // the same number tie and fall back to the index.
  const measured = rows.map((row, index) => ({
    index,
    row,
    d: from ? Math.round(distanceM(from.latitude, from.longitude, row.latitude, row.longitude)) : undefined,
  }));
  // Without a position each distance counts as 0. By queue the ranks are b 0, d 1, and 2 for both
  // a and c, which gives b, d, a, c; by distance from a's place the order is a, c, b, d.
  measured.sort((x, y) => (rank ? byQueue(x.row, y.row) : 0) || (x.d ?? 0) - (y.d ?? 0) || x.index - y.index);
  return envelopeJson(
    measured.map(({ index, d }) => {
      // The distance must go in second: string keys like these keep their insertion order in the
      // JSON, and the texts are compared whole.
      const [first, ...rest] = Object.entries(items[index]!);
      return Object.fromEntries([first!, ...(d === undefined ? [] : [['distance', d]]), ...rest]);
    }),
  ).toString('utf8');
}

const decode = (body: Buffer, enc: string) =>
  (enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body).toString(
    'utf8',
  );

describe('kept list fragments', () => {
  const lists = listFragments<Row, (typeof items)[number]>('stations', {
    field: 'distance',
    at: (r) => r,
    orders: { queue: byQueue },
    pool: listPool(2),
  });
  // A function, because `db` is still unset while the describe body runs; beforeAll opens it
  // later.
  const part = () => lists.get(db, ['t1'], () => ({ rows, items }));

  it.each([
    ['nearest first', { latitude: 31.5, longitude: 120.3 }, null],
    ['by queue, then nearest', { latitude: 31.6, longitude: 120.2 }, 'queue'],
    ['by queue without a position: then in their own order', null, 'queue'],
    ['no position: in their own order, without distances', null, null],
  ] as const)('%s: the JSON of the ordered items, in every encoding', async (_case, from, rank) => {
    const answer = (await part()).answer(from, rank);
    for (const enc of ['identity', 'br', 'gzip'] as const)
      expect(decode(await answer.encode(enc), enc)).toBe(expected(from, rank));
  });

  it('answers an empty list', async () => {
    const empty = await lists.get(db, ['empty'], () => ({ rows: [], items: [] }));
    const body = await empty.answer({ latitude: 1, longitude: 2 }, null).encode('identity');
    expect(body.toString('utf8')).toBe(envelopeJson([]).toString('utf8'));
  });

  it('are built once per key until the data version moves, and the oldest go past the byte limit', async () => {
    let builds = 0;
    const small = listFragments<Row>('stations', {
      field: 'distance',
      at: (r) => r,
      orders: {},
      maxBytes: 150,
    });
    // The item serialises to 59 bytes, so two parts take 118 and three would take 177.
    const build = () => (builds++, { rows: [rows[0]!], items: [{ id: 'x', pad: 'p'.repeat(40) }] });
    await small.get(db, ['one'], build);
    await small.get(db, ['one'], build);
    expect(builds).toBe(1);
    await small.get(db, ['two'], build);
    expect(small.size(db)).toBe(2);
    // A hit counts as a use, which puts "one" ahead of "two" when room is needed.
    await small.get(db, ['one'], build);
    // Two fit in 150 bytes, three do not: "two", the least recently used, goes.
    await small.get(db, ['three'], build);
    expect(small.size(db)).toBe(2);
    await small.get(db, ['one'], build);
    expect(builds).toBe(3);
    await small.get(db, ['two'], build);
    expect(builds).toBe(4);
    db.prepare("UPDATE answer_version SET version = version + 1 WHERE name = 'stations'").run();
    await small.get(db, ['two'], build);
    expect(builds).toBe(5);
    expect(small.size(db)).toBe(1);
  });

  it('are read once for requests that come together; read before a change, they are not kept past it', async () => {
    let builds = 0;
    const lists2 = listFragments<Row>('stations', { field: 'distance', at: (r) => r, orders: {} });
    const build = () => (builds++, { rows: [rows[0]!], items: [{ id: `v${builds}` }] });
    // The first call puts its promise in `laying` before it yields, so the second, made in the
    // same turn, finds it there and runs no build.
    const [a, b] = await Promise.all([lists2.get(db, ['k'], build), lists2.get(db, ['k'], build)]);
    expect(a).toBe(b);
    expect(builds).toBe(1);
    // The data changes between the read and the laying out: that part answers its own request only.
    const stale = lists2.get(db, ['k2'], build);
    // `get` has run `build` by the time it returns its promise, while the laying out waits for
    // `setImmediate`, so this update falls between the two and the part comes with an outdated
    // version.
    db.prepare("UPDATE answer_version SET version = version + 1 WHERE name = 'stations'").run();
    await stale;
    expect(lists2.size(db)).toBe(0);
    const fresh = await lists2.get(db, ['k2'], build);
    expect(fresh).not.toBe(await stale);
    // One build for `k`, one for the stale `k2` and one for the fresh `k2`.
    expect(builds).toBe(3);
    expect(await lists2.get(db, ['k2'], build)).toBe(fresh);
  });
});
