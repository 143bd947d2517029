/*
 * Runs the account journeys in a browser against a started harness: signing in, registering,
 * editing the profile, binding a car and deleting the account. One harness serves all the tests,
 * so a row that one test changes stays changed for the next, while each test opens a page of its
 * own. Checks compare what the screen shows with the sign-in record in localStorage and, where the
 * back end keeps something, with the consumer_user row read straight from the harness's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, startHarness, type Harness } from './harness';
import { bindCar, screen as anyScreen, settled, trackRequests } from './pages';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness throws, h is still unset; the optional call keeps the teardown from adding a
// second error to the real one.
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const LOGIN = '/pages/login/login';
const MINE = '/pages/mine/mine';
const STATION = '/pages/station/station';
const PERSONAL = '/pages/personal/personal';
const EDITOR = '/pages/personalInformation/personalInformation';
const BINDING = '/pages/binding/binding';
const REGISTER = '/pages/submitPhone/submitPhone';
const PICTURE = path.join(ROOT, 'public', 'static', 'logo.png');

/**
 * Matches only a screen that is shown, because screens can stay in the document out of sight. The
 * deletion test needs such a hidden screen and uses the imported helper for it.
 */
const screen = (p: Page, route: string) => p.locator(`section.screen[data-route="${route}"]:visible`);
/**
 * A missing record parses to null instead of throwing, and the tests read null as signed out.
 */
const stored = (p: Page) =>
  p.evaluate(() => JSON.parse(localStorage.getItem('loginInfo') ?? 'null') as Record<string, unknown> | null);
const userRow = (phone: string) =>
  h.app.db.prepare('SELECT * FROM consumer_user WHERE phone = ?').get(phone) as
    Record<string, unknown> | undefined;

/** A fresh phone: the app opens its home tab, the back end wants a sign-in, the sign-in screen shows. */
async function openSignIn(): Promise<Page> {
  const page = await h.newPage();
  await page.goto(h.origin + '/');
  await screen(page, LOGIN).waitFor({ timeout: 15000 });
  return page;
}

/** Opens a screen by its address, as a link would, with the phone's stored user. */
async function openAt(page: Page, route: string) {
  // Going from one hash address to another does not reload the document. Leaving for a blank page
  // of the same origin first makes the next goto start the app anew, with localStorage kept.
  await page.goto(`${h.origin}/__e2e__/blank`);
  await page.goto(`${h.origin}/#${route}`);
  await screen(page, route).waitFor({ timeout: 15000 });
}

async function agree(login: ReturnType<typeof screen>) {
  await login.locator('.login-agree .van-icon').click();
}

describe('account journeys', () => {
  it('signs in with a phone number and the development code and shows the home tab', async () => {
    const page = await openSignIn();
    const login = screen(page, LOGIN);
    await login.locator('input[name=phone]').fill('13800000001');
    await login.locator('input[name=code]').fill(h.settings.smsDevCode);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // Nothing is sent before the agreement is ticked.
    await page.locator('.van-toast', { hasText: '请阅读并勾选用户协议和隐私协议' }).waitFor();
    // Read only after the toast has appeared, so the null shows the outcome of the press and not
    // the state before it was handled.
    expect(await stored(page)).toBeNull();

    await agree(login);
    // The phone number and code are still in their fields from the first attempt; only the tick
    // has changed.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await screen(page, HOME).waitFor({ timeout: 15000 });
    expect(await stored(page)).toMatchObject({
      id: 'U-0001',
      loginType: 'phone',
      tokenHeader: 'quovel-token',
    });
    expect(h.errorsOf(page)).toEqual([]);
  });

  it('signs a WeChat identity the back end does not know up with a phone number and lands on the home tab', async () => {
    const page = await openSignIn();
    const login = screen(page, LOGIN);
    await agree(login);
    await login.locator('.login-way.wechat').click();
    const provider = page.frameLocator('iframe.sign-in-provider-frame');
    await provider.locator('input[name=nickname]').fill('路过的司机');
    await provider.getByRole('button', { name: '新建并授权登录' }).click();

    const dialog = page.locator('.van-dialog', { hasText: '检测到您还未注册Quovel换电' });
    await dialog.getByRole('button', { name: '确定' }).click();
    const register = screen(page, REGISTER);
    await register.locator('input[name=phone]').fill('13900000077');
    await register.getByRole('button', { name: '确认注册' }).click();

    await screen(page, HOME).waitFor({ timeout: 15000 });
    expect(await stored(page)).toMatchObject({ loginType: 'wechat', username: '路过的司机' });
    // Looking the row up by the phone number shows that the number typed here and the nickname
    // given in the provider's frame ended up in one record.
    const row = userRow('13900000077');
    expect(row).toMatchObject({ nickname: '路过的司机' });
    expect(String(row?.openid)).toMatch(/^o/);
    expect(h.errorsOf(page)).toEqual([]);
  });

  it('edits nickname and avatar with a real upload, then goes home', async () => {
    const page = await h.newPage();
    await h.signIn(page, '13800000001');
    await openAt(page, PERSONAL);
    await screen(page, PERSONAL).locator('[data-row=icon]').click();
    const editor = screen(page, EDITOR);
    await editor.waitFor();
    // The wait must begin before the click that opens the chooser, or the event could be missed;
    // awaiting it here would hang, since the click comes after.
    const chooser = page.waitForEvent('filechooser');
    await editor.locator('.profile-avatar').click();
    await (await chooser).setFiles(PICTURE);
    // Submitting waits until the picture shown comes from /files/, so the form is not sent while
    // the upload is still under way.
    await expect.poll(() => editor.locator('.profile-avatar img').getAttribute('src')).toContain('/files/');
    await editor.locator('input[name=nickname]').fill('张建国师傅');
    await editor.getByRole('button', { name: '确认提交' }).click();
    await page.locator('.van-toast', { hasText: '操作成功' }).waitFor();
    await screen(page, HOME).waitFor({ timeout: 5000 });

    const row = userRow('13800000001')!;
    expect(row.nickname).toBe('张建国师傅');
    // A profile picture is public: kept as its reference, served by its plain address for good.
    expect(row.icon).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
    const served = await page.request.get(`${h.origin}${row.icon}`);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toContain('image/png');
    const kept = (await stored(page)) as { username: string; icon: string };
    // The phone keeps the picture as a full address and the row keeps only the path, so the origin
    // is dropped before comparing. A relative address would make new URL throw.
    expect([kept.username, new URL(kept.icon).pathname]).toEqual(['张建国师傅', row.icon]);
  });

  it('binds a car through the profile and sees it there afterwards', async () => {
    // A complete profile may bind a car.
    h.app.db.prepare("UPDATE consumer_user SET icon = '/static/logo.png' WHERE phone = '13800000002'").run();
    const page = await h.newPage();
    await h.signIn(page, '13800000002');
    await openAt(page, PERSONAL);
    const profile = screen(page, PERSONAL);
    await expect.poll(() => profile.locator('[data-row=plate]').textContent()).toContain('绑定车牌');
    await profile.locator('[data-row=plate]').click();

    const form = screen(page, BINDING);
    // Submitted empty on purpose: one toast names all four missing fields, and the same form is
    // then filled in.
    await form.getByRole('button', { name: '绑定车辆' }).click();
    await page
      .locator('.van-toast', { hasText: '请填写车牌号 请输入姓名 请选择班次 请输入身份证号' })
      .waitFor();
    // Typed in lower case with a blank; the profile below must show it as 沪AD54321.
    await bindCar(page, form, '沪ad 54321');
    await screen(page, HOME).waitFor({ timeout: 10000 });
    expect(await stored(page)).toMatchObject({ vehicleId: 'V-0003' });

    await openAt(page, PERSONAL);
    await expect
      .poll(() => screen(page, PERSONAL).locator('[data-row=plate]').textContent())
      .toContain('沪AD54321');
    await expect
      .poll(() => screen(page, PERSONAL).locator('[data-row=realName]').textContent())
      .toContain('李明');
    expect(h.errorsOf(page)).toEqual([]);
  });

  it('deletes the account on the phone: after a reload the app is signed out', async () => {
    const page = await h.newPage();
    const busy = trackRequests(page);
    const user = await h.signIn(page, '13800000003');
    await openAt(page, MINE);
    const mine = screen(page, MINE);
    await expect.poll(() => mine.locator('.mine-name b').textContent()).toBe('王师傅');
    // What the app does once its first screen is done has been done (it registers this page's push client
    // last) and answered; from here on the deletion alone acts.
    const own = () => page.evaluate(() => localStorage.getItem('quovel.push.cid'));
    const registered = () =>
      h.app.db.prepare('SELECT push_cid FROM consumer_user WHERE id = ?').pluck().get(user.id) as
        string | null;
    // Before registration both sides can be null and would compare equal, so a non-empty id is
    // required as well.
    await expect
      .poll(async () => !!registered() && registered() === (await own()), { timeout: 10000 })
      .toBe(true);
    // A signed-in driver on a tab gets the station tab made ahead, out of sight; it asks its dictionaries
    // as it is laid out, which on a busy machine may come after the page first fell quiet.
    await anyScreen(page, STATION).waitFor({ state: 'attached', timeout: 10000 });
    await settled(page, busy);
    // Collecting starts only once the page is quiet, so a late start-up request is not blamed on
    // the deletion.
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()));
    await mine.locator('[data-row=delete]').click();
    await page
      .locator('.van-dialog', { hasText: '注销用户将删除所有信息' })
      .getByRole('button', { name: '确定' })
      .click();
    await screen(page, LOGIN).waitFor();
    // The list of addresses is also the failure message. Requests are noted when they are issued,
    // so even an unanswered one fails the check.
    expect(sent, sent.join()).toEqual([]);
    // Every record of the app is gone; the push channel's client id and key are the push service's, not
    // the driver's.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k !== 'quovel.push.cid' && k !== 'quovel.push.key'),
      ),
    ).toEqual([]);

    // A fresh start can rely only on what is stored, so this shows that the sign-out was more than
    // a change in the running page.
    await page.reload();
    await screen(page, LOGIN).waitFor({ timeout: 15000 });
    expect(await stored(page)).toBeNull();
  });
});
