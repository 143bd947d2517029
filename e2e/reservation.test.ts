/*
 * Follows one reserved bay through its whole life in a browser page: held on the station detail,
 * counted down on home, used by a scan, then gone. The page, the driver and the hold are shared by
 * all the steps, so their order matters: each step reads the state that the step before it left.
 * Screens are checked for what the driver is told, and the harness's database for what was stored.
 * The order row found after the scan joins the two, as it leads to the reservation's state and to
 * the order detail opened next.
 */
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caughtUp, closePosters, screen, toast } from './pages';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// When the harness fails to start, h is still unset; the optional call then keeps this hook from
// adding an error of its own.
afterAll(() => h?.close());

const HOME = '/pages/index/index';
const DETAIL = '/pages/stationDetail/stationDetail';
const QR = '/pages/orderByQrCode/orderByQrCode';
const ORDER_DETAIL = '/pages/orderDetail/orderDetail';
const DRIVER = '13800000001';
/** A busy taxi station of 上海 with attended bays: the staff bill the swap at once. */
const STATION = 'ST-SH-002';
const STATION_NAME = '上海陆家嘴换电站';

/**
 * Gives the match or null: "剩余 29:58" yields "29" and "58", and a missing text is read as empty,
 * which matches nothing.
 */
const left = (text: string | null) => /剩余 (\d\d):(\d\d)/.exec(text ?? '');

describe('reserving a bay', () => {
  it('reserves on the detail, sees the countdown on home, and the scan of a bay there uses it', async () => {
    // The waits expected below hang on this queue, so it is set before the page reads it: one
    // waiting shows as 5 minutes, and the hold makes it two, shown as 10.
    h.app.db
      .prepare('UPDATE station_status_record SET full_soc_battery = 6, queue = 1 WHERE station_id = ?')
      .run(STATION);
    const page = await h.newPage();
    await h.signIn(page, DRIVER);
    await page.goto(h.origin + '/');
    await screen(page, HOME).waitFor({ state: 'visible', timeout: 15000 });
    await closePosters(page);

    await page.goto(`${h.origin}/#${DETAIL}?stationId=${STATION}&distance=1000`);
    const detail = screen(page, DETAIL);
    await expect
      .poll(() => detail.locator('.tag.wait').textContent(), { timeout: 15000 })
      .toBe('预计等待时间5分钟');
    await detail.getByRole('button', { name: '预约换电' }).click();
    // The rule is said before anything is held.
    const rule = page.locator('.van-dialog', { hasText: '预约后为您保留30分钟' });
    await rule.waitFor({ state: 'visible' });
    expect(await rule.textContent()).toContain('每天预约过期3次后，当天不能再预约');
    await rule.getByText('确认预约').click();
    await toast(page, '预约成功').waitFor();
    // Home marks its bar with the same data-test value, so each lookup is kept within its own
    // screen.
    const held = detail.locator('[data-test=reservation]');
    await held.waitFor({ state: 'visible' });
    expect(await held.textContent()).toMatch(/预约保留至 \d\d:\d\d/);
    expect(await held.textContent()).toContain('取消预约');
    // The held place counts in the station's queue.
    await expect.poll(() => detail.locator('.tag.wait').textContent()).toBe('预计等待时间10分钟');

    // Home shows the place with its time left, counting down.
    await detail.locator('.van-nav-bar__left').click();
    const home = screen(page, HOME);
    const bar = home.locator('[data-test=reservation]');
    await bar.waitFor({ state: 'visible', timeout: 15000 });
    expect(await bar.textContent()).toContain(STATION_NAME);
    const first = left(await bar.textContent());
    expect(first, 'a time left as mm:ss').not.toBeNull();
    // The hold lasts 30 minutes, so the time left can be 1800 seconds at most; 29:58 would count
    // as 1798.
    expect(Number(first![1]) * 60 + Number(first![2])).toBeLessThanOrEqual(30 * 60);
    await expect.poll(async () => left(await bar.textContent())?.[0], { timeout: 5000 }).not.toBe(first![0]);

    // At the station: the scan of a bay there opens the order, marked as reserved.
    const picture = path.join(h.settings.dataDir, 'bay-code.png');
    // The scanner is given a picture through its file input, so no camera is needed. The bay named
    // in the code is the one the order is looked up by afterwards.
    await QRCode.toFile(picture, `https://quovel.example/scan?workstationId=WS-SH-002-2`, { width: 320 });
    await home.locator('.home-tile', { hasText: '扫码换电' }).click();
    await page.locator('.qv-scanner').waitFor({ state: 'visible' });
    await page.locator('.qv-scanner-file').setInputFiles(picture);
    const plate = page.locator('.van-dialog', { hasText: '请确认您的车牌号：沪AD12345' });
    await plate.waitFor({ state: 'visible', timeout: 15000 });
    await plate.getByText('确定').click();
    const qr = screen(page, QR);
    await expect
      .poll(() => qr.locator('[data-test=order-reserved]').textContent(), { timeout: 15000 })
      .toBe('已预约');
    expect(await qr.locator('[data-test=order-status]').textContent()).toBeTruthy();

    // Newest first, so an earlier order at the same bay is not taken for this one.
    const order = h.app.db
      .prepare(
        "SELECT id, reservation_id FROM swap_order WHERE workstation_id = 'WS-SH-002-2' ORDER BY rowid DESC",
      )
      .get() as { id: string; reservation_id: number };
    expect(
      h.app.db.prepare('SELECT state FROM reservation WHERE id = ?').pluck().get(order.reservation_id),
    ).toBe('used');
    await page.goto(`${h.origin}/#${ORDER_DETAIL}?orderId=${order.id}`);
    await expect
      .poll(() => screen(page, ORDER_DETAIL).locator('[data-test=order-reserved]').textContent(), {
        timeout: 15000,
      })
      .toBe('已预约');

    // Used: the home tab holds no place any more.
    const read = page.waitForResponse((r) => r.url().includes('/api/station/reservation/current'));
    // The wait for the answer is set up before this load, or a quick answer could be missed. An
    // address without a hash loads the app afresh.
    await page.goto(h.origin + '/');
    // The count below is read once, without retrying, so the answer must be in and handled first;
    // otherwise a bar not yet drawn would pass for one that is gone.
    await (await read).finished();
    await caughtUp(page);
    expect(await screen(page, HOME).locator('[data-test=reservation]').count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
