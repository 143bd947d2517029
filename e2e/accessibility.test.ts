import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { ROUTES, TAB_ROUTES } from '../src/core/routes';
import { encodeQuery } from '../src/core/navigator';
import { closePosters, lookAtRest, screen, settled, trackRequests } from './pages';
import { ROOT, startHarness, type Harness } from './harness';
import { headersOf } from '../server/testing';

let h: Harness;
beforeAll(async () => {
  // An invoice asked for is issued at once, so that its issued state can be looked at.
  h = await startHarness({ settings: { invoiceSeconds: 1 } });
});
afterAll(() => h?.close());

const SHOTS = path.join(ROOT, 'test-results', 'accessibility');

const TABS = [
  ['首页', '/pages/index/index'],
  ['换电', '/pages/station/station'],
  ['钱包', '/pages/wallet/wallet'],
  ['我的', '/pages/mine/mine'],
] as const;

type Look = 'light' | 'dark' | 'contrast' | 'dark contrast';
type LookMedia = { look: Look; media: Parameters<Page['emulateMedia']>[0] };
const LOOKS: LookMedia[] = [
  { look: 'light', media: { colorScheme: 'light', contrast: 'no-preference' } },
  { look: 'dark', media: { colorScheme: 'dark', contrast: 'no-preference' } },
  { look: 'contrast', media: { colorScheme: 'light', contrast: 'more' } },
];
const DARK_CONTRAST: LookMedia = { look: 'dark contrast', media: { colorScheme: 'dark', contrast: 'more' } };

/**
 * Colours the app's design fixes by name: the tab bar's text and the status styles of the dictionaries.
 * The light look keeps them as drawn; the map keeps its own look (its callouts) in every theme.
 */
const DESIGN_COLOURS = ['#cdcdcd', '#21d387', '#ffa751', '#69c0ff', '#ff4b4c', '#adb5bd'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}
interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: { id: string; data: unknown }[];
}

const designContrast = (node: AxeNode, look: Look) =>
  (look === 'light' || node.target.some((t) => String(t).includes('.qv-'))) &&
  node.any.some((check) => {
    const data = (check.data ?? {}) as ContrastData;
    return (
      check.id === 'color-contrast' &&
      [data.fgColor, data.bgColor].some((c) => DESIGN_COLOURS.includes(String(c).toLowerCase()))
    );
  });

/**
 * The serious and critical findings of axe (every rule, best practices included) on what the page shows
 * now, one line each. A page the app only frames (the face check's) is the operator's, not the app's.
 */
async function seriousFindings(page: Page, look: Look): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('iframe.web-view-frame').analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      (v.nodes as AxeNode[])
        .filter((n) => !designContrast(n, look))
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
      // Read out, not drawn: a label hidden from the eye on purpose.
      if (getComputedStyle(el).clipPath.startsWith('inset(50%')) continue;
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
      const box = el.getBoundingClientRect();
      const st = getComputedStyle(el);
      const text = `"${el.textContent?.trim().slice(0, 16)}"`;
      if ((box.right > width + 1 || box.left < -1) && !scrollsSideways(el))
        cut.push(`off the screen: ${text}`);
      else if (
        /hidden|clip/.test(st.overflowX + st.overflowY) &&
        st.textOverflow !== 'ellipsis' &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      )
        cut.push(`cut by its box: ${text}`);
    }
    return cut;
  });
}

/**
 * Short labels (a word or two, no blank in them) that the layout breaks over two lines: at large text a
 * label must move to a line of its own rather than break in the middle.
 */
function brokenLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const owner = n.parentElement;
      if (!owner?.closest('section.screen:not(.screen-ahead), .app-tabbar') || !owner.offsetParent) continue;
      if (text.length < 2 || text.length > 8 || /\s/.test(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      if (tops.size > 1) broken.push(`"${text}"`);
    }
    return broken;
  });
}

/** The title bar of the screen in view holds its whole title. */
function clippedTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('section.screen:not(.screen-ahead) .screen-nav');
    if (!bar?.offsetParent) return null;
    const title = bar.querySelector<HTMLElement>('.van-nav-bar__title');
    if (!title?.textContent?.trim()) return null;
    const [t, b] = [title.getBoundingClientRect(), bar.getBoundingClientRect()];
    const clipped = title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1;
    return clipped || t.bottom > b.bottom + 1 || t.top < b.top - 1 ? title.textContent.trim() : null;
  });
}

/** The demo driver with the most data: a car, orders, bills, lease applications, calculations. */
const DRIVER = '13800000001';

/**
 * An address for every route of the route table, with the parameters its screen is opened with (the
 * seeded records of the demo driver).
 */
function addresses(): Map<string, string> {
  const db = h.app.db;
  const contract = db
    .prepare("SELECT id FROM lease_contract WHERE consumer_id = 'U-0001' AND status = 0")
    .get() as { id: string };
  const queries: Record<string, Record<string, string | number>> = {
    '/pages/stationDetail/stationDetail': { stationId: 'ST-SH-001', distance: '1.2' },
    '/pages/orderDetail/orderDetail': { orderId: 'OR-0004' },
    '/pages/rechargeOrderDetail/rechargeOrderDetail': { orderId: 'OR-0001' },
    '/pages/city/city': { city: '上海' },
    '/pages/lookingForStation/lookingForStation': { city: '上海', latitude: 31.2304, longitude: 121.4737 },
    '/pages/pay/pay': {
      orderId: 'OR-0005',
      orderCode: 'HD202400000005',
      payAmount: 62.78,
      orderType: 0,
      createDate: '2027-01-03 03:35:21',
      stationName: '上海陆家嘴换电站',
    },
    '/pages/orderByQrCode/orderByQrCode': { workstationId: 'WS-SH-001-1' },
    '/pages/appPayResult/appPayResult': {
      orderId: 'OR-0004',
      orderCode: 'HD202400000004',
      payAmount: 50,
      orderType: 0,
    },
    '/pages/renewalInstructions/renewalInstructions': {
      packageContent: encodeURIComponent('<p>到期前在“选购服务卡”中购买同一张卡即可续费。</p>'),
    },
    '/pages/orderByAutomation/orderByAutomation': {
      orderSwapOperationStatus: 0,
      workstationId: 'WS-SH-003-1',
    },
    '/pages/startCharging/startCharging': {
      orderId: 'OR-0004',
      stationId: 'ST-SH-003',
      vehiclePlateNum: '沪AD12345',
      workstationId: 'WS-SH-003-1',
    },
    '/pages/signContract/signContract': { id: contract.id },
    '/pages/leasingApplication/leasingApplication': { type: 0 },
    '/pages/rentBillDetails/rentBillDetails': { id: 'LB-0003' },
    '/pages/entryDetails/entryDetails': { id: 'LE-0004' },
    '/pages/payDeposit/payDeposit': {
      id: 'LE-0002',
      entryCode: 'JJ202400000002',
      payAmount: 5000,
      createDate: '2027-01-01 06:35:22',
    },
    '/pages/orderByAutomationResult/orderByAutomationResult': {
      orderId: 'OR-0004',
      busSerialNum: 'BS202400000004',
      stationWorkId: 'WS-SH-003-1',
      vehiclePlateNum: '沪AD12345',
    },
    '/pages/noticeDetails/noticeDetails': { id: 'MS-0001' },
    '/pages/activityDetails/activityDetails': { id: 'AC-001' },
    '/pages/rentPay/rentPay': {
      leaseBillId: 'LB-0003',
      billingCode: 'ZD202400000003',
      payAmount: 1280,
      dueDate: '2027-01-08 00:00:00',
    },
    '/pages/appRentPayResult/appRentPayResult': {
      leaseBillId: 'LB-0002',
      billingCode: 'ZD202400000002',
      payAmount: 1280,
    },
    '/pages/appDepositPayResult/appDepositPayResult': { entryCode: 'JJ202400000004', payAmount: 5000 },
    '/pages/evaluate/evaluate': { orderId: 'OR-0004' },
    '/pages/rechargeActivityDetails/rechargeActivityDetails': { id: 'AC-002' },
    '/pages/calculation/calculation': { templateId: 'CT-001', index: 0 },
    '/pages/calculationRecordDetail/calculationRecordDetail': {
      recordId: 'CR-0001',
      templateId: 'CT-001',
      projectName: '换电站投资测算',
    },
    '/pages/calculationHistory/calculationHistory': { projectId: 'CP-001' },
    '/pages/vehicleAccountBill/vehicleAccountBill': { vehicleAccountId: 'VA-0001' },
    '/pages/vehicleAccountBillDetail/vehicleAccountBillDetail': { id: 'VB-0001' },
    '/pages/invoiceApply/invoiceApply': { refs: 'swap:OR-0004,rent:LB-0001' },
    '/pages/stationMonitor/stationMonitor': {
      info: JSON.stringify({ url: `${h.origin}/demo/entrance.mp4`, deviceSerial: 'D1' }),
    },
  };
  return new Map(
    ROUTES.map((r) => {
      const query = encodeQuery(queries[r.route]);
      return [r.route, `#${r.route}${query ? `?${query}` : ''}`];
    }),
  );
}

/** A driver with a car on the home tab, the posters closed, the position granted (the station tab asks). */
async function homeOfDriver(prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await h.newPage();
  await prepare?.(page);
  await h.signIn(page, DRIVER);
  await page.context().grantPermissions(['geolocation'], { origin: h.origin });
  await page.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  await page.goto(`${h.origin}/#/pages/index/index`);
  await closePosters(page);
  return page;
}

/** Puts the phone's display setting into effect and waits until the app has taken it. */
async function lookOf(page: Page, l: LookMedia): Promise<void> {
  await page.emulateMedia(l.media);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const root = document.documentElement.classList;
        const main = document.querySelector('main.app-screens') as HTMLElement | null;
        const drawn = !!main && getComputedStyle(main).display !== 'none';
        return `${root.contains('van-theme-dark') ? 'dark' : 'light'}/${root.contains('q-contrast')}/${drawn}`;
      }),
    )
    .toBe(`${l.look.includes('dark') ? 'dark' : 'light'}/${l.look.includes('contrast')}/true`);
}

/** Dark screens kept for a person to look at. */
const DARK_SHOTS = new Set([
  '/pages/index/index',
  '/pages/stationDetail/stationDetail',
  '/pages/order/order',
]);

describe('accessibility', () => {
  it('every screen of the route table, in the light, dark and high-contrast looks, has no serious or critical finding', async () => {
    const page = await homeOfDriver();
    const busy = trackRequests(page);
    fs.mkdirSync(SHOTS, { recursive: true });
    const found: string[] = [];
    let retried = 0;
    for (const [route, address] of addresses()) {
      await page.evaluate((a) => void (location.hash = a), address);
      await screen(page, route).waitFor({ state: 'attached', timeout: 15000 });
      await settled(page, busy);
      for (const l of LOOKS) {
        await lookOf(page, l);
        // Axe reads colours as drawn: never while a toast fades or a colour is still changing.
        const look = await lookAtRest(page, busy, async () => {
          // The visible screen: the addressed one, or where it led (the swap flow moves on by itself).
          const shown =
            (await page.locator('section.screen:visible').last().getAttribute('data-route')) ?? '';
          return (await seriousFindings(page, l.look)).map((f) => `${l.look} ${shown}: ${f}`);
        });
        retried += look.retried;
        found.push(...look.result);
        if (l.look === 'dark' && DARK_SHOTS.has(route))
          await page.screenshot({ path: path.join(SHOTS, `dark-${route.split('/').pop()}.png`) });
      }
      await page.emulateMedia(LOOKS[0]!.media);
      if (!TAB_ROUTES.has(route)) {
        await page.evaluate(() => void (location.hash = '#/pages/index/index'));
        await screen(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 15000 });
      }
    }
    console.info(`axe looks taken again because the page moved: ${retried}`);
    expect(found).toEqual([]);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  }, 900_000);

  it('what the route sweep does not reach, in every look: a held place, a selection, popups, a refused field', async () => {
    const page = await homeOfDriver();
    const busy = trackRequests(page);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('loginInfo')!) as { id: string });
    const headers = { ...headersOf(h.app, user.id), 'content-type': 'application/json' };
    const call = (url: string, payload: unknown) =>
      h.app.inject({ method: 'POST', url: `/api${url}`, headers, payload: JSON.stringify(payload) });
    // A place held at a station with room, and an invoice issued.
    h.app.db
      .prepare(
        "UPDATE station_status_record SET full_soc_battery = 6, queue = 1 WHERE station_id = 'ST-SH-002'",
      )
      .run();
    expect((await call('/station/reservation/add', { stationId: 'ST-SH-002' })).json().code).toBe('200');
    const invoice = { titleType: 'personal', name: '', email: 'driver@example.cn' };
    const asked = await call('/invoice/invoice/apply', {
      ...invoice,
      amountFen: 5000,
      items: [{ kind: 'swap', id: 'OR-0004' }],
    });
    expect(asked.json().code).toBe('200');

    const found: string[] = [];
    const go = async (route: string, query = '') => {
      await page.evaluate((a) => void (location.hash = a), `#${route}${query}`);
      const s = screen(page, route).last();
      await s.waitFor({ state: 'visible', timeout: 15000 });
      await settled(page, busy);
      return s;
    };
    const look = async (l: LookMedia, what: string) => {
      // A popup fading in, or a button changing state, is measured once it is drawn as it stays.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              document.getAnimations().filter(
                (a) =>
                  a.playState === 'running' &&
                  a.effect?.getTiming().iterations !== Infinity &&
                  // Running text (the notice bar) moves on by itself for as long as it is shown.
                  !((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest(
                    '.van-notice-bar',
                  ),
              ).length,
          ),
        )
        .toBe(0);
      found.push(...(await seriousFindings(page, l.look)).map((f) => `${l.look} ${what}: ${f}`));
    };

    for (const l of [...LOOKS, DARK_CONTRAST]) {
      await lookOf(page, l);
      // The place held, on the station's detail and on the home tab: "剩余 mm:ss" counting down.
      const detail = await go('/pages/stationDetail/stationDetail', '?stationId=ST-SH-002');
      await detail.locator('[data-test=reservation]').waitFor({ state: 'visible', timeout: 10000 });
      await look(l, 'station detail with a reservation');
      const home = await go('/pages/index/index');
      await home.locator('[data-test=reservation]').waitFor({ state: 'visible', timeout: 10000 });
      await look(l, 'home with a reservation');

      // Orders selected, and their sum; the form with its amount and the titles used before.
      const orders = await go('/pages/invoiceOrders/invoiceOrders');
      await orders.locator('.invoice-item').first().click();
      await expect.poll(() => orders.locator('[data-sum]').textContent()).toMatch(/已选1个/);
      await look(l, 'invoice orders with one selected');
      await orders.getByRole('button', { name: '下一步' }).click();
      const apply = screen(page, '/pages/invoiceApply/invoiceApply');
      await apply.locator('[data-total]').waitFor({ state: 'visible' });
      await settled(page, busy);
      await look(l, 'invoice form');
      await apply.getByRole('button', { name: '常用抬头' }).click();
      const titles = page.getByRole('dialog', { name: '常用抬头' });
      await titles.waitFor({ state: 'visible' });
      await look(l, '常用抬头');
      await titles.getByRole('button', { name: '关闭' }).click();
      await titles.waitFor({ state: 'hidden' });

      // An issued invoice, sent again and looked at.
      const records = await go('/pages/invoiceRecords/invoiceRecords');
      await records.locator('[data-state=issued]').first().waitFor({ timeout: 15000 });
      await records.getByRole('button', { name: '发送邮箱' }).first().click();
      const resend = page.getByRole('dialog', { name: '发送到邮箱' });
      await resend.waitFor({ state: 'visible' });
      await look(l, '发送到邮箱');
      await resend.getByRole('button', { name: '取消' }).click();
      await resend.waitFor({ state: 'hidden' });
      await records.getByRole('button', { name: '查看发票' }).first().click();
      const preview = page.getByRole('dialog', { name: '发票预览' });
      await preview.locator('canvas').first().waitFor({ state: 'visible', timeout: 20000 });
      await look(l, '发票预览');
      await preview.getByRole('button', { name: '关闭', exact: true }).first().click();
      await preview.waitFor({ state: 'hidden' });

      // A calculation the stand-in refuses: the field it names is marked.
      const calc = await go(
        '/pages/calculation/calculation',
        `?${encodeQuery({ templateId: 'CT-001', index: 0, projectId: 'CP-001', projectName: '换电站投资测算' })}`,
      );
      // Nothing earned: the payback period divides by zero.
      const inputs = calc.locator('input.calc-input:enabled');
      await inputs.first().waitFor({ state: 'visible' });
      for (const input of await inputs.all()) await input.fill('0');
      await calc.getByRole('button', { name: '开始测算' }).click();
      await calc.locator('.calc-row-fault').first().waitFor({ state: 'visible' });
      await look(l, 'a refused calculation');
      await go('/pages/index/index');
    }
    // The place is given back for the journeys after this one.
    await call('/station/reservation/cancel', {});
    expect(found).toEqual([]);
    expect(h.errorsOf(page)).toEqual([]);
    await page.close();
  }, 600_000);

  it('the driver’s own choice under 显示设置 holds over the phone’s and is kept for the next start', async () => {
    const page = await homeOfDriver();
    await page.emulateMedia({ colorScheme: 'light', contrast: 'no-preference' });
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.locator('.mine-rows [data-row="display"]').click();
    const settings = screen(page, '/pages/displaySettings/displaySettings');
    await settings.getByRole('radio', { name: '深色' }).click();
    await settings.getByRole('radio', { name: '开' }).click();
    await expect
      .poll(() => page.evaluate(() => [...document.documentElement.classList].sort().join(' ')))
      .toContain('q-contrast van-theme-dark');
    // The dark high-contrast palette: white text on black.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
    // The browser's controls and bars take the chosen look, not the phone's light one.
    const metas = () =>
      page.evaluate(() =>
        ['color-scheme', 'theme-color'].map((name) =>
          [...document.querySelectorAll(`meta[name="${name}"]`)].map((m) => m.getAttribute('content')),
        ),
      );
    expect(await metas()).toEqual([['dark'], ['#0e0e10', '#0e0e10']]);

    await page.reload();
    await screen(page, '/pages/displaySettings/displaySettings').waitFor({
      state: 'visible',
      timeout: 15000,
    });
    expect(await page.evaluate(() => [...document.documentElement.classList].sort().join(' '))).toContain(
      'q-contrast van-theme-dark',
    );
    await expect
      .poll(() => settings.getByRole('radio', { name: '深色' }).getAttribute('aria-checked'))
      .toBe('true');
    expect(await metas()).toEqual([['dark'], ['#0e0e10', '#0e0e10']]);
    await settings.getByRole('radio', { name: '浅色' }).click();
    await expect.poll(metas).toEqual([['light'], ['#ffffff', '#ffffff']]);
    await page.close();
  });

  it('at twice the text size nothing is cut or broken mid-word and the title bar holds its title', async () => {
    // The phone's text size at 200 %, as the web view has it from the start: what iOS's text size does
    // through TextZoom, and Android's does to its WebView.
    const page = await homeOfDriver((p) =>
      p.addInitScript(() =>
        new MutationObserver((_, seen) => {
          if (!document.body) return;
          document.body.style.setProperty('-webkit-text-size-adjust', '200%');
          seen.disconnect();
        }).observe(document, { childList: true, subtree: true }),
      ),
    );
    const busy = trackRequests(page);
    const all = addresses();
    expect(await page.evaluate(() => document.documentElement.classList.contains('q-large-text'))).toBe(true);
    const found: string[] = [];
    for (const route of [
      ...TABS.map(([, r]) => r),
      '/pages/pay/pay',
      '/pages/vehicleAccountBill/vehicleAccountBill',
      '/pages/rentBill/rentBill',
      '/pages/stationDetail/stationDetail',
      '/pages/displaySettings/displaySettings',
    ]) {
      await page.evaluate((a) => void (location.hash = a), all.get(route)!);
      await screen(page, route).waitFor({ state: 'visible', timeout: 15000 });
      await settled(page, busy);
      const { result } = await lookAtRest(page, busy, async () => {
        const title = await clippedTitle(page);
        return [
          ...(await cutTexts(page)).map((f) => `${route}: ${f}`),
          ...(await brokenLabels(page)).map((f) => `${route}: broken ${f}`),
          ...(title ? [`${route}: the title bar clips "${title}"`] : []),
        ];
      });
      found.push(...result);
    }
    expect(found).toEqual([]);
    await page.close();
  });

  it('zoomed to twice its size the tabs keep every text on the screen', async () => {
    const page = await homeOfDriver();
    const busy = trackRequests(page);
    // A 375-pixel phone zoomed to 200 % lays a screen out as a 188-pixel one does at 100 %.
    await page.setViewportSize({ width: 188, height: 406 });
    const found: string[] = [];
    for (const [name, route] of TABS) {
      await page.locator('.van-tabbar-item', { hasText: name }).click();
      await screen(page, route).waitFor({ state: 'visible', timeout: 15000 });
      await settled(page, busy);
      const { result } = await lookAtRest(page, busy, () => cutTexts(page));
      found.push(...result.map((f) => `${name}: ${f}`));
    }
    expect(found).toEqual([]);
    await page.close();
  });
});
