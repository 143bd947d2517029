/*
 * Checks the kept fragments of a station list against a real database in a temporary folder,
 * opened once and shared by both tests. The first test compares spliced output with plain
 * serialisation; the second counts builder calls to see when a part is reused, evicted or rebuilt.
 * Each test makes its own lists, but the version bump in the second stays in the shared database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db';
import { loadSettings } from '../settings';
import { envelopeJson } from './answerCache';
import { listFragments } from './listFragments';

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

/**
 * Awkward items on purpose: quotes and non-ASCII text make byte and character lengths differ, and
 * the last item has a single field, so its tail is just "}".
 */
const items = [{ id: 'a', name: '站"一"', tags: [1, null] }, { id: 'b\u2028', n: -0.5 }, { id: 'c' }];

describe('kept list fragments', () => {
  it('answer the same JSON as serialising the ordered items with the field as their second', () => {
    const lists = listFragments<string>('stations', 'distance');
    const part = lists.get(db, ['t1'], () => ({ rows: ['a', 'b', 'c'], items }));
    // Index 0 carries no value, so its field must be left out entirely, with no null in its place.
    const order = [{ index: 2, value: 7 }, { index: 0 }, { index: 1, value: 1234567 }];
    const expected = order.map(({ index, value }) => {
      const [first, ...rest] = Object.entries(items[index]!);
      return Object.fromEntries([first!, ...(value === undefined ? [] : [['distance', value]]), ...rest]);
    });
    expect(envelopeJson(part.answer(order)).toString('utf8')).toBe(envelopeJson(expected).toString('utf8'));
    expect(envelopeJson(part.answer([])).toString('utf8')).toBe(envelopeJson([]).toString('utf8'));
  });

  it('are built once per key until the data version moves, and the oldest go past the byte limit', () => {
    let builds = 0;
    const lists = listFragments<string>('stations', 'distance', 150);
    // One part counts 59 bytes: 9 for the head and 50 for the tail.
    const build = () => (builds++, { rows: ['x'], items: [{ id: 'x', pad: 'p'.repeat(40) }] });
    lists.get(db, ['one'], build);
    lists.get(db, ['one'], build);
    expect(builds).toBe(1);
    lists.get(db, ['two'], build);
    expect(lists.size(db)).toBe(2);
    // This read builds nothing, but makes "one" more recently used than "two".
    lists.get(db, ['one'], build);
    // Two fit in 150 bytes, three do not: "two", the least recently used, goes.
    lists.get(db, ['three'], build);
    expect(lists.size(db)).toBe(2);
    lists.get(db, ['one'], build);
    expect(builds).toBe(3);
    lists.get(db, ['two'], build);
    expect(builds).toBe(4);
    db.prepare("UPDATE answer_version SET version = version + 1 WHERE name = 'stations'").run();
    lists.get(db, ['two'], build);
    expect(builds).toBe(5);
    expect(lists.size(db)).toBe(1);
  });
});
