/*
 * Checks newCode on a real database file in a temporary directory, first for its printed form,
 * then for uniqueness across processes that open the same file by path. The connection closes
 * before the directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db';
import { loadSettings } from '../settings';
import { raceProcesses } from '../testing';
import { newCode } from './ids';

/**
 * 02:00 UTC, which newCode's eight-hour shift prints as 10:00.
 */
const AT = Date.UTC(2026, 0, 5, 2, 0, 0);

describe('business numbers', () => {
  let dir: string;
  let file: string;
  let db: DB;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-ids-'));
    file = path.join(dir, 'ids.db');
    db = await openDatabase(loadSettings({ DATABASE: file, LOAD_STATIONS: '0', LOG_LEVEL: 'silent' }));
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keep the printed form: prefix, CST time to the second, four digits', () => {
    expect(newCode('HD', AT, db)).toMatch(/^HD20260105100000\d{4}$/);
  });

  it('never repeat within a second, though three processes draw them at once on one file', async () => {
    // One second later than the first test, all 4500 draws share the 10000 suffixes of a single
    // second, so repeated draws are practically certain and registration must reject them.
    const lists = await raceProcesses(
      'lib/ids.race.ts',
      [0, 1, 2].map(() => [file, '1500', String(AT + 1000)]),
    );
    const all = lists.flat();
    expect(all).toHaveLength(4500);
    expect(new Set(all).size).toBe(4500);
    for (const code of all) expect(code).toMatch(/^HD20260105100001\d{4}$/);
  });
});
