/*
 * Covers the app's update check before and after a newer version is published: the launch dialog,
 * the version page, the row in the personal centre, and the download with its progress titles. The
 * two groups depend on their order, because the second one publishes version 126 into the harness
 * they share and nothing takes it back.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closePosters, screen } from './pages';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const MINE = '/pages/mine/mine';
const VERSION = '/pages/appVersion/appVersion';
/**
 * Seven characters four times plus two make 30, which fills exactly two lines of 15 in the dialog;
 * another length breaks the expected texts below.
 */
const NOTES = '换电更快更稳定'.repeat(4) + '新增';

/** Every text the waiting indicator showed, in order, from the page's start. */
async function recordLoadingTitles(page: Page) {
  // Init scripts run before the page's own scripts on every load. The recorder must therefore be
  // set up before goto, and a reload starts again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { loadingTitles: string[] }).loadingTitles = seen;
    // Watches nodes and text, not attributes: an indicator that is only hidden by its style is
    // noticed at the next change of content.
    new MutationObserver(() => {
      // Closed indicators may stay in the page, hidden: the one shown is the last.
      const shown = [...document.querySelectorAll<HTMLElement>('.app-loading')].filter(
        (e) => e.style.display !== 'none',
      );
      const text = shown.at(-1)?.querySelector('.van-toast__text')?.textContent ?? null;
      // Unrelated changes wake the observer too, so a title equal to the last one is skipped. A
      // title that comes back after a different one is recorded again.
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { loadingTitles: string[] }).loadingTitles);
}

const dialog = (page: Page) => page.locator('.app-overlay');

describe('with nothing newer published', () => {
  it('no dialog at launch; the version page shows the installed version and its row says "已是最新版本"', async () => {
    const page = await h.newPage();
    await h.signIn(page, '13800000001');
    await page.goto(h.origin + '/');
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
    await closePosters(page);
    expect(await dialog(page).count()).toBe(0);

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    const mine = screen(page, MINE);
    const row = mine.locator('[data-row="version"]');
    // The row can be drawn before its version text is in, hence the poll; once the text is there,
    // the check for no new-version mark can be made directly.
    await expect.poll(() => row.textContent()).toContain('V1.0.25');
    expect(await row.textContent()).not.toContain('新版本');

    await row.click();
    const version = screen(page, VERSION);
    await version.waitFor({ state: 'visible' });
    expect(await version.locator('.van-nav-bar__title').textContent()).toBe('版本更新');
    expect(await version.locator('.app-version-installed').textContent()).toBe('Version 1.0.25');
    expect(await version.locator('.app-version-footer').textContent()).toContain('Copyright © Quovel.');
    await version.locator('[data-row="check"]').click();
    await page.locator('.van-toast', { hasText: '已是最新版本' }).waitFor({ state: 'visible' });
    // The toast is the whole answer when nothing newer exists; no update dialog may come with it.
    expect(await dialog(page).count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('with version 126 published', () => {
  const bytes = Buffer.alloc(3 * 1024 * 1024, 0x51);
  // Runs when this group starts, after the tests above have finished, so they still see no newer
  // version.
  beforeAll(async () => {
    await h.publishVersion({
      checksum: 126,
      appVersionNo: '1.0.26',
      remark: NOTES,
      fileName: 'quovel-1.0.26.apk',
      bytes,
    });
  });

  it('a fresh launch shows the dialog; confirming shows the progress and hands the package over', async () => {
    const page = await h.newPage();
    // No sign-in comes first in this test: the dialog has to appear for a launch without an
    // account as well.
    const titles = await recordLoadingTitles(page);
    await page.goto(h.origin + '/');
    await dialog(page).waitFor({ state: 'visible', timeout: 15000 });
    const layer = dialog(page).locator('.app-overlay-layer');
    const texts = await layer.locator('.overlay-text').allTextContents();
    // 30 characters on a 375 px screen: 15 to a line.
    expect(texts).toEqual(['发现新版本：V1.0.26', NOTES.slice(0, 15), NOTES.slice(15), '取消', '立即更新']);
    // The width is 70% of the 375 px screen: 375 × 0.7 = 262.5.
    const box = (await layer.boundingBox())!;
    expect({ width: box.width, height: box.height }).toEqual({ width: 262.5, height: 252 });

    // Taps on the mask and on the notes do nothing.
    await page.mouse.click(10, 10);
    await layer.locator('.overlay-text', { hasText: NOTES.slice(0, 15) }).click();
    expect(await dialog(page).isVisible()).toBe(true);

    // The wait is set up before the click, since a download that began in between would be missed.
    const handedOver = page.waitForEvent('download');
    await layer.locator('.overlay-text', { hasText: '立即更新' }).click();
    const download = await handedOver;
    // Read before the restart reloads the page; the launch's own calls showed their title before.
    const all = await titles();
    // Drops the titles of the launch's own requests. Were 正在下载 missing, indexOf would give -1 and
    // only the last title would remain, so the comparison of the first two fails as it should.
    const seen = all.slice(all.indexOf('正在下载'));
    expect(download.suggestedFilename()).toBe('quovel-1.0.26.apk');
    // path() resolves once the download has finished, so the size compared is that of the complete
    // file: 3 × 1024 × 1024 = 3145728 bytes.
    expect(fs.statSync(await download.path()).size).toBe(bytes.length);

    expect(seen.slice(0, 2)).toEqual(['正在下载', '已连接到服务器']);
    expect(seen.at(-1)).toBe(' 已下载100%  ');
    // From the third title on, only percentages may follow; the two trailing spaces are part of
    // the text.
    for (const t of seen.slice(2)) expect(t).toMatch(/^ 已下载\d{1,3}% {2}$/);

    // The restart reloads the app, and a newer version still exists: the dialog comes again.
    await page.waitForEvent('load', { timeout: 15000 });
    await dialog(page).waitFor({ state: 'visible', timeout: 15000 });
    // What the page fetches once idle is let finish, so that closing it cuts off no answer.
    await page.waitForLoadState('networkidle');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('cancel closes the dialog; the personal centre marks the new version', async () => {
    const page = await h.newPage();
    await h.signIn(page, '13800000001');
    await page.goto(h.origin + '/');
    await dialog(page).waitFor({ state: 'visible', timeout: 15000 });
    await dialog(page).locator('.overlay-text', { hasText: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // The posters are cleared only after the dialog has gone, and before the tab bar is used.
    await closePosters(page);

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    const row = screen(page, MINE).locator('[data-row="version"]');
    // Cancelling dismisses the dialog but not the finding: the row must still point to the newer
    // version.
    await expect.poll(() => row.textContent()).toContain('新版本');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
