/** Page helpers the journeys share. */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BLANK_PATH, type Harness } from './harness';
import { headersOf } from '../server/testing';
import type { UserInfo } from '../src/core/wire';

/** The section that holds a screen of the stack. */
export const screen = (page: Page, route: string): Locator =>
  page.locator(`section.screen[data-route="${route}"]`);

/** The toast showing `text`. */
export const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text });

/** Closes the pushed activity posters, one close per poster, each time waiting for the next to show. */
export async function closePosters(page: Page): Promise<void> {
  const popup = page.locator('.activity-popup');
  const poster = popup.locator('.activity-poster');
  await popup.waitFor({ state: 'visible', timeout: 10000 });
  for (let i = 0; i < 10 && (await popup.isVisible()); i++) {
    const shown = await poster.getAttribute('src');
    await popup.locator('.activity-close').click();
    await expect
      .poll(async () => !(await popup.isVisible()) || (await poster.getAttribute('src')) !== shown)
      .toBe(true);
  }
  await popup.waitFor({ state: 'hidden' });
}

/** Presses the middle of the hold-to-start bar and holds it until it is full; resolves with the ms held. */
export async function holdUntilFull(page: Page, bar: Locator): Promise<number> {
  const box = (await bar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const pressed = Date.now();
  // Checked while held: once full, the start may be answered and the screen left before a later look.
  await expect
    .poll(() => bar.textContent({ timeout: 1000 }), { timeout: 5000, interval: 50 })
    .toContain('启动中，已完成100%');
  const held = Date.now() - pressed;
  await page.mouse.up();
  return held;
}

/** Fills the car binding form for the demo driver 李明 on the night shift and sends it. */
export async function bindCar(page: Page, form: Locator, plate: string): Promise<void> {
  await form.locator('input[name=licensePlateNumber]').fill(plate);
  await form.locator('input[name=realName]').fill('李明');
  await form.locator('input[name=classes]').click();
  await page.locator('.van-action-sheet__item', { hasText: '夜班' }).click();
  await form.locator('input[name=identityNum]').fill('31010119900101123x');
  await form.getByRole('button', { name: '绑定车辆' }).click();
}

/**
 * The driver switches to another app and back. A headless browser keeps every tab visible, so the page
 * is told what a phone's browser would tell it.
 */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Every toast text shown from now on, in order, as the page's toasts come and go. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    let last = '';
    new MutationObserver(() => {
      const text = [...document.querySelectorAll('.van-toast')]
        .filter((t) => (t as HTMLElement).offsetParent !== null || getComputedStyle(t).display !== 'none')
        .map((t) => t.textContent?.trim() ?? '')
        .filter(Boolean)
        .at(-1);
      if (text && text !== last) seen.push(text);
      last = text ?? '';
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** The page's requests still waiting for their answer, counted from now on. */
export function trackRequests(page: Page): () => number {
  const open = new Set<unknown>();
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

/**
 * Resolves once the page has taken in what had reached it and begun what that starts: a request of its
 * own is answered after the answers already in were read (one task source keeps them in order), the
 * requests the page started before it have been seen, and the frame after it is drawn. Proof that a
 * moment has passed (an answer read, a message handled) without sleeping.
 */
export async function caughtUp(page: Page): Promise<void> {
  await page.evaluate(async (blank) => {
    await new Promise((done) => setTimeout(done, 0));
    await (await fetch(blank, { cache: 'no-store' })).text();
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, BLANK_PATH);
}

/** Waits until nothing in `target` moves (a sheet or popup has come to its place), for a few looks in a row. */
export async function atRest(target: Locator, timeout = 10000): Promise<void> {
  let quiet = 0;
  await expect
    .poll(
      async () => {
        const moving = await target.evaluate(
          (el) =>
            el
              .getAnimations({ subtree: true })
              .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
              .length,
        );
        quiet = moving === 0 ? quiet + 1 : 0;
        return quiet >= 3;
      },
      { timeout, interval: 50 },
    )
    .toBe(true);
}

/** Whether nothing shows a toast (a loading toast, or a message fading out) or moves but what moves for ever. */
function restingNow(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
      (t) => getComputedStyle(t).display !== 'none',
    );
    // Running text (the notice bar) moves on by itself for as long as it is shown.
    const endless = (a: Animation) =>
      a.effect?.getTiming().iterations === Infinity ||
      !!((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.van-notice-bar');
    const moving = document.getAnimations().filter((a) => a.playState === 'running' && !endless(a));
    return toasts.length === 0 && moving.length === 0;
  });
}

/**
 * Waits until the screen has come to rest: no request waiting for an answer, no toast shown, and nothing
 * moving but what moves for ever (a spinner), for a few looks in a row, so that what is checked next is
 * what the driver then sees.
 */
export async function settled(page: Page, busy: () => number, timeout = 20000): Promise<void> {
  let quiet = 0;
  await expect
    .poll(
      async () => {
        const still = await restingNow(page);
        quiet = still && busy() === 0 ? quiet + 1 : 0;
        return quiet >= 3;
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
}

/**
 * Runs `look` on the page at rest, and again after it settles when something started while it ran (a
 * toast came, a transition or animation began): what it finds is then what the driver sees, not a frame
 * of a toast fading. Resolves with the look and how many looks were thrown away.
 */
export async function lookAtRest<T>(
  page: Page,
  busy: () => number,
  look: () => Promise<T>,
  tries = 5,
): Promise<{ result: T; retried: number }> {
  for (let retried = 0; ; retried++) {
    if (retried > 0 || busy() > 0 || !(await restingNow(page))) await settled(page, busy);
    await page.evaluate(() => {
      const w = window as unknown as { __moves?: number };
      if (w.__moves === undefined) {
        const seen = (e: Event) => {
          if (!(e.target as Element | null)?.closest?.('.van-notice-bar')) w.__moves! += 1;
        };
        for (const type of ['animationstart', 'transitionrun']) document.addEventListener(type, seen, true);
      }
      w.__moves = 0;
    });
    const result = await look();
    const moved = await page.evaluate(() => (window as unknown as { __moves: number }).__moves);
    if (moved === 0 && (await restingNow(page))) return { result, retried };
    if (retried + 1 >= tries) throw new Error(`the page did not stay at rest through any of ${tries} looks`);
  }
}

export interface StartedSwap {
  id: string;
  busSerialNum: string;
}

/** The driver's car at an unattended bay with its swap started, as the start screen would leave it. */
export async function startSwap(h: Harness, user: UserInfo, bay: string): Promise<StartedSwap> {
  const headers = { ...headersOf(h.app, user.id ?? ''), 'content-type': 'application/json' };
  const scan = await h.app.inject({
    method: 'GET',
    url: `/api/order/order/getOrderByQRCode?workstationId=${bay}`,
    headers,
  });
  const order = scan.json().data as { id: string; stationId: string };
  const start = await h.app.inject({
    method: 'POST',
    url: '/api/station-exec/unattendedOperation/startUnattendedOperation',
    headers,
    payload: JSON.stringify({
      orderId: order.id,
      stationId: order.stationId,
      vehicleId: user.vehicleId,
      workstationId: bay,
      commandTime: Date.now(),
      swapOperatorType: 1,
    }),
  });
  const started = start.json().data as { resultCode: string; busSerialNum: string };
  expect(started.resultCode).toBe('200');
  return { id: order.id, busSerialNum: started.busSerialNum };
}
