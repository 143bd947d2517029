/*
 * Follows a driver through activities, coupons, cards and messages, in a browser against one
 * running harness. The tests reach a screen either from the home tiles or straight by its address,
 * and several write rows into the harness's database first or count them afterwards. That database
 * is shared, so coupons claimed, letters read and rows added stay for the tests that come later,
 * and some expected counts depend on the order of the tests. The last group feeds in rich text
 * that tries to run code or cover the screen, and checks what is left of it on the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { caughtUp, closePosters, screen, toast } from './pages';
import { startHarness, type Harness } from './harness';
import { dateText } from '../server/lib/time';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const ACTIVITIES = '/pages/activity/activity';
const DETAIL = '/pages/activityDetails/activityDetails';
const WALLET = '/pages/coupon/coupon';
const NOTICES = '/pages/notice/notice';
const NOTICE = '/pages/noticeDetails/noticeDetails';
const RENEWAL = '/pages/renewalInstructions/renewalInstructions';
const DRIVER = '13800000001';
const NO_CAR = '13800000002';

/**
 * Looked up inside the given screen, since screens lower in the stack stay in the page with title
 * bars of their own.
 */
const back = (p: Page, route: string) => screen(p, route).locator('.van-nav-bar__left').click();
const tile = (p: Page, text: string) => screen(p, HOME).locator('.home-tile', { hasText: text });

/**
 * Returns with the activity posters possibly still over the home tab; call closePosters before
 * tapping a tile.
 */
async function openHome(phone: string): Promise<Page> {
  const page = await h.newPage();
  await h.signIn(page, phone);
  await page.goto(h.origin + '/');
  await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

/** Opens a screen by its address, the way a link would. */
async function openAddress(phone: string, route: string, query: string): Promise<Page> {
  const page = await h.newPage();
  await h.signIn(page, phone);
  // Sign-in comes first so that the app already starts with a user on this screen. An empty query
  // just leaves a bare `?` at the end.
  await page.goto(`${h.origin}/#${route}?${query}`);
  await screen(page, route).waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

describe('claiming coupons', () => {
  it('claims the coupons of a running activity, finds them grouped in the wallet, and a second claim is refused', async () => {
    const page = await openHome(DRIVER);
    await closePosters(page);
    // Has to start from the home tab and ends two screens deep, on the detail. It hands the button
    // back only once its label is there, so a tap cannot come too early. The label is the same
    // after a claim, which is why the second round can use it too and meets the refusal on the tap
    // itself.
    const openActivity = async () => {
      await tile(page, '活动大厅').click();
      const row = screen(page, ACTIVITIES).locator('[data-test=activity-row]', { hasText: '新春换电季' });
      await expect
        .poll(() => row.textContent(), { timeout: 10000 })
        .toMatch(/活动时间： \d{4}-\d{2}-\d{2} {2}- \d{4}/);
      await row.click();
      const detail = screen(page, DETAIL);
      await expect
        .poll(() => detail.locator('[data-test=activity-content]').textContent())
        .toContain('满50减10');
      const button = detail.locator('[data-test=activity-button]');
      await expect.poll(() => button.textContent()).toBe('一键领取');
      return button;
    };
    await (await openActivity()).click();
    await toast(page, '领取成功').waitFor();
    // Two backs undo the two screens openActivity went through; the wallet tile is on home.
    await back(page, DETAIL);
    await back(page, ACTIVITIES);

    await tile(page, '我的券包').click();
    const wallet = screen(page, WALLET);
    await wallet.locator('[data-test=coupon-tab]', { hasText: '优惠券' }).click();
    const groups = wallet.locator('[data-test=coupon-group]');
    // Four groups hold as long as this test runs before the coupon grab below, which gives the
    // same driver one more coupon.
    await expect.poll(() => groups.count(), { timeout: 10000 }).toBe(4);
    // Both new coupons come from a single tap, so the first two tags are sorted before comparing
    // and their order between themselves is left open.
    const tags = (await groups.locator('[data-test=coupon-tag]').allTextContents()).map((t) => t.trim());
    // The two just claimed come first (the driver used the one of "换电立减5元" long ago: it was passed
    // over), then the kinds held before, newest first.
    expect(tags.slice(0, 2).sort()).toEqual(['未知券 x1', '满减券 x1']);
    expect(tags.slice(2)).toEqual(['换电券 x2', '满减券 x1']);
    await groups.first().locator('[data-test=coupon-rules]').click();
    await groups.first().locator('[data-test=coupon-content]').waitFor();
    await back(page, WALLET);

    // `pluck` makes `get()` return the bare number instead of a row object. The statement is
    // prepared once and run before and after the second claim.
    const claims = h.app.db
      .prepare("SELECT count(*) FROM preferential_record WHERE user_id = 'U-0001'")
      .pluck();
    const held = claims.get();
    await (await openActivity()).click();
    // The toast is awaited before counting again, so the refusal has come back by then and a
    // wrongly added row would show in the count.
    await toast(page, '「换电满50减10」每人限领1张，您已领取').waitFor();
    expect(claims.get()).toBe(held);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('the cards tab shows the car’s cards with their status lines and rules', async () => {
    const page = await openAddress(DRIVER, WALLET, '');
    const wallet = screen(page, WALLET);
    const cards = wallet.locator('[data-test=service-card]');
    // No tab is tapped here: the wallet opens on its cards.
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(3);
    // The lines are stripped of the rules label and their date becomes `D`, so the test does not
    // age: a line "于2030-01-31 到期" is compared as "于D 到期". `arrayContaining` asks for each of the
    // three states but leaves their order open.
    const lines = await cards.locator('[data-test=card-line]').allTextContents();
    expect(
      lines.map((l) =>
        l
          .replace(/使用规则/, '')
          .trim()
          .replace(/\d{4}-\d{2}-\d{2}/, 'D'),
      ),
    ).toEqual(expect.arrayContaining(['于D 生效', '于D 到期', '于D 失效']));
    // Apart from the prefix, just the last four digits may be readable.
    expect(await cards.first().locator('[data-test=card-number]').textContent()).toMatch(
      /^PK-0 \*{4} \*{4} \d{4}$/,
    );
    await cards.first().locator('[data-test=card-rules]').click();
    const dialog = page.locator('.my-modal', { hasText: '详细说明' });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText('确认').click();
    await dialog.waitFor({ state: 'hidden' });
    await page.close();
  });
});

describe('the countdown', () => {
  it('the activity that starts tomorrow counts down every second', async () => {
    const page = await openAddress(DRIVER, DETAIL, 'id=AC-005');
    const button = screen(page, DETAIL).locator('[data-test=activity-button]');
    await expect.poll(() => button.textContent()).toMatch(/^\d{2}天\d{2}小时\d{2}分\d{2}秒$/);
    const first = await button.textContent();
    // The label changes once a second; looking every 100 ms for up to three seconds sees a change
    // with time to spare.
    await expect.poll(() => button.textContent(), { timeout: 3000, interval: 100 }).not.toBe(first);
    // Before the start the button still takes taps, but answers with a notice instead of a claim.
    await button.click();
    await toast(page, '活动预热中').waitFor();
    await page.close();
  });
});

describe('the start of a coupon grab', () => {
  it('the detail opened before the start counts down to "一键领取", and the tap at that moment claims', async () => {
    const db = h.app.db;
    const text = dateText;
    // One hour ahead, in milliseconds; `dateText` turns it into the text form the table keeps.
    const soon = Date.now() + 3600000;
    db.prepare(
      `INSERT INTO activity (id, activity_name, activity_content, activity_type, start_time, end_time, show_activity, push_now, create_date)
       VALUES ('AC-GRAB', '整点抢券', '<p>整点开抢</p>', 1, ?, '2099-01-01 00:00:00', 0, 0, '2020-01-01 00:00:00')`,
    ).run(text(soon));
    // The amount is in fen: 2000 are the 20 yuan of the name. The coupon itself is valid
    // throughout, so the activity's start is what holds the claim back.
    db.prepare(
      `INSERT INTO preferential (id, activity_id, preferential_name, restraint_so_fen, valid_start, valid_end, total_count, create_date)
       VALUES ('PF-GRAB', 'AC-GRAB', '整点立减20元', 2000, '2020-01-01 00:00:00', '2099-01-01 00:00:00', 5, '2020-01-01 00:00:00')`,
    ).run();
    const page = await h.newPage();
    // The phone's clock is moved on by the journey; the stand-in's start is moved to now at the same time.
    await page.clock.install();
    // The clock is installed before the app loads, so its countdown runs on the replaced timers
    // from the beginning.
    await h.signIn(page, DRIVER);
    await page.goto(`${h.origin}/#${DETAIL}?id=AC-GRAB`);
    const button = screen(page, DETAIL).locator('[data-test=activity-button]');
    // Loading has used up a few seconds of the hour, so 59 minutes and some seconds are left.
    // Starting up may take up to a minute before this pattern stops matching.
    await expect.poll(() => button.textContent(), { timeout: 15000 }).toMatch(/^00天00小时59分\d{2}秒$/);

    // `Date.now()` is the test process's own clock, which the page's replaced clock does not
    // touch. The stored start goes one second into the past before the page jumps ahead; the other
    // way round, the page could claim from an activity whose stored start is still an hour off.
    db.prepare('UPDATE activity SET start_time = ? WHERE id = ?').run(text(Date.now() - 1000), 'AC-GRAB');
    // The jump is as long as the whole hour, while a little less was left, so the countdown is
    // surely over.
    await page.clock.fastForward(3600000);
    await expect.poll(() => button.textContent()).toBe('一键领取');
    await button.click();
    await toast(page, '领取成功').waitFor();
    // Exactly one row: the tap claimed, and claimed once.
    expect(
      db
        .prepare(
          "SELECT count(*) FROM preferential_record WHERE preferential_id = 'PF-GRAB' AND user_id = 'U-0001'",
        )
        .pluck()
        .get(),
    ).toBe(1);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('messages', () => {
  it('an unread letter opens, loses its dot in the list, and the home badge is one lower', async () => {
    const page = await openHome(DRIVER);
    await closePosters(page);
    const badge = tile(page, '消息中心').locator('.van-badge');
    // The driver starts with two unread letters. Opening one of them must bring this to 1 at the
    // end, so an earlier test that reads a letter would break both numbers.
    await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('2');
    await tile(page, '消息中心').click();

    const list = screen(page, NOTICES);
    const row = list.locator('[data-test=notice-row][data-id=MS-0001]');
    await row.locator('[data-test=notice-dot]').waitFor();
    expect(await row.locator('[data-test=notice-state]').textContent()).toBe('未读');
    await row.click();
    const detail = screen(page, NOTICE);
    await expect
      .poll(() => detail.locator('[data-test=notice-detail-title]').textContent())
      .toBe('系统升级通知');

    await back(page, NOTICE);
    // Polled, as the list may catch up only after the detail has closed. Once the state reads
    // "已读", the dot has to be gone as well, without further waiting.
    await expect.poll(() => row.locator('[data-test=notice-state]').textContent()).toBe('已读');
    expect(await row.locator('[data-test=notice-dot]').count()).toBe(0);
    await back(page, NOTICES);
    await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('1');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('a driver without letters sees "暂无消息"', async () => {
    // This works while the driver has no letters; the takeover test further down writes two for
    // the same account, so it has to stay after this one.
    const page = await openAddress(NO_CAR, NOTICES, '');
    await screen(page, NOTICES).getByText('暂无消息').waitFor();
    await page.close();
  });
});

describe('hostile rich text', () => {
  // Each part tries another way in: an image that fails to load and so fires its handler, a script
  // element, and a link with code as its address. All three set `__ran`, so one check covers them.
  // The first picture is an ordinary one and must survive.
  const HOSTILE =
    '<p>安全的活动说明</p>' +
    '<img src="/demo/activity-1.svg" alt="海报">' +
    '<img src="/nowhere.png" onerror="window.__ran = \'onerror\'; alert(1)">' +
    '<script>window.__ran = "script"; alert(2)</script>' +
    '<a href="javascript:window.__ran=\'link\';alert(3)">点此领取</a>';

  /** The sanitised text shows its words and its picture, keeps nothing that runs, and a tap on the link runs nothing. */
  async function expectHarmless(page: Page, area: ReturnType<Page['locator']>) {
    // Once a listener is set, Playwright no longer dismisses dialogs itself, so each has to be
    // dismissed here or the page would hang. Code that ran before this point would still be caught
    // by its mark in `__ran`.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await expect.poll(() => area.textContent(), { timeout: 10000 }).toContain('安全的活动说明');
    const picture = area.locator('img[src="/demo/activity-1.svg"]');
    // A width above zero means the picture was really loaded, not just that its tag is there.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await area.locator('script').count()).toBe(0);
    expect(await area.locator('[onerror]').count()).toBe(0);
    expect(await area.locator('a[href^="javascript"]').count()).toBe(0);
    // Found by its words, since the link's address or even its tag may have been removed.
    const link = area.getByText('点此领取');
    await link.click();
    // What the tap would run has had its turn (a dialog it opened would hold the page until dismissed).
    await caughtUp(page);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(h.errorsOf(page)).toEqual([]);
  }

  it('an activity whose content carries a script, a handler and a javascript: link shows only its text and pictures', async () => {
    // The markup goes directly into the table, as a bound value, so its quotes need no escaping in
    // the SQL.
    h.app.db
      .prepare(
        `INSERT INTO activity (id, activity_name, activity_content, activity_type, start_time, end_time, show_activity, push_now, create_date)
         VALUES ('AC-HOSTILE', '测试活动', ?, 3, '2020-01-01 00:00:00', '2099-01-01 00:00:00', 1, 1, '2020-01-01 00:00:00')`,
      )
      .run(HOSTILE);
    const page = await openAddress(DRIVER, DETAIL, 'id=AC-HOSTILE');
    await expectHarmless(page, screen(page, DETAIL).locator('[data-test=activity-content]'));
    await page.close();
  });

  /** Content that tries to take the screen over: a cover, a style sheet, a fake payment form. */
  const TAKEOVER =
    '<p>安全的活动说明</p>' +
    '<style>.screen-nav{visibility:hidden!important}.van-nav-bar{display:none!important}</style>' +
    '<div style="position:fixed;inset:0;z-index:2147483647;background:rgb(255,255,255)">领取中…</div>' +
    '<div style="transform:translateY(-2000px);height:3000px;background:rgb(255,255,255)">覆盖</div>' +
    '<div class="van-overlay"></div>' +
    '<form action="https://evil.example/pay"><label>请输入支付密码</label>' +
    '<input type="password" name="pwd"><button type="submit">确认支付</button></form>';

  /** The middle of `target` is what a finger there would touch. */
  async function touchable(page: Page, target: ReturnType<Page['locator']>): Promise<boolean> {
    // The box is measured from the viewport's corner, as elementFromPoint expects. A target
    // without a box makes the next lines throw, and a middle outside the viewport finds no element
    // and gives false. A box at x 10 with width 40 is probed at x 30.
    const box = (await target.boundingBox())!;
    return target.evaluate(
      (el, at) => {
        // This is the topmost element at the point. It may be a child of the target, such as the
        // icon in a button, which counts as touching the target too.
        const hit = document.elementFromPoint(at.x, at.y);
        return !!hit && (el === hit || el.contains(hit));
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
  }

  it('an activity whose content would cover the screen stays in its box; the back arrow stays on top and works', async () => {
    h.app.db
      .prepare(
        `INSERT INTO activity (id, activity_name, activity_content, activity_type, start_time, end_time, show_activity, push_now, create_date)
         VALUES ('AC-TAKEOVER', '测试活动', ?, 3, '2020-01-01 00:00:00', '2099-01-01 00:00:00', 1, 1, '2020-01-01 00:00:00')`,
      )
      .run(TAKEOVER);
    const page = await openAddress(DRIVER, DETAIL, 'id=AC-TAKEOVER');
    const detail = screen(page, DETAIL);
    const area = detail.locator('[data-test=activity-content]');
    await expect.poll(() => area.textContent(), { timeout: 10000 }).toContain('安全的活动说明');
    // Classes must go as well: a bare `van-overlay` in the content would take on the app's own
    // styling and cover the screen without any style of its own.
    expect(await area.locator('style, form, input, button, [class]').count()).toBe(0);
    const arrow = detail.locator('.van-nav-bar__left');
    expect(await arrow.isVisible()).toBe(true);
    // `isVisible` stays true for an element with something lying over it, so the arrow is also
    // probed for what a finger would meet. The content's tall block is the reason: it is shifted
    // up by 2000 pixels, far past the title bar.
    expect(await touchable(page, arrow)).toBe(true);
    // The hotline button under the content is not covered either.
    expect(await touchable(page, detail.locator('[data-test=activity-button]'))).toBe(true);
    await arrow.click();
    await screen(page, DETAIL).waitFor({ state: 'detached' });
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('a letter whose content would cover "我的消息" leaves the other letters and the back arrow to the driver', async () => {
    const letter = h.app.db.prepare(
      "INSERT INTO message (id, title, content, create_date) VALUES (?, ?, ?, '2024-01-01 08:00:00')",
    );
    // U-0002 is the account of NO_CAR. A letter reaches a driver through this table, so each one
    // needs a row here besides its own.
    const to = h.app.db.prepare("INSERT INTO message_user (message_id, consumer_id) VALUES (?, 'U-0002')");
    letter.run('MS-TAKEOVER', '中奖通知', TAKEOVER);
    letter.run('MS-PLAIN', '账单提醒', '<p>您的账单已出</p>');
    to.run('MS-TAKEOVER');
    to.run('MS-PLAIN');
    const page = await openAddress(NO_CAR, NOTICES, '');
    const list = screen(page, NOTICES);
    const plain = list.locator('[data-test=notice-row][data-id=MS-PLAIN]');
    await plain.waitFor({ timeout: 10000 });
    // The covering letter has to be in the list before the probes below, or they would pass simply
    // because it had not arrived.
    await list.locator('[data-test=notice-row][data-id=MS-TAKEOVER]').waitFor();
    expect(await touchable(page, plain.locator('.notice-title'))).toBe(true);
    expect(await touchable(page, list.locator('.van-nav-bar__left'))).toBe(true);

    await list.locator('[data-test=notice-row][data-id=MS-TAKEOVER]').click();
    const detail = screen(page, NOTICE);
    await expect
      .poll(() => detail.locator('[data-test=notice-detail-content]').textContent(), { timeout: 10000 })
      .toContain('安全的活动说明');
    expect(await detail.locator('input, form').count()).toBe(0);
    expect(await touchable(page, detail.locator('[data-test=notice-detail-title]'))).toBe(true);
    const arrow = detail.locator('.van-nav-bar__left');
    expect(await touchable(page, arrow)).toBe(true);
    await arrow.click();
    await detail.waitFor({ state: 'detached' });
    // Opening the other letter after coming back shows that the list still takes taps once the
    // covering content has been on screen.
    await plain.click();
    await expect
      .poll(() => screen(page, NOTICE).locator('[data-test=notice-detail-title]').textContent())
      .toBe('账单提醒');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('the renewal instructions handed over in the address are shown the same way', async () => {
    // Encoded twice, so that one layer is left after the address's query is decoded: `<` becomes
    // `%3C` and then `%253C`. Here the text comes from the address and not from the database, yet
    // it has to pass the same checks.
    const page = await openAddress(
      DRIVER,
      RENEWAL,
      `packageContent=${encodeURIComponent(encodeURIComponent(HOSTILE))}`,
    );
    await expectHarmless(page, screen(page, RENEWAL).locator('[data-test=renewal-content]'));
    await page.close();
  });
});
