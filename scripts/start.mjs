#!/usr/bin/env node
// Starts Quovel换电: builds the app when its build is missing or older than its sources, then runs the
// stand-in back end, which serves the app. Installs nothing.
//   node scripts/start.mjs              build if needed, then serve
//   node scripts/start.mjs --build-only build if needed, then exit (used by the end-to-end tests)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readTarget } from './buildTarget.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST_INDEX = path.join(ROOT, 'dist', 'index.html');
const LOCK = path.join(ROOT, 'node_modules', '.cache', 'quovel-build.lock');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

export function buildIsStale() {
  let built;
  try {
    built = fs.statSync(DIST_INDEX).mtimeMs;
  } catch {
    return true;
  }
  // A build for a phone (npm run build:android) talks to another back end: the stand-in serves the web one.
  const target = readTarget(path.join(ROOT, 'dist'));
  if (target && target.mode !== 'production') return true;
  return SOURCES.some((s) => newestMtime(path.join(ROOT, s)) > built);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One build at a time, also across processes (parallel test files): the lock is a directory. */
async function withBuildLock(fn) {
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(path.dirname(LOCK), { recursive: true });
      fs.mkdirSync(LOCK);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      // A lock left by a killed build is given up after ten minutes.
      try {
        if (Date.now() - fs.statSync(LOCK).mtimeMs > 10 * 60 * 1000)
          fs.rmSync(LOCK, { recursive: true, force: true });
      } catch {
        /* removed meanwhile */
      }
      if (Date.now() - started > 15 * 60 * 1000)
        throw new Error('timed out waiting for another build of the app');
      await sleep(250);
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}

function localBin(name) {
  const bin = path.join(ROOT, 'node_modules', '.bin', name);
  if (!fs.existsSync(bin)) {
    console.error(`${name} is not installed: run "npm ci" once, then start again.`);
    process.exit(1);
  }
  return bin;
}

export async function ensureBuilt() {
  if (!buildIsStale()) return false;
  return withBuildLock(() => {
    // Another process may have built it while this one waited.
    if (!buildIsStale()) return false;
    console.log('Building the app (vite build)...');
    const t = Date.now();
    // A production build whoever asks: under the test runner NODE_ENV is "test", which would build the app
    // without its production-only parts (the service worker that keeps it usable offline).
    const res = spawnSync(localBin('vite'), ['build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (res.status !== 0) throw new Error(`vite build failed (exit code ${res.status ?? res.signal})`);
    console.log(`Built in ${((Date.now() - t) / 1000).toFixed(1)} s.`);
    return true;
  });
}

async function main() {
  const buildOnly = process.argv.includes('--build-only');
  try {
    await ensureBuilt();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  if (buildOnly) return;
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: process.env,
    },
  );
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
