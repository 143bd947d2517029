import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, toast } from './pages';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const LOGIN = '/pages/login/login';
const DETAIL = '/pages/stationDetail/stationDetail';
const STATION = 'ST-SH-002';
const NAME = '上海陆家嘴换电站';
const ADDRESS = '上海市浦东新区银城中路501号';

/** Headless Chromium on Linux has no share sheet: this one keeps what it was handed. */
async function stubShareSheet(page: Page) {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => (shared.push(data), Promise.resolve()),
    });
  });
}
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

describe('sharing a station', () => {
  it('hands the station’s name, address and path-form link to the share sheet', async () => {
    const page = await h.newPage();
    await stubShareSheet(page);
    await h.signIn(page, '13800000001');
    await page.goto(`${h.origin}/#${DETAIL}?stationId=${STATION}&distance=1000`);
    const detail = screen(page, DETAIL);
    await expect.poll(() => detail.locator('.detail-name').textContent(), { timeout: 15000 }).toContain(NAME);
    await detail.getByRole('button', { name: '分享' }).click();
    await expect
      .poll(() => shared(page))
      .toEqual([
        {
          title: NAME,
          text: `${NAME} ${ADDRESS}`,
          url: `${h.origin}/pages/stationDetail/stationDetail?stationId=${STATION}`,
        },
      ]);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('without a share sheet copies the link and says "链接已复制"', async () => {
    const page = await h.newPage();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.origin });
    await page.goto(`${h.origin}/#${DETAIL}?stationId=${STATION}`);
    const detail = screen(page, DETAIL);
    await expect.poll(() => detail.locator('.detail-name').textContent(), { timeout: 15000 }).toContain(NAME);
    await detail.getByRole('button', { name: '分享' }).click();
    await toast(page, '链接已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${h.origin}/pages/stationDetail/stationDetail?stationId=${STATION}`,
    );
    await page.close();
  });

  /** Signs in on the sign-in screen with the development code; resolves with the linked detail shown. */
  async function signInToDetail(page: Page) {
    const login = screen(page, LOGIN);
    await login.waitFor({ state: 'visible', timeout: 15000 });
    await login.locator('input[name=phone]').fill('13800000001');
    await login.locator('input[name=code]').fill(h.settings.smsDevCode);
    await login.locator('.login-agree .van-icon').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => detail.locator('.detail-name').textContent(), { timeout: 15000 }).toContain(NAME);
    return detail;
  }

  it('the link opened signed out: the sign-in screen first, then the station over the home tab', async () => {
    const page = await h.newPage();
    await page.goto(`${h.origin}/pages/stationDetail/stationDetail?stationId=${STATION}`);
    const detail = await signInToDetail(page);
    // The app's own addresses stand for it now, and back leads home.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(new URL(page.url()).hash).toBe(`#${DETAIL}?stationId=${STATION}`);
    await detail.locator('.van-nav-bar__left').click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    expect(await screen(page, DETAIL).count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it.each([
    ['a stored sign-in that expired', true, false],
    ['the sign-in screen loaded again (the driver read the SMS)', false, true],
  ])('the link survives %s: the station comes after the sign-in', async (_name, expired, reload) => {
    const page = await h.newPage();
    if (expired) {
      const user = await h.signIn(page, '13800000001');
      h.app.db.prepare('DELETE FROM auth_token WHERE user_id = ?').run(user.id);
    }
    await page.goto(`${h.origin}/pages/stationDetail/stationDetail?stationId=${STATION}`);
    await screen(page, LOGIN).waitFor({ state: 'visible', timeout: 15000 });
    if (reload) {
      await page.reload();
      await screen(page, LOGIN).waitFor({ state: 'visible', timeout: 15000 });
    }
    await signInToDetail(page);
    // Used once: the next sign-in lands on home.
    expect(await page.evaluate(() => localStorage.getItem('linkAfterSignIn'))).toBeNull();
    await page.close();
  });
});
