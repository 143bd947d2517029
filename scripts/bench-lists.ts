// How long the main thread is held when a list screen is handed a huge answer: 10,000 rows for the
// messages, the wallet's week, the calculation list, the order list and the activity hall, in headless
// Chromium with 4x CPU throttling. Each screen is opened twice on a fresh page from the home tab: once with
// the stand-in's own answer (the same screen on a normal day, side by side) and once with that answer's
// first row copied 10,000 times. Prints the longest main-thread task of each opening. A figure for the
// notes, not a test; the goal is under 100 ms.
//   npm run bench:lists [-- runs=3 rows=10000]
import type { Page, Route } from 'playwright-core';
import { startHarness, type Harness } from '../e2e/harness';

const RUNS = Number(process.argv[2] ?? 3);
const ROWS = Number(process.argv[3] ?? 10000);
const THROTTLE = 4;
const GOAL_MS = 100;
const DRIVER = '13800000001';

interface ListScreen {
  name: string;
  route: string;
  /** The operation's path below /api, as the page requests it. */
  path: string;
  /** A row the screen draws for each record. */
  row: string;
  /** A record to copy when the stand-in's answer holds none. */
  fallback: Record<string, unknown>;
}

const SCREENS: ListScreen[] = [
  {
    name: 'messages',
    route: '/pages/notice/notice',
    path: '/tarnex-kvl-admin/business/message/siteLetterInquiry',
    row: '.notice-row',
    fallback: {
      id: 'L',
      title: '换电提醒',
      content: '<p>订单已完成</p>',
      createDate: '2026-01-01 10:00:00',
      status: 0,
    },
  },
  {
    name: 'wallet',
    route: '/pages/wallet/wallet',
    path: '/frontend/consumerBalance/query',
    row: '.movement',
    fallback: { id: 'B', tradeType: 1, amount: -12.5, createDate: '2026-01-01 10:00:00' },
  },
  {
    name: 'calculation list',
    route: '/pages/calculationList/calculationList',
    path: '/calculation/calculationProject/query',
    row: '[data-test="project-panel"]',
    fallback: { id: 'P', projectName: '换电站投资回报测算', projectType: 0 },
  },
  {
    name: 'order list',
    route: '/pages/order/order',
    path: '/order/order/query',
    row: '[data-test="order-item"]',
    fallback: { id: 'O', orderCode: 'O1', orderType: 0, orderStatus: 3, payAmount: 10 },
  },
  {
    name: 'activity hall',
    route: '/pages/activity/activity',
    path: '/frontend/frontend/activity/query',
    row: '.activity-row',
    fallback: { id: 'A', activityName: '新春换电季', activityImages: [] },
  },
];

/** The answer with its first record copied `rows` times (ids made unique); a whole list stays a list. */
function inflate(body: unknown, rows: number, fallback: Record<string, unknown>): unknown {
  const env = body as { data?: unknown };
  const data = env?.data;
  const records = Array.isArray(data)
    ? data
    : data && typeof data === 'object' && Array.isArray((data as { records?: unknown }).records)
      ? ((data as { records: unknown[] }).records as unknown[])
      : [];
  const first = (records[0] as Record<string, unknown> | undefined) ?? fallback;
  const many = Array.from({ length: rows }, (_, i) => ({ ...first, id: `${String(first.id ?? 'R')}-${i}` }));
  if (Array.isArray(data)) return { ...env, data: many };
  return { ...env, data: { ...(data as object), records: many, pages: Math.ceil(rows / 10), total: rows } };
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest top-level task on the page's main thread, in ms. */
function longestTask(trace: Buffer): number {
  if (process.env.BENCH_WHY) explain(trace);
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events)
    if (
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ph === 'X' &&
      mains.has(`${e.pid}:${e.tid}`)
    )
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  return longest;
}

/** BENCH_WHY=1: what the longest task spent its time on, by event name. */
function explain(trace: Buffer) {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const main = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X');
  const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  const top = tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
  if (!top) return;
  const inside = main.filter(
    (e) => e !== top && e.ts >= top.ts && e.ts + (e.dur ?? 0) <= top.ts + (top.dur ?? 0),
  );
  const by = new Map<string, number>();
  for (const e of inside) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  console.log(
    `  longest task ${((top.dur ?? 0) / 1000).toFixed(0)} ms:`,
    [...by]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([n, d]) => `${n} ${d.toFixed(0)}`)
      .join(', '),
  );
}

async function open(h: Harness, s: ListScreen, huge: boolean): Promise<{ longest: number; drawn: number }> {
  const page: Page = await h.newPage();
  await h.signIn(page, DRIVER);
  let handed = 0;
  await page.route(`**/api${s.path}`, async (route: Route) => {
    handed++;
    const res = await route.fetch();
    const body = (await res.json()) as unknown;
    await route.fulfill({ response: res, json: huge ? inflate(body, ROWS, s.fallback) : body });
  });
  await page.goto(`${h.origin}/#/pages/index/index`);
  await page.locator('section.screen[data-route="/pages/index/index"]').waitFor({ state: 'visible' });
  // The home tab's own start is not measured: the page settles first.
  await page.waitForTimeout(2000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await h.browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await page.evaluate((route) => (location.hash = `#${route}`), s.route);
  const screen = page.locator(`section.screen[data-route="${s.route}"]`);
  await screen.locator(s.row).first().waitFor({ state: 'attached', timeout: 120000 });
  // What follows the first rows (the rest drawn, the layout) belongs to the opening too.
  await page.waitForTimeout(1500);
  const trace = await h.browser.stopTracing();
  const drawn = await screen.locator(s.row).count();
  if (handed === 0) throw new Error(`${s.name}: the list's answer was never handed over`);
  if (h.errorsOf(page).length) console.log(`  page errors on ${s.name}:`, h.errorsOf(page));
  await page.close();
  return { longest: longestTask(trace), drawn };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const h = await startHarness();
try {
  console.log(
    `longest main-thread task while a list screen opens, ${THROTTLE}x CPU throttling, median of ${RUNS}:`,
  );
  let worst = 0;
  for (const s of SCREENS) {
    const normal: number[] = [];
    const huge: number[] = [];
    let drawn = 0;
    for (let run = 0; run < RUNS; run++) {
      normal.push((await open(h, s, false)).longest);
      const r = await open(h, s, true);
      huge.push(r.longest);
      drawn = r.drawn;
    }
    worst = Math.max(worst, median(huge));
    console.log(
      `  ${s.name.padEnd(17)} its own answer ${median(normal).toFixed(0).padStart(5)} ms · ` +
        `${ROWS} rows ${median(huge).toFixed(0).padStart(5)} ms (runs ${huge.map((x) => x.toFixed(0)).join(', ')}), ` +
        `${drawn} rows drawn`,
    );
  }
  console.log(`worst: ${worst.toFixed(0)} ms (goal under ${GOAL_MS} ms)`);
} finally {
  await h.close();
}
