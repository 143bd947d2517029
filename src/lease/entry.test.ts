/*
 * Tests the entry list and the entry detail against a fake back end: which requests go out, what
 * the models then hold, and with which parameters other screens are opened. The common setup
 * answers the list with two pages of one entry each; the detail tests register their own replies
 * before opening the screen. Time is faked, so late answers and expiring file addresses are played
 * through by advancing the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER, pagedReply } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createEntry } from './entry';
import { createEntryDetails } from './entryDetails';
import { FILE_ADDRESSES_FRESH_MS } from '@/core/freshAddresses';
import { ROUTE } from '@/core/routes';

const LIST = '/kvl-business/entryInfo/query';
const DETAIL = '/kvl-business/entryInfo/detail/';

/**
 * Fields in extra come last and replace the defaults, so a test names only what matters to it.
 */
const entry = (id: string, extra: object = {}) => ({
  id,
  entryCode: `JJ-${id}`,
  createDate: '2026-01-05 10:00:00',
  entryStatus: 9,
  leaseBusinessType: 1,
  depositStatus: 0,
  depositAmount: 5000,
  orderTradeNo: null,
  entryToCInfo: { personName: '陈立新' },
  ...extra,
});

let ctx: AppContext;
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  // The id tells the page: page 1 holds E1 and page 2 holds E2, which lets the tests see what was
  // appended or restarted.
  fake.route({
    path: LIST,
    reply: pagedReply((page) => ({ records: [entry(`E${page}`)], pages: 2 })),
  });
});

const openList = async () => {
  const m = openScreen(ctx, '/pages/entry/entry', undefined, createEntry);
  await settle();
  return m;
};

describe('the entry list', () => {
  it('loads page 1 for the user with every filter field as empty text, then appends the next page', async () => {
    const m = await openList();
    expect(fake.lastRequest(LIST)?.json).toEqual({
      page: 1,
      limit: 10,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      consumerId: 'U1',
      leaseBusinessType: '',
      entryStatus: '',
      startDate: '',
      endDate: '',
    });
    m.lower(2);
    await settle();
    expect([m.state.entryList.map((e) => e.id), m.state.totalPage]).toEqual([['E1', 'E2'], 2]);
  });

  it('the ride-hailing chip and a start date filter from page 1, with end date and state empty', async () => {
    const m = await openList();
    // The second page is loaded first so that the restart shows: the list shrinks from E1 and E2
    // to E1 alone.
    m.lower(2);
    await settle();
    m.openFilter();
    m.chooseBusiness(1);
    // The date picker takes the place of the filter popup, and picking a date brings the popup
    // back.
    m.openPicker('start');
    expect([m.state.showFilter, m.state.showStartDate]).toEqual([false, true]);
    // Month 0 is January. The date goes out as local time with each part padded, 08:05:09, and the
    // chip's number 1 as the text '1'.
    m.pick('start', new Date(2026, 0, 1, 8, 5, 9));
    expect([m.state.showFilter, m.state.showStartDate]).toEqual([true, false]);
    m.confirm();
    await settle();
    expect(fake.lastRequest(LIST)?.json).toMatchObject({
      page: 1,
      leaseBusinessType: '1',
      startDate: '2026-01-01 08:05:09',
      endDate: '',
      entryStatus: '',
    });
    expect([m.state.entryList.map((e) => e.id), m.state.showFilter]).toEqual([['E1'], false]);
  });

  it('"重置" empties every filter field, closes the popup and reloads from page 1', async () => {
    const m = await openList();
    m.openFilter();
    m.chooseBusiness(0);
    m.pick('end', new Date(2026, 1, 1));
    m.reset();
    await settle();
    expect(fake.lastRequest(LIST)?.json).toMatchObject({ page: 1, leaseBusinessType: '', endDate: '' });
    expect([m.state.endDate, m.state.showFilter, m.state.entryList.length]).toEqual(['', false, 1]);
  });

  it('drops a page that arrives after the filter restarted the list', async () => {
    const m = await openList();
    // This reply serves one request only. Page 2 is asked for first and takes it, so the restarted
    // page 1 gets the usual answer at once.
    fake.route({
      path: LIST,
      reply: { code: '200', msg: '', data: { records: [entry('OLD')], pages: 2 } },
      delayMs: 500,
      once: true,
    });
    m.lower(2);
    m.confirm();
    await settle();
    // The late page arrives now. Were it accepted, OLD would stand after E1.
    await vi.advanceTimersByTimeAsync(500);
    expect(m.state.entryList.map((e) => e.id)).toEqual(['E1']);
  });

  it('opens the detail, the signing and the deposit screens with the entry’s parameters', async () => {
    const m = await openList();
    const e = m.state.entryList[0];
    m.payDeposit(e);
    // Parameters travel as text: the amount 5000 becomes '5000', and a missing trade number
    // becomes the word 'null'.
    expect([ctx.nav.top()?.route, ctx.nav.top()?.query]).toEqual([
      ROUTE.payDeposit,
      {
        id: 'E1',
        payAmount: '5000',
        entryCode: 'JJ-E1',
        createDate: '2026-01-05 10:00:00',
        orderTraceNo: 'null',
      },
    ]);
    m.sign(e);
    expect([ctx.nav.top()?.route, ctx.nav.top()?.query]).toEqual([ROUTE.signContract, { id: 'E1' }]);
    m.openDetail(e);
    expect([ctx.nav.top()?.route, ctx.nav.top()?.query]).toEqual([ROUTE.entryDetails, { id: 'E1' }]);
  });
});

describe('the entry detail', () => {
  it('loads the entry by its id and offers the actions with the entry’s parameters', async () => {
    // The slash in the id has to be encoded, or it would split the path into one more segment.
    fake.ok(`${DETAIL}LE%2F1`, entry('LE/1', { entryStatus: 10, orderTradeNo: 'YJ1' }));
    const m = openScreen(ctx, ROUTE.entryDetails, { id: 'LE/1' }, createEntryDetails);
    await settle();
    expect(m.state.form.entryStatus).toBe(10);
    m.payDeposit();
    expect(ctx.nav.top()?.query).toMatchObject({ id: 'LE/1', orderTraceNo: 'YJ1' });
  });

  it.each([
    [
      1,
      [
        ['押金状态', '已缴纳'],
        ['缴纳金额', '￥5000.5'],
        ['支付方式', '富友线上支付'],
      ],
    ],
    [0, []],
  ])('shows the deposit tab’s rows for deposit state %j', async (depositStatus, rows) => {
    // The label of the deposit state comes from this dictionary. A state of 0 gives no rows at
    // all.
    fake.ok('/admin/dict/dict/query', [{ dictDetailDtos: [{ value: 1, label: '已缴纳' }] }]);
    fake.ok(`${DETAIL}E1`, entry('E1', { depositStatus, depositAmount: 5000.5 }));
    const m = openScreen(ctx, ROUTE.entryDetails, { id: 'E1' }, createEntryDetails);
    await settle();
    expect(m.depositRows()).toEqual(rows);
  });

  it('reads the entry again for fresh document addresses once they may have expired, and only then', async () => {
    let n = 0;
    fake.route({
      path: `${DETAIL}E1`,
      // A function, so that each read raises n: the number in the address tells which read it came
      // from.
      reply: () => ({
        code: '200',
        msg: '',
        data: entry('E1', { entryToCInfo: { idcardUrl: `https://api.test/files/a.png?expires=${++n}` } }),
      }),
    });
    const m = openScreen(ctx, ROUTE.entryDetails, { id: 'E1' }, createEntryDetails);
    await settle();
    const reads = () => fake.requestsTo(`${DETAIL}E1`).length;
    // Within five minutes nothing is read again: not on a return, not for the attachments.
    await vi.advanceTimersByTimeAsync(FILE_ADDRESSES_FRESH_MS - 1000);
    // One second before the addresses count as old, neither the return nor the attachments tab may
    // cause a read.
    m.onShow();
    m.setTab(1);
    expect(await m.freshDocument('idcardUrl')).toBe('https://api.test/files/a.png?expires=1');
    expect(reads()).toBe(1);
    // Later, the attachments tab reads it again in the background, and the file opened is the new one.
    await vi.advanceTimersByTimeAsync(2000);
    // Leaving the tab and coming back is what triggers the second read. It must not show the
    // loading indicator.
    m.setTab(0);
    m.setTab(1);
    await settle();
    expect(reads()).toBe(2);
    expect(fake.loadingVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(FILE_ADDRESSES_FRESH_MS);
    // Here the caller waits for the third read and gets its address, not the stale one.
    expect(await m.freshDocument('idcardUrl')).toBe('https://api.test/files/a.png?expires=3');
    // And a return to the screen after a while.
    await vi.advanceTimersByTimeAsync(FILE_ADDRESSES_FRESH_MS);
    m.onShow();
    await settle();
    expect(reads()).toBe(4);
    expect(m.state.form.entryToCInfo?.idcardUrl).toBe('https://api.test/files/a.png?expires=4');
  });

  it('keeps what it showed when the detail fails', async () => {
    // The wildcard makes the detail fail for any id. Nothing had been loaded, so the form stays
    // empty and the back end's message is shown.
    fake.fail(`${DETAIL}*`, '进件不存在', '404');
    const m = openScreen(ctx, ROUTE.entryDetails, { id: 'X' }, createEntryDetails);
    await settle();
    expect([m.state.form, fake.lastToast()]).toEqual([{}, '进件不存在']);
  });
});
