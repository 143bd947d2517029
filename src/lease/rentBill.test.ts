/*
 * Runs the rent bill list and the bill detail against a fake platform, with answers given per
 * request path. For each test a new app is built over the home screen; `open` or `openScreen`
 * creates a screen and `settle` lets its pending requests finish before anything is checked. The
 * list tests hold the clock at `NOW`, because the greeting and the days left depend on it. `ctx`
 * and `fake` are shared by the helpers and replaced before each test, so neither may be kept from
 * one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER, pagedReply } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { LeaseBillRecord } from '@/core/wire';
import { createRentBill } from './rentBill';
import { createRentBillDetails } from './rentBillDetails';
import { ROUTE } from '@/core/routes';

const LIST = '/kvl-business/leaseBill/query';
/**
 * Months count from 0, so this is noon on 1 March 2026, local time. The reminder texts expected
 * below are worked out from it.
 */
const NOW = new Date(2026, 2, 1, 12, 0, 0).getTime();

/**
 * A paid bill unless `over` says otherwise: status 2 is the paid one, so a test that needs a
 * current bill must override `billingStatus`.
 */
const bill = (id: string, over: Partial<LeaseBillRecord> = {}): LeaseBillRecord => ({
  id,
  billingCode: `ZD-${id}`,
  billingName: '电池租金',
  leaseUserName: '王强',
  billingAmount: 1280,
  liquidatedDamages: null,
  billingStatus: 2,
  isOverdue: 0,
  numberOfOverdueDays: 0,
  dueDate: '2026-02-01 00:00:00',
  billingStartDate: '2026-01-01 00:00:00',
  billingEndDate: '2026-01-31 23:59:59',
  ...over,
});

let ctx: AppContext;
let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  fake.ok('/admin/dict/query', []);
});

/** Pages answered by page number. */
function pages(...list: LeaseBillRecord[][]) {
  // Page numbers start at 1 and the array at 0. A page past the end answers with no records but
  // still with the full page count.
  fake.route({
    path: LIST,
    reply: pagedReply((page) => ({ records: list[page - 1] ?? [], pages: list.length })),
  });
}

async function open() {
  // The fixed clock goes in as the second argument; without it the screen would read `Date.now`.
  const m = openScreen(ctx, ROUTE.rentBill, undefined, (c) => createRentBill(c, () => NOW));
  await settle();
  return m;
}

describe('the rent bill list', () => {
  it('chooses the current bill anew over all loaded pages and keeps it through an empty page', async () => {
    // Three pages: a paid bill with an open one due on 10 March, then an open one due earlier, on
    // 20 February, then none.
    pages(
      [bill('p1'), bill('late', { billingStatus: 0, dueDate: '2026-03-10 00:00:00' })],
      [
        bill('early', {
          billingStatus: 11,
          dueDate: '2026-02-20 00:00:00',
          liquidatedDamages: 64,
          numberOfOverdueDays: 9,
          isOverdue: 1,
        }),
      ],
      [],
    );
    const m = await open();
    expect(fake.lastRequest(LIST)?.json).toMatchObject({
      page: 1,
      limit: 10,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      consumerId: 'U1',
    });
    // The date keys are left out when no date is set, not sent as empty text.
    expect(fake.lastRequest(LIST)?.json).not.toHaveProperty('startDate');
    expect(m.state.currentInfo.id).toBe('late');
    // From noon on 1 March to midnight on 10 March is eight and a half days, shown as 8.
    expect(m.reminder()).toBe('中午好，测试司机，您的账单将于8天后到期，请尽快支付租金！');
    m.lower(2);
    await settle();
    // The choice runs over all bills loaded so far, so the earlier due date on page 2 replaces
    // "late". The reminder is built anew with it, from 9 days and 64 yuan.
    expect(m.state.currentInfo).toMatchObject({
      id: 'early',
      tips: '注意，您已严重逾期9天，需额外支付64元的违约金！',
    });
    // The third page is empty, and `take` returns before it touches the list, the count or the
    // current bill.
    m.lower(3);
    await settle();
    expect(m.state.billList.map((b) => b.id)).toEqual(['p1', 'late', 'early']);
    expect(m.state.totalPage).toBe(3);
    expect(m.state.currentInfo.id).toBe('early');
  });

  it('with every bill paid keeps the empty current bill: no button and no reminder', async () => {
    pages([bill('a'), bill('b')]);
    const m = await open();
    // No open bill is found, so `currentInfo` stays as `emptyCurrentBill` made it, without a
    // `billingStatus`, which is what `hasCurrent` looks at.
    expect(m.hasCurrent()).toBe(false);
    expect(m.canPay()).toBe(false);
    expect(m.state.currentInfo).toMatchObject({ billingAmount: 0, liquidatedDamages: 0, tips: '' });
  });

  it.each([
    [3, '补缴押金'],
    [11, '缴纳租金'],
    [0, '缴纳租金'],
  ])('captions the pay button of a current bill in state %s "%s"', async (billingStatus, caption) => {
    pages([bill('c', { billingStatus })]);
    const m = await open();
    expect([m.canPay(), m.payCaption()]).toEqual([true, caption]);
  });

  it('opens the rent payment with rent plus penalty written plainly', async () => {
    pages([bill('o', { billingStatus: 11, billingAmount: 1280, liquidatedDamages: 64.1 })]);
    const m = await open();
    m.payCurrent();
    // 1280 + 64.1 = 1344.1, with no zero added to fill two decimals.
    expect(ctx.nav.top()).toMatchObject({
      route: ROUTE.rentPay,
      query: { payAmount: '1344.1', billingCode: 'ZD-o', dueDate: '2026-02-01 00:00:00', leaseBillId: 'o' },
    });
  });

  it('filters by due date from page 1; a filter that matches nothing keeps the page count', async () => {
    pages([bill('a', { billingStatus: 0 })], [bill('b')]);
    const m = await open();
    m.openPicker('start');
    // The picker takes the place of the filter panel while it is open, and `pick` brings the panel
    // back.
    expect([m.state.showFilter, m.state.showStartDate]).toEqual([false, true]);
    m.pick('start', new Date(2026, 0, 2, 3, 4, 5));
    expect([m.state.showFilter, m.state.showStartDate]).toEqual([true, false]);
    // Replaces the paged answers from here on, also for the load after `reset`.
    fake.ok(LIST, { records: [], pages: 0 });
    m.confirm();
    await settle();
    expect(fake.lastRequest(LIST)?.json).toMatchObject({ page: 1, startDate: '2026-01-02 03:04:05' });
    expect(fake.lastRequest(LIST)?.json).not.toHaveProperty('endDate');
    expect(m.state.billList).toEqual([]);
    // The 2 comes from the first load: an empty answer does not overwrite it with its 0.
    expect(m.state.totalPage).toBe(2);
    expect(m.state.showFilter).toBe(false);

    m.reset();
    await settle();
    expect(fake.lastRequest(LIST)?.json).not.toHaveProperty('startDate');
    // `reset` must clear both the dates that are sent and the text shown for the start date.
    expect([m.state.form, m.state.startDate]).toEqual([{ startDate: '', endDate: '' }, '']);
  });
});

describe('the bill detail', () => {
  // One row for each wording: paid gets the minus sign, status 3 counts as open although its
  // amount is 0, and status 5 is neither paid nor open.
  it.each([
    [bill('p', { billingStatus: 2, billingAmount: 1280 }), '-￥1280.00', '交易完成', false],
    [bill('d', { billingStatus: 3, billingAmount: 0 }), '￥0', '未缴纳', true],
    [bill('x', { billingStatus: 5, billingAmount: 12.5 }), '￥12.50', '付款待核验', false],
  ])('shows %#', async (b, amount, stateText, canPay) => {
    fake.ok(`/kvl-business/leaseBill/detail/${b.id}`, b);
    const m = openScreen(ctx, '/pages/rentBillDetails/rentBillDetails', { id: b.id }, createRentBillDetails);
    await settle();
    expect([m.amount(), m.stateText(), m.canPay()]).toEqual([amount, stateText, canPay]);
  });

  // The rent stays ￥1280.00 in each row: the penalty is a line of its own and is not added to the
  // amount.
  it.each([
    ['a penalty', 64, '￥64.00'],
    ['a penalty of nothing', 0, undefined],
    ['no penalty', null, undefined],
  ])('with %s shows the penalty line %s beside the rent', async (_name, liquidatedDamages, line) => {
    const b = bill('o', { billingStatus: 11, billingAmount: 1280, liquidatedDamages });
    fake.ok(`/kvl-business/leaseBill/detail/${b.id}`, b);
    const m = openScreen(ctx, '/pages/rentBillDetails/rentBillDetails', { id: b.id }, createRentBillDetails);
    await settle();
    expect([m.amount(), m.penalty()]).toEqual(['￥1280.00', line]);
  });

  it('another driver’s bill is left after the refusal, not shown as ￥0 "付款待核验"', async () => {
    fake.fail('/kvl-business/leaseBill/detail/LB-X', '账单不存在', '404');
    // Puts the list beneath the detail, so that there is a screen to go back to.
    ctx.nav.open(ROUTE.rentBill);
    const m = openScreen(
      ctx,
      '/pages/rentBillDetails/rentBillDetails',
      { id: 'LB-X' },
      createRentBillDetails,
    );
    // Checked before `settle`, while the answer is still pending: a bill not yet read has no state
    // text.
    expect([m.loaded(), m.stateText()]).toEqual([false, '']);
    await settle();
    expect(fake.toasts.map((t) => t.title)).toContain('账单不存在');
    expect(ctx.nav.top()?.route).toBe(ROUTE.rentBill);
  });

  it('a bill opened by a link over home leaves for home', async () => {
    fake.fail('/kvl-business/leaseBill/detail/LB-X', '账单不存在', '404');
    openScreen(ctx, '/pages/rentBillDetails/rentBillDetails', { id: 'LB-X' }, createRentBillDetails);
    await settle();
    // Checks only that the detail is gone from the stack, whichever way `leave` took.
    expect(ctx.nav.pages().map((p) => p.route)).not.toContain('/pages/rentBillDetails/rentBillDetails');
  });

  it('a lost connection keeps the screen', async () => {
    // A transport error is no answer from the back end, so it counts as a failed load that can be
    // repeated, not as a refusal.
    fake.route({ path: '/kvl-business/leaseBill/detail/LB-X', transportError: true, reply: {} });
    openScreen(ctx, '/pages/rentBillDetails/rentBillDetails', { id: 'LB-X' }, createRentBillDetails);
    await settle();
    expect(ctx.nav.top()?.route).toBe('/pages/rentBillDetails/rentBillDetails');
  });
});
