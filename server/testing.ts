import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildApp, type BuildOptions, type QuovelApp } from './app';
import { issueToken } from './auth';
import { openDatabase } from './db';
import { loadSettings, type ServerSettings } from './settings';
import { API_PREFIX, UPLOAD_PATH } from '../src/core/wire';

export interface TestServer {
  app: QuovelApp;
  settings: ServerSettings;
  dir: string;
  /** Headers carrying a fresh token of the user. */
  authAs(userId: string): Record<string, string>;
  /**
   * Calls an `/api` route as the user (signed out for null) and answers its envelope. A GET sends the
   * payload as its query; a POST as JSON, or as a form with `form`.
   */
  call<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
    user: string | null,
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
    opts?: CallOptions,
  ): Promise<TestEnvelope<T>>;
  close(): Promise<void>;
}

/** How `call` sends: extra headers (they win over the token's), and a POST's payload as a form. */
export interface CallOptions {
  headers?: Record<string, string>;
  form?: boolean;
}

/** Headers carrying a fresh token of the user. */
export function headersOf(app: QuovelApp, userId: string): Record<string, string> {
  const t = issueToken(app.db, userId);
  return { [t.tokenName]: t.tokenValue };
}

/** Seeded data folders this process made, by what their seeds read; each server starts from a copy. */
const seeded = new Map<string, Promise<string>>();
const DATABASE_FILE = 'quovel.db';

/** What seeds may read of the settings: all but where the files are. */
const seedKey = (s: ServerSettings) =>
  JSON.stringify({ ...s, database: '', dataDir: '', uploadDir: '', distDir: '' });

/** A data folder with a database migrated and seeded for these settings, made once per process. */
function seededFolder(settings: ServerSettings): Promise<string> {
  const key = seedKey(settings);
  let made = seeded.get(key);
  if (!made) {
    made = (async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-seeded-'));
      process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
      const at = {
        database: path.join(dir, DATABASE_FILE),
        dataDir: dir,
        uploadDir: path.join(dir, 'uploads'),
      };
      const db = await openDatabase({ ...settings, ...at });
      // Closed, the database is one file again: its log is folded into it.
      db.close();
      return dir;
    })();
    seeded.set(key, made);
  }
  return made;
}

/**
 * A server on a fresh temporary database and data folder, for `inject`: a copy of one seeded for the same
 * settings, so that a server for each test costs a copy and a start, not a seeding. A test that changes
 * data, or whose failure could leave data changed, gets a server of its own (`beforeEach`), as no
 * cleaning up at its end runs when it fails.
 */
export async function testServer(
  overrides: Partial<ServerSettings> = {},
  options: Omit<BuildOptions, 'settings'> = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-test-'));
  const settings = loadSettings(
    { DATA_DIR: dir, DATABASE: path.join(dir, DATABASE_FILE), LOG_LEVEL: 'silent', SWAP_SECONDS: '3' },
    overrides,
  );
  const ownFiles = !overrides.database && !overrides.dataDir && !overrides.uploadDir && !options.db;
  if (ownFiles) fs.cpSync(await seededFolder(settings), dir, { recursive: true });
  const app = await buildApp({ settings, ...options });
  return {
    app,
    settings,
    dir,
    authAs(userId) {
      return headersOf(app, userId);
    },
    async call(user, method, url, payload, opts = {}) {
      const headers: Record<string, string> = { ...(user ? headersOf(app, user) : {}), ...opts.headers };
      let body: string | undefined;
      let query = '';
      if (payload !== undefined && method === 'GET')
        query = `?${new URLSearchParams(payload as Record<string, string>)}`;
      else if (payload !== undefined && opts.form) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        body = new URLSearchParams(
          Object.entries(payload as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
        ).toString();
      } else if (payload !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(payload);
      }
      const res = await app.inject({ method, url: `${API_PREFIX}${url}${query}`, headers, payload: body });
      return res.json();
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The back end on an existing database file, for a script that is one of several processes sharing it.
 * Nothing is served from a built app.
 */
export async function appOnFile(file: string): Promise<QuovelApp> {
  const dir = path.dirname(file);
  const settings = loadSettings({
    DATA_DIR: dir,
    DATABASE: file,
    LOG_LEVEL: 'silent',
    DIST_DIR: path.join(dir, 'no-dist'),
  });
  return buildApp({ settings });
}

/** In such a script: tells the test it is set ("ready"), then waits for the line that lets it go; answers it. */
export async function readyThenGo(): Promise<string> {
  process.stdout.write('ready\n');
  const input = readline.createInterface({ input: process.stdin });
  const line = await new Promise<string>((resolve) => input.once('line', resolve));
  input.close();
  return line;
}

/** Starts a back-end script (its path under `server/`) in a Node process of its own. */
export function startScript(script: string, args: string[]) {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), script);
  return spawn(process.execPath, ['--import', 'tsx', file, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
}

/**
 * Starts the script once per argument list, lets every process go at the same moment once all have said
 * "ready" (after `onReady`, with the line it answers, "go" without), and answers the lines each printed
 * after that. A process that fails fails the race, and the others are stopped.
 */
export async function raceProcesses(
  script: string,
  argLists: string[][],
  onReady?: () => string | void,
): Promise<string[][]> {
  const children = argLists.map((args) => startScript(script, args));
  const runs = children.map((child) => {
    let out = '';
    let markReady!: () => void;
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    const ended = new Promise<string[]>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.startsWith('ready\n')) markReady();
      });
      child.on('close', (code) =>
        code === 0 && out.startsWith('ready\n')
          ? resolve(out.split('\n').slice(1).filter(Boolean))
          : reject(new Error(`${script} ended with ${code}: ${out}`)),
      );
    });
    return { ready, ended };
  });
  try {
    await Promise.all(runs.map((r) => Promise.race([r.ready, r.ended])));
  } catch (err) {
    for (const child of children) child.kill();
    await Promise.allSettled(runs.map((r) => r.ended));
    throw err;
  }
  const go = onReady?.() ?? 'go';
  for (const child of children) child.stdin.end(`${go}\n`);
  return Promise.all(runs.map((r) => r.ended));
}

/** A multipart body with one file part, as a phone's upload sends it. */
function multipartFile(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----quovel' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Uploads one file through the real upload route; answers the stored file's address. */
export async function uploadThrough(
  app: QuovelApp,
  headers: Record<string, string>,
  filename: string,
  type: string,
  content: Buffer,
): Promise<string> {
  const body = multipartFile('file', filename, type, content);
  const res = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}${UPLOAD_PATH}`,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
  const env = res.json() as { code: string; data: { url: string } | null };
  if (env.code !== '200' || !env.data) throw new Error(`upload failed: ${res.body}`);
  return env.data.url;
}

/** An answer envelope as the tests read it: `data` is whatever the operation answers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TestEnvelope<T = any> = { code: string; msg: string; data: T };
