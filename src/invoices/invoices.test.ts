/*
 * Runs the invoice screens' models against a fake platform and back end. A test registers the
 * replies it needs, opens a screen by route, lets pending work settle, then calls the model's
 * methods and checks its state, the toasts, the requests sent and the top of the navigation stack.
 * Replies have to be in place before the screen is opened, because opening already sends requests.
 * The app context and the fake are shared variables, built anew before each test. The last group
 * starts from an order's and a bill's detail and follows them to the invoice form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER, pagedReply } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { InvoiceRecord, InvoiceableItem } from '@/core/wire';
import { createInvoiceOrders } from './invoiceOrders';
import { MSG_SOME_GONE, createInvoiceApply } from './invoiceApply';
import { ISSUING_POLL_MS, createInvoiceRecords } from './invoiceRecords';
import { INVOICE_MSG, ITEMS_MAX } from '@/rules/invoices';
import { createOrderDetail } from '@/orders/orderDetail';
import { createRentBillDetails } from '@/lease/rentBillDetails';
import { ROUTE } from '@/core/routes';

const LIST = '/invoice/invoiceable/query';
/**
 * The code is built from the id, so item 'a' is 'C-a', while references such as 'swap:b' are made
 * from kind and id. The amount is in whole fen.
 */
const item = (id: string, amountFen: number, kind: 'swap' | 'rent' = 'swap'): InvoiceableItem => ({
  kind,
  id,
  code: `C-${id}`,
  amountFen,
  paidAt: '2026-01-05 10:00:00',
  label: '换电服务',
});

let ctx: AppContext;
let fake: FakePlatform;
// Fake timers go in before the app is built, so that delays it sets up run only when a test
// advances them. A new fake each time keeps toasts, requests and routes of one test out of the
// next.
beforeEach(() => {
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
});

describe('可开票订单', () => {
  const rows = [item('a', 10), item('b', 20), item('c', 12345), item('d', 1, 'rent'), item('e', 99999)];
  async function open() {
    // Only page one carries rows, so any further page would add nothing to the sums below.
    fake.route({ path: LIST, reply: pagedReply((page) => ({ records: page === 1 ? rows : [], pages: 1 })) });
    const m = openScreen(ctx, ROUTE.invoiceOrders, undefined, createInvoiceOrders);
    await settle();
    return m;
  }

  // Sums stay whole numbers of fen and become yuan only as text: 10 + 20 + 12345 + 1 + 99999 =
  // 112375, shown as 1123.75. Ten fen has to keep its last zero, as 0.10.
  it.each<[string[], number, string]>([
    [[], 0, '0.00'],
    [['a'], 10, '0.10'],
    [['a', 'b'], 30, '0.30'],
    [['a', 'b', 'c', 'd', 'e'], 112375, '1123.75'],
    [['c', 'd'], 12346, '123.46'],
  ])('selecting %j sums to %i fen, shown ￥%s', async (ids, fen, text) => {
    const m = await open();
    for (const id of ids) m.toggle(rows.find((r) => r.id === id)!);
    expect(m.totalFen()).toBe(fen);
    expect(m.totalText()).toBe(text);
    // Each row has an amount above zero, so a sum above zero means the same here as at least one
    // row chosen.
    expect(m.canNext()).toBe(fen > 0);
  });

  it('unselects a row tapped twice, selects all and none, and leads on with the chosen references', async () => {
    const m = await open();
    m.toggle(rows[0]!);
    m.toggle(rows[0]!);
    expect(m.count()).toBe(0);
    m.next();
    expect(fake.toasts.at(-1)?.title).toBe('请选择要开票的订单');
    m.toggleAll();
    expect(m.allSelected()).toBe(true);
    m.toggleAll();
    expect(m.count()).toBe(0);
    // Row d is tapped before row b, yet the references read b, then d. Their order therefore does
    // not follow the taps; b also stands before d in the list.
    m.toggle(rows[3]!);
    m.toggle(rows[1]!);
    m.next();
    expect(ctx.nav.top()?.route).toBe(ROUTE.invoiceApply);
    expect(ctx.nav.top()?.query).toEqual({ refs: 'swap:b,rent:d' });
  });

  it('holds at most what one invoice takes: "全选" takes that many and says the limit, a row beyond is refused', async () => {
    // With the limit of 100 that the text below spells out, this makes 120 rows in 12 pages of
    // ten. The row count must stay a multiple of ten, or the number of pages is no longer whole.
    const many = Array.from({ length: ITEMS_MAX + 20 }, (_, i) => item(`m${i}`, 100));
    const pages = many.length / 10;
    fake.route({
      path: LIST,
      reply: pagedReply((page) => ({ records: many.slice((page - 1) * 10, page * 10), pages })),
    });
    const m = openScreen(ctx, ROUTE.invoiceOrders, undefined, createInvoiceOrders);
    await settle();
    // Page one came with the opening. The rest are asked for one at a time, each settled before
    // the next, so that all 120 rows are loaded before "全选" is tried.
    for (let page = 2; page <= pages; page++) {
      m.lower(page);
      await settle();
    }
    expect(m.state.list).toHaveLength(many.length);
    expect(m.limitText()).toBe('一次最多为100个订单开票');
    m.toggleAll();
    expect(m.count()).toBe(ITEMS_MAX);
    // True with 100 of 120 rows chosen: it means that the selection is as full as it can be, not
    // that every row is in it.
    expect(m.allSelected()).toBe(true);
    expect(fake.lastToast()).toBe(INVOICE_MSG.tooManyItems);
    expect(m.totalFen()).toBe(ITEMS_MAX * 100);
    // "全选" fills up from the top of the list, so this index is the first row left out.
    const beyond = many[ITEMS_MAX]!;
    // The same message was already shown by "全选". Counting the toasts here lets the check below
    // see only what this tap adds.
    const toasts = fake.toasts.length;
    m.toggle(beyond);
    expect(m.isSelected(beyond)).toBe(false);
    expect(fake.toasts.slice(toasts).map((t) => t.title)).toEqual([INVOICE_MSG.tooManyItems]);
    // One let go makes room for it.
    m.toggle(many[0]!);
    m.toggle(beyond);
    expect(m.isSelected(beyond)).toBe(true);
    m.next();
    expect(ctx.nav.top()?.query.refs?.split(',')).toHaveLength(ITEMS_MAX);
  });

  it('asks for the month chosen from page one again, and for every month after "全部月份"', async () => {
    const m = await open();
    // A row is chosen first to show that changing the month also drops the selection, which the
    // count of 0 further down confirms.
    m.toggle(rows[0]!);
    m.setMonth('2026-01');
    await settle();
    expect(fake.lastRequest(LIST)?.json).toMatchObject({ page: 1, month: '2026-01', paginationFlag: true });
    expect(m.count()).toBe(0);
    expect(m.monthText()).toBe('2026年01月');
    // No month is sent as empty text, not by leaving the field out.
    m.setMonth('');
    await settle();
    expect(fake.lastRequest(LIST)?.json).toMatchObject({ month: '' });
  });

  it('offers every month and the last twelve, latest first, in an action sheet', async () => {
    fake.route({ path: LIST, reply: pagedReply(() => ({ records: [], pages: 0 })) });
    // The clock is passed in to fix the months offered. Month numbers of Date start at 0, so this
    // is 15 February 2026, and the latest three months cross into 2025.
    const m = openScreen(ctx, ROUTE.invoiceOrders, undefined, (c) =>
      createInvoiceOrders(c, () => new Date(2026, 1, 15).getTime()),
    );
    await settle();
    // The answer is queued before the sheet opens. Index 0 is "全部月份", so index 2 is 2026年01月,
    // which is sent as '2026-01'.
    fake.sheetAnswers.push(2);
    await m.openMonth();
    await settle();
    expect(fake.sheets.at(-1)?.itemList.slice(0, 4)).toEqual([
      '全部月份',
      '2026年02月',
      '2026年01月',
      '2025年12月',
    ]);
    expect(fake.sheets.at(-1)?.itemList).toHaveLength(13);
    expect(fake.lastRequest(LIST)?.json).toMatchObject({ month: '2026-01' });
  });
});

describe('开具发票', () => {
  const APPLY = '/invoice/invoice/apply';
  // The answer is what the back end still finds for the references, and may hold fewer orders than
  // were asked for.
  async function open(refs: string, answer: InvoiceableItem[]) {
    fake.ok('/invoice/title/query', [
      { id: 'T1', titleType: 'company', name: '某某公司', taxNumber: '91350100M000100Y43', isDefault: true },
    ]);
    fake.ok(LIST, { records: answer, pages: 1 });
    const m = openScreen(ctx, ROUTE.invoiceApply, { refs }, createInvoiceApply);
    await settle();
    return m;
  }

  it('reads the orders again from the back end, says when some are gone, and fills in the default title', async () => {
    const m = await open('swap:a,swap:gone', [item('a', 15000)]);
    expect(fake.lastRequest(LIST)?.json).toMatchObject({ refs: 'swap:a,swap:gone', paginationFlag: false });
    // Two references went out and one order came back, so the total covers that one alone: 15000
    // fen, or 150.00.
    expect(m.state.items.map((i) => i.id)).toEqual(['a']);
    expect(fake.toasts.at(-1)?.title).toBe(MSG_SOME_GONE);
    expect(m.state.form).toMatchObject({ titleType: 'company', name: '某某公司' });
    expect(m.totalText()).toBe('150.00');
  });

  it('refuses more orders than one invoice holds, saying so, rather than invoice some of them', async () => {
    // One over the limit is the smallest number that must be refused. The refusal comes before the
    // orders are even queried, and submitting afterwards sends nothing either.
    const refs = Array.from({ length: ITEMS_MAX + 1 }, (_, i) => `swap:m${i}`).join(',');
    const m = await open(refs, []);
    expect(fake.requestsTo(LIST)).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toContain(INVOICE_MSG.tooManyItems);
    expect(m.state.items).toEqual([]);
    expect(m.emptyText()).toBe(INVOICE_MSG.tooManyItems);
    await m.submit();
    expect(fake.requestsTo(APPLY)).toEqual([]);
  });

  // Each case spoils one field of a form that is otherwise accepted, so the message can come from
  // that field only. The wrong tax number differs from the accepted one just in its last
  // character.
  it.each<[string, Record<string, string>, string]>([
    ['a wrong tax number', { taxNumber: '91350100M000100Y44' }, INVOICE_MSG.taxNumberCheck],
    ['an empty company name', { name: '' }, INVOICE_MSG.noCompanyName],
    ['a bad email', { email: 'fp@' }, INVOICE_MSG.badEmail],
  ])('refuses %s before sending anything', async (_, change, msg) => {
    const m = await open('swap:a', [item('a', 15000)]);
    // A good address goes in first, or the other two cases would not be about their own field
    // alone. The address lies beside the form, not in it, which is why a changed one is assigned
    // separately.
    m.state.email = 'fp@example.cn';
    Object.assign(m.state.form, change);
    if (change.email !== undefined) m.state.email = change.email;
    await m.submit();
    expect(fake.toasts.at(-1)?.title).toBe(msg);
    expect(fake.requestsTo(APPLY)).toHaveLength(0);
  });

  it('sends the title, the orders and their sum in fen, then shows the records', async () => {
    fake.ok(APPLY, { id: 'INV-1', state: 'issuing' });
    const m = await open('swap:a,rent:b', [item('a', 15000), item('b', 123000, 'rent')]);
    // The spaces here and the lower-case letters in the tax number are typed on purpose: the
    // request must carry the address trimmed and the number in capitals. The amount is 15000 +
    // 123000 = 138000 fen. The title is marked to be saved although the test never sets that.
    m.state.email = ' fp@example.cn ';
    m.state.form.taxNumber = '91350100m000100y43';
    await m.submit();
    expect(fake.lastRequest(APPLY)?.json).toMatchObject({
      titleType: 'company',
      name: '某某公司',
      taxNumber: '91350100M000100Y43',
      email: 'fp@example.cn',
      amountFen: 138000,
      saveTitle: true,
      items: [
        { kind: 'swap', id: 'a' },
        { kind: 'rent', id: 'b' },
      ],
    });
    expect(ctx.nav.top()?.route).toBe(ROUTE.invoiceRecords);
  });

  it('keeps the form and frees the button when the back end refuses the request', async () => {
    // The refusal must leave the driver on the form with the button usable again, and show the
    // back end's own words, which name the order.
    fake.fail(APPLY, '订单已开票或正在开票：C-a', '400');
    const m = await open('swap:a', [item('a', 15000)]);
    m.state.email = 'fp@example.cn';
    await m.submit();
    expect(m.state.submitting).toBe(false);
    expect(ctx.nav.top()?.route).toBe(ROUTE.invoiceApply);
    expect(fake.toasts.at(-1)?.title).toBe('订单已开票或正在开票：C-a');
  });
});

describe('开票记录', () => {
  // Number and PDF address are filled only for an issued invoice. The records model relies on the
  // address: a detail without one is treated as not issued yet and is not opened.
  const record = (state: InvoiceRecord['state']): InvoiceRecord => ({
    id: 'INV-1',
    state,
    amountFen: 15000,
    email: 'fp@example.cn',
    items: [item('a', 15000)],
    invoiceNo: state === 'issued' ? '202601100000000001' : '',
    createdAt: '2026-01-10 10:00:00',
    issuedAt: '',
    failReason: '',
    pdfUrl: state === 'issued' ? 'https://api.test/files/x.pdf' : '',
    titleType: 'company',
    name: '某某公司',
    taxNumber: '91350100M000100Y43',
    address: '',
    phone: '',
    bank: '',
    account: '',
  });

  it('asks again for an invoice being issued until it is issued, and not once the screen is hidden', async () => {
    fake.ok('/invoice/invoice/query', { records: [record('issuing')], pages: 1 });
    // A mock function, so that the answer can change between two polls and the calls can be
    // counted.
    const detail = vi.fn(() => ({ code: '200', msg: '', data: record('issuing') }));
    fake.route({ path: '/invoice/invoice/detail/INV-1', reply: detail });
    const m = openScreen(ctx, ROUTE.invoiceRecords, undefined, createInvoiceRecords);
    await settle();
    expect(m.stateLabel(m.state.list[0]!)).toBe('开票中');
    // One interval gives one request. Its answer still says issuing, so the next timer is set; the
    // second answer says issued and ends the chain, which is why three more intervals add no call.
    await vi.advanceTimersByTimeAsync(ISSUING_POLL_MS);
    expect(detail).toHaveBeenCalledTimes(1);
    detail.mockReturnValue({ code: '200', msg: '', data: record('issued') });
    await vi.advanceTimersByTimeAsync(ISSUING_POLL_MS);
    expect(m.stateLabel(m.state.list[0]!)).toBe('已开票');
    await vi.advanceTimersByTimeAsync(ISSUING_POLL_MS * 3);
    expect(detail).toHaveBeenCalledTimes(2);

    // Hidden while another is being issued: no more asking.
    fake.route({
      path: '/invoice/invoice/query',
      once: true,
      reply: { code: '200', msg: '', data: { records: [record('issuing')], pages: 1 } },
    });
    detail.mockReturnValue({ code: '200', msg: '', data: record('issuing') });
    // Showing the screen reloads the list from page one, and the issuing record in it starts a
    // timer. Hiding stops that timer before its first interval is over, so the count stays at 2.
    m.onShow();
    await settle();
    m.onHide();
    await vi.advanceTimersByTimeAsync(ISSUING_POLL_MS * 3);
    expect(detail).toHaveBeenCalledTimes(2);
  });

  it('opens an issued invoice in the preview, shares it by its number, and sends it to a checked address', async () => {
    fake.ok('/invoice/invoice/query', { records: [record('issued')], pages: 1 });
    fake.ok('/invoice/invoice/detail/INV-1', record('issued'));
    fake.ok('/invoice/invoice/resend', { sent: true });
    const m = openScreen(ctx, ROUTE.invoiceRecords, undefined, createInvoiceRecords);
    await settle();
    await m.view(m.state.list[0]!);
    expect(m.state).toMatchObject({ showPreview: true, previewUrl: 'https://api.test/files/x.pdf' });
    await m.share(m.state.list[0]!);
    // File name and title are built from the invoice number in the detail just read.
    expect(fake.calls.find((c) => c.kind === 'shareFile')?.args).toEqual({
      url: 'https://api.test/files/x.pdf',
      fileName: '电子发票-202601100000000001.pdf',
      title: '电子发票 202601100000000001',
    });
    m.openResend(m.state.list[0]!);
    // The refused address sends nothing and leaves the dialog open: the second attempt only
    // changes the address, and its request still carries INV-1. An empty resendId afterwards means
    // that the dialog has closed.
    m.state.resendEmail = 'boss@';
    await m.confirmResend();
    expect(fake.toasts.at(-1)?.title).toBe(INVOICE_MSG.badEmail);
    expect(fake.requestsTo('/invoice/invoice/resend')).toHaveLength(0);
    m.state.resendEmail = 'boss@example.cn';
    await m.confirmResend();
    expect(fake.lastRequest('/invoice/invoice/resend')?.json).toEqual({
      invoiceId: 'INV-1',
      email: 'boss@example.cn',
    });
    expect(m.state.resendId).toBe('');
  });
});

describe('开具发票 on a paid detail', () => {
  // The last two columns say whether the back end lists the order and whether it should be asked
  // at all. In the last two cases it would list the order, yet no request may go out: the order's
  // own state and payment rule the button out first.
  it.each([
    ['a paid swap the back end still lists', { orderType: 0, orderStatus: 3, payType: 3 }, true, true],
    ['a paid swap already invoiced', { orderType: 0, orderStatus: 3, payType: 3 }, false, true],
    ['a swap paid with a service card', { orderType: 0, orderStatus: 3, payType: 12 }, true, false],
    ['a swap awaiting payment', { orderType: 0, orderStatus: 2 }, true, false],
  ])('%s: button %s', async (_, order, listed, asks) => {
    fake.ok('/order/order/detail/OR-1', { id: 'OR-1', payAmount: 50, ...order });
    fake.ok(LIST, { records: listed ? [item('OR-1', 5000)] : [], pages: 1 });
    const m = openScreen(ctx, '/pages/orderDetail/orderDetail', { orderId: 'OR-1' }, createOrderDetail);
    await settle();
    expect(fake.requestsTo(LIST)).toHaveLength(asks ? 1 : 0);
    expect(m.invoiceable.value).toBe(listed && asks);
    // Called even where no button is shown; the model itself must then stay on the detail.
    m.invoice();
    expect(ctx.nav.top()?.route).toBe(listed && asks ? ROUTE.invoiceApply : '/pages/orderDetail/orderDetail');
  });

  it('a paid rent bill leads to the form for that bill', async () => {
    fake.ok('/kvl-business/leaseBill/detail/LB-1', { id: 'LB-1', billingAmount: 1280, billingStatus: 2 });
    fake.ok(LIST, { records: [item('LB-1', 128000, 'rent')], pages: 1 });
    const m = openScreen(
      ctx,
      '/pages/rentBillDetails/rentBillDetails',
      { id: 'LB-1' },
      createRentBillDetails,
    );
    await settle();
    expect(fake.lastRequest(LIST)?.json).toMatchObject({ refs: 'rent:LB-1' });
    // The form gets the same reference that the bill was checked with, of kind rent and with the
    // bill's id.
    m.invoice();
    expect(ctx.nav.top()?.query).toEqual({ refs: 'rent:LB-1' });
  });
});
