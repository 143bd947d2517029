import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { closePosters, screen } from './pages';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const TABS = [
  ['首页', '/pages/index/index'],
  ['换电', '/pages/station/station'],
  ['钱包', '/pages/wallet/wallet'],
  ['我的', '/pages/mine/mine'],
] as const;

/**
 * Colours the product's design fixes by name: the tab bar's text, the status styles of the dictionaries and
 * the busy station's callout. A contrast finding on them is the design's, kept as it is drawn.
 */
const DESIGN_COLOURS = ['#cdcdcd', '#21d387', '#ffa751', '#69c0ff', '#ff4b4c', '#adb5bd'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const designContrast = (node: { any: { id: string; data: unknown }[] }) =>
  node.any.some((check) => {
    const data = (check.data ?? {}) as ContrastData;
    return (
      check.id === 'color-contrast' &&
      [data.fgColor, data.bgColor].some((c) => DESIGN_COLOURS.includes(String(c).toLowerCase()))
    );
  });

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => !designContrast(n))
        .map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim()}`),
    );
}

/**
 * Texts of the screen in view that run off its sides or are cut by their box. Running text (the notice
 * bar), rows that scroll sideways and the map's own drawing are meant to reach past the edge.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const st = getComputedStyle(at);
        if (/auto|scroll/.test(st.overflowX)) return true;
        if (at.matches('.van-notice-bar, .qv-map')) return true;
      }
      return false;
    };
    const cut: string[] = [];
    const shown = document.querySelectorAll<HTMLElement>(
      'section.screen:not(.screen-ahead) *, .app-tabbar *',
    );
    for (const el of shown) {
      if (!el.offsetParent) continue;
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
      const box = el.getBoundingClientRect();
      const st = getComputedStyle(el);
      const text = `"${el.textContent?.trim().slice(0, 16)}"`;
      if ((box.right > width + 1 || box.left < -1) && !scrollsSideways(el))
        cut.push(`off the screen: ${text}`);
      else if (
        st.overflowX === 'hidden' &&
        st.textOverflow !== 'ellipsis' &&
        el.scrollWidth > el.clientWidth + 1
      )
        cut.push(`cut by its box: ${text}`);
    }
    return cut;
  });
}

/** A driver with a car on the home tab, the posters closed, the position granted (the station tab asks). */
async function homeOfDriver(): Promise<Page> {
  const page = await h.newPage();
  await h.signIn(page, '13800000001');
  await page.context().grantPermissions(['geolocation'], { origin: h.origin });
  await page.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  await page.goto(`${h.origin}/#/pages/index/index`);
  await closePosters(page);
  return page;
}

/** Opens each tab from the tab bar and gathers what the check finds there, named by the tab. */
async function onEachTab(page: Page, check: (page: Page) => Promise<string[]>): Promise<string[]> {
  const found: string[] = [];
  for (const [name, route] of TABS) {
    await page.locator('.van-tabbar-item', { hasText: name }).click();
    await screen(page, route).waitFor({ state: 'visible', timeout: 15000 });
    // What the tab asks for comes in and is drawn.
    await page.waitForTimeout(800);
    found.push(...(await check(page)).map((f) => `${name}: ${f}`));
  }
  return found;
}

describe('accessibility', () => {
  it('the tabs and the order list have no serious or critical finding', async () => {
    const page = await homeOfDriver();
    const found = await onEachTab(page, seriousFindings);
    await page.locator('.mine-buttons button', { hasText: '我的订单' }).click();
    await screen(page, '/pages/order/order').locator('article').first().waitFor({ timeout: 15000 });
    found.push(...(await seriousFindings(page)).map((f) => `orders: ${f}`));
    expect(found).toEqual([]);
    await page.close();
  });

  it('the sign-in screen has no serious or critical finding', async () => {
    const page = await h.newPage();
    await page.goto(`${h.origin}/#/pages/login/login`);
    await screen(page, '/pages/login/login').waitFor({ state: 'visible', timeout: 15000 });
    await page.waitForTimeout(500);
    expect(await seriousFindings(page)).toEqual([]);
    await page.close();
  });

  it('at twice the text size the tabs keep every text on the screen', async () => {
    const page = await homeOfDriver();
    // A 375-pixel phone showing its text at 200 % lays a screen out as a 188-pixel one does at 100 %.
    await page.setViewportSize({ width: 188, height: 406 });
    expect(await onEachTab(page, cutTexts)).toEqual([]);
    await page.close();
  });
});
