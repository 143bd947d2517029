/*
 * Checks how the database is opened, migrated and seeded, on real SQLite databases in temporary
 * directories or in memory. The first group shows that each step can be repeated without effect
 * and that a failed one leaves no trace. The second group builds an older schema with
 * `migratedBefore`, inserts rows as they looked then, runs the remaining migrations and reads the
 * converted values. Directories made by `tempDir` are collected in `dirs` and removed after each
 * test.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, openDatabase, runMigrations, runSeeds } from './index';
import { loadSettings } from '../settings';

const dirs: string[] = [];
function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-db-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is carried into
  // the next test's cleanup.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Includes the two bookkeeping tables, so a migration or seed recorded a second time shows up as
 * well as duplicated data. Table names cannot be bound as parameters, hence the interpolation of
 * this fixed list.
 */
function counts(db: Database.Database) {
  const tables = [
    'consumer_user',
    'station',
    'station_work',
    'dict_detail',
    'swap_order',
    'schema_migrations',
    'seeds',
  ];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()]));
}

describe('database', () => {
  it('a second open of the same file keeps the data and changes nothing', async () => {
    const dir = tempDir();
    const settings = loadSettings({ DATA_DIR: dir, DATABASE: path.join(dir, 'q.db') });
    const first = await openDatabase(settings);
    // An edit to a seeded row: a seed that ran again and overwrote it would leave the counts
    // equal, and only the nickname would tell.
    first.prepare("UPDATE consumer_user SET nickname = '改过的名字' WHERE id = 'U-0001'").run();
    const before = counts(first);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.close();

    const second = await openDatabase(settings);
    expect(counts(second)).toEqual(before);
    expect(second.prepare("SELECT nickname FROM consumer_user WHERE id = 'U-0001'").pluck().get()).toBe(
      '改过的名字',
    );
    // SQLite keeps this switch per connection and not in the file, so it has to hold on the
    // reopened database too.
    expect(second.pragma('foreign_keys', { simple: true })).toBe(1);
    second.close();
  });

  it('a seed added later runs on the next open of an existing database, once', async () => {
    const db = new Database(':memory:');
    // The seeds below insert into `notice`, which the real migrations create.
    runMigrations(db);
    const seeds = tempDir();
    fs.writeFileSync(
      path.join(seeds, '00_first.mjs'),
      'export function seed(db) { db.prepare("INSERT INTO notice (text, created_at) VALUES (\'a\', 1)").run(); }',
    );
    const settings = loadSettings({});
    expect(await runSeeds(db, settings, seeds)).toEqual(['00_first']);
    fs.writeFileSync(
      path.join(seeds, '10_later.mjs'),
      'export function seed(db) { db.prepare("INSERT INTO notice (text, created_at) VALUES (\'b\', 2)").run(); }',
    );
    // The result names only the seeds run by this call, without their extension; `00_first` is
    // already recorded and is skipped.
    expect(await runSeeds(db, settings, seeds)).toEqual(['10_later']);
    expect(await runSeeds(db, settings, seeds)).toEqual([]);
    expect(db.prepare('SELECT text FROM notice ORDER BY id').pluck().all()).toEqual(['a', 'b']);
  });

  it('a failing migration or seed leaves nothing half done and is tried again next time', async () => {
    const db = new Database(':memory:');
    const migrations = tempDir();
    fs.writeFileSync(path.join(migrations, '001_ok.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement is valid and the second fails, so there is a table `b` to roll back.
    fs.writeFileSync(
      path.join(migrations, '002_broken.sql'),
      'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    );
    expect(() => runMigrations(db, migrations)).toThrow(/nowhere/);
    const tables = () =>
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    // `001_ok.sql` stays applied although the next one failed: each migration is committed by
    // itself, and only the broken one is undone.
    expect(tables()).toEqual(['a', 'schema_migrations']);
    fs.writeFileSync(path.join(migrations, '002_broken.sql'), 'CREATE TABLE b (x INTEGER);');
    // Only the repaired file runs. Had the first not been recorded, it would run again and fail on
    // the existing table `a`.
    expect(runMigrations(db, migrations)).toEqual(['002_broken.sql']);

    const seeds = tempDir();
    fs.writeFileSync(
      path.join(seeds, '00_bad.mjs'),
      "export function seed(db) { db.prepare('INSERT INTO a VALUES (1)').run(); throw new Error('boom'); }",
    );
    // The seed writes a row before it throws, so the zero count of `a` below proves a rollback and
    // not merely an early stop.
    await expect(runSeeds(db, loadSettings({}), seeds)).rejects.toThrow('boom');
    expect(db.prepare('SELECT count(*) FROM a').pluck().get()).toBe(0);
    // With no record of the failed seed, the next run takes it up again. The migrations of this
    // test create no `seeds` table, so `runSeeds` sees to it itself.
    expect(db.prepare('SELECT count(*) FROM seeds').pluck().get()).toBe(0);
  });
});

/** A database migrated up to (not including) a version, as one made before that version would be. */
function migratedBefore(version: string): Database.Database {
  const older = tempDir();
  // Versions are compared as text, which gives the numeric order only because they are three
  // digits padded with zeros: '059' < '060' < '062'. File names are kept in the copy, so a later
  // `runMigrations(db)` on the full directory recognises these as done and applies just the rest.
  for (const f of fs.readdirSync(MIGRATIONS_DIR).filter((f) => f.slice(0, 3) < version))
    fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(older, f));
  const db = new Database(':memory:');
  runMigrations(db, older);
  return db;
}

describe('migrations of existing data', () => {
  // The first order's 10000 plus a bonus of 500 becomes 10500; the second has a bonus of 0 and
  // stays at 5000.
  it('a recharge order made before the bonus counted in its total gets it', () => {
    const db = migratedBefore('062');
    db.exec(`INSERT INTO swap_order (id, order_code, order_type, order_status, pay_amount_fen, give_amount_fen,
        recharge_total_amount_fen, create_date) VALUES
      ('OR-1', 'CZ1', 1, 3, 10000, 500, 10000, '2026-01-01'), ('OR-2', 'CP2', 4, 3, 5000, 0, 5000, '2026-01-01')`);
    runMigrations(db);
    expect(db.prepare('SELECT recharge_total_amount_fen FROM swap_order ORDER BY id').pluck().all()).toEqual([
      10500, 5000,
    ]);
  });

  it('energy and mileage stored as binary fractions become exact hundredths', () => {
    const db = migratedBefore('060');
    db.exec(`INSERT INTO vehicle (id, plate, vin, create_date) VALUES ('V-1', '沪A00001', 'VIN1', '2026-01-01');
      INSERT INTO consumer_user (id, phone, create_date) VALUES ('U-1', '1', '2026-01-01');
      INSERT INTO package (id, package_name, vehicle_id, total_amount, remaining_amount, processing_time, expiration_time, create_date)
        VALUES ('PK-1', '能源卡', 'V-1', 99.52, 79.03999999999999, '2026-01-01', '2027-01-01', '2026-01-01');
      INSERT INTO vehicle_account (id, vehicle_id, consumer_id, energy_balance, mileage_balance, create_date)
        VALUES ('VA-1', 'V-1', 'U-1', 120.1, 0.3, '2026-01-01');
      INSERT INTO swap_order (id, order_code, order_type, order_status, product_quantity, switch_electric_quantity, create_date)
        VALUES ('OR-1', 'HD1', 0, 3, 20.48, 20.479999999999997, '2026-01-01');`);
    // The conversion must round and not truncate: 79.03999999999999 times 100 lies just below
    // 7904, and cutting it off would lose a hundredth. The same goes for 20.479999999999997, which
    // has to end up equal to 20.48 as 2048.
    runMigrations(db);
    expect(db.prepare('SELECT total_amount_e2, remaining_amount_e2 FROM package').get()).toEqual({
      total_amount_e2: 9952,
      remaining_amount_e2: 7904,
    });
    expect(db.prepare('SELECT energy_balance_e2, mileage_balance_e2 FROM vehicle_account').get()).toEqual({
      energy_balance_e2: 12010,
      mileage_balance_e2: 30,
    });
    expect(
      db.prepare('SELECT product_quantity_e2, switch_electric_quantity_e2 FROM swap_order').get(),
    ).toEqual({ product_quantity_e2: 2048, switch_electric_quantity_e2: 2048 });
  });

  it('a driver bound to a car before plate accounts came with the binding gets an empty one', () => {
    const db = migratedBefore('061');
    // Three cases: U-1 has a car and an account, U-2 a car without an account, U-3 no car.
    db.exec(`INSERT INTO vehicle (id, plate, vin, create_date) VALUES ('V-1', '沪A00001', 'VIN1', '2026-01-01'), ('V-2', '沪A00002', 'VIN2', '2026-01-01');
      INSERT INTO consumer_user (id, phone, vehicle_id, create_date) VALUES
        ('U-1', '1', 'V-1', '2026-01-01 00:00:00'), ('U-2', '2', 'V-2', '2026-01-01 00:00:00'),
        ('U-3', '3', NULL, '2026-01-01 00:00:00');
      INSERT INTO vehicle_account (id, vehicle_id, consumer_id, balance_fen, create_date)
        VALUES ('VA-1', 'V-1', 'U-1', 500, '2026-01-01 00:00:00');`);
    runMigrations(db);
    // The full list is compared, so it also shows that U-1's balance of 500 is kept without a
    // second account and that U-3 gets none.
    expect(
      db
        .prepare('SELECT vehicle_id, consumer_id, balance_fen FROM vehicle_account ORDER BY vehicle_id')
        .all(),
    ).toEqual([
      { vehicle_id: 'V-1', consumer_id: 'U-1', balance_fen: 500 },
      { vehicle_id: 'V-2', consumer_id: 'U-2', balance_fen: 0 },
    ]);
  });
});
