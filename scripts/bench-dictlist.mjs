#!/usr/bin/env node
// Requests per second of `dictList` on this machine: starts the stand-in back end on a free port with a
// throw-away database, then drives it with autocannon. A figure for the notes, not a test.
//   node scripts/bench-dictlist.mjs [seconds=10] [connections=10]
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.argv[2] ?? 10);
const connections = Number(process.argv[3] ?? 10);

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
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-bench-'));
const server = spawn(
  process.execPath,
  [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'],
  {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE: path.join(dir, 'q.db'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const stop = () => {
  server.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
};

try {
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30000);
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes('is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });

  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api/admin/dict/dict/query`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'order_status' }),
    connections,
    duration: seconds,
  });
  const non2xx = result.non2xx + result.errors;
  console.log(
    `dictList: ${Math.round(result.requests.average)} requests/s on average ` +
      `(${connections} connections, ${seconds} s, ${os.cpus().length} CPUs), ` +
      `latency p50 ${result.latency.p50} ms / p99 ${result.latency.p99} ms, ${non2xx} errors`,
  );
} finally {
  stop();
}
