// The cold start of the web part, as a phone's web view runs it: from a fresh load (empty cache and
// storage but the signed-in record) to the home tab's first figures of the car, in headless Chromium
// with 4x CPU throttling. A figure for the notes, not a test.
//   npx tsx scripts/bench-start.ts [runs=7]
import { startHarness } from '../e2e/harness';

const RUNS = Number(process.argv[2] ?? 7);
const THROTTLE = 4;
/** The driver with a bound car, whose home tab shows its figures. */
const WITH_CAR = '13800000001';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Kept as text, so that the TypeScript runner adds no helpers the page lacks. It notes the moment the
// mileage first shows a figure, in ms from the start of the navigation.
const WATCH = `(() => {
  const seen = () => {
    const b = document.querySelector('section.screen[data-route="/pages/index/index"] .figure-mileage');
    if (b && b.textContent && b.textContent.trim() !== '--' && window.__figuresAt === undefined) {
      window.__figuresAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(seen);
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true, characterData: true }));
})()`;

const h = await startHarness();
try {
  const figures: number[] = [];
  const paints: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await h.newPage();
    await h.signIn(page, WITH_CAR);
    await page.addInitScript(WATCH);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(h.origin + '/');
    // Asked from outside the page: its policy forbids the evaluated code a wait inside it would need.
    let at: number | undefined;
    for (const end = Date.now() + 60000; at === undefined && Date.now() < end;) {
      at = (await page.evaluate('window.__figuresAt')) as number | undefined;
      if (at === undefined) await page.waitForTimeout(50);
    }
    if (at === undefined) throw new Error('the home tab showed no figures within 60 s');
    figures.push(at);
    paints.push(
      (await page.evaluate(
        `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`,
      )) as number,
    );
    if (h.errorsOf(page).length) console.log('page errors:', h.errorsOf(page));
    await page.close();
  }
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(
    `cold start, ${THROTTLE}x CPU throttling, cache empty, signed in with a car:\n` +
      `  first contentful paint: median ${median(paints).toFixed(0)} ms (runs ${list(paints)} ms)\n` +
      `  home tab's first figures: median ${median(figures).toFixed(0)} ms (runs ${list(figures)} ms)`,
  );
} finally {
  await h.close();
}
