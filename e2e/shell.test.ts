import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { closePosters, screen } from './pages';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, PHONE_VIEWPORT, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const LOGIN = '/pages/login/login';

const HOME = '/pages/index/index';

/** Collects the API calls of a page with the answer codes. */
function recordApi(page: Page) {
  const calls: { url: string; token: string | undefined; code?: string }[] = [];
  page.on('request', (req: Request) => {
    if (new URL(req.url()).pathname.startsWith('/api/'))
      calls.push({ url: req.url(), token: req.headers()['quovel-token'] });
  });
  page.on('response', async (res) => {
    // Answers are matched by address and a still unset code, so two calls to one address take
    // their codes in the order the answers come in.
    const entry = calls.find((c) => c.url === res.url() && c.code === undefined);
    if (!entry) return;
    try {
      entry.code = ((await res.json()) as { code?: string }).code;
    } catch {
      // A body that cannot be read as JSON still closes its entry, so a later answer cannot be
      // booked on it.
      entry.code = 'not-json';
    }
  });
  return calls;
}

describe('a fresh start', () => {
  it('opens the home tab, whose calls carry no token; the sign-out answer leads to the sign-in screen', async () => {
    const page = await h.newPage();
    // Listening starts before the load, or the home tab's first calls would be missed.
    const calls = recordApi(page);
    await page.goto(h.origin + '/');

    // The home tab is the first screen, with the app's title.
    await expect.poll(() => page.locator('section.screen').first().getAttribute('data-route')).toBe(HOME);

    const login = screen(page, LOGIN);
    await login.waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => login.locator('.van-nav-bar__title').textContent()).toBe('登录');

    // With no calls recorded, the token check below would pass on an empty list.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter((c) => c.token !== undefined)).toEqual([]);
    expect(calls.map((c) => c.code)).toContain('040099');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('a reload on the sign-in screen shows the sign-in screen again', async () => {
    const page = await h.newPage();
    await page.goto(h.origin + '/');
    await screen(page, LOGIN).waitFor({ state: 'visible', timeout: 15000 });
    await page.reload();
    await screen(page, LOGIN).waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => page.locator('section.screen:visible').count()).toBe(1);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('the browser around the app', () => {
  const ORDERS = '/pages/order/order';

  it('the back button goes back a screen; a reload keeps the screen and its way back', async () => {
    const page = await h.newPage();
    await h.signIn(page, '13800000001');
    // Signed in before the first load: without a session the home tab gives way to the sign-in
    // screen, as above.
    await page.goto(h.origin + '/');
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
    await closePosters(page);

    await page.locator('.home-tile', { hasText: '我的订单' }).click();
    await screen(page, ORDERS).waitFor({ state: 'visible' });
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(ORDERS);

    await page.goBack();
    await screen(page, HOME).waitFor({ state: 'visible' });
    // The screen left behind must be gone from the document, not merely hidden.
    await expect.poll(() => screen(page, ORDERS).count()).toBe(0);
    expect(new URL(page.url()).origin).toBe(h.origin);

    await page.locator('.home-tile', { hasText: '我的订单' }).click();
    await screen(page, ORDERS).waitFor({ state: 'visible' });
    await page.reload();
    // The address names the screen: it opens again, on top of the home tab.
    await screen(page, ORDERS).waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => page.locator('section.screen:visible').count()).toBe(1);
    // This is the app's own back button: after a reload it must still find the home tab beneath.
    await page.locator(`section.screen[data-route="${ORDERS}"] .van-nav-bar__left`).click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    expect(await screen(page, LOGIN).count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('the web app installs', () => {
  it('Chromium finds nothing in the way of installing it; its manifest and icons are served', async () => {
    // Installing needs a profile of its own: Chromium never offers it in the test contexts (incognito).
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      viewport: PHONE_VIEWPORT,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      const page = await context.newPage();
      await page.goto(h.origin + '/');
      await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
      const cdp = await context.newCDPSession(page);
      // The manifest is fetched once the page has loaded; asked too early, Chromium reports no manifest yet.
      const installability = async () =>
        ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] })
          .installabilityErrors;
      await expect.poll(installability, { timeout: 15000 }).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(manifest.errors).toEqual([]);
      const res = await page.request.get(manifest.url);
      expect(res.headers()['content-type']).toMatch(/manifest\+json/);
      const body = (await res.json()) as { icons: { src: string }[]; name: string };
      expect(body.name).toBe('Quovel换电');
      for (const icon of body.icons)
        expect((await page.request.get(h.origin + icon.src)).status(), icon.src).toBe(200);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
