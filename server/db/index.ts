import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ServerSettings } from '../settings';

export type DB = Database.Database;

/** A seed module: runs once per database, inside its own transaction. */
export interface SeedModule {
  /**
   * Must finish its work synchronously: the transaction commits as soon as this returns, so writes
   * after an await would land outside it.
   */
  seed(db: DB, settings: ServerSettings): void;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = path.join(HERE, 'migrations');
const SEEDS_DIR = path.join(HERE, 'seed');

/** Files of a directory matching a pattern, in name order (numbers are zero-padded, so this is their order). */
function listFiles(dir: string, pattern: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => pattern.test(f))
    .sort();
}

export function runMigrations(db: DB, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version TEXT PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as string[]);
  const applied: string[] = [];
  for (const file of listFiles(dir, /^\d{3}_[\w-]+\.sql$/)) {
    // The three digits alone identify a migration ('001_x.sql' is '001'), so a new file needs an
    // unused number or it is skipped as done.
    const version = file.slice(0, 3);
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    // The SQL and its record commit together, so a failed file leaves neither and is tried again
    // at the next start. The file must not open a transaction itself.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        Date.now(),
      );
    })();
    applied.push(file);
  }
  return applied;
}

export async function runSeeds(db: DB, settings: ServerSettings, dir = SEEDS_DIR): Promise<string[]> {
  db.exec(`CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`);
  const done = new Set(db.prepare('SELECT name FROM seeds').pluck().all() as string[]);
  const applied: string[] = [];
  for (const file of listFiles(dir, /^\d{2}_[\w-]+\.(ts|js|mjs)$/)) {
    // Dropping the extension makes 30_stations.ts and 30_stations.js the same seed.
    const name = file.replace(/\.(ts|js|mjs)$/, '');
    if (done.has(name)) continue;
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Partial<SeedModule>;
    if (typeof mod.seed !== 'function') throw new Error(`seed module ${file} exports no seed()`);
    const seed = mod.seed;
    db.transaction(() => {
      seed(db, settings);
      db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)').run(name, Date.now());
    })();
    applied.push(name);
  }
  return applied;
}

/** Opens (creating when needed) the database file, brings its schema up to date and seeds it. */
export async function openDatabase(settings: ServerSettings): Promise<DB> {
  if (settings.database !== ':memory:') fs.mkdirSync(path.dirname(settings.database), { recursive: true });
  const db = new Database(settings.database);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    runMigrations(db);
    await runSeeds(db, settings);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement kept per database and SQL text: hot paths need not prepare on every request. */
export function stmt(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  // Callers with the same SQL text share one statement, and a mode such as pluck() stays set on
  // it. Pass values as parameters, since each distinct text adds an entry.
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}
