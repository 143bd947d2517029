// What the benches share: the floor page they measure the app against, served by the stand-in as the app
// is (same static files handler, same compression, same cache headers), and the figures' small maths.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { ROOT, type Harness } from '../e2e/harness';

/** Builds the floor page with the app's own Vite config into a folder of its own; answers the folder. */
export async function buildFloor(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-floor-'));
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'scripts', 'floor'),
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

export interface Floor {
  origin: string;
  close(): Promise<void>;
}

/** The floor page built in `dir`, served by a second stand-in on the harness's database, on a port of its own. */
export async function serveFloorFrom(h: Harness, dir: string): Promise<Floor> {
  const app = await buildApp({ settings: { ...h.settings, distDir: dir }, db: h.app.db });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin: new URL(address).origin, close: () => app.close() };
}

/** The floor page built and served for one bench; closing it also removes its build. */
export async function serveFloor(h: Harness): Promise<Floor> {
  const dir = await buildFloor();
  const served = await serveFloorFrom(h, dir);
  return {
    origin: served.origin,
    async close() {
      await served.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** The machine's load as the figures were taken: they are only comparable side by side. */
export const machineLoad = (): string =>
  `load average ${os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')} on ${os.cpus().length} CPUs`;
