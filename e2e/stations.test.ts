import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { atRest, caughtUp, closePosters, screen } from './pages';
import { startHarness, type Harness } from './harness';
import gcoord from 'gcoord';
import type { StationEntry } from '../src/core/wire';
import { stationMarker } from '../src/stations/stationRules';
import { MarkerClusters } from '../src/platform/web/markerClusters';
import type { MapMarker } from '../src/platform/types';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const STATION = '/pages/station/station';
const FINDER = '/pages/lookingForStation/lookingForStation';
const DETAIL = '/pages/stationDetail/stationDetail';
const CITY = '/pages/city/city';
const MONITOR = '/pages/stationMonitor/stationMonitor';
const DRIVER = '13800000001';
/** WGS-84 near People's Square, Shanghai; the app turns it into GCJ-02. */
const SHANGHAI = { latitude: 31.2284, longitude: 121.4691 };

/**
 * Reads the rows as they are at this moment, without waiting, and gives an empty list when there
 * are none. Callers therefore wait for a first row or poll the result.
 */
const rowIds = (page: Page, route: string) =>
  screen(page, route)
    .locator('.station-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-station-id')));

/**
 * What a test holds once the map tab shows its list. `sent` keeps growing while the page lives,
 * and `expected` looks at its last entry when called, not when the page was opened.
 */
interface Opened {
  page: Page;
  /** The list requests the app sent, in order. */
  sent: Record<string, unknown>[];
  /** What the back end answers the driver for the app's last list request with another order. */
  expected(type: 1 | 2 | 3): Promise<StationEntry[]>;
  /** The driver's token header for the back end. */
  auth: Record<string, string>;
}

/**
 * Permission, position, session and request listener are all in place before the page loads,
 * because the tab asks for its list as it opens. On return a first row exists, so `sent` holds the
 * request behind it.
 */
async function openStations(): Promise<Opened> {
  const page = await h.newPage();
  await page.context().grantPermissions(['geolocation'], { origin: h.origin });
  await page.context().setGeolocation(SHANGHAI);
  const user = await h.signIn(page, DRIVER);
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/station/station/listByProvince')) sent.push(r.postDataJSON());
  });
  await page.goto(`${h.origin}/#${STATION}`);
  await screen(page, STATION).waitFor({ state: 'visible', timeout: 15000 });
  await screen(page, STATION).locator('.station-row').first().waitFor({ state: 'attached', timeout: 15000 });
  const expected = async (type: 1 | 2 | 3) => {
    // The question goes straight to the server, not through the page, so it is not added to
    // `sent`. The spread comes first so that the given type replaces the one the app sent, while
    // the city and position stay the same.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/station/station/listByProvince',
      payload: { ...sent[sent.length - 1], type },
      headers: { [user.tokenHeader ?? '']: user.token ?? '' },
    });
    return res.json().data as StationEntry[];
  };
  return { page, sent, expected, auth: { [user.tokenHeader ?? '']: user.token ?? '' } };
}

/** Drags the bottom sheet by its grab strip with a real touch gesture. */
async function dragSheet(page: Page, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }],
    });
  await touch('touchStart', fromY);
  const step = fromY > toY ? -40 : 40;
  for (let y = fromY; step < 0 ? y > toY : y < toY; y += step) await touch('touchMove', y);
  await touch('touchMove', toY);
  await touch('touchEnd', toY);
  await cdp.detach();
  await atRest(page.locator('.station-sheet'));
}

/**
 * Taps the map and waits until its markers are drawn again at the zoom the tap leads to: the drawing
 * after the zoom has ended, not one under way before it.
 */
async function tapAndDraw(map: Locator, tap: () => Promise<void>, zoom: number) {
  await map.evaluate((el, z) => {
    const draws = () => Number(el.getAttribute('data-draws') ?? 0);
    (window as unknown as { __drawnAt: Promise<void> }).__drawnAt = new Promise((done) => {
      let atZoom: number | null = null;
      const look = new MutationObserver(() => {
        if (atZoom === null && el.getAttribute('data-zoom') === String(z)) atZoom = draws();
        if (atZoom !== null && draws() > atZoom) {
          look.disconnect();
          done();
        }
      });
      look.observe(el, { attributes: true, attributeFilter: ['data-zoom', 'data-draws'] });
    });
  }, zoom);
  await tap();
  await map.page().evaluate(() => (window as unknown as { __drawnAt: Promise<void> }).__drawnAt);
}

describe('station map tab', () => {
  it('lists the located city nearest first with prices, one marker a station; the sheet drags open', async () => {
    const { page, sent, expected } = await openStations();
    const map = screen(page, STATION);
    await expect.poll(() => map.locator('.sheet-city').textContent()).toContain('上海市');
    // The phone's position, turned into GCJ-02, and the located city go out.
    expect(sent[0]).toMatchObject({ provinceName: '上海市', type: 1 });
    // The longitude is what tells the two systems apart: sent unconverted, 121.4691 would be
    // 0.0045 off the expected 121.4736, more than the 0.002 allowed.
    expect(Math.abs(Number(sent[0].stationLat) - 31.2264)).toBeLessThan(0.002);
    expect(Math.abs(Number(sent[0].stationLng) - 121.4736)).toBeLessThan(0.002);
    const rows = await rowIds(page, STATION);
    // The driver's car is a taxi: taxi stations (type 0) first.
    const fromServer = (await expected(1))
      .filter((e) => Number(e.stationVo.stationType) === 0)
      .map((e) => e.stationId);
    // The screen may hold fewer rows than the answer has stations, so only that many are compared.
    // An empty list would pass too, which is why a least number of rows is asked for next.
    expect(rows).toEqual(fromServer.slice(0, rows.length));
    expect(rows.length).toBeGreaterThanOrEqual(3);

    const km = await map.locator('.row-distance').allTextContents();
    const values = km.map((t) => Number(/距我 ([\d.]+)km/.exec(t)?.[1]));
    // The copy matters: `sort` works in place, and the array compared with itself would pass in
    // whatever order it came.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    const prices = await map.locator('.row-cost').allTextContents();
    expect(prices.length).toBeGreaterThan(0);
    for (const p of prices) expect(p).toMatch(/^￥\d+\.\d{4}\/度$/);
    // A discount may exceed the price, so this pattern allows a minus sign where the plain price
    // above does not.
    expect(await map.locator('.row-discount').first().textContent()).toMatch(/^活动价￥-?\d+\.\d{4}起$/);
    await expect
      .poll(() => map.locator('.qv-map').getAttribute('data-markers'))
      .toBe(String(fromServer.length));

    // Closed, the sheet leaves the map and the type filter; opened, it hides the filter.
    expect(await map.locator('.type-filter').isVisible()).toBe(true);
    // The sheet is pulled up before the row is clicked; the id read earlier must then be the one
    // in the detail's address.
    await dragSheet(page, 760, 120);
    await expect.poll(() => map.locator('.type-filter').count()).toBe(0);
    await map.locator('.station-row').first().click();
    await screen(page, DETAIL).waitFor({ state: 'visible' });
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`stationId=${rows[0]}`);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('from the home tab, idle a moment, the tab was made ahead and shows the list asked for ahead; shown again it asks anew, and the unchanged answer leaves the list as it was', async () => {
    const page = await h.newPage();
    await page.context().grantPermissions(['geolocation'], { origin: h.origin });
    await page.context().setGeolocation(SHANGHAI);
    await h.signIn(page, DRIVER);
    const answered: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/station/station/listByProvince')) answered.push(r.status());
    });
    await page.goto(`${h.origin}/`);
    await screen(page, '/pages/index/index').waitFor({ state: 'visible' });
    await closePosters(page);
    await expect.poll(() => answered.length, { timeout: 15000 }).toBe(1);

    // The tab was made while the home tab was idle, out of sight.
    const map = screen(page, STATION);
    await map.waitFor({ state: 'attached', timeout: 15000 });
    expect(await map.isVisible()).toBe(false);
    await page.locator('.van-tabbar-item', { hasText: '换电' }).click();
    await map.locator('.station-row').first().waitFor({ state: 'attached' });
    await expect.poll(() => map.locator('.qv-map').getAttribute('data-drawn')).toMatch(/^[1-9]/);
    expect(await map.locator('.sheet-city').textContent()).toContain('上海市');
    expect(answered).toHaveLength(1);
    // Made out of sight, the sheet still rests at its lowest and drags open.
    expect(await map.locator('.type-filter').isVisible()).toBe(true);
    const head = await map.locator('.sheet-head').boundingBox();
    expect(head?.y).toBeGreaterThan(812 * 0.75);
    await dragSheet(page, 760, 120);
    await expect.poll(() => map.locator('.type-filter').count()).toBe(0);

    const draws = await map.locator('.qv-map').getAttribute('data-draws');
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await page.locator('.van-tabbar-item', { hasText: '换电' }).click();
    await expect.poll(() => answered).toEqual([200, 304]);
    // Nothing was drawn again, and the rows are still there.
    expect(await map.locator('.qv-map').getAttribute('data-draws')).toBe(draws);
    expect(await map.locator('.station-row').count()).toBeGreaterThan(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('a visitor who is not signed in gets no station tab made ahead: its calls could only be refused', async () => {
    const page = await h.newPage();
    await page.context().grantPermissions(['geolocation'], { origin: h.origin });
    await page.context().setGeolocation(SHANGHAI);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/station/station/listByProvince')) asked.push(r.url());
    });
    // A slow network: the home tab's refusals come only once the page has been idle on the home tab.
    let release!: () => void;
    const idleDone = new Promise<void>((done) => (release = done));
    await page.route('**/api/**', async (route) => {
      await idleDone;
      await route.continue().catch(() => {});
    });
    const code = new Set<Request>();
    page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/api/') || code.add(r)));
    page.on('requestfinished', (r) => void code.delete(r));
    page.on('requestfailed', (r) => void code.delete(r));
    await page.goto(`${h.origin}/`);
    await page.waitForLoadState('load');
    // The app asked for its idle work at its start: an idle callback asked now runs after it.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 5000 })));
    // What the idle work loads is in, and what it then does has begun.
    await expect.poll(() => code.size, { timeout: 20000 }).toBe(0);
    await caughtUp(page);
    expect(await screen(page, STATION).count()).toBe(0);
    release();
    await screen(page, '/pages/login/login').waitFor({ state: 'visible', timeout: 20000 });
    expect(await screen(page, STATION).count()).toBe(0);
    expect(asked).toEqual([]);
    await page.close();
  });

  it('choosing another city in the city list lists that city', async () => {
    const { page } = await openStations();
    const map = screen(page, STATION);
    await map.locator('.sheet-city').click();
    const city = screen(page, CITY);
    await city.waitFor({ state: 'visible' });
    await expect.poll(() => city.locator('.city-row.on').textContent()).toContain('上海');
    // W: the load-test city, 无锡.
    expect(await city.locator('.van-index-anchor').allTextContents()).toEqual(['B', 'C', 'G', 'H', 'S', 'W']);
    await city.locator('.city-row', { hasText: '常州' }).click();
    await map.waitFor({ state: 'visible' });
    await expect.poll(() => map.locator('.sheet-city').textContent()).toContain('常州');
    // `every` is also true for an empty list, so this poll can end before the new rows are in. The
    // address checks below ask for at least one row.
    await expect
      .poll(async () => (await rowIds(page, STATION)).every((id) => id?.startsWith('ST-CZ-')))
      .toBe(true);
    const addresses = await map.locator('.row-address').allTextContents();
    expect(addresses.length).toBeGreaterThan(0);
    for (const a of addresses) expect(a).toContain('常州');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('prices a driver is billed', () => {
  /** A 4-decimal price text in 1/10000 yuan, exactly. */
  const e4 = (text: string | null) => {
    // Prices become whole numbers because decimals do not subtract exactly. ￥1.2345 gives 12345
    // and ￥-0.0500 gives -500. The sign is captured apart from the digits, since the -0 before the
    // point would lose it as a number. A text without four decimals throws instead of giving NaN.
    const m = /￥(-?)(\d+)\.(\d{4})/.exec(text ?? '');
    if (!m) throw new Error(`no price in ${text}`);
    return (m[1] ? -1 : 1) * (Number(m[2]) * 10000 + Number(m[3]));
  };

  it('陆家嘴’s "活动价" takes off only what its bill takes off, on the map sheet, in the finder and in the detail', async () => {
    const { page, expected, auth } = await openStations();
    const LUJIAZUI = 'ST-SH-002';
    const map = screen(page, STATION);
    const sheetRow = map.locator(`.station-row[data-station-id="${LUJIAZUI}"]`);
    await sheetRow.waitFor({ state: 'attached' });
    const price = e4(await sheetRow.locator('.row-cost').textContent());
    const offer = e4(await sheetRow.locator('.row-discount').textContent());
    // The internal settlement discount (0.5) comes with the answer but is never billed: 0.1 is.
    const carried = (await expected(1)).find((e) => e.stationId === LUJIAZUI)!.stationVo
      .vehiclePreferentialDtoList;
    // Makes sure the unbilled discount really is in the answer; otherwise the difference checked
    // next would prove nothing about leaving it out.
    expect(carried?.map((d) => [d.display, d.preferentialValue])).toContainEqual(['1', 0.5]);
    // 1000 stands for 0.1 yuan a kWh. Had the 0.5 been taken off instead, the difference would be
    // 5000, and with both 6000.
    expect(price - offer).toBe(1000);

    await map.locator('.finder-button').click();
    const finder = screen(page, FINDER);
    const finderRow = finder.locator(`.station-row[data-station-id="${LUJIAZUI}"]`);
    await finderRow.waitFor({ state: 'attached' });
    // Both lists must show one and the same offer for the station, so the value read on the map
    // sheet is the yardstick here.
    expect(e4(await finderRow.locator('.row-discount').textContent())).toBe(offer);

    await finderRow.click();
    const detail = screen(page, DETAIL);
    await detail.locator('.detail-row.price').click();
    await expect.poll(() => detail.locator('.discount-name').count()).toBeGreaterThan(0);
    expect(await detail.locator('.price-item').first().locator('.discount-name').allTextContents()).toEqual([
      '出租车服务费优惠',
    ]);

    // The bill of a swap there, at a bay with no order of its own yet: the same 0.1000 a kWh off, to the fen.
    const bill = await h.app.inject({
      method: 'GET',
      url: '/api/order/order/getOrderByQRCode?workstationId=WS-SH-002-3',
      headers: auth,
    });
    const order = bill.json().data as { productQuantity: number; lockVehicleDiscount: number };
    // The energy is counted in hundredths of a kWh, so that the product below is made of whole
    // numbers. Rounding takes away the noise of the multiplication.
    const kwhE2 = Math.round(order.productQuantity * 100);
    // Rounds half a fen up, in whole numbers: doubling and adding 10000 before dividing by 20000
    // is the same as adding a half. For 30.55 kWh and 1000 a kWh, 3055 × 1000 × 2 + 10000 is
    // 6120000, which gives 306 fen for an exact 305.5.
    const offFen = Math.floor((kwhE2 * (price - offer) * 2 + 10000) / 20000);
    // The order carries the discount as a negative amount in yuan, hence the factor 100 and the
    // minus sign.
    expect(Math.round(order.lockVehicleDiscount * 100)).toBe(-offFen);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('station finder, detail and camera', () => {
  it('the "电池最多" tab reorders the list by fully charged batteries', async () => {
    const { page, expected } = await openStations();
    await screen(page, STATION).locator('.finder-button').click();
    const finder = screen(page, FINDER);
    await finder.locator('.station-row').first().waitFor();
    // The order before the tab is tapped, kept to show further down that the tab really changed
    // something.
    const nearest = await rowIds(page, FINDER);
    await finder.locator('.finder-tab', { hasText: '电池最多' }).click();
    await expect.poll(() => finder.locator('.finder-tab.on').textContent()).toBe('电池最多');
    const byStock = (await expected(3)).map((e) => e.stationId);
    // The tab is marked as chosen before its list need be there, so the rows are polled until they
    // follow the new order.
    await expect.poll(() => rowIds(page, FINDER)).toEqual(byStock.slice(0, nearest.length));
    // Without this, a station set whose two orders happen to agree would let a tab that does
    // nothing pass.
    expect(byStock.slice(0, nearest.length)).not.toEqual(nearest);
    const full = (await finder.locator('.row-figures span:first-child b').allTextContents()).map(Number);
    expect(full).toEqual([...full].sort((a, b) => b - a));
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('names the city it searches; a new order or search starts at the top of its list', async () => {
    const { page } = await openStations();
    await screen(page, STATION).locator('.finder-button').click();
    const finder = screen(page, FINDER);
    await finder.locator('.station-row').first().waitFor();
    expect(await finder.locator('.finder-city').textContent()).toContain('上海市');
    const area = finder.locator('.tarnex-scroll-area');
    // The list scrolls inside its own element, not with the window, so the position is read and
    // set there.
    const scrollTop = () => area.evaluate((el) => el.scrollTop);
    // The bottom of a row is its last line and its padding, no blank band.
    const gap = await finder
      .locator('.station-row')
      .first()
      .evaluate(
        (row) => row.getBoundingClientRect().bottom - row.lastElementChild!.getBoundingClientRect().bottom,
      );
    // About 12 px of padding is expected, with one pixel either way for fractions in the layout.
    expect(gap).toBeGreaterThanOrEqual(11);
    expect(gap).toBeLessThanOrEqual(13);
    await area.evaluate((el) => (el.scrollTop = 400));
    // The list must really have moved first; one too short to scroll would stay at 0 and make the
    // return to the top meaningless.
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await finder.locator('.finder-tab', { hasText: '排队最少' }).click();
    await expect.poll(scrollTop).toBe(0);
    // The queue order puts the stations that cannot swap now last.
    const statuses = await finder.locator('.row-tags .row-tag:first-child').allTextContents();
    // Each row becomes true when it cannot swap now. False counts as 0 and sorts first, so false,
    // true, false would become false, false, true and fail the comparison.
    const closed = statuses.map((t) => ['休息中', '建设中'].some((c) => t.includes(c)));
    expect(closed).toEqual([...closed].sort((a, b) => Number(a) - Number(b)));
    await area.evaluate((el) => (el.scrollTop = 400));
    await expect.poll(scrollTop).toBeGreaterThan(0);
    // The search field is left untouched: a search with the same words must return to the top as
    // well.
    await finder.locator('.finder-go').click();
    await expect.poll(scrollTop).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('a station’s detail opens its price list with discounts; its camera plays and goes back by its button', async () => {
    const { page } = await openStations();
    await screen(page, STATION).locator('.finder-button').click();
    const finder = screen(page, FINDER);
    await finder.locator('.finder-field input').fill('虹桥');
    await finder.locator('.finder-go').click();
    // Polled until one row is left, so that the click below cannot land on a row of the earlier,
    // longer list.
    await expect.poll(() => rowIds(page, FINDER)).toEqual(['ST-SH-001']);
    await finder.locator('.station-row').first().click();

    const detail = screen(page, DETAIL);
    await expect
      .poll(() => detail.locator('.detail-name').textContent())
      .toMatch(/^上海虹桥枢纽换电站（距我\d+(\.\d+)?km）$/);
    await detail.locator('.detail-row.price').click();
    const items = detail.locator('.price-item');
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    // The first five characters are the start of the range. They are compared as text, which
    // follows the clock as long as the hours have two digits: 08:00 comes before 17:00.
    const starts = (await detail.locator('.price-range').allTextContents()).map((t) => t.slice(0, 5));
    expect(starts).toEqual([...starts].sort());
    const first = items.first();
    // A total that cannot be read becomes NaN, and the differences worked out from it then fail
    // the comparison below.
    const total = Number(/￥([\d.]+)/.exec((await first.locator('.price-total').textContent()) ?? '')?.[1]);
    const discounts = first.locator('.price-discount');
    expect(await discounts.locator('.discount-name').allTextContents()).toEqual([
      '出租车服务费优惠',
      '虹桥夜间专享',
    ]);
    // Not every discount is listed: the internal one is left out.
    expect(await detail.locator('.price-list').textContent()).not.toContain('内部结算优惠');
    const discounted = (await discounts.locator('.discount-total').allTextContents()).map((t) =>
      Number(/￥(-?[\d.]+)/.exec(t)?.[1]),
    );
    // Rounded to four decimals, as a plain subtraction such as 1.3 - 1.2 gives
    // 0.10000000000000009. The order is that of the names checked above.
    expect(discounted.map((d) => Math.round((total - d) * 10000) / 10000)).toEqual([0.1, 0.2]);

    await detail.locator('.detail-camera').click();
    const monitor = screen(page, MONITOR);
    await monitor.waitFor({ state: 'visible' });
    // The camera screen has no arrow in its bar, so the button in the page is the way back that
    // has to work.
    expect(await monitor.locator('.van-nav-bar__left .van-icon').count()).toBe(0);
    await expect
      .poll(() => monitor.locator('video').getAttribute('src'))
      .toMatch(/\/demo\/entrance-camera\.webm$/);
    const box = await monitor.locator('.monitor-video').boundingBox();
    expect(box).toMatchObject({ width: 375, height: 250 });
    await monitor.getByText('请点击此处返回').click();
    await detail.waitFor({ state: 'visible' });
    // Looked for in the whole page, not just in the camera screen, so a player left behind
    // anywhere would be found.
    expect(await page.locator('video.camera-player').count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

/** Container pixels of a position on a map of this size centred on `centre` at `zoom` (Web Mercator). */
function toScreen(
  at: { latitude: number; longitude: number },
  centre: { latitude: number; longitude: number },
  zoom: number,
  size: { width: number; height: number },
) {
  // The whole world is a square of this many pixels, doubling with each zoom level. At zoom 12 it
  // is 1,048,576 px wide, so 0.01 degrees of longitude make about 29 px.
  const world = 256 * 2 ** zoom;
  const px = (p: { latitude: number; longitude: number }) => {
    const sin = Math.sin((p.latitude * Math.PI) / 180);
    return [
      ((p.longitude + 180) / 360) * world,
      (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
    ];
  };
  const [x, y] = px(at);
  const [cx, cy] = px(centre);
  // The centre falls on the middle of the container, and other places keep their pixel distance
  // from it.
  return { x: size.width / 2 + x - cx, y: size.height / 2 + y - cy };
}

/**
 * Tells the clustering which markers take up room: one with neither a picture nor a callout text
 * draws nothing. The app's own test has to agree, or the groups worked out here would differ from
 * those on the screen.
 */
const drawable = (m: MapMarker) => !!m.iconPath || !!m.callout?.content;

describe('a city of many stations', () => {
  let big: Harness;
  beforeAll(async () => {
    big = await startHarness({ settings: { loadStations: 400 } });
  });
  afterAll(() => big?.close());

  it('draws the markers on one canvas, and a tap on one opens that station', async () => {
    // The station farthest from its neighbours, so that no other marker covers it.
    const res = await big.app.inject({
      method: 'POST',
      url: '/api/station/station/listByProvince',
      payload: { provinceName: '无锡', stationLat: 31.49, stationLng: 120.31, type: 1 },
    });
    const all = res.json().data as StationEntry[];
    // Distance to the nearest other station, in plain degrees. A degree of longitude is shorter
    // than one of latitude here, but the value only ranks the stations and is not read as a
    // length.
    const apart = (e: StationEntry) =>
      Math.min(
        ...all
          .filter((o) => o !== e)
          .map((o) =>
            Math.hypot(
              o.stationVo.latitude - e.stationVo.latitude,
              o.stationVo.longitude - e.stationVo.longitude,
            ),
          ),
      );
    // Drawn on its own at zoom 12, not counted into a bubble.
    const alone = new MarkerClusters(
      all.map((e, i) => stationMarker(e, i)),
      drawable,
    ).at(12).single;
    // `alone` is indexed like `all`, so the filter has to run before the sort changes the
    // positions. It also yields a new array, which leaves `all` in the order of the answer.
    const lonely = all
      .filter((e, i) => alone[i] && [0, 1, 2, 99].includes(Number(e.stationVo.stationStatus)))
      .sort((a, b) => apart(b) - apart(a))[0];
    // Stations are stored in GCJ-02, while a browser reports WGS-84 that the app converts.
    // Converting back first makes the app end up at the station itself. The library takes
    // longitude before latitude.
    const wgs = gcoord.transform(
      [lonely.stationVo.longitude, lonely.stationVo.latitude],
      gcoord.GCJ02,
      gcoord.WGS84,
    ) as [number, number];

    const page = await big.newPage();
    await page.context().grantPermissions(['geolocation'], { origin: big.origin });
    await page.context().setGeolocation({ latitude: wgs[1], longitude: wgs[0] });
    await big.signIn(page, '13800000002');
    await page.goto(`${big.origin}/#${STATION}`);
    const map = screen(page, STATION).locator('.qv-map');
    await expect.poll(() => map.getAttribute('data-markers'), { timeout: 15000 }).toBe('400');
    await expect.poll(async () => Number(await map.getAttribute('data-drawn'))).toBeGreaterThan(0);
    expect(await map.locator('canvas.qv-marker-canvas').count()).toBe(1);
    // No marker has an element of its own, so there is nothing to aim at by selector and the tap
    // below has to go by pixels.
    expect(await map.locator('.qv-marker').count()).toBe(0);

    // The map is centred on the phone, which stands at the station: its picture is just above the centre.
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
    // The mouse works in page coordinates, so the map's own corner is added. A click hits whatever
    // is on top at that point, hence the wait for the loading layer to go.
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 20);
    await screen(page, DETAIL).waitFor({ state: 'visible' });
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`stationId=${lonely.stationId}`);
    expect(big.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('the 2,000-station city at zoom 12', () => {
  let huge: Harness;
  beforeAll(async () => {
    huge = await startHarness({ settings: { loadStations: 2000 } });
  });
  afterAll(() => huge?.close());

  it('draws count bubbles where stations overlap; a tapped bubble zooms in until they stand apart, and a station opens', async () => {
    const page = await huge.newPage();
    await page.context().grantPermissions(['geolocation'], { origin: huge.origin });
    await page.context().setGeolocation({ latitude: 31.4932, longitude: 120.3073 });
    await huge.signIn(page, '13800000002');
    let question: Record<string, unknown> | null = null;
    page.on('request', (r) => {
      if (r.url().endsWith('/station/station/listByProvince')) question = r.postDataJSON();
    });
    await page.goto(`${huge.origin}/#${STATION}`);
    const map = screen(page, STATION).locator('.qv-map');
    await expect.poll(() => map.getAttribute('data-markers'), { timeout: 15000 }).toBe('2000');
    await expect.poll(async () => Number(await map.getAttribute('data-bubbles'))).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
    expect(await map.getAttribute('data-zoom')).toBe('12');
    // A wall of some 1,500 callouts before: now a few dozen things to read.
    const drawn = Number(await map.getAttribute('data-drawn'));
    const bubbles = Number(await map.getAttribute('data-bubbles'));
    expect(drawn).toBeLessThan(150);

    // The same list, grouped as the app groups it: the bubble nearest the centre is drawn where it stands.
    const res = await huge.app.inject({
      method: 'POST',
      url: '/api/station/station/listByProvince',
      payload: question!,
    });
    const all = res.json().data as StationEntry[];
    const clusters = new MarkerClusters(
      all.map((e, i) => stationMarker(e, i)),
      drawable,
    );
    const centre = { latitude: Number(question!.stationLat), longitude: Number(question!.stationLng) };
    const box = (await map.boundingBox())!;
    const size = { width: box.width, height: box.height };
    const inView = (p: { x: number; y: number }) =>
      p.x > 40 && p.x < size.width - 40 && p.y > 80 && p.y < size.height - 140;
    const nearest = <T extends { at: { x: number; y: number } }>(list: T[]) =>
      list.sort(
        (p, q) =>
          Math.hypot(p.at.x - size.width / 2, p.at.y - size.height / 2) -
          Math.hypot(q.at.x - size.width / 2, q.at.y - size.height / 2),
      )[0];
    const near = nearest(
      clusters
        .at(12)
        .bubbles.map((b) => ({ b, at: toScreen(b, centre, 12, size) }))
        .filter((c) => inView(c.at)),
    );
    expect(near).toBeDefined();
    const drawnBubbles = await map.locator('.qv-bubble').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, text: e.textContent };
      }),
    );
    expect(drawnBubbles).toHaveLength(bubbles);
    const mine = drawnBubbles.find((d) => Math.hypot(d.x - box.x - near.at.x, d.y - box.y - near.at.y) < 3);
    expect(mine?.text).toBe(String(near.b.count));
    await tapAndDraw(map, () => page.mouse.click(box.x + near.at.x, box.y + near.at.y), near.b.zoomTo);
    expect(await map.getAttribute('data-zoom')).toBe(String(near.b.zoomTo));

    // Zoomed in on the bubble, bubble after bubble, until stations there stand apart; the one with the
    // most room around it opens by its picture.
    let here: { latitude: number; longitude: number } = near.b;
    let z = near.b.zoomTo;
    const singlesAt = () =>
      all
        .map((e, i) => ({ e, i, at: toScreen(e.stationVo, here, z, size) }))
        .filter((c) => clusters.at(z).single[c.i] && inView(c.at));
    for (let step = 0; step < 6 && singlesAt().length === 0; step++) {
      const next = nearest(
        clusters
          .at(z)
          .bubbles.map((b) => ({ b, at: toScreen(b, here, z, size) }))
          .filter((c) => inView(c.at)),
      );
      await tapAndDraw(map, () => page.mouse.click(box.x + next.at.x, box.y + next.at.y), next.b.zoomTo);
      expect(await map.getAttribute('data-zoom')).toBe(String(next.b.zoomTo));
      here = next.b;
      z = next.b.zoomTo;
    }
    const singles = singlesAt();
    const room = (c: (typeof singles)[number]) =>
      Math.min(...singles.filter((o) => o !== c).map((o) => Math.hypot(o.at.x - c.at.x, o.at.y - c.at.y)));
    const pick = singles.sort((p, q) => room(q) - room(p))[0];
    expect(pick).toBeDefined();
    // Drawn at the zoom last tapped to: the pictures are where a tap finds them.
    expect(Number(await map.getAttribute('data-drawn'))).toBeGreaterThan(0);
    await page.mouse.click(box.x + pick.at.x, box.y + pick.at.y - 25);
    await screen(page, DETAIL).waitFor({ state: 'visible' });
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`stationId=${pick.e.stationId}`);
    expect(huge.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('the best station now', () => {
  it('the "最佳换电站" tab orders a near busy station below a slightly farther idle one, saying why; the map badges it', async () => {
    const page = await h.newPage();
    // In 临平, 杭州, as a phone's receiver gives it.
    const wgs = gcoord.transform([120.3, 30.42], gcoord.GCJ02, gcoord.WGS84) as [number, number];
    await page.context().grantPermissions(['geolocation'], { origin: h.origin });
    await page.context().setGeolocation({ latitude: wgs[1], longitude: wgs[0] });
    await h.signIn(page, DRIVER);
    await page.goto(`${h.origin}/#${STATION}`);
    const map = screen(page, STATION);
    await expect.poll(() => map.locator('.sheet-city').textContent(), { timeout: 15000 }).toContain('杭州');
    const first3 = async (route: string) => (await rowIds(page, route)).slice(0, 3);
    // The map tab keeps the plain order by distance, so the best station is third here and gets
    // only a badge.
    await expect.poll(() => first3(STATION)).toEqual(['ST-HZ-101', 'ST-HZ-102', 'ST-HZ-103']);
    const badged = map.locator('.station-row', { has: page.locator('.row-best') });
    // Reading an attribute needs exactly one match, so a second badged row would make this fail as
    // well.
    expect(await badged.getAttribute('data-station-id')).toBe('ST-HZ-103');
    expect(await badged.locator('.row-best').textContent()).toBe('最佳换电站');
    expect(await map.locator('.row-reason').count()).toBe(1);

    await map.locator('.finder-button').click();
    const finder = screen(page, FINDER);
    await expect.poll(() => first3(FINDER)).toEqual(['ST-HZ-101', 'ST-HZ-102', 'ST-HZ-103']);
    // Beside the others, last.
    const bestTab = finder.locator('.finder-tab').last();
    expect(await bestTab.textContent()).toBe('最佳换电站');
    await bestTab.click();
    // The idle one 1.9 km away beats the busy one 0.7 km away; the resting one, nearest, cannot swap now.
    await expect.poll(async () => (await rowIds(page, FINDER))[0]).toBe('ST-HZ-103');
    const ranked = await rowIds(page, FINDER);
    // Above 0 means both present and not first; a missing row would give -1.
    expect(ranked.indexOf('ST-HZ-102')).toBeGreaterThan(0);
    // The resting one follows every station that can swap now, without a reason.
    expect(ranked.indexOf('ST-HZ-101')).toBeGreaterThan(ranked.indexOf('ST-HZ-102'));
    const row = (id: string) => finder.locator(`.station-row[data-station-id="${id}"]`);
    expect(await row('ST-HZ-101').locator('.row-reason').count()).toBe(0);
    const idle = await row('ST-HZ-103').locator('.row-reason').textContent();
    expect(idle).toMatch(/^约5分钟到达 · 等待0分钟 · ￥1\.\d\d\/度$/);
    expect(await row('ST-HZ-102').locator('.row-reason').textContent()).toMatch(
      /^约2分钟到达 · 等待30分钟 · ￥1\.\d\d\/度$/,
    );
    // The price said is the billed one, as the row's "活动价" gives it.
    const offer = await row('ST-HZ-103').locator('.row-discount b').textContent();
    // Cuts the four-decimal price to the two decimals of the reason: ￥1.2500 becomes 1.25, ￥1.2000
    // becomes 1.2 and is filled up to 1.20, ￥1.0000 becomes 1. and then 1.00. A price with a third
    // decimal would stay longer and not match.
    expect(idle).toContain(`￥${offer?.slice(1).replace(/0+$/, '').padEnd(4, '0')}/度`);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
