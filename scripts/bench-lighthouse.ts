// Lighthouse (mobile, simulated throttling) on the screens drivers open most, each run cold: the HTTP
// cache, the service worker and its caches are cleared, the sign-in and the rest of the phone's storage
// kept (each driver's phone keeps its own, as its app left it). Beside every round of screens the floor
// page (a bare Vue 3 + Vant 4 home-like page, built by the same Vite config and served by the stand-in in
// the same way) is measured too, and each screen's LCP is given against the floor's. Medians of the runs.
// A figure for the notes, not a test.
//   npm run bench:lighthouse -- [runs=3] [screen names...]
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { BLANK_PATH, findChromium, startHarness, type Harness } from '../e2e/harness';
import { machineLoad, median, serveFloor } from './benchKit';

const RUNS = Number(process.argv[2] ?? 3);
const ONLY = new Set(process.argv.slice(3));
/** The driver with a car, its orders, wallet and activities. */
const DRIVER = '13800000001';
/** A driver without a car sees every station type: every station of the city is a row and a marker. */
const NO_CAR = '13800000002';
/** The driver with a lease and its rent bills. */
const LEASER = '13800000003';
/** WGS-84 in the middle of the load-test city (无锡, 2,000 stations). */
const WUXI = { latitude: 31.4932, longitude: 120.3073, accuracy: 20 };

interface Screen {
  name: string;
  /** Who is signed in; none for a first visit. */
  phone: string | null;
  address: string;
  at?: typeof WUXI;
  floor?: boolean;
}

const SCREENS: Screen[] = [
  { name: 'floor', phone: null, address: '/', floor: true },
  { name: 'sign-in (first visit)', phone: null, address: '/' },
  { name: 'home', phone: DRIVER, address: '/' },
  { name: 'station tab, 2,000', phone: NO_CAR, address: '/#/pages/station/station', at: WUXI },
  { name: 'order list', phone: DRIVER, address: '/#/pages/order/order' },
  { name: 'wallet', phone: DRIVER, address: '/#/pages/wallet/wallet' },
  { name: 'activities', phone: DRIVER, address: '/#/pages/activity/activity' },
  {
    name: 'lease application form',
    phone: DRIVER,
    address: '/#/pages/leasingApplication/leasingApplication?type=0',
  },
  { name: 'rent bills', phone: LEASER, address: '/#/pages/rentBill/rentBill' },
];

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
}

/** Empties what a cold start must not find: the HTTP cache, service workers and their caches. */
async function makeCold(page: Page, origins: string[]) {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  for (const origin of origins)
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

/**
 * What each phone's app keeps (its sign-in, the figures and lists it last got), as left by its last run:
 * the screens run one after another in one browser, and each driver's phone is a phone of its own.
 */
const phones = new Map<string, Record<string, string>>();

/** Puts the screen's phone storage in place: the sign-in (or none) and what its app kept since. */
async function prepare(browser: Browser, page: Page, h: Harness, origin: string, screen: Screen) {
  await page.goto(origin + BLANK_PATH);
  const kept = screen.phone
    ? (phones.get(screen.phone) ?? { loginInfo: JSON.stringify(h.userInfoOf(screen.phone)) })
    : {};
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, kept);
  const context = browser.defaultBrowserContext();
  await context.clearPermissionOverrides();
  if (screen.at) {
    await context.overridePermissions(origin, ['geolocation']);
    await page.setGeolocation(screen.at);
  }
  await page.goto('about:blank');
}

async function measure(
  browser: Browser,
  page: Page,
  h: Harness,
  origin: string,
  screen: Screen,
  all: string[],
): Promise<Figures> {
  await prepare(browser, page, h, origin, screen);
  await makeCold(page, all);
  if (process.env.BENCH_DETAIL) await page.evaluateOnNewDocument(NOTE_LCP);
  const flags: Flags = {
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance'],
    // The sign-in stays; what a cold start must not find is cleared above.
    disableStorageReset: true,
  };
  const result = (await lighthouse(origin + screen.address, flags, undefined, page)) as RunnerResult;
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`${screen.name}: ${lhr.runtimeError.message}`);
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  // BENCH_DETAIL=1 prints what the LCP was and the requests before it, to see what waits for what.
  if (process.env.BENCH_DETAIL) await printDetail(screen.name, lhr, page);
  if (screen.phone) {
    await page.goto(origin + BLANK_PATH);
    phones.set(screen.phone, await page.evaluate(() => ({ ...localStorage })));
  }
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: num('largest-contentful-paint'),
    fcp: num('first-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
  };
}

/** Notes each LCP candidate of the page (as observed, unthrottled) for BENCH_DETAIL. */
const NOTE_LCP = `new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    const el = e.element;
    const name = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') : '?';
    (window.__lcp = window.__lcp || []).push(Math.round(e.startTime) + ' ms ' + name + ' ' + (e.url || (el && el.textContent || '').slice(0, 30)));
  }
}).observe({ type: 'largest-contentful-paint', buffered: true });`;

async function printDetail(name: string, lhr: RunnerResult['lhr'], page: Page) {
  const metrics = (lhr.audits.metrics?.details as { items?: Record<string, number>[] })?.items?.[0] ?? {};
  const requests =
    (lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] })?.items ?? [];
  const candidates = (await page.evaluate('window.__lcp').catch(() => null)) as string[] | null;
  console.log(
    `${name}: observed FCP ${metrics.observedFirstContentfulPaint?.toFixed(0)} ms, LCP ${metrics.observedLargestContentfulPaint?.toFixed(0)} ms; candidates:`,
  );
  for (const c of candidates ?? []) console.log(`  ${c}`);
  for (const r of requests)
    console.log(
      `  ${Number(r.networkRequestTime).toFixed(0)}–${Number(r.networkEndTime).toFixed(0)} ms ` +
        `${(Number(r.transferSize) / 1024).toFixed(1)} KB ${String(r.url)
          .slice(0, 90)
          .replace(/^https?:\/\/[^/]+/, '')}`,
    );
}

const h = await startHarness();
const floor = await serveFloor(h);
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless=new',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    // Nothing leaves the machine.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ],
});
try {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  });
  // One tab for every run, as Lighthouse's own runner uses one.
  const [page = await browser.newPage()] = await browser.pages();
  const screens = SCREENS.filter((s) => s.floor || ONLY.size === 0 || ONLY.has(s.name));
  const origins = [h.origin, floor.origin];
  const taken = new Map<string, Figures[]>(screens.map((s) => [s.name, []]));
  // One round unmeasured, as a driver who used the app before: the stand-in's caches and the screens'
  // kept figures are those of a phone in use. Then the rounds, the floor first in each.
  for (let round = 0; round <= RUNS; round++) {
    for (const screen of screens) {
      const figures = await measure(
        browser,
        page,
        h,
        screen.floor ? floor.origin : h.origin,
        screen,
        origins,
      );
      if (round > 0) taken.get(screen.name)!.push(figures);
    }
    if (round > 0) console.log(`round ${round} of ${RUNS} done (${machineLoad()})`);
  }
  await browser.disconnect();

  const medians = new Map(
    [...taken].map(([name, runs]) => [
      name,
      {
        score: median(runs.map((r) => r.score)),
        lcp: median(runs.map((r) => r.lcp)),
        fcp: median(runs.map((r) => r.fcp)),
        tbt: median(runs.map((r) => r.tbt)),
        cls: median(runs.map((r) => r.cls)),
        lcps: runs.map((r) => r.lcp),
      },
    ]),
  );
  const floorLcp = medians.get('floor')!.lcp;
  const s = (ms: number) => (ms / 1000).toFixed(2) + ' s';
  console.log(
    `\nLighthouse 12 mobile, simulated throttling, cold (cache and service worker cleared, sign-in kept), ` +
      `median of ${RUNS}; ${machineLoad()}`,
  );
  console.log('| screen | score | LCP | LCP / floor | FCP | TBT | CLS | LCP of each run |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const [name, m] of medians)
    console.log(
      `| ${name} | ${m.score} | ${s(m.lcp)} | ${(m.lcp / floorLcp).toFixed(2)} | ${s(m.fcp)} | ` +
        `${m.tbt.toFixed(0)} ms | ${m.cls.toFixed(3)} | ${m.lcps.map((x) => (x / 1000).toFixed(2)).join(', ')} |`,
    );
} finally {
  await chrome.kill();
  await floor.close();
  await h.close();
}
