/*
 * Takes the leasing screens through a real browser: the home tiles, the application form with its
 * uploads and SMS code, the filed entry's detail, and the list filter. One signed-in page is
 * shared by most tests, and `openLeaseHome` reloads the app so that a test doesn't inherit the
 * previous one's screen; `openForm`, `fillForm` and `upload` build on it. What the screens show is
 * compared with rows read from the harness database and with bytes fetched from the file
 * addresses. The entry filed by the taxi test stays in the database for the tests after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { caughtUp, screen, toast } from './pages';
import { ROOT, type Harness, useSignedInPage } from './harness';
import { cardPng } from '../server/lib/demoFiles';
import { rowsOf, type Business } from '../src/rules/leaseApplication';

const DRIVER_PHONE = '13800000001';
const LEASE = '/pages/lease/lease';
const FORM = '/pages/leasingApplication/leasingApplication';
const RESULT = '/pages/entryResult/entryResult';
const LIST = '/pages/entry/entry';
const DETAIL = '/pages/entryDetails/entryDetails';
const CONTRACTS = '/pages/haveRentContract/haveRentContract';
const CUSTOMER_PHONE = '13911112222';

/**
 * Kept as a constant with its buffer so that tests can later compare the served file with it byte
 * for byte.
 */
const PICTURE = { name: 'licence.png', mimeType: 'image/png', buffer: cardPng(64, 40, [52, 73, 94]) };
const VIDEO = {
  name: 'check.webm',
  mimeType: 'video/webm',
  buffer: fs.readFileSync(path.join(ROOT, 'server/static/demo/entrance-camera.webm')),
};

/**
 * Both are assigned by the callback given to `useSignedInPage`, so they can be used inside tests
 * and helpers but not while the module loads.
 */
let h: Harness;
let page: Page;
// How far the stand-in's clock runs ahead of the browser's: its file addresses expire by it.
let ahead = 0;
/**
 * The clock is a function that reads `ahead` on each call, so a test can move time on a harness
 * that is already running.
 */
const newErrors = useSignedInPage(DRIVER_PHONE, (s) => ({ h, page } = s), { now: () => Date.now() + ahead });

/**
 * The detour over the blank page forces a full load. Going straight from one hash address to
 * another would keep the same document, with the app's state and its list of loaded scripts.
 */
async function openLeaseHome(p: Page) {
  await p.goto(`${h.origin}/__e2e__/blank`);
  await p.goto(`${h.origin}/#${LEASE}`);
  await screen(p, LEASE).waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * The label picks the kind of business in the action sheet. Returns the form once its customer
 * name row is visible, so callers can fill it at once.
 */
async function openForm(p: Page, businessLabel: string) {
  await openLeaseHome(p);
  await screen(p, LEASE)
    .getByRole('button', { name: /租赁申请/ })
    .click();
  await p.locator('.van-action-sheet__item', { hasText: businessLabel }).click();
  const form = screen(p, FORM);
  await form.locator('[data-row="客户名称"]').waitFor({ state: 'visible' });
  return form;
}

const row = (form: Locator, caption: string) => form.locator(`[data-row="${caption}"]`);

/**
 * Expects a row that is still empty: the final poll is met by any listed file, so on a row that
 * already has one it would not wait for the new upload.
 */
async function upload(p: Page, form: Locator, caption: string, file: typeof PICTURE) {
  const field = row(form, caption);
  // The chooser event fires during the click, so its promise must exist before it; awaiting it
  // here instead would block forever.
  const chooser = p.waitForEvent('filechooser');
  await field.getByRole('button', { name: '上传文件' }).click();
  await (await chooser).setFiles(file);
  await expect.poll(() => field.locator('.upload-entry').count(), { timeout: 15000 }).toBeGreaterThan(0);
}

/** Fills a form through its controls; `skip` leaves the named upload rows empty. */
async function fillForm(p: Page, form: Locator, business: Business, code: string, skip: string[] = []) {
  await row(form, '客户名称').locator('input').fill('陈立新');
  await row(form, '客户性别').getByText('男', { exact: true }).click();
  await row(form, '身份证号').locator('input').fill('31010119900101123X');
  // The region table comes with the picker, not with the form.
  const scripts = () =>
    p.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes('/regionPicker-')),
    );
  // Needs a freshly loaded document, as `openForm` provides. Filling a second form without a
  // reload would find the script already there and fail.
  expect(await scripts()).toEqual([]);
  await row(form, '省市区').click();
  const picker = p.locator('.van-popup .van-picker');
  await picker.waitFor({ state: 'visible' });
  // Confirmed without scrolling, so the region is whatever the picker starts on, which the next
  // line pins down.
  await picker.locator('.van-picker__confirm').click();
  await expect.poll(() => row(form, '省市区').locator('input').inputValue()).toBe('北京市北京市东城区');
  expect(await scripts()).toHaveLength(1);
  await row(form, '详细地址').locator('textarea').fill('东长安街1号');
  await row(form, '销售人员').locator('input').fill('13900000088');
  // The upload rows come from the form's own rules, so a new document row is filled here without a
  // change to the test. Files go up one at a time, because each `upload` waits for its entry.
  for (const r of rowsOf(business)) {
    if (r.control !== 'upload' || skip.includes(r.caption)) continue;
    await upload(p, form, r.caption, r.caption === '验证视频' ? VIDEO : PICTURE);
  }
  await row(form, '手机号').locator('input').fill(CUSTOMER_PHONE);
  // The taxi test passes an empty code because it asks for a real one afterwards; the phone number
  // has to be filled in before that.
  if (code) await row(form, '短信验证码').locator('input').fill(code);
}

/**
 * Takes the code from the database, where the newest row for the phone wins if several were sent.
 * The result is undefined when none was.
 */
const sentCode = () =>
  h.app.db
    .prepare("SELECT code FROM sms_code WHERE phone = ? AND purpose = 'lease' ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(CUSTOMER_PHONE) as string | undefined;

describe('the lease home', () => {
  it('greets the driver with the plate and lays out the six tiles in two columns', async () => {
    await openLeaseHome(page);
    const home = screen(page, LEASE);
    await expect.poll(() => home.locator('.lease-greeting').textContent()).toBe('上午好，张师傅');
    expect(await home.locator('.lease-plate').textContent()).toBe('沪AD12345的车主');
    // Collects the captions column by column in document order, so a tile in the wrong column
    // fails as surely as one in the wrong place.
    const columns = await home
      .locator('.lease-column')
      .evaluateAll((cols) => cols.map((c) => [...c.querySelectorAll('b')].map((b) => b.textContent)));
    expect(columns).toEqual([
      ['租赁申请', '租金账单', '优惠券'],
      ['查询进件', '查询资产', '已租合同'],
    ]);
    // The driver's contract waits for signing: the application is on its way.
    const subtitle = (caption: string) =>
      home.locator('.lease-tile', { hasText: caption }).locator('.lease-tile-subtitle').textContent();
    await expect.poll(() => subtitle('租赁申请')).toBe('申请已提交');
    // "查询资产" leads nowhere: the tile tapped after it opens its screen right over the lease home.
    await home.getByRole('button', { name: /查询资产/ }).click();
    await home.getByRole('button', { name: /已租合同/ }).click();
    await screen(page, CONTRACTS).waitFor({ state: 'visible' });
    expect(new URL(page.url()).hash).toBe(`#${CONTRACTS}`);
    // One step back must land on the lease home. Had the tile without a target added a history
    // entry, the hash checked below would differ.
    await page.goBack();
    await home.waitFor({ state: 'visible' });
    expect(new URL(page.url()).hash).toBe(`#${LEASE}`);
    expect(newErrors()).toEqual([]);
  });
});

describe('the lease home of a driver without an application, late with a bill', () => {
  it('claims neither "申请已提交" nor "本月已结清"', async () => {
    // A page of its own for the second driver leaves the shared page signed in as the first.
    const other = await h.newPage();
    await h.signIn(other, '13800000002');
    // Both waits start before the page opens. The negative checks below prove something only after
    // both answers are in, since a home still loading could lack the two phrases as well.
    const answered = Promise.all(
      ['/kvl-business/entryInfo/query', '/kvl-business/leaseBill/query'].map((path) =>
        other.waitForResponse((r) => r.url().endsWith(path)),
      ),
    );
    await openLeaseHome(other);
    await answered;
    // What the answers say is drawn once the page has read them.
    await caughtUp(other);
    const shown = await screen(other, LEASE).locator('.lease-tile-subtitle').allTextContents();
    // The first two subtitles belong to the application and bill tiles, the top of the left
    // column.
    expect(shown.slice(0, 2)).toEqual(['在线提交申请', '查看租金账单']);
    expect(shown).not.toContain('申请已提交');
    expect(shown).not.toContain('本月已结清');
    expect(h.errorsOf(other)).toEqual([]);
    await other.close();
  });
});

describe('a taxi application from the form to its detail', () => {
  it('files the form with real uploads and the SMS code, then finds the entry first with its documents', async () => {
    const form = await openForm(page, '出租车业务');
    await fillForm(page, form, '0', '');

    // A file the store does not keep fails and leaves the list as it was.
    const licence = row(form, '机动车驾驶证');
    const chooser = page.waitForEvent('filechooser');
    await licence.getByRole('button', { name: '上传文件' }).click();
    // The chooser accepts this file because Playwright hands it over directly, so the refusal
    // comes from what happens after the choice.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await toast(page, '上传失败！').waitFor({ state: 'visible' });
    // The one entry is the picture that `fillForm` uploaded; a failed attempt must neither add to
    // it nor remove it.
    expect(await licence.locator('.upload-entry').count()).toBe(1);
    // So does a text named like a picture, with the stand-in's reason.
    const again = page.waitForEvent('filechooser');
    await licence.getByRole('button', { name: '上传文件' }).click();
    await (
      await again
    ).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await toast(page, '上传失败！文件内容与扩展名不符').waitFor({ state: 'visible' });
    expect(await licence.locator('.upload-entry').count()).toBe(1);
    // The driver's own file name is listed, not the stored one.
    expect(await licence.locator('.upload-name').textContent()).toBe(PICTURE.name);

    // Relies on the phone number that `fillForm` left in the form, the same one `sentCode` looks
    // up.
    await row(form, '短信验证码').getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '发送成功').waitFor({ state: 'visible' });
    await expect
      .poll(() => row(form, '短信验证码').locator('button').textContent())
      .toMatch(/\d+秒后重新获取/);
    const code = sentCode();
    expect(code).toMatch(/^\d{6}$/);
    // The pattern check above has already failed for an undefined code, which is what makes the
    // `!` hold.
    await row(form, '短信验证码').locator('input').fill(code!);

    // Counting before and after keeps the check independent of how many entries the seed holds.
    const before = h.app.db.prepare('SELECT count(*) FROM lease_entry').pluck().get() as number;
    await form.getByRole('button', { name: '确认并提交' }).click();
    const result = screen(page, RESULT);
    await result.getByText('进件申请成功').waitFor({ state: 'visible', timeout: 15000 });
    expect(h.app.db.prepare('SELECT count(*) FROM lease_entry').pluck().get()).toBe(before + 1);
    // `rowid` breaks the tie when two entries share a creation date, so the row just inserted
    // comes first.
    const filed = h.app.db
      .prepare(
        'SELECT id, contact_address, video FROM lease_entry ORDER BY create_date DESC, rowid DESC LIMIT 1',
      )
      .get() as { id: string; contact_address: string; video: string };
    // The region from the picker and the typed street are stored as one string with nothing
    // between them.
    expect(filed.contact_address).toBe('北京市北京市东城区东长安街1号');
    await result.getByRole('button', { name: '返回首页' }).click();
    await screen(page, '/pages/index/index').waitFor({ state: 'visible' });

    await openLeaseHome(page);
    await screen(page, LEASE)
      .getByRole('button', { name: /查询进件/ })
      .click();
    const list = screen(page, LIST);
    const first = list.locator('.entry-card').first();
    await first.waitFor({ state: 'visible', timeout: 15000 });
    // Comparing ids, not just the status text, shows that the list puts this very entry on top.
    expect(await first.getAttribute('data-entry')).toBe(filed.id);
    await expect.poll(() => first.locator('.entry-card-status').textContent()).toContain('进件提交');
    await first.click();

    const detail = screen(page, DETAIL);
    await detail.locator('.entry-details-status').getByText('进件提交').waitFor({ state: 'visible' });
    expect(await detail.locator('.entry-step[data-reached="true"]').count()).toBe(1);
    await detail.getByRole('tab', { name: '附件信息' }).click();
    const fields = detail.locator('.entry-attachment');
    expect(await fields.count()).toBe(10);
    const video = detail.locator('[data-field="video"] .upload-entry');
    expect(await video.count()).toBe(1);
    expect(await video.locator('.upload-name').textContent()).toBe(VIDEO.name);
    expect(await detail.locator('[data-field="idcardUrl"] .upload-name').textContent()).toBe(PICTURE.name);
    // An image that is broken or still loading has a natural width of 0, so a positive value means
    // the picture was really fetched and decoded.
    await expect
      .poll(() =>
        detail.locator('[data-field="idcardUrl"] img').evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    // Opening a document: the file in a new tab, by a signed address.
    const opened = page.context().waitForEvent('page');
    // The promise for the new tab was made before this click, so the tab can't open unnoticed.
    await video.click();
    const tab = await opened;
    const address = new URL(tab.url());
    // The stored column holds the bare path; the signature exists only in the query of the opened
    // address.
    expect(address.pathname).toBe(filed.video);
    expect(address.searchParams.get('signature')).toMatch(/^[0-9a-f]{64}$/);
    // The stored video is the very file that was chosen; without the signature nobody gets it.
    const served = await page.request.get(tab.url());
    expect(Buffer.compare(await served.body(), VIDEO.buffer)).toBe(0);
    // The same path without its query. `page.request` shares the browser context's cookies, so
    // they alone are not enough to get the file.
    expect((await page.request.get(`${h.origin}${filed.video}`)).status()).toBe(403);
    // A tab left in front would leave the app's tab throttled in the background.
    await tab.close();
    await page.bringToFront();
    expect(newErrors()).toEqual([]);
  });
});

describe('a form left open', () => {
  it('opens a file uploaded more than ten minutes ago by an address signed anew, not an expired one', async () => {
    const form = await openForm(page, '出租车业务');
    await upload(page, form, '机动车驾驶证', PICTURE);
    // 660,000 ms, one minute past the ten after which an address expires. The upload happened
    // before the jump, so an address signed at that time would no longer be served.
    ahead = 11 * 60 * 1000;
    try {
      const opened = page.context().waitForEvent('page');
      await row(form, '机动车驾驶证').locator('.upload-open').click();
      const tab = await opened;
      // Fetched while the clock is still ahead, otherwise an old address would pass too.
      const served = await page.request.get(tab.url());
      expect(served.status()).toBe(200);
      expect(Buffer.compare(await served.body(), PICTURE.buffer)).toBe(0);
      await tab.close();
      await page.bringToFront();
    } finally {
      // In `finally`, so that a failure here doesn't leave later tests running eleven minutes in
      // the future.
      ahead = 0;
    }
    expect(newErrors()).toEqual([]);
  });
});

describe('a large upload on a slow network', () => {
  it('shows its progress moving while it runs, then lists the file', async () => {
    const form = await openForm(page, '出租车业务');
    const field = row(form, '验证视频');
    // Network throttling is reached through the DevTools protocol, which ties this test to a
    // Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // About 1 MB/s up: a 3 MB video takes a few seconds, like a phone network.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    // A WebM's header, then filler: the stand-in checks what a file starts with.
    const big = {
      name: 'long.webm',
      mimeType: 'video/webm',
      buffer: Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(3 * 1024 * 1024, 7)]),
    };
    // Every value the bar shows, taken by the page as it changes.
    const progress = await field.evaluateHandle((el) => {
      // The handle returned below refers to this same array, which the observer goes on filling.
      // Returning it through a plain `evaluate` would give a copy taken before the upload began.
      const values: number[] = [];
      new MutationObserver(() => {
        const v = el.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');
        // One upload causes many mutations, so a value is kept only when it differs from the last
        // one. While no bar is present the reading is null or undefined and is skipped.
        if (v !== null && v !== undefined && values.at(-1) !== Number(v)) values.push(Number(v));
      }).observe(el, { subtree: true, childList: true, attributes: true });
      return values;
    });
    const chooser = page.waitForEvent('filechooser');
    await field.getByRole('button', { name: '上传文件' }).click();
    await (await chooser).setFiles(big);
    const bar = field.locator('[role="progressbar"]');
    // Visible first, then hidden: waiting for hidden alone would succeed before the upload had
    // started.
    await bar.waitFor({ state: 'visible' });
    await bar.waitFor({ state: 'hidden', timeout: 60000 });
    const seen = new Set(await progress.jsonValue());
    // The limits are lifted while the session still exists, so the rest of the test and later ones
    // run at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
    // The ends don't count as movement. Readings of 0, 34, 71, 100 leave 34 and 71 and pass; a bar
    // that jumps from 0 to 100 leaves nothing and fails.
    const between = [...seen].filter((v) => v > 0 && v < 100);
    expect(between.length, `progress seen: ${[...seen].join(',')}`).toBeGreaterThanOrEqual(2);
    await field.locator('.upload-entry').waitFor({ state: 'visible' });
    expect(newErrors()).toEqual([]);
  });
});

describe('the ride-hailing form', () => {
  it('refuses an application without a 车辆运输证 with its message, and files nothing', async () => {
    const form = await openForm(page, '网约车业务');
    // The two kinds of business have different rows, and this one must be absent here.
    expect(await row(form, '挂靠协议').count()).toBe(0);
    // No code was requested, so 123456 is just a filler that keeps the missing document as the gap
    // under test.
    await fillForm(page, form, '1', '123456', ['车辆运输证']);
    const before = h.app.db.prepare('SELECT count(*) FROM lease_entry').pluck().get();
    const filed: string[] = [];
    // `void` drops the value of the `&&` expression, which is used only as a short condition. The
    // handler has a name so that `off` can remove exactly this one afterwards.
    const filing = (r: Request) =>
      void (r.url().includes('/kvl-business/entryToC/entry') && filed.push(r.url()));
    page.on('request', filing);
    await form.getByRole('button', { name: '确认并提交' }).click();
    await toast(page, '请上传网约车辆运输证').waitFor({ state: 'visible' });
    // Whatever the tap started has been seen: nothing went out.
    await caughtUp(page);
    page.off('request', filing);
    expect(filed).toEqual([]);
    // The database confirms what the request log says: no entry was stored.
    expect(h.app.db.prepare('SELECT count(*) FROM lease_entry').pluck().get()).toBe(before);
    // A prefix is compared because the form's address may carry a query after the route.
    expect(new URL(page.url()).hash.startsWith(`#${FORM}`)).toBe(true);
    expect(newErrors()).toEqual([]);
  });
});

describe('the entry list filter', () => {
  it('shows only ride-hailing entries after the ride-hailing chip is confirmed', async () => {
    await page.goto(`${h.origin}/__e2e__/blank`);
    await page.goto(`${h.origin}/#${LIST}`);
    const list = screen(page, LIST);
    await list.locator('.entry-card').first().waitFor({ state: 'visible', timeout: 15000 });
    await list.getByRole('button', { name: '筛选' }).click();
    const popup = page.locator('.van-popup', { hasText: '条件筛选' });
    await popup.getByRole('button', { name: '网约车业务' }).click();
    // Confirming before the chip is active could apply the filter without it.
    await expect.poll(() => popup.locator('.entry-filter-chip.active').textContent()).toContain('网约车业务');
    await popup.getByRole('button', { name: '确认' }).click();
    // The old cards may still be showing right after the tap, so the ids are read again until they
    // match, order included.
    await expect
      .poll(async () =>
        list.locator('.entry-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-entry'))),
      )
      .toEqual(['LE-0002', 'LE-0004']);
    expect(await list.locator('.entry-tag').allTextContents()).toEqual(['网约车业务', '网约车业务']);
    // The entry waiting for its contract offers signing, the finished one nothing.
    expect(
      await list.locator('[data-entry="LE-0002"]').getByRole('button', { name: '签署合同' }).count(),
    ).toBe(1);
    expect(await list.locator('[data-entry="LE-0004"] .entry-action').count()).toBe(0);
    expect(newErrors()).toEqual([]);
  });
});
