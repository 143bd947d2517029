/*
 * Runs the lease home against a fake platform and checks what the driver reads and where the tiles
 * lead. Each test sets its server replies first, then opens the screen through `open`, which waits
 * for the loading calls, and finally reads the model, the navigator or the recorded requests.
 * `ctx` and `fake` are shared by the tests but rebuilt before each one, so replies, toasts and
 * opened pages do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createLease, TILE_COLUMNS } from './lease';
import { ROUTE } from '@/core/routes';

const DICT = '/admin/dict/dict/query';
const DETAIL = '/frontend/consumerUser/detail/U1';
const ENTRIES = '/kvl-business/entryInfo/query';
const BILLS = '/kvl-business/leaseBill/query';
/**
 * The values are numbers, as a dictionary may send them; the screen turns the chosen one into text
 * for the route query.
 */
const BUSINESS = [
  { value: 0, label: '出租车业务' },
  { value: 1, label: '网约车业务' },
];

let ctx: AppContext;
let fake: FakePlatform;

beforeEach(() => {
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
});

/**
 * Replies have to be registered before this is called, because loading the screen already sends
 * the requests and `settle` waits for their answers.
 */
const open = async () => {
  const m = openScreen(ctx, '/pages/lease/lease', undefined, createLease);
  await settle();
  return m;
};

describe('the lease home', () => {
  it('greets by nickname with the plate line', async () => {
    fake.ok(DETAIL, { nickname: '张师傅', licensePlateNumber: '沪AD12345' });
    const m = await open();
    expect([m.greeting(), m.plateLine()]).toEqual(['上午好，张师傅', '沪AD12345的车主']);
  });

  // Both rows end without a plate. In the second no user record arrives, so `info` stays empty and
  // the greeting stops after its comma.
  it.each([
    [
      'without a bound car',
      { code: '200', msg: '', data: { nickname: '李师傅', licensePlateNumber: null } },
      '上午好，李师傅',
    ],
    ['when the detail fails', { code: '500', msg: '服务器内部错误', data: null }, '上午好，'],
  ])('%s asks to bind a car, and every tile still works', async (_what, reply, greeting) => {
    fake.route({ path: DETAIL, reply });
    const m = await open();
    expect([m.greeting(), m.plateLine()]).toEqual([greeting, '请先绑定车辆']);
    // The first index is the column and the second the row, so this is the rent bill tile, which
    // needs nothing from the user details.
    m.tap(TILE_COLUMNS[0][1]);
    expect(ctx.nav.top()?.route).toBe('/pages/rentBill/rentBill');
  });

  it('offers the business types and opens the form with the chosen value', async () => {
    fake.ok(DICT, [{ dictDetailDtos: BUSINESS }]);
    // The answer is the index of the tapped row, not its value: index 1 picks the second business,
    // whose value 1 reaches the query as '1'.
    fake.sheetAnswers = [1];
    const m = await open();
    await m.tap(TILE_COLUMNS[0][0]);
    expect(fake.sheets.at(-1)?.itemList).toEqual(['出租车业务', '网约车业务']);
    expect([ctx.nav.top()?.route, ctx.nav.top()?.query]).toEqual([ROUTE.leasingApplication, { type: '1' }]);
  });

  // In the first row the sheet would answer 0, but `apply` returns before showing it because there
  // are no types. In the second, null is the answer of a cancelled sheet.
  it.each([
    ['while the business types are empty', [], [0]],
    ['when the sheet is cancelled', [{ dictDetailDtos: BUSINESS }], [null]],
  ])('opens nothing %s', async (_what, dict, answers) => {
    fake.ok(DICT, dict);
    fake.sheetAnswers = answers;
    const m = await open();
    await m.tap(TILE_COLUMNS[0][0]);
    expect(ctx.nav.top()?.route).toBe('/pages/lease/lease');
  });

  // One pending entry is enough for the submitted text, so the 99 beside the 5 does not spoil it.
  // Neither 10 nor 98 counts as pending.
  it.each([
    [
      'an application on its way and this month paid',
      [{ entryStatus: 5 }, { entryStatus: 99 }],
      [{ billingStatus: 2, dueDate: '2026-03-05 00:00:00', paidDate: '2026-03-01 09:00:00' }],
      ['申请已提交', '本月已结清'],
    ],
    [
      'only a finished or refused application, and a bill open this month',
      [{ entryStatus: 10 }, { entryStatus: 98 }],
      [{ billingStatus: 0, dueDate: '2026-03-10 00:00:00' }],
      ['在线提交申请', '查看租金账单'],
    ],
    ['nothing on file', [], [], ['在线提交申请', '查看租金账单']],
  ])('with %s, the subtitles say only what holds', async (_name, entries, bills, subtitles) => {
    // Month index 2 is March, so the bills due on the 5th and the 10th both fall in the current
    // month. The clock must be set before opening, as the month is judged when the bills arrive.
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 12, 0, 0) });
    fake.ok(ENTRIES, { records: entries, pages: 1 });
    fake.ok(BILLS, { records: bills, pages: 1 });
    const m = await open();
    vi.useRealTimers();
    expect([m.subtitle(TILE_COLUMNS[0][0]), m.subtitle(TILE_COLUMNS[0][1])]).toEqual(subtitles);
    // Entries are asked for by page, but bills as a whole list, so the month's verdict does not
    // depend on which page a bill is on.
    expect(fake.lastRequest(ENTRIES)?.json).toMatchObject({ consumerId: 'U1', page: 1 });
    expect(fake.lastRequest(BILLS)?.json).toMatchObject({ consumerId: 'U1', paginationFlag: false });
  });

  it('a failed look-up claims nothing and shows the driver no error', async () => {
    fake.fail(ENTRIES, '服务器内部错误');
    fake.fail(BILLS, '服务器内部错误');
    const m = await open();
    expect([m.subtitle(TILE_COLUMNS[0][0]), m.subtitle(TILE_COLUMNS[0][1])]).toEqual([
      '在线提交申请',
      '查看租金账单',
    ]);
    // Looks through every toast rather than the last one, since an error shown early could be
    // covered by a later message.
    expect(fake.toasts.map((t) => t.title)).not.toContain('服务器内部错误');
  });

  // This tile's route is null, so `tap` neither navigates nor opens a sheet; page depth and sheet
  // count prove both.
  it('"查询资产" does nothing', async () => {
    const m = await open();
    const depth = ctx.nav.pages().length;
    await m.tap(TILE_COLUMNS[1][1]);
    expect([ctx.nav.pages().length, fake.sheets.length]).toEqual([depth, 0]);
  });
});
