/*
 * Signs one seeded lease contract from start to end in a real browser: preview, drawn signature,
 * face check, signed PDF. A single test runs the steps in order because they all work on the same
 * contract, whose status can be followed through `contract()` from 0 to 1. Attempts that must not
 * sign it come before the one that does: no signature, an empty pad, a screen opened over the
 * check, a failed check and a foreign message. The helpers supply the touch and mouse input and
 * the waits for overlays, and `consoleErrors` gathers messages throughout for the policy check at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { caughtUp, screen } from './pages';
import { startHarness, type Harness } from './harness';

const ENTRY = '/pages/entry/entry';
const SIGN = '/pages/signContract/signContract';
const RESULT = '/pages/contractResult/contractResult';
const CONTRACTS = '/pages/haveRentContract/haveRentContract';
const CONTRACT_READY = 'LE-0002';

let h: Harness;
let page: Page;
const consoleErrors: string[] = [];
beforeAll(async () => {
  h = await startHarness();
  page = await h.newPage();
  // Attached before signing in, so that errors from the first load are gathered too.
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  await h.signIn(page, '13800000001');
});
afterAll(() => h?.close());

/**
 * Queries afresh on each call, so a result kept from before a step doesn't change with it.
 */
const contract = () =>
  h.app.db
    .prepare('SELECT status, sign_the_post_contract FROM lease_contract WHERE entry_id = ?')
    .get(CONTRACT_READY) as {
    status: number;
    sign_the_post_contract: string | null;
  };

/** Writes a stroke on the pad with the touch screen, as a finger would. */
async function stroke(p: Page, surface: Locator, points: [number, number][]) {
  // `boundingBox` gives null for an element that isn't visible, so the pad has to be open before a
  // stroke starts.
  const box = (await surface.boundingBox())!;
  const cdp = await p.context().newCDPSession(p);
  // Points are fractions of the surface, which keeps strokes independent of screen size. On a 300
  // by 200 pad at (10, 100), [0.3, 0.2] becomes (100, 140).
  const at = ([x, y]: [number, number]) => [{ x: box.x + x * box.width, y: box.y + y * box.height }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const pt of points.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(pt) });
  // The protocol requires an empty list of points for `touchEnd`, since the finger has left the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Writes a stroke with a mouse, as on a desktop browser. */
async function mouseStroke(p: Page, surface: Locator, points: [number, number][]) {
  const box = (await surface.boundingBox())!;
  const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
  // The pointer must be in place before the button goes down, or the stroke would begin wherever
  // it was last.
  await p.mouse.move(...at(points[0]));
  await p.mouse.down();
  // Each segment is split into four moves, so three points give eight move events, closer to a
  // hand than two jumps.
  for (const pt of points.slice(1)) await p.mouse.move(...at(pt), { steps: 4 });
  await p.mouse.up();
}

/** The face-check page over the app: the driver passes or fails it. */
async function faceCheck(p: Page, button: '模拟识别通过' | '模拟识别不通过') {
  // The check runs in an iframe, whose buttons a locator on the page itself would not find.
  const frame = p.frameLocator('iframe.web-view-frame');
  await frame.getByRole('button', { name: button }).click();
  // Returns only when the overlay is gone, so the caller can go on with the screen underneath.
  await p.locator('.web-view').waitFor({ state: 'detached', timeout: 10000 });
}

/** The preview has drawn every page of the document. */
async function previewShown(p: Page) {
  // `:visible` selects the preview now on show should another one still be in the document.
  const preview = p.locator('.document-preview-body:visible');
  await preview.locator('canvas.pdf-page[data-rendered="true"]').first().waitFor({ timeout: 15000 });
  expect(await preview.getAttribute('data-status')).toBe('done');
}

describe('signing the lease contract', () => {
  it('a drawn signature, a failed then a passed face check sign the contract; the signed PDF opens among "已租合同"', async () => {
    await page.goto(`${h.origin}/#${ENTRY}`);
    const card = screen(page, ENTRY).locator('.entry-card', { hasText: '签署合同' });
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.getByText('签署合同').click();
    const sign = screen(page, SIGN);
    await expect.poll(() => sign.textContent(), { timeout: 10000 }).toContain('合同开始日期');

    // The document to sign, drawn by pdf.js under the app's strict policy.
    const loadedPdfJs = page.waitForResponse((r) => /pdf\.worker/.test(r.url()));
    // The wait for the worker script is already set up, since opening the preview is what loads
    // it.
    await sign.getByText('点击预览合同').click();
    await previewShown(page);
    await loadedPdfJs;
    await page.locator('.document-preview-close:visible').click();

    // Without a signature nothing of the face check starts.
    await sign.getByRole('button', { name: '签署合同' }).click();
    await page.getByText('请先完成签名', { exact: true }).waitFor();
    expect(await page.locator('.web-view').count()).toBe(0);

    await sign.locator('.signature-box').click();
    const pad = page.locator('.signature-pad');
    await pad.waitFor();
    // Confirmed while still empty: the pad must ask for a signature and stay open, as the stroke
    // below uses it.
    await pad.locator('.signature-confirm').click();
    await page.getByText('请签字', { exact: true }).waitFor();
    const surface = pad.locator('canvas');
    // A mouse signs as a finger does.
    await mouseStroke(page, surface, [
      [0.3, 0.3],
      [0.5, 0.5],
      [0.4, 0.7],
    ]);
    await pad.locator('.signature-confirm').click();
    await page.getByText('保存成功', { exact: true }).waitFor({ timeout: 10000 });
    await pad.waitFor({ state: 'detached' });
    // Kept to tell the second signature from this one.
    const byMouse = await sign.locator('.signature-image').getAttribute('src');
    expect(new URL(byMouse!).pathname).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);

    // Signed anew with a finger.
    await sign.locator('.signature-box').click();
    await pad.waitFor();
    await stroke(page, surface, [
      [0.3, 0.2],
      [0.4, 0.35],
      [0.5, 0.5],
      [0.45, 0.65],
      [0.6, 0.8],
    ]);
    await stroke(page, surface, [
      [0.6, 0.2],
      [0.55, 0.5],
      [0.65, 0.7],
    ]);
    await pad.locator('.signature-confirm').click();
    await page.getByText('保存成功', { exact: true }).waitFor({ timeout: 10000 });
    await pad.waitFor({ state: 'detached' });
    // Until the address changes the box still shows the first signature, and the checks below
    // would pass on the wrong picture.
    await expect.poll(() => sign.locator('.signature-image').getAttribute('src')).not.toBe(byMouse);
    // The signature is shown by its signed address, and the picture loads by it.
    const saved = new URL((await sign.locator('.signature-image').getAttribute('src'))!);
    expect(saved.pathname).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
    expect(saved.searchParams.get('signature')).toMatch(/^[0-9a-f]{64}$/);
    await expect
      .poll(() => sign.locator('.signature-image').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // A screen opened over the face check (a link) is seen, and its back returns to the signing screen.
    await sign.getByRole('button', { name: '签署合同' }).click();
    await page.locator('iframe.web-view-frame').waitFor();
    // Changing only the hash moves the app to another screen without a reload, so the signing
    // screen and its signature can survive.
    await page.evaluate(() => (location.hash = '#/pages/noticeDetails/noticeDetails?id=MS-0001'));
    const notice = screen(page, '/pages/noticeDetails/noticeDetails');
    await page.locator('.web-view').waitFor({ state: 'detached', timeout: 10000 });
    await expect
      .poll(() => notice.locator('[data-test=notice-detail-title]').textContent())
      .toBe('系统升级通知');
    await notice.locator('.van-nav-bar__left').click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => page.url()).toContain(SIGN);
    expect(await sign.isVisible()).toBe(true);
    // Going back must not bring the face check up again; the driver starts it with another tap.
    expect(await page.locator('.web-view').count()).toBe(0);

    await sign.getByRole('button', { name: '签署合同' }).click();
    await faceCheck(page, '模拟识别不通过');
    await page.getByText('人脸校验失败，请重试！', { exact: true }).waitFor({ timeout: 10000 });
    // A failed check leaves the contract unsigned and open to another attempt.
    expect(contract().status).toBe(0);

    await sign.getByRole('button', { name: '签署合同' }).click();
    // A message that the face-check page did not post is not taken, even from this origin.
    await page.locator('iframe.web-view-frame').waitFor();
    // Listening starts before the message is posted, so a callback it set off would be recorded.
    const callbacks: string[] = [];
    page.on('request', (r) => void (r.url().includes('/contract/faceCallback') && callbacks.push(r.url())));
    await page.evaluate(() => window.postMessage({ code: 0, ticket: '0'.repeat(32) }, '*'));
    // Messages come in the order posted: once a later one is in, the app has had that one.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // Other messages may arrive meanwhile, so the listener waits for its own marker and then
          // removes itself.
          const later = (e: MessageEvent) => {
            if (e.data !== 'e2e-later') return;
            window.removeEventListener('message', later);
            done();
          };
          window.addEventListener('message', later);
          window.postMessage('e2e-later', '*');
        }),
    );
    await caughtUp(page);
    expect(callbacks).toEqual([]);
    // The face check is still open, so the real pass below answers the same attempt.
    expect(await page.locator('.web-view').count()).toBe(1);
    await faceCheck(page, '模拟识别通过');
    await screen(page, RESULT).getByText('合同签署成功').waitFor({ timeout: 10000 });
    const signed = contract();
    expect(signed.status).toBe(1);
    expect(signed.sign_the_post_contract).toMatch(/^\/files\/[0-9a-f]{32}\.pdf$/);

    // Loads the app afresh, so the list can't rely on what the signing screens kept in memory.
    await page.goto(`${h.origin}/__e2e__/blank`);
    await page.goto(`${h.origin}/#${CONTRACTS}`);
    const list = screen(page, CONTRACTS);
    await expect.poll(() => list.locator('.contract-row').count(), { timeout: 10000 }).toBe(3);
    const row = list.locator('.contract-row').first();
    // Matched by path alone, because the signature in the query isn't known beforehand. It also
    // proves that the first row is the contract just signed.
    const pdf = page.waitForResponse((r) => new URL(r.url()).pathname === signed.sign_the_post_contract);
    await row.click();
    // Below 400 rather than exactly 200, which leaves room for a partial or cached answer.
    expect((await pdf).status()).toBeLessThan(400);
    expect(new URL((await pdf).url()).searchParams.get('signature')).toMatch(/^[0-9a-f]{64}$/);
    await previewShown(page);

    // Only policy messages count here; page errors have their own check on the next line.
    expect(consoleErrors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
    expect(h.errorsOf(page)).toEqual([]);
  });
});
