// How fast the station map tab opens on a city of 2,000 stations, how fast it comes back from a station's
// detail, and how smoothly its list scrolls, in headless Chromium with 4x CPU throttling. Starts the
// stand-in with the load-test city on a throw-away database. A figure for the notes, not a test.
// Each run opens the tab twice, on fresh pages: as the app does it, with the list asked for while the app
// was idle on the home tab, and once more with that early answer lost, so that the tab asks itself. Beside
// them, in the same run, a tap on a tab of the floor page (a bare Vue 3 + Vant 4 page built by the same
// Vite config) to its next paint: what a tap costs at all on this machine now.
//   npm run bench:stations -- [runs=5] [stations=2000]
import type { Page } from 'playwright-core';
import { startHarness } from '../e2e/harness';
import { machineLoad, serveFloor } from './benchKit';

const RUNS = Number(process.argv[2] ?? 5);
const STATIONS = Number(process.argv[3] ?? 2000);
const THROTTLE = 4;
/** WGS-84 in the middle of the load-test city (无锡). */
const WUXI = { latitude: 31.4932, longitude: 120.3073 };
/** A driver without a car sees every station type, so every station is a row and a marker. */
const NO_CAR = '13800000002';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${n.toFixed(0)} ms`;

// In-page code is kept as text: the TypeScript runner would otherwise wrap its functions in helpers that
// do not exist in the page.

/** Clicks the tab and waits until every row is in the list and every marker is in the map. */
const OPEN_TAB = `(n) => new Promise((resolve) => {
  performance.clearResourceTimings();
  const start = performance.now();
  const tab = [...document.querySelectorAll('.van-tabbar-item')].find((t) => t.textContent.includes('换电'));
  tab.click();
  const ready = () => {
    const screen = document.querySelector('section.screen[data-route="/pages/station/station"]');
    const rows = screen && screen.querySelector('.station-rows');
    const map = screen && screen.querySelector('.qv-map');
    return !!rows && rows.dataset.rows === String(n) && !!rows.querySelector('.station-row') &&
      !!map && map.dataset.markers === String(n) && Number(map.dataset.drawn) > 0;
  };
  // The first rows, to the frame after they are in the page.
  let rowsAt = NaN;
  const rowsIn = () => {
    const screen = document.querySelector('section.screen[data-route="/pages/station/station"]');
    const rows = screen && screen.querySelector('.station-rows');
    return !!rows && rows.dataset.rows === String(n) && !!rows.querySelector('.station-row');
  };
  const watchRows = () => (rowsIn() ? requestAnimationFrame(() => setTimeout(() => (rowsAt = performance.now() - start), 0)) : setTimeout(watchRows, 2));
  watchRows();
  // Measured to the frame after everything is in place, so that it has been drawn.
  const done = () => {
    const end = performance.now();
    const answer = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/listByProvince')).pop();
    const steps = performance.getEntriesByType('resource').map((e) => ({ name: e.name.replace(location.origin, ''), from: Math.round(e.startTime - start), to: Math.round(e.responseEnd - start) }));
    resolve({ total: end - start, rows: rowsAt, afterAnswer: answer ? end - answer.responseEnd : NaN, answerAt: answer ? answer.responseEnd - start : NaN, steps });
  };
  const check = () => (ready() ? requestAnimationFrame(() => setTimeout(done, 0)) : setTimeout(check, 2));
  check();
})`;

/** Scrolls the open sheet's list by a fixed step each frame and reports the frame times. */
const SCROLL = `({ frames, step }) => new Promise((resolve) => {
  const box = document.querySelector('section.screen[data-route="/pages/station/station"] .van-floating-panel__content');
  const times = [];
  let last = performance.now();
  let rowsInPage = 0;
  const tick = (now) => {
    times.push(now - last);
    last = now;
    box.scrollTop += step;
    rowsInPage = Math.max(rowsInPage, box.querySelectorAll('.station-row').length);
    if (times.length < frames) requestAnimationFrame(tick);
    else resolve({ frames: times.slice(1), rowsInPage, scrolled: box.scrollTop });
  };
  requestAnimationFrame(tick);
})`;

/** Shows the tab again and waits for the next list's answer to be drawn. */
const REOPEN_TAB = `() => new Promise((resolve) => {
  // A full timing buffer takes no new entries.
  performance.clearResourceTimings();
  const lists = () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/listByProvince'));
  const before = lists().length;
  const map = document.querySelector('section.screen[data-route="/pages/station/station"] .qv-map');
  const draws = map.dataset.draws;
  const start = performance.now();
  [...document.querySelectorAll('.van-tabbar-item')].find((t) => t.textContent.includes('换电')).click();
  const done = () => {
    const end = performance.now();
    const answer = lists().pop();
    resolve({ total: end - start, afterAnswer: end - answer.responseEnd, answerAt: answer.responseEnd - start });
  };
  const check = () => (lists().length > before && map.dataset.draws !== draws ? requestAnimationFrame(done) : setTimeout(check, 2));
  check();
})`;

/**
 * Taps the detail's back mark and times the tap to the next paint of the station tab (a frame, then a task
 * after it, as the browser presents the frame between the two), and the main thread's long tasks in the
 * two seconds after the tap: a list asked again and drawn again shows there.
 */
const BACK = `() => new Promise((resolve) => {
  const long = [];
  const watch = new PerformanceObserver((l) => long.push(...l.getEntries()));
  watch.observe({ type: 'longtask' });
  performance.clearResourceTimings();
  const tab = document.querySelector('section.screen[data-route="/pages/station/station"]');
  const back = document.querySelector('section.screen[data-route="/pages/stationDetail/stationDetail"] .van-nav-bar__left');
  const start = performance.now();
  back.click();
  let painted = NaN;
  const shown = () => tab.offsetParent !== null && !document.querySelector('section.screen[data-route="/pages/stationDetail/stationDetail"]');
  const afterFrame = () => requestAnimationFrame(() => setTimeout(() => {
    if (!shown()) return afterFrame();
    painted = performance.now() - start;
  }, 0));
  afterFrame();
  setTimeout(() => {
    watch.disconnect();
    const lists = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/listByProvince'));
    const busy = long.filter((e) => e.startTime >= start);
    resolve({
      painted,
      longTasks: busy.reduce((n, e) => n + e.duration, 0),
      lastBusy: busy.length ? Math.max(...busy.map((e) => e.startTime + e.duration)) - start : 0,
      asked: lists.length,
      status: lists.map((e) => e.responseStatus).join(','),
    });
  }, 2000);
})`;

/** Taps the floor's second tab and times it to the next paint, as above. */
const FLOOR_TAP = `() => new Promise((resolve) => {
  const items = document.querySelectorAll('.van-tabbar-item');
  const to = items[1].classList.contains('van-tabbar-item--active') ? items[0] : items[1];
  const start = performance.now();
  to.click();
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
})`;

interface Back {
  painted: number;
  longTasks: number;
  lastBusy: number;
  asked: number;
  status: string;
}

interface Opening {
  /** From the tap on the tab to every row and marker in place. */
  total: number;
  /** From the tap on the tab to the first rows drawn. */
  rows?: number;
  /** From the list's answer to every row and marker in place: the app's own work. */
  afterAnswer: number;
  answerAt: number;
  /** The requests of the opening, in ms from the tap. */
  steps?: { name: string; from: number; to: number }[];
}
const openTab = (page: Page, count: number) => page.evaluate(`(${OPEN_TAB})(${count})`) as Promise<Opening>;
const reopenTab = (page: Page) => page.evaluate(`(${REOPEN_TAB})()`) as Promise<Opening>;
const scrollList = (page: Page, frames: number, step: number) =>
  page.evaluate(`(${SCROLL})(${JSON.stringify({ frames, step })})`) as Promise<{
    frames: number[];
    rowsInPage: number;
    scrolled: number;
  }>;

async function dragSheetOpen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
  await touch('touchStart', 760);
  for (let y = 760; y > 120; y -= 40) await touch('touchMove', y);
  await touch('touchEnd', 120);
  await cdp.detach();
  await page.waitForTimeout(600);
}

const h = await startHarness({ settings: { loadStations: STATIONS } });
const floor = await serveFloor(h);
try {
  const answer = await h.app.inject({
    method: 'POST',
    url: '/api/station/station/listByProvince',
    payload: { provinceName: '无锡市', stationLat: 31.4912, stationLng: 120.3119, type: 1 },
    headers: { 'accept-encoding': 'br, gzip' },
  });
  const server: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await h.app.inject({
      method: 'POST',
      url: '/api/station/station/listByProvince',
      payload: { provinceName: '无锡市', stationLat: 31.4912, stationLng: 120.3119, type: 1 },
    });
    server.push(performance.now() - t);
  }
  const raw = (
    await h.app.inject({
      method: 'POST',
      url: '/api/station/station/listByProvince',
      payload: { provinceName: '无锡市', stationLat: 31.4912, stationLng: 120.3119, type: 1 },
    })
  ).rawPayload.length;
  console.log(
    `listByProvince, ${STATIONS} stations: ${ms(median(server))} in the stand-in (median of 5), ` +
      `${(raw / 1024).toFixed(0)} KB as JSON, ${(answer.rawPayload.length / 1024).toFixed(0)} KB ${answer.headers['content-encoding'] ?? 'uncompressed'}`,
  );

  const opens: Opening[] = [];
  const unaided: Opening[] = [];
  const reopens: Opening[] = [];
  const backs: Back[] = [];
  const floorTaps: number[] = [];
  let ahead = 0;
  let scroll: Awaited<ReturnType<typeof scrollList>> | null = null;
  const homePage = async (loseAhead: boolean) => {
    const page = await h.newPage();
    await page.context().grantPermissions(['geolocation'], { origin: h.origin });
    await page.context().setGeolocation(WUXI);
    await h.signIn(page, NO_CAR);
    // The first list call of a page is the one made ahead; failing it leaves the tab to ask itself.
    if (loseAhead) await page.route('**/listByProvince', (r) => r.abort(), { times: 1 });
    await page.goto(h.origin + '/');
    await page.locator('section.screen[data-route="/pages/index/index"]').waitFor({ state: 'visible' });
    // Idle on the home tab until the app has made the station tab ahead, and a moment for its list.
    await page
      .locator('section.screen[data-route="/pages/station/station"]')
      .waitFor({ state: 'attached', timeout: 15000 });
    await page.waitForTimeout(1000);
    const asked = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/listByProvince')).length`,
    )) as number;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    return { page, cdp, asked };
  };
  for (let run = 0; run < RUNS; run++) {
    {
      const { page } = await homePage(true);
      unaided.push(await openTab(page, STATIONS));
      if (h.errorsOf(page).length) console.log('page errors:', h.errorsOf(page));
      await page.close();
    }
    const { page, cdp, asked } = await homePage(false);
    if (asked > 0) ahead++;
    opens.push(await openTab(page, STATIONS));
    // BENCH_STEPS=1 prints each request of an opening without the early list, to see what waits for what.
    if (process.env.BENCH_STEPS)
      for (const st of unaided[unaided.length - 1].steps ?? [])
        console.log(`  ${st.from}–${st.to} ms ${st.name}`);
    // Back home and to the tab again: the screen looks again and lists the city anew, now warm.
    await page.evaluate(
      `[...document.querySelectorAll('.van-tabbar-item')].find((t) => t.textContent.includes('首页')).click()`,
    );
    await page.waitForTimeout(1500);
    reopens.push(await reopenTab(page));
    // A station's detail and back: the tab was in view a moment ago and is only shown again.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.locator('section.screen[data-route="/pages/station/station"] .station-row').first().click();
    await page
      .locator('section.screen[data-route="/pages/stationDetail/stationDetail"] .van-nav-bar__left')
      .waitFor({ state: 'visible' });
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    backs.push((await page.evaluate(`(${BACK})()`)) as Back);
    if (run === RUNS - 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await dragSheetOpen(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      scroll = await scrollList(page, 240, 60);
    }
    if (h.errorsOf(page).length) console.log('page errors:', h.errorsOf(page));
    await page.close();
    {
      const bare = await h.newPage({ alsoReach: [floor.origin] });
      await bare.goto(floor.origin + '/');
      await bare.locator('.floor-grid').waitFor();
      await bare.waitForTimeout(500);
      const bareCdp = await bare.context().newCDPSession(bare);
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      floorTaps.push((await bare.evaluate(`(${FLOOR_TAP})()`)) as number);
      await bare.close();
    }
  }
  const list = (of: Opening[], pick: (o: Opening) => number) => of.map((o) => pick(o).toFixed(0)).join(', ');
  const backList = (pick: (b: Back) => number) => backs.map((b) => pick(b).toFixed(0)).join(', ');
  console.log(
    `station tab, ${STATIONS} stations, ${THROTTLE}x CPU throttling, a cold page each run; ${machineLoad()}\n` +
      `  floor: a tap on a tab to the next paint: median ${ms(median(floorTaps))} (runs ${floorTaps.map((t) => t.toFixed(0)).join(', ')} ms)\n` +
      `  back from a station's detail to the tab's next paint: median ${ms(median(backs.map((b) => b.painted)))} (runs ${backList((b) => b.painted)} ms)\n` +
      `    long tasks in the 2 s after the tap: median ${ms(median(backs.map((b) => b.longTasks)))} (runs ${backList((b) => b.longTasks)} ms), ` +
      `the last ending ${backList((b) => b.lastBusy)} ms after it; lists asked ${backs.map((b) => `${b.asked} (${b.status || '-'})`).join(', ')}\n` +
      `  tap to the first rows drawn: median ${ms(median(opens.map((o) => o.rows ?? NaN)))} (runs ${list(opens, (o) => o.rows ?? NaN)} ms)\n` +
      `  tap to every row and marker ready: median ${ms(median(opens.map((o) => o.total)))} (runs ${list(opens, (o) => o.total)} ms)\n` +
      `    the list had been asked for ahead, while the home tab was idle, in ${ahead} of ${RUNS} runs\n` +
      `  with that answer lost, the tab asking itself: tap to the first rows drawn median ${ms(median(unaided.map((o) => o.rows ?? NaN)))} (runs ${list(unaided, (o) => o.rows ?? NaN)} ms),\n` +
      `    tap to ready median ${ms(median(unaided.map((o) => o.total)))} (runs ${list(unaided, (o) => o.total)} ms)\n` +
      `    of which the list's answer arrived after ${list(unaided, (o) => o.answerAt)} ms (chunks, dictionaries, position, query)\n` +
      `    list answer to every row and marker ready: median ${ms(median(unaided.map((o) => o.afterAnswer)))} (runs ${list(unaided, (o) => o.afterAnswer)} ms)\n` +
      `  shown again from the home tab (warm): tap to ready median ${ms(median(reopens.map((o) => o.total)))}, ` +
      `list answer to ready median ${ms(median(reopens.map((o) => o.afterAnswer)))}`,
  );
  if (scroll) {
    const f = scroll.frames;
    const sorted = [...f].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    const long = f.filter((x) => x > 50).length;
    console.log(
      `sheet list scrolling 60 px a frame, ${THROTTLE}x throttling: ${(1000 / (f.reduce((a, b) => a + b, 0) / f.length)).toFixed(0)} fps on average, ` +
        `p95 frame ${ms(p95)}, longest ${ms(sorted[sorted.length - 1])}, ${long} of ${f.length} frames over 50 ms; ` +
        `${(scroll.scrolled / 172).toFixed(0)} rows scrolled past, at most ${scroll.rowsInPage} rows in the page at once`,
    );
  }
} finally {
  await floor.close();
  await h.close();
}
