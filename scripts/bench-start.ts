// The cold start of the web part, as a phone's web view runs it: from a fresh load (empty cache and
// storage but the signed-in record) to the home tab's first figures of the car, in headless Chromium
// with 4x CPU throttling, beside the floor page (a bare Vue 3 + Vant 4 home-like page built by the same
// Vite config and served the same way) to its first grid, in the same run, one after the other. Also
// counts what the browser loaded before the home tab showed: the page, its scripts and stylesheets, with
// their sizes as sent and as gzip. A figure for the notes, not a test.
//   npm run bench:start -- [runs=7]
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { ROOT, startHarness, type Harness } from '../e2e/harness';
import { buildFloor, machineLoad, median, serveFloorFrom } from './benchKit';

const RUNS = Number(process.argv[2] ?? 7);
const THROTTLE = 4;
/** The driver with a bound car, whose home tab shows its figures. */
const WITH_CAR = '13800000001';

// Kept as text, so that the TypeScript runner adds no helpers the page lacks. It notes the moment the
// watched element first shows (for the app, the mileage with a figure), in ms from the start of the
// navigation, and which files had been asked for by then.
const watch = (selector: string, figure: boolean) => `(() => {
  const seen = () => {
    const b = document.querySelector(${JSON.stringify(selector)});
    if (!b || window.__shownAt !== undefined) return;
    if (${figure} && !(b.textContent && b.textContent.trim() !== '--')) return;
    window.__shownAt = performance.now();
    window.__loadedBefore = performance.getEntriesByType('resource').map((e) => ({ name: e.name, size: e.encodedBodySize }));
    observer.disconnect();
  };
  const observer = new MutationObserver(seen);
  document.addEventListener('DOMContentLoaded', () => { seen(); observer.observe(document.body, { subtree: true, childList: true, characterData: true }); });
})()`;
const APP_FIGURES = 'section.screen[data-route="/pages/index/index"] .figure-mileage';
const APP_HOME = 'section.screen[data-route="/pages/index/index"] .home-tiles';
const FLOOR_GRID = '.floor-grid';

interface Start {
  shownAt: number;
  fcp: number;
  /** Scripts and stylesheets asked for before it showed, the page itself not counted. */
  files: { name: string; size: number }[];
}

async function coldStart(
  h: Harness,
  page: Page,
  url: string,
  selector: string,
  figure: boolean,
): Promise<Start> {
  await page.addInitScript(watch(selector, figure));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);
  // Asked from outside the page: its policy forbids the evaluated code a wait inside it would need.
  let at: number | undefined;
  for (const end = Date.now() + 60000; at === undefined && Date.now() < end;) {
    at = (await page.evaluate('window.__shownAt')) as number | undefined;
    if (at === undefined) await page.waitForTimeout(50);
  }
  if (at === undefined) throw new Error(`${selector} did not show within 60 s`);
  // The watched element may be in the page a frame before anything is painted.
  let fcp = NaN;
  for (const end = Date.now() + 10000; Number.isNaN(fcp) && Date.now() < end;) {
    fcp = (await page.evaluate(
      `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`,
    )) as number;
    if (Number.isNaN(fcp)) await page.waitForTimeout(50);
  }
  const loaded = (await page.evaluate('window.__loadedBefore')) as { name: string; size: number }[];
  if (h.errorsOf(page).length) console.log('page errors:', h.errorsOf(page));
  return { shownAt: at, fcp, files: loaded.filter((f) => /\.(js|css)(\?|$)/.test(new URL(f.name).pathname)) };
}

/** The gzip size of each loaded file, read from the folder it was built into. */
const gzipOf = (dir: string, files: Start['files']) =>
  files.reduce((n, f) => {
    const file = path.join(dir, new URL(f.name).pathname);
    return n + (fs.existsSync(file) ? gzipSync(fs.readFileSync(file), { level: 9 }).length : 0);
  }, 0);

const h = await startHarness();
const floorDir = await buildFloor();
const floor = await serveFloorFrom(h, floorDir);
try {
  const app: Start[] = [];
  const shown: Start[] = [];
  const bare: Start[] = [];
  for (let run = 0; run < RUNS; run++) {
    {
      const page = await h.newPage({ alsoReach: [floor.origin] });
      bare.push(await coldStart(h, page, floor.origin + '/', FLOOR_GRID, false));
      await page.close();
    }
    {
      const page = await h.newPage();
      await h.signIn(page, WITH_CAR);
      shown.push(await coldStart(h, page, h.origin + '/', APP_HOME, false));
      await page.close();
    }
    {
      const page = await h.newPage();
      await h.signIn(page, WITH_CAR);
      app.push(await coldStart(h, page, h.origin + '/', APP_FIGURES, true));
      await page.close();
    }
  }
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  const ms = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (runs ${list(xs)} ms)`;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const files = (s: Start, dir: string) =>
    `${s.files.length + 1} requests (the page and ${s.files.length} files), ` +
    `${kb(gzipOf(dir, s.files))} gzip, ${kb(s.files.reduce((n, f) => n + f.size, 0))} as sent`;
  const floorGrid = median(bare.map((s) => s.shownAt));
  const figures = median(app.map((s) => s.shownAt));
  console.log(
    `cold start, ${THROTTLE}x CPU throttling, cache empty, signed in with a car; ${machineLoad()}\n` +
      `  floor: first contentful paint ${ms(bare.map((s) => s.fcp))}\n` +
      `         first grid ${ms(bare.map((s) => s.shownAt))}\n` +
      `  app:   first contentful paint ${ms(app.map((s) => s.fcp))}\n` +
      `         home tab shown ${ms(shown.map((s) => s.shownAt))}\n` +
      `         home tab's first figures ${ms(app.map((s) => s.shownAt))}\n` +
      `  first figures / floor's first grid: ${(figures / floorGrid).toFixed(2)}\n` +
      `before the home tab shows: app ${files(shown[0]!, path.join(ROOT, 'dist'))}; ` +
      `floor ${files(bare[0]!, floorDir)}`,
  );
  if (process.env.BENCH_DETAIL) for (const f of shown[0]!.files) console.log(`  ${kb(f.size)} ${f.name}`);
} finally {
  await floor.close();
  fs.rmSync(floorDir, { recursive: true, force: true });
  await h.close();
}
