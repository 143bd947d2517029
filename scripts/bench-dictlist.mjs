#!/usr/bin/env node
// Requests per second and latency of three reads on this machine: starts the stand-in back end on a free
// port with a throw-away database, signs the demo driver in, then drives each read with autocannon:
// `dictList` (small), `userDetails` (signed in) and `listByProvince` on the 2,000-station city 无锡, and
// last times a cheap `dictList` sent one at a time while `listByProvince` is under the same load, asked
// from one place (as a waiting car polls), from a new place each time ("moving"), and from a new place
// while a station's queue changes four times a second ("changing").
// The floor beside them: the same cheap request sent one at a time with nothing else to serve.
// A figure for the notes, not a test.
//   npm run bench:server -- [seconds=10] [connections=200]
// BENCH_ONLY=moving (or dictList, userDetails, listByProvince, changing, floor; comma-separated) runs only
// those; BENCH_CLIENT_THREADS (4) sets the threads autocannon sends from.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.argv[2] ?? 10);
const connections = Number(process.argv[3] ?? 200);
// The load is sent from several threads: one alone reads no more than about 100 MB of answers a second,
// and the list's answers would then be timed waiting on the client rather than on the stand-in.
const clients = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const wanted = (name) => !only || only.has(name);

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-bench-'));
const server = spawn(
  process.execPath,
  // BENCH_SERVER_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the stand-in.
  [...(process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/main.ts'],
  {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE: path.join(dir, 'q.db'),
      LOG_LEVEL: 'warn',
      LOAD_STATIONS: '2000',
      SMS_DEV_CODE: '123456',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const stop = () => {
  server.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
};

/** The demo driver's token, signed in with the development code. */
async function signIn() {
  const res = await fetch(`${base}/api/wechat/weChatUser/whetherThePhoneExists`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'phone=13800000001&code=123456&appid=wx0000000000000002',
  });
  const env = await res.json();
  const t = env.data?.loginInfoDto?.saTokenInfo;
  if (!t) throw new Error(`sign-in failed: ${JSON.stringify(env)}`);
  return { [t.tokenName]: t.tokenValue };
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * One request at a time until `until` resolves; answers the latencies in ms. Sent from a thread of its
 * own: on this one autocannon reads the load's answers, and a probe here would time that work too.
 */
async function probe(until) {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    let done = false;
    parentPort.once('message', () => (done = true));
    (async () => {
      const times = [];
      while (!done) {
        const t0 = performance.now();
        const res = await fetch(workerData.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'order_status' }),
        });
        await res.arrayBuffer();
        times.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
      parentPort.postMessage(times);
    })();`,
    { eval: true, workerData: { url: `${base}/api/admin/dict/dict/query` } },
  );
  const times = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await until;
  worker.postMessage('stop');
  const got = await times;
  await worker.terminate();
  return got.sort((a, b) => a - b);
}

try {
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60000);
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes('is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  const token = await signIn();
  const json = { 'content-type': 'application/json' };
  const reads = {
    dictList: {
      url: '/api/admin/dict/dict/query',
      method: 'POST',
      headers: json,
      body: '{"name":"order_status"}',
    },
    userDetails: { url: '/api/frontend/consumerUser/detail/U-0001', method: 'GET', headers: token },
    listByProvince: {
      url: '/api/station/station/listByProvince',
      method: 'POST',
      // As the app asks: signed in (its car's discounts), compressed, from one place in the city.
      headers: { ...json, ...token, 'accept-encoding': 'br, gzip' },
      body: JSON.stringify({ provinceName: '无锡市', stationLat: 31.491169, stationLng: 120.31191, type: 1 }),
    },
  };
  const run = (r) =>
    autocannon({ ...r, url: base + r.url, connections, duration: seconds, workers: clients });
  const line = (name, result) =>
    console.log(
      `${name.padEnd(15)} ${String(Math.round(result.requests.average)).padStart(6)} requests/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
        `${result.non2xx + result.errors} errors`,
    );
  const load = os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
  console.log(
    `${connections} connections from ${clients} client threads, ${seconds} s each, ${os.cpus().length} CPUs, ` +
      `load average ${load}`,
  );
  if (wanted('floor')) {
    const idle = await probe(new Promise((r) => setTimeout(r, seconds * 1000)));
    console.log(
      `floor: a cheap dictList alone, ${idle.length} sent one at a time, p50 ${pct(idle, 50).toFixed(1)} ms, ` +
        `p99 ${pct(idle, 99).toFixed(1)} ms`,
    );
  }
  for (const [name, r] of Object.entries(reads)) if (wanted(name)) line(name, await run(r));

  // The same list from a new place every time: no answer is kept for it.
  const moving = {
    ...reads.listByProvince,
    requests: [{ setupRequest: path.join(ROOT, 'scripts/bench-moving-request.cjs') }],
  };
  // The same while a station's queue changes four times a second (from this process, as another process of
  // the operator's would write it): every change makes the city's entries anew.
  const changing = () => {
    const db = new Database(path.join(dir, 'q.db'));
    db.pragma('busy_timeout = 5000');
    const change = db.prepare(
      "UPDATE station_status_record SET queue = (queue + 1) % 5 WHERE station_id = (SELECT id FROM station WHERE city_name = '无锡' ORDER BY id LIMIT 1)",
    );
    const timer = setInterval(() => change.run(), 250);
    return () => {
      clearInterval(timer);
      db.close();
    };
  };
  for (const [name, r, during] of [
    ['listByProvince', reads.listByProvince],
    ['moving', moving],
    ['changing', moving, changing],
  ]) {
    if (!wanted(name)) continue;
    const end = during?.();
    const load = run(r);
    const cheap = await probe(load);
    end?.();
    line(name, await load);
    console.log(
      `  a cheap dictList meanwhile: ${cheap.length} sent one at a time, p50 ${pct(cheap, 50).toFixed(1)} ms, ` +
        `p99 ${pct(cheap, 99).toFixed(1)} ms, max ${cheap[cheap.length - 1].toFixed(1)} ms`,
    );
  }
} finally {
  stop();
}
