/*
 * Checks that the address after the #, the stack of screens and the browser's back stay in step.
 * The tests open addresses from outside and from within the running app, go back by browser or
 * navigation bar, and switch tabs. After each move they look at which section is visible, often at
 * how many sections of a route exist, and at the hash. The count matters because a covered screen
 * or a tab out of view stays in the document, while a screen that was left is removed.
 */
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
const LEASE = '/pages/lease/lease';
const ORDERS = '/pages/order/order';
const MINE = '/pages/mine/mine';
const DETAIL = '/pages/stationDetail/stationDetail';
/**
 * Keeps the leading # and the percent-encoding, so query values are compared only after
 * URLSearchParams has decoded them.
 */
const hashOf = (page: Page) => new URL(page.url()).hash;

describe('addresses', () => {
  it('an address naming a screen opens it alone, query intact; back makes and shows the home tab', async () => {
    const page = await h.newPage();
    await h.signIn(page, '13800000001');
    const homeCalls: string[] = [];
    // Registered before the address is opened, so a request made during the very first load would
    // be caught too.
    page.on('request', (r) => r.url().includes('/message/siteLetterInquiry') && homeCalls.push(r.url()));
    // Holds the characters that would split an address or its query if they were not encoded,
    // along with a space and a non-ASCII letter.
    const tricky = 'a&b=c#d/e?f 沪';
    await page.goto(`${h.origin}/#${LEASE}?note=${encodeURIComponent(tricky)}`);
    const lease = screen(page, LEASE);
    await lease.waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => lease.locator('.van-nav-bar__title').textContent()).toBe('电池租赁');
    // The screen asked for is the only one made: the home tab neither drawn nor asking for anything.
    await lease.locator('.lease-tiles').waitFor();
    expect(await screen(page, HOME).count()).toBe(0);
    expect(homeCalls).toEqual([]);
    // Splitting at the question mark works because the one inside the note is encoded as %3F. Were
    // the app to write the note back unencoded, the query would be cut short and the comparison
    // below would fail.
    const query = new URLSearchParams(hashOf(page).split('?')[1]);
    expect(query.get('note')).toBe(tricky);

    // No other screen was opened before the lease screen, yet back must stay in the app: the home
    // tab is made now and sends its first request only at this point.
    await page.goBack();
    await screen(page, HOME).waitFor({ state: 'visible' });
    await expect.poll(() => homeCalls.length).toBeGreaterThan(0);
    expect(await lease.count()).toBe(0);
    expect(hashOf(page)).toBe(`#${HOME}`);
    await page.close();
  });

  it('an address changed inside the open page opens that screen; back returns to where the driver was', async () => {
    const page = await h.newPage();
    await h.signIn(page, '13800000001');
    await page.goto(`${h.origin}/`);
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
    // Waits for the posters to come and closes them, so that none appears over the page later in
    // the test.
    await closePosters(page);

    // A link into the app, tapped while it runs.
    await page.evaluate(
      (href) => {
        const a = Object.assign(document.createElement('a'), { href, textContent: 'link' });
        a.className = 'e2e-link';
        // Fixed above everything else, because a click by Playwright waits until no other element
        // covers its target.
        a.style.cssText = 'position:fixed;top:0;left:0;z-index:9999;background:#fff';
        document.body.appendChild(a);
      },
      `#${LEASE}?note=${encodeURIComponent('沪 a&b')}`,
    );
    await page.locator('.e2e-link').click();
    await screen(page, LEASE).waitFor({ state: 'visible' });
    expect(new URLSearchParams(hashOf(page).split('?')[1]).get('note')).toBe('沪 a&b');

    // The address bar, naming another screen and then a tab.
    await page.goto(`${h.origin}/#${ORDERS}`);
    await screen(page, ORDERS).waitFor({ state: 'visible' });
    expect(await screen(page, LEASE).count()).toBe(1);
    await page.goto(`${h.origin}/#${MINE}`);
    await screen(page, MINE).waitFor({ state: 'visible' });
    await expect.poll(() => hashOf(page)).toBe(`#${MINE}`);

    await page.goto(`${h.origin}/#${LEASE}`);
    await screen(page, LEASE).waitFor({ state: 'visible' });
    await page.goBack();
    await screen(page, MINE).waitFor({ state: 'visible' });
    // Zero rules out both lease screens: the one just left by going back, and the earlier one from
    // the link, which must not have outlived the move to a tab.
    expect(await screen(page, LEASE).count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("the browser's back closes a sheet over the screen first, as the phone's back button does", async () => {
    const page = await h.newPage();
    await h.signIn(page, '13800000002'); // no car: no posters over the home tab
    await page.goto(`${h.origin}/#${DETAIL}?stationId=ST-SH-001&distance=1234`);
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible', timeout: 15000 });
    // Waits for a digit after the label, so the row is tapped only once the station's phone number
    // is there to call.
    await expect.poll(() => detail.locator('.detail-row.person').textContent()).toMatch(/电话 \d/);
    const sheet = page.locator('.van-action-sheet');
    await detail.locator('.detail-row.person').click();
    await sheet.getByText('呼叫').waitFor({ state: 'visible' });

    // The first back is spent on the sheet: the detail stays visible and the address still names
    // it. Only the second back leaves the screen and removes it.
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await detail.isVisible()).toBe(true);
    await expect.poll(() => hashOf(page)).toContain(DETAIL);

    await page.goBack();
    await screen(page, HOME).waitFor({ state: 'visible' });
    expect(await detail.count()).toBe(0);
    await expect.poll(() => hashOf(page)).toBe(`#${HOME}`);
    await page.close();
  });

  it('the back mark in the navigation bar goes back and the address follows', async () => {
    const page = await h.newPage();
    await h.signIn(page, '13800000001');
    await page.goto(`${h.origin}/#${LEASE}`);
    await screen(page, LEASE).waitFor({ state: 'visible', timeout: 15000 });
    await screen(page, LEASE).locator('.van-nav-bar__left').click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    await expect.poll(() => hashOf(page)).toBe(`#${HOME}`);
    // The home tab shows the tab bar; the lease screen had none.
    await expect.poll(() => page.locator('.app-tabbar').isVisible()).toBe(true);
    await page.close();
  });

  it('an unknown address opens the home tab', async () => {
    const page = await h.newPage();
    await h.signIn(page, '13800000001');
    // The query ends in a broken escape, %A with one digit missing, on which decodeURIComponent
    // throws. The address must still lead to the home tab and not stop the app from starting.
    await page.goto(`${h.origin}/#/pages/nowhere/nowhere?x=%E0%A4%A`);
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
    // Nothing but the home tab is on the stack; the station tab may be made ahead, out of sight, when idle.
    await expect.poll(() => page.locator('section.screen:not(.screen-ahead)').count()).toBe(1);
    // Looks at every section, including those made ahead that the count above leaves out, so the
    // unknown route may not exist even out of sight.
    expect(
      await page.locator('section.screen').evaluateAll((s) => s.map((e) => e.dataset.route)),
    ).not.toContain('/pages/nowhere/nowhere');
    await page.close();
  });

  it('the tab bar switches tabs and keeps each tab mounted', async () => {
    const page = await h.newPage();
    await h.signIn(page, '13800000001');
    await page.goto(`${h.origin}/`);
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
    await closePosters(page);
    const tabs = page.locator('.app-tabbar .van-tabbar-item');
    // Number and order of the tabs must match exactly, while each label only has to contain its
    // word, which leaves room for other text within a tab.
    expect(await tabs.allTextContents()).toEqual(
      ['首页', '换电', '钱包', '我的'].map((t) => expect.stringContaining(t)),
    );
    await tabs.filter({ hasText: '我的' }).click();
    await screen(page, '/pages/mine/mine').waitFor({ state: 'visible' });
    await tabs.filter({ hasText: '首页' }).click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    // The tab is out of view now, so its one remaining section shows that switching hides a tab
    // and does not remove it.
    expect(await screen(page, '/pages/mine/mine').count()).toBe(1);
    await page.close();
  });
});
