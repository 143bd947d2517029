/*
 * Checks the home screen and the journeys that start from its tiles: scanning a code, locating the
 * car and reporting a charge. One harness serves the whole file, while each journey opens its own
 * tab with empty storage through openHome and closes it at the end. Whatever must be in place
 * before the app first loads, such as listeners, a held request, a clock or a position, goes into
 * the prepare callback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import QRCode from 'qrcode';
import { caughtUp, closePosters, screen } from './pages';
import { ROOT, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const LOCATION = '/pages/vehicleLocation/vehicleLocation';
const REPORT = '/pages/report/report';
const DRIVER = '13800000001';
const NO_CAR = '13800000002';
const LISTED = '13800000003';

const noticeLine = (page: Page) => screen(page, HOME).locator('.home-notice');

/**
 * prepare runs before the sign-in and before the app loads, so what it sets up already covers the
 * app's first request. It must not wait for anything the app does, since the app is opened only
 * after it returns.
 */
async function openHome(phone: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await h.newPage();
  await prepare?.(page);
  await h.signIn(page, phone);
  await page.goto(h.origin + '/');
  await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

describe('home dashboard', () => {
  it('a driver with a car sees the model, the figures and the notice line; an operator notice replaces it within a second', async () => {
    const page = await openHome(DRIVER);
    const home = screen(page, HOME);
    await expect
      .poll(() => home.locator('.home-user-line').textContent(), { timeout: 10000 })
      .toBe('张师傅的启程 E5 换电版');
    // The figures are checked by form alone: at most one decimal for the mileage, a whole number
    // for figure-soc, exactly two decimals for the energy.
    await expect.poll(() => home.locator('.figure-mileage').textContent()).toMatch(/^\d+(\.\d)?$/);
    await expect.poll(() => home.locator('.figure-soc').textContent()).toMatch(/^\d+$/);
    await expect.poll(() => home.locator('.figure-energy').textContent()).toMatch(/^\d+\.\d\d$/);
    await expect
      .poll(() => noticeLine(page).textContent(), { timeout: 10000 })
      .toContain('欢迎使用Quovel换电，祝您出行愉快！');
    await closePosters(page);

    // The time inside the text makes it unique, so no earlier notice can satisfy the poll below.
    const text = `常州火车站换电站今晚22:00起检修 ${Date.now()}`;
    // postNotice returns how many live channels got the text. One means that this page is
    // connected and no other tab is, so a tab left open by another journey could raise the count.
    expect(await h.postNotice(text)).toBe(1);
    const posted = Date.now();
    await expect.poll(() => noticeLine(page).textContent(), { timeout: 1000, interval: 50 }).toContain(text);
    console.info(`operator notice shown after ${Date.now() - posted} ms`);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('a poster shows only once its picture is in, so that its popup does not grow on screen', async () => {
    // The promise runs its callback at once, so release is already the real resolver before the
    // route can be hit; the empty function is only a starting value.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Assigned in prepare but not awaited there: the watch must exist before the script is
    // requested, and waiting inside prepare would hold back the very load that requests it.
    let popupCode: Promise<unknown> = Promise.resolve();
    const page = await openHome(DRIVER, async (p) => {
      // The popup's code is fetched once a poster is to show, whether or not its picture is in.
      popupCode = p.waitForResponse(/\/assets\/layerPopup-[\w-]+\.js$/, { timeout: 15000 });
      await p.route('**/demo/poster-1.svg', async (route) => {
        await held;
        await route.continue();
      });
    });
    const popup = page.locator('.activity-popup');
    await popupCode;
    // The poster is due and the popup could be drawn: it waits for its picture.
    await caughtUp(page);
    // isVisible answers at once, so this absence means something only after the popup's code has
    // arrived and the page has caught up.
    expect(await popup.isVisible()).toBe(false);
    release();
    await popup.waitFor({ state: 'visible', timeout: 10000 });
    const poster = popup.locator('.activity-poster');
    expect(await poster.getAttribute('src')).toContain('poster-1.svg');
    // complete is also true for a picture that failed to load; a natural width above zero shows
    // that there is a picture to draw.
    expect(await poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await closePosters(page);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('the blacklisted demo car gets the warning', async () => {
    const page = await openHome(LISTED);
    const warning = page.locator('.home-blacklist');
    await warning.waitFor({ state: 'visible', timeout: 10000 });
    expect(await warning.textContent()).toContain('黑名单警告');
    expect(await warning.locator('b').textContent()).toBe('沪AD00000');
    await warning.getByText('确认').click();
    await warning.waitFor({ state: 'hidden' });
    await page.close();
  });

  it('a driver without a car gets "请绑定车辆" on "车辆定位" and stays home', async () => {
    const page = await openHome(NO_CAR);
    const home = screen(page, HOME);
    await expect
      .poll(() => home.locator('.home-user-line').textContent(), { timeout: 10000 })
      .toBe('李师傅未绑定车辆');
    await home.locator('.home-tile', { hasText: '车辆定位' }).click();
    await page.getByText('请绑定车辆', { exact: true }).waitFor({ state: 'visible' });
    // Read after the message is on screen, when the tap has been dealt with; an earlier count of
    // zero would prove nothing.
    expect(await screen(page, LOCATION).count()).toBe(0);
    await page.close();
  });
});

describe('scan to swap', () => {
  it('without a camera the scanner offers a picture; one without a code says so; cancelling stays home', async () => {
    const page = await openHome(NO_CAR);
    await screen(page, HOME).locator('.home-tile', { hasText: '扫码换电' }).click();
    const scanner = page.locator('.qv-scanner');
    await scanner.waitFor({ state: 'visible' });
    await expect.poll(() => scanner.locator('.qv-scanner-hint').textContent()).toMatch(/请选择二维码图片/);
    await scanner.locator('.qv-scanner-file').setInputFiles(path.join(ROOT, 'public/static/report.png'));
    await expect
      .poll(() => scanner.locator('.qv-scanner-hint').textContent(), { timeout: 10000 })
      .toBe('未识别到二维码，请重新选择');
    await scanner.locator('.qv-scanner-cancel').click();
    await scanner.waitFor({ state: 'detached' });
    expect(await screen(page, '/pages/orderByQrCode/orderByQrCode').count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
  it('a picture of a workstation code opens that workstation’s order', async () => {
    const page = await openHome(DRIVER);
    await closePosters(page);
    // Written into the harness's data folder, which its close deletes, so nothing needs tidying up
    // here.
    const picture = path.join(h.settings.dataDir, 'workstation-code.png');
    await QRCode.toFile(picture, 'https://quovel.example/scan?workstationId=WS-SH-001-2', { width: 320 });
    await screen(page, HOME).locator('.home-tile', { hasText: '扫码换电' }).click();
    const scanner = page.locator('.qv-scanner');
    await scanner.waitFor({ state: 'visible' });
    await scanner.locator('.qv-scanner-file').setInputFiles(picture);
    const order = screen(page, '/pages/orderByQrCode/orderByQrCode');
    await order.waitFor({ state: 'visible', timeout: 15000 });
    // The query sits behind the #, where URL.searchParams does not see it. From
    // #/pages/orderByQrCode/orderByQrCode?workstationId=WS-SH-001-2 the split takes the part after
    // the question mark, and get returns WS-SH-001-2.
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('workstationId')).toBe(
      'WS-SH-001-2',
    );
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('vehicle location', () => {
  it('shows the car’s plate and refreshes every five seconds', async () => {
    // The phone's clock runs as ever, and the journey can move it on.
    const page = await openHome(DRIVER, (p) => p.clock.install());
    await closePosters(page);
    const reads: number[] = [];
    const isRead = (url: string) => url.includes('/api/vehicle/vehicle/realTimeTrajectory/');
    page.on('request', (req) => {
      if (isRead(req.url())) reads.push(Date.now());
    });
    await screen(page, HOME).locator('.home-tile', { hasText: '车辆定位' }).click();
    const panel = screen(page, LOCATION).locator('.vl-panel');
    await panel.waitFor({ state: 'visible' });
    const row = (label: string) => panel.locator('.vl-row', { hasText: label }).locator('.vl-value');
    await expect.poll(() => row('车牌号').textContent(), { timeout: 10000 }).toBe('沪AD12345');
    await expect.poll(() => row('车辆状态').textContent()).toBe('启动');
    const firstTime = await row('更新时间').textContent();
    // Twelve seconds leave room for two refreshes five seconds apart, so one slow answer does not
    // fail the journey.
    await expect.poll(() => row('更新时间').textContent(), { timeout: 12000 }).not.toBe(firstTime);
    expect(reads.length).toBeGreaterThanOrEqual(2);
    // The car marker is drawn on the map even without tiles.
    expect(await screen(page, LOCATION).locator('.vl-map img[src$="my-location.png"]').count()).toBe(1);

    // Back home: the refresh stops with the screen (the home screen reads the figures once as it shows).
    const homeRead = page.waitForResponse((res) => isRead(res.url()));
    // The wait for the home screen's read is set up before this tap, because an answer that came
    // before the wait began would be missed.
    await screen(page, LOCATION).locator('.van-nav-bar__left').click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    await homeRead;
    await caughtUp(page);
    // Counted only once the home screen's own read is over; otherwise that read could fall into
    // the next stretch and pass for a refresh that had not stopped.
    const after = reads.length;
    // Two refreshes' time on the phone's clock, every timer due in it run: no read goes out.
    await page.clock.runFor(11000);
    await caughtUp(page);
    expect(reads.length).toBe(after);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('charging report', () => {
  it('with a granted position near an operating station, ends in the nearby-station modal and opens its detail', async () => {
    let geocoded = 0;
    const page = await openHome(DRIVER, async (p) => {
      // Counts answers, not requests, so a count above zero means that a city lookup has come
      // back. It listens from before the load, as the lookup may happen long before the report
      // screen opens.
      p.on('response', (res) => void (res.url().includes('/outside/geocode') && geocoded++));
      await p.context().grantPermissions(['geolocation'], { origin: h.origin });
      // WGS-84 near People's Square, Shanghai.
      await p.context().setGeolocation({ latitude: 31.2284, longitude: 121.4691 });
    });
    await closePosters(page);
    await screen(page, HOME).locator('.home-tile', { hasText: '充电报备' }).click();
    await page.locator('.home-report').getByText('我已知晓').click();
    const report = screen(page, REPORT);
    await report.waitFor({ state: 'visible' });
    await expect
      .poll(() => report.locator('.report-row', { hasText: '车牌号' }).locator('b').textContent(), {
        timeout: 10000,
      })
      .toBe('沪AD12345');
    // The fix and its city come first (the city may have been looked up while the page was idle); then
    // the button reaches the back end.
    await expect.poll(() => geocoded).toBeGreaterThan(0);
    await report.locator('.report-open').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.textContent()).toContain('检测到附近有换电站，是否跳转');
    await dialog.getByText('确定').click();
    // Only presence in the page is awaited, since the checks below read the address and nothing
    // drawn on the screen.
    await screen(page, '/pages/stationDetail/stationDetail').waitFor({ state: 'attached' });
    const hash = decodeURIComponent(new URL(page.url()).hash);
    expect(hash).toMatch(/stationId=ST-SH-\d{3}/);
    expect(hash).toMatch(/distance=\d+/);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
