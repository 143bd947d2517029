/*
 * Puts the app through faults and odd answers, such as scripts that do not load, a stopped server,
 * cut calls, a 502, wrong data and huge lists, and checks what the driver is shown. The tests
 * share one harness and one driver, but each works on its own page, so the routes that bend its
 * traffic end with that page. A route set before the page loads reaches the first answers; one set
 * later reaches only the calls made from then on. Where a fault is lifted, the same page must
 * recover without being reloaded. Each test ends by requiring that the harness holds no errors for
 * its page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { screen, startSwap, toast } from './pages';
import { startHarness, type Harness } from './harness';
import { LIVE_PATH, type UserInfo } from '../src/core/wire';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const DRIVER = '13800000001';
const HOME = '/pages/index/index';
const WALLET = '/pages/wallet/wallet';
const BILL = '/pages/bill/bill';

/**
 * Runs `before` ahead of the first load, so routes set there also catch the calls the screen makes
 * on opening. The screen is looked up by its path alone, so a query such as "?orderId=OR-0002" is
 * dropped for the wait. Only the screen is awaited, not its data: callers wait for the content
 * themselves.
 */
async function openAt(route: string, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await h.newPage();
  await h.signIn(page, DRIVER);
  await before?.(page);
  await page.goto(`${h.origin}/#${route}`);
  await screen(page, route.split('?')[0]).waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

type Envelope = { code: string; msg: string; data: unknown };

/** Answers the calls to `path` with what the stand-in answers, changed by `change`. */
async function mutate(page: Page, path: string, change: (env: Envelope) => unknown) {
  await page.route(`**/api${path}`, async (route: Route) => {
    try {
      // The request really reaches the server; only the body of its answer is replaced, while the
      // status and headers stay.
      const res = await route.fetch();
      const env = (await res.json()) as Envelope;
      await route.fulfill({ response: res, json: change(env) });
    } catch (err) {
      // A page closed while its answer was on the way has nobody to answer.
      if (!page.isClosed()) throw err;
    }
  });
}

/**
 * The answer's rows replaced by `n` copies of the first answer's first row (each answer's first copy
 * keeps its id), as a page when the answer is one.
 */
function inflater(n: number) {
  // Kept from the first answer on, so a later page that comes back empty can still be filled. That
  // first answer must hold a row, as there is nothing to copy without one.
  let template: Record<string, unknown> | undefined;
  let call = 0;
  return (env: Envelope) => {
    const data = env.data as { records?: Record<string, unknown>[] } | Record<string, unknown>[];
    const rows = Array.isArray(data) ? data : (data.records ?? []);
    template ??= rows[0];
    // Numbers the answers so that the copies of one do not share ids with those of another: from a
    // row "A", the first answer gives A, A-0-1, A-0-2 and the second A, A-1-1, A-1-2. The plain id
    // in front is one the server knows, so that row can be opened.
    const mark = call++;
    const many = Array.from({ length: n }, (_, i) => ({
      ...template,
      id: i === 0 ? template!.id : `${String(template!.id)}-${mark}-${i}`,
    }));
    // The page count is raised as well, at ten rows a page: 10,000 rows make 1000 pages, so the
    // list has a next page to ask for. A bare array has no such count and stays an array.
    return Array.isArray(data)
      ? { ...env, data: many }
      : { ...env, data: { ...data, records: many, pages: n / 10 } };
  };
}

const CUT = (route: Route) => route.abort('internetdisconnected');

describe('a screen whose code fails to load', () => {
  it('shows a failure view; trying again once the network is back loads it', async () => {
    const page = await openAt(WALLET);
    // The network drops while the bill screen's code is fetched.
    let down = true;
    // Matches the built script by the start of its name, whatever follows "bill-" within that one
    // file name.
    const chunk = /\/assets\/bill-[^/]*\.js/;
    // The flag is read at each request, so clearing it lets the next try through while the route
    // stays in place.
    await page.route(chunk, (route: Route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    );
    await screen(page, WALLET).getByRole('button', { name: '全部账单' }).click();
    const bill = screen(page, BILL);
    const failure = bill.locator('.screen-failed');
    await failure.waitFor({ state: 'visible', timeout: 10000 });
    expect(await failure.textContent()).toContain('页面加载失败');

    // Still down: trying again fails again, and says so.
    await failure.getByRole('button', { name: '重新加载' }).click();
    await failure.waitFor({ state: 'visible' });

    down = false;
    await failure.getByRole('button', { name: '重新加载' }).click();
    // A row needs both the screen's code and its data, so this shows more than the failure view
    // going away.
    await bill.locator('.bill-row').first().waitFor({ timeout: 10000 });
    expect(await failure.count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('left failed, it loads anew at the next opening', async () => {
    const page = await openAt(WALLET);
    let down = true;
    await page.route(/\/assets\/bill-[^/]*\.js/, (route: Route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    );
    await screen(page, WALLET).getByRole('button', { name: '全部账单' }).click();
    await screen(page, BILL).locator('.screen-failed').waitFor({ state: 'visible', timeout: 10000 });
    await page.goBack();
    // The failed screen has to be gone from the page first, so that the next tap opens a new one
    // and the lookups below cannot find the old one.
    await screen(page, BILL).waitFor({ state: 'detached' });

    // The retry button is not touched here: opening the screen again must be enough to fetch the
    // code that failed.
    down = false;
    await screen(page, WALLET).getByRole('button', { name: '全部账单' }).click();
    await screen(page, BILL).locator('.bill-row').first().waitFor({ timeout: 10000 });
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('the live notice channel', () => {
  it('after the stand-in restarts, the home screen gets notices again', async () => {
    const page = await openAt(HOME);
    const line = screen(page, HOME).locator('.home-notice');
    await expect
      .poll(() => line.textContent(), { timeout: 10000 })
      .toContain('欢迎使用Quovel换电，祝您出行愉快！');

    // The app sees the close and tries again against the stopped server, in vain.
    const retried = new Promise<void>((done) =>
      page.on('websocket', (ws) => {
        // Sockets to other paths say nothing about the notice channel.
        if (!new URL(ws.url()).pathname.endsWith(LIVE_PATH)) return;
        // A refused socket may have closed before this handler runs; its close event would then
        // never be heard and the wait would hang.
        if (ws.isClosed()) done();
        else ws.on('close', () => done());
      }),
    );
    await h.stopServer();
    // The server stays down until one retry has failed. Started sooner, it might take the first
    // retry, and recovery after a failed one would go untested.
    await retried;
    await h.startAgain();

    // The time makes the text unique, so an earlier notice on the line cannot pass for it. The
    // poll below posts this same text at each try until the count rises above zero.
    const text = `重启后的通知 ${Date.now()}`;
    // The channel comes back with its backoff; the notice goes out once it is connected.
    await expect.poll(() => h.postNotice(text), { timeout: 20000, interval: 500 }).toBeGreaterThan(0);
    await expect.poll(() => line.textContent(), { timeout: 2000 }).toContain(text);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('every call ends', () => {
  it('a star tapped with the network cut says so and stays usable: the next tap stars the station', async () => {
    const DETAIL = '/pages/stationDetail/stationDetail';
    const page = await openAt(`${DETAIL}?stationId=ST-SH-002&distance=1.2`);
    const star = screen(page, DETAIL).locator('.detail-fav');
    await expect.poll(() => star.textContent(), { timeout: 10000 }).toContain('设为常用');
    // Cut only once the detail is open, so the screen loads normally and just the call behind the
    // tap fails.
    await page.route('**/api/station/favourite/add', CUT);
    await star.click();
    await toast(page, '连接服务器失败').waitFor({ timeout: 10000 });
    // The label must not have moved to "已常用", since the server never got the call.
    expect(await star.textContent()).toContain('设为常用');

    await page.unroute('**/api/station/favourite/add');
    await star.click();
    await expect.poll(() => star.textContent(), { timeout: 10000 }).toContain('已常用');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('every list can fail', () => {
  it('the coupon wallet says its list failed, never "暂无优惠券", and a tap loads the coupons', async () => {
    const COUPON = '/pages/coupon/coupon';
    const page = await openAt(COUPON);
    const wallet = screen(page, COUPON);
    // Set after the screen has opened, so the list that fails is the one the tab asks for.
    await page.route('**/api/frontend/preferentialRecord/query', CUT);
    await wallet.locator('[data-test=coupon-tab]', { hasText: '优惠券' }).click();
    const retry = wallet.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor({ timeout: 10000 });
    // An empty wallet and an unread one must not look alike: the driver would take the coupons for
    // gone.
    expect(await wallet.getByText('暂无优惠券').count()).toBe(0);

    await page.unroute('**/api/frontend/preferentialRecord/query');
    await retry.click();
    await wallet.locator('[data-test=coupon-group]').first().waitFor({ timeout: 10000 });
    expect(await retry.count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('an order detail that failed to load shows "重新加载", which reads it', async () => {
    const DETAIL = '/pages/orderDetail/orderDetail';
    // The detail is read as the screen opens, so the cut has to be in place before the page loads.
    const page = await openAt(`${DETAIL}?orderId=OR-0002`, (p) =>
      p.route('**/api/order/order/detail/**', CUT),
    );
    const detail = screen(page, DETAIL);
    const again = detail.getByRole('button', { name: '重新加载' });
    await again.waitFor({ timeout: 10000 });
    await page.unroute('**/api/order/order/detail/**');
    await again.click();
    await expect.poll(() => detail.textContent(), { timeout: 10000 }).toContain('HD202400000002');
    expect(await again.count()).toBe(0);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('a poll is not a verdict', () => {
  it('a 502 on a progress poll during a healthy swap is asked again: the swap settles and is confirmed', async () => {
    const PROGRESS = '/pages/orderByAutomationResult/orderByAutomationResult';
    const QR = '/pages/orderByQrCode/orderByQrCode';
    const page = await h.newPage();
    const user: UserInfo = await h.signIn(page, DRIVER);
    const swap = await startSwap(h, user, 'WS-SH-001-2');
    // Counts every progress call, not just the failed one.
    let failed = 0;
    await page.route('**/api/station-exec/unattendedOperation/monitorUnattendedOperation/**', (route) => {
      // The first call finds 0, gets the 502 and leaves 1; the second finds 1, goes through to the
      // server and leaves 2.
      if (failed++ > 0) return route.fallback();
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' });
    });
    // The progress screen is opened by address, so it takes the swap from these values. The plate
    // holds a Chinese character and is encoded for the query.
    const query = `stationWorkId=WS-SH-001-2&busSerialNum=${swap.busSerialNum}&orderId=${swap.id}&vehiclePlateNum=${encodeURIComponent('沪AD12345')}`;
    await page.goto(`${h.origin}/#${PROGRESS}?${query}`);
    const qr = screen(page, QR);
    const confirm = qr.getByRole('button', { name: '确认订单', exact: true });
    await confirm.waitFor({ state: 'visible', timeout: 30000 });
    // Above 1 means that the app asked again after the 502; without this, the confirm button alone
    // would not show it.
    expect(failed).toBeGreaterThan(1);
    // The result screen must not have been opened on the strength of one bad answer.
    expect(
      await screen(page, '/pages/orderByAutomationFailOrSuccess/orderByAutomationFailOrSuccess').count(),
    ).toBe(0);

    await confirm.click();
    await qr.getByRole('button', { name: '立即支付' }).waitFor({ state: 'visible', timeout: 10000 });
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('answers are read, not trusted', () => {
  it("user details naming another driver leave the sign-in as it was; the driver's calls go on", async () => {
    const page = await h.newPage();
    const user = await h.signIn(page, DRIVER);
    // Only the id and nickname are swapped; the rest of the details stays real, so the answer is
    // well formed and wrong just in whom it names.
    await mutate(page, '/frontend/consumerUser/detail/**', (env) => ({
      ...env,
      data: { ...(env.data as object), id: 'U-9999', nickname: '别人' },
    }));
    await page.goto(`${h.origin}/#${HOME}`);
    const home = screen(page, HOME);
    // Resource entries show that the details call was made. Until then the stored sign-in would be
    // unchanged for want of any answer, and the check below would prove nothing.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              performance.getEntriesByType('resource').filter((e) => e.name.includes('/consumerUser/detail/'))
                .length,
          ),
        { timeout: 15000 },
      )
      .toBeGreaterThan(0);
    const kept = await page.evaluate(
      () => JSON.parse(localStorage.getItem('loginInfo') ?? '{}') as { id?: string; username?: string },
    );
    expect(kept).toMatchObject({ id: user.id, username: user.username });
    expect(await home.textContent()).not.toContain('别人');

    await page.unroute('**/api/frontend/consumerUser/detail/**');
    // The next calls still go out for the signed-in driver, and are answered.
    const asked = page.waitForRequest((r) => r.url().includes('/consumerUser/detail/'));
    // Changing the hash moves within the running app, so the sign-in it holds in memory is put to
    // use as well; a reload would start it anew from storage.
    await page.evaluate(() => (location.hash = '#/pages/mine/mine'));
    // The id comes from the app's own state, so a sign-in taken over by the false answer would
    // show here as U-9999.
    expect(new URL((await asked).url()).pathname).toBe(`/api/frontend/consumerUser/detail/${user.id}`);
    await expect
      .poll(() => screen(page, '/pages/mine/mine').textContent(), { timeout: 15000 })
      .toContain(user.username ?? '');
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('car figures that no car has show "--" on the home screen', async () => {
    const page = await openAt(HOME, (p) =>
      mutate(p, '/vehicle/vehicle/realTimeTrajectory/**', (env) => {
        const d = env.data as { basicVehicleRealtimeInfoDTO?: object; basicVehicleRealtimeDTO?: object };
        // A charge and a consumption below zero, and a mileage sent as text that JavaScript turns
        // into Infinity when read as a number.
        const bad = { soc: -1, mileage: '1e999', energyConsumption: -3.5 };
        // Both objects get the bad figures, so the screen cannot find a good value in the other
        // one.
        return {
          ...env,
          data: {
            ...d,
            basicVehicleRealtimeInfoDTO: { ...d.basicVehicleRealtimeInfoDTO, ...bad },
            basicVehicleRealtimeDTO: { ...d.basicVehicleRealtimeDTO, ...bad },
          },
        };
      }),
    );
    const home = screen(page, HOME);
    await expect.poll(() => home.locator('.figure-soc').textContent(), { timeout: 15000 }).toBe('--');
    expect(await home.locator('.figure-mileage').textContent()).toBe('--');
    expect(await home.locator('.figure-energy').textContent()).toBe('--');
    // The whole screen is searched, so a bad figure shown outside the three fields is caught too.
    expect(await home.textContent()).not.toMatch(/NaN|Infinity|-1/);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('big answers', () => {
  it('an order page of 10,000 rows draws its ten; the next page comes on scroll and an order opens', async () => {
    const ORDERS = '/pages/order/order';
    const page = await openAt(ORDERS, (p) => mutate(p, '/order/order/query', inflater(10000)));
    const list = screen(page, ORDERS);
    const rows = list.locator('[data-test=order-item]');
    await rows.first().waitFor({ timeout: 15000 });
    // Ten drawn out of the 10,000 received: the length of the answer must not decide how much is
    // drawn.
    await expect.poll(() => rows.count()).toBe(10);
    await list.locator('.tarnex-scroll-area').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(20);
    // Back to the top for the first row, which kept the server's own id; the made-up ids lead to
    // no order there.
    await list.locator('.tarnex-scroll-area').evaluate((el) => (el.scrollTop = 0));
    await rows.first().click();
    await screen(page, '/pages/orderDetail/orderDetail')
      .locator('[data-test=pay-amount]')
      .waitFor({ timeout: 10000 });
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('10,000 letters draw only the rows in view; the last one is reached by scrolling', async () => {
    const NOTICE = '/pages/notice/notice';
    const page = await openAt(NOTICE, (p) =>
      mutate(p, '/tarnex-kvl-admin/business/message/siteLetterInquiry', inflater(10000)),
    );
    const box = screen(page, NOTICE);
    const rows = box.locator('[data-test=notice-row]');
    await rows.first().waitFor({ timeout: 15000 });
    expect(await rows.count()).toBeLessThan(40);
    // A value past the end is held to the furthest scroll position. Copies are numbered from 0, so
    // the last of 10,000 ends in -9999; the number before it depends on how many answers came
    // earlier, so only the ending is matched.
    await box.locator('.screen-body').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The last letter of the list (the home tab below has asked for the letters too).
    await box.locator('[data-test=notice-row][data-id$="-9999"]').waitFor({ timeout: 10000 });
    expect(await rows.count()).toBeLessThan(40);
    // Rows out of view are not drawn, so at the bottom the first row found would be a late copy
    // with a made-up id. At the top it is the letter the server knows.
    await box.locator('.screen-body').evaluate((el) => (el.scrollTop = 0));
    await rows.first().click();
    await screen(page, '/pages/noticeDetails/noticeDetails').waitFor({ timeout: 10000 });
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
