/*
 * Follows invoices from the list of paid orders through the request, the issued PDF, sending it
 * again and the saved titles, then covers unusable fonts, shutdown and two processes competing for
 * the same orders. Before each test a new server is started and extra orders are added to its
 * seed. On that server time stands still and its timers do nothing: a test adds to `t` and calls
 * `s.app.invoices.check()` to have due invoices issued. Finished PDFs are read back from disk as
 * text with positions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openDatabase, type DB } from '../db';
import { raceProcesses, testServer, type TestServer } from '../testing';
import { INVOICE_FAILURE_PATH } from '../outside/invoiceOperator';
import { MSG_NO_FONT } from './pdf';
import { MSG_RESEND_SOON } from './routes';
import { INVOICE_MSG, TEXT_MSG } from '../../src/rules/invoices';
import type { InvoiceRecord, InvoiceableItem, Page } from '../../src/core/wire';

const DRIVER = 'U-0001';
const OTHER = 'U-0003';
const LIST = '/invoice/invoiceable/query';
const APPLY = '/invoice/invoice/apply';
/**
 * The last character is a check character: the same number ending in 4 is refused further down.
 */
const TAX = '91350100M000100Y43';
/**
 * A complete, acceptable buyer. Tests spread it into a request and override the field they are
 * about.
 */
const COMPANY = {
  titleType: 'company',
  name: '上海某某出租汽车有限公司',
  taxNumber: TAX,
  email: 'fp@example.cn',
};

let s: TestServer;
/**
 * Moves forward only and is not reset, while the database is new for each test; tests therefore
 * add to it instead of setting a time.
 */
let t = Date.UTC(2026, 0, 10, 2, 0, 0);
const clock = () => t;

beforeEach(async () => {
  // `every` ignores the tick it is given and returns a stop that does nothing, so no invoice is
  // issued behind a test's back.
  s = await testServer({}, { now: clock, every: () => () => {} });
  const db = s.app.db;
  // Beside the seeded orders: a swap paid with a service card, one refunded, one closed, one unpaid, a
  // recharge, another driver's swap, and a bill paid with a lease coupon (1280.00 less 50.00).
  const order = db.prepare(
    `INSERT INTO swap_order (id, order_code, order_type, order_status, consumer_id, pay_amount_fen, pay_type,
       create_date, payment_time) VALUES (?, ?, ?, ?, ?, ?, ?, '2026-01-05 10:00:00', ?)`,
  );
  // The values are id, code, type, status, driver, amount in fen, pay type and time paid. Status 3
  // is paid, 2 unpaid and 99 closed; pay type 12 is the service card.
  order.run('OR-CARD', 'HDCARD', 0, 3, DRIVER, 4000, 12, '2026-01-05 10:10:00');
  order.run('OR-REFUND', 'HDREFUND', 0, 3, DRIVER, 3000, 3, '2026-01-05 10:10:00');
  order.run('OR-CLOSED', 'HDCLOSED', 0, 99, DRIVER, 3000, null, null);
  order.run('OR-UNPAID', 'HDUNPAID', 0, 2, DRIVER, 3000, null, null);
  order.run('OR-OTHER', 'HDOTHER', 0, 3, OTHER, 3000, 3, '2026-01-05 10:10:00');
  // Paid, but for 0 fen: it must stay out of the list and be refused with a message of its own.
  order.run('OR-FREE', 'HDFREE', 0, 3, DRIVER, 0, 3, '2026-01-05 10:10:00');
  // The order row of OR-REFUND looks like any paid one; this balance entry naming it is what makes
  // it refunded.
  db.prepare(
    `INSERT INTO consumer_balance (id, consumer_id, trade_type, amount_fen, balance_fen, order_id, remark, create_date)
     VALUES ('CB-REFUND', ?, 4, 3000, 53000, 'OR-REFUND', '退款', '2026-01-06 09:00:00')`,
  ).run(DRIVER);
  // This payment is why LB-0002 is offered at 123000 fen and not at the bill's 128000.
  db.prepare(
    `INSERT INTO lease_pay_order (order_trade_no, consumer_id, kind, bill_id, bill_fen, discount_fen, amount_fen,
       page_key, status, create_date, paid_date)
     VALUES ('ZF-COUPON', ?, 'rent', 'LB-0002', 128000, 5000, 123000, 'k-coupon', 'SUCCESS', '2026-01-01', '2026-01-01')`,
  ).run(DRIVER);
});
afterEach(() => s.close());

/**
 * Asserts success itself, so tests that expect a refusal call the operation directly. `extra` is
 * spread last and can add a filter or replace the paging.
 */
async function invoiceable(user = DRIVER, extra: Record<string, unknown> = {}) {
  const env = await s.call<Page<InvoiceableItem>>(user, 'POST', LIST, {
    page: 1,
    limit: 50,
    paginationFlag: true,
    ...extra,
  });
  expect(env.code).toBe('200');
  return env.data.records;
}

/**
 * Puts kind, id and amount in one text, such as "swap:OR-0004:5000", so a single comparison covers
 * which orders are listed, at what price and in what order.
 */
const ids = (items: InvoiceableItem[]) => items.map((i) => `${i.kind}:${i.id}:${i.amountFen}`);
const count = (sql: string) => s.app.db.prepare(sql).pluck().get() as number;

/** A run of text on the PDF's page, where the reader finds it (PDF units, from the bottom left). */
interface Run {
  str: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The text of the PDF's page as a reader gets it: the glyphs map back to the characters drawn. */
async function pdfText(
  url: string,
): Promise<{ text: string; bytes: Buffer; runs: Run[]; pageWidth: number }> {
  // The PDF reader expects Node 22; this one helper is all it misses on Node 20.
  const promises = Promise as unknown as { withResolvers?: unknown };
  // Set only where the runtime lacks it; the executor runs at once, so `resolve` and `reject` are
  // assigned before they are returned.
  promises.withResolvers ??= <T>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
    return { promise, resolve, reject };
  };
  // The last part of the address is the stored file's name, so the bytes are read from the upload
  // directory without going through the signed address.
  const bytes = fs.readFileSync(path.join(s.settings.uploadDir, path.basename(new URL(url).pathname)));
  // The reader wants a plain `Uint8Array` rather than a `Buffer` and may take over the memory it
  // is given. The copy keeps `bytes` usable for the caller.
  const task = getDocument({ data: new Uint8Array(bytes), useSystemFonts: false });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  // Items without `str` are structure marks, not text. Elements 4 and 5 of the transform are the
  // run's x and y.
  const runs = content.items.flatMap((i) =>
    'str' in i && i.str !== ''
      ? [
          {
            str: i.str,
            x: i.transform[4] as number,
            y: i.transform[5] as number,
            width: i.width,
            height: i.height,
          },
        ]
      : [],
  );
  // At scale 1 the width is in the same units as the runs' positions, so the two can be compared.
  const pageWidth = page.getViewport({ scale: 1 }).width;
  await task.destroy();
  // Runs are joined with nothing between them, so a field wrapped over several lines is still
  // found whole.
  return { text: runs.map((r) => r.str).join(''), bytes, runs, pageWidth };
}

describe('what a driver can have invoiced', () => {
  it('lists paid swaps and paid rent bills at what was paid, latest first, and nothing else', async () => {
    // The comparison is exact, so it also proves that the card, refunded, closed, unpaid, free and
    // recharge orders and the other driver's swap are left out.
    expect(ids(await invoiceable())).toEqual([
      'swap:OR-0004:5000',
      'swap:OR-0003:10000',
      'swap:OR-0002:15000',
      'rent:LB-0002:123000',
      'rent:LB-0001:128000',
    ]);
  });

  it('never offers or takes a bill that asked for the deposit again, once paid like rent', async () => {
    const db = s.app.db;
    // The payment below names this `openId`, so the driver's row is given the same one first.
    db.prepare("UPDATE consumer_user SET openid = 'o-deposit' WHERE id = ?").run(OTHER);
    const started = await s.call(OTHER, 'POST', '/kvl-business/order/payRent', {
      openId: 'o-deposit',
      leaseBillId: 'LB-0005',
      preferentialId: '',
    });
    // The answer holds the address of a payment page; its `order` and `key` are posted back to
    // that page's `/pay` to complete the payment.
    const page = new URL(started.data.data as string);
    const paid = await s.app.inject({
      method: 'POST',
      url: `${page.pathname}/pay`,
      payload: { order: page.searchParams.get('order'), key: page.searchParams.get('key') },
    });
    expect(paid.json().code).toBe('200');
    // Proves the bill really counts as paid. Otherwise its absence from the list could simply mean
    // that it was still unpaid.
    expect(db.prepare("SELECT billing_status FROM lease_bill WHERE id = 'LB-0005'").pluck().get()).toBe(2);

    expect(ids(await invoiceable(OTHER))).not.toContain('rent:LB-0005:300000');
    // Asks for the bill directly as well, since leaving it out of the list does not stop a request
    // from naming it.
    const r = await s.call(OTHER, 'POST', APPLY, {
      items: [{ kind: 'rent', id: 'LB-0005' }],
      amountFen: 300000,
      email: 'a@example.cn',
      titleType: 'personal',
      name: '',
    });
    expect(r).toMatchObject({ code: '400', msg: '押金可退还，不开具发票：ZD202400000005' });
    expect(count('SELECT count(*) FROM invoice')).toBe(0);
  });

  it('filters by the month paid, and names a bad month', async () => {
    const [latest] = await invoiceable();
    // Taken from a listed order, so the test does not depend on particular seeded dates.
    const month = latest!.paidAt.slice(0, 7);
    const inMonth = await invoiceable(DRIVER, { month });
    // `every` is true for an empty list, so the length has to be checked first.
    expect(inMonth.length).toBeGreaterThan(0);
    expect(inMonth.every((i) => i.paidAt.startsWith(month))).toBe(true);
    expect(await invoiceable(DRIVER, { month: '2001-01' })).toEqual([]);
    // Right in shape, but there is no month 13; a real month without payments gives an empty list
    // instead.
    const bad = await s.call(DRIVER, 'POST', LIST, { month: '2026-13' });
    expect(bad.msg).toBe('月份格式不正确，应为YYYY-MM');
  });

  it('reads the orders named, and refuses more than one invoice holds rather than answer some', async () => {
    // References are `kind:id`, separated by commas. The other driver's order is silently left out
    // here, whereas a request for an invoice refuses it by name.
    const named = await invoiceable(DRIVER, { refs: 'swap:OR-0002,rent:LB-0001,swap:OR-OTHER' });
    expect(ids(named)).toEqual(['swap:OR-0002:15000', 'rent:LB-0001:128000']);
    // One real order and 100 unknown ones make 101, one over the limit. The count is refused even
    // though only one of them could be found.
    const refs = ['swap:OR-0002', ...Array.from({ length: 100 }, (_, i) => `swap:OR-X${i}`)].join(',');
    const many = await s.call(DRIVER, 'POST', LIST, { refs, paginationFlag: false });
    expect(many).toMatchObject({ code: '400', msg: '一次最多为100个订单开票' });
  });
});

describe('a request for an invoice', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and clears the seeded invoices and titles, so the counts
    // in these tests start from 0.
    s.app.db.exec('DELETE FROM invoice_item; DELETE FROM invoice; DELETE FROM invoice_title');
  });

  it('takes its orders at once, is issued after INVOICE_SECONDS with a PDF, and frees nothing', async () => {
    // The total is the swap's 15000 fen plus the 123000 paid for the rent bill, 138000, which the
    // PDF must show as 1380.00 in figures and in capitals.
    const r = await s.call<InvoiceRecord>(DRIVER, 'POST', APPLY, {
      ...COMPANY,
      address: '上海市黄浦区中山东一路1号',
      items: [
        { kind: 'swap', id: 'OR-0002' },
        { kind: 'rent', id: 'LB-0002' },
      ],
      amountFen: 138000,
      saveTitle: true,
    });
    expect(r.code).toBe('200');
    // The number stays empty until the invoice is issued.
    expect(r.data).toMatchObject({ state: 'issuing', amountFen: 138000, taxNumber: TAX, invoiceNo: '' });
    expect(ids(await invoiceable())).toEqual([
      'swap:OR-0004:5000',
      'swap:OR-0003:10000',
      'rent:LB-0001:128000',
    ]);

    // One millisecond short of the five seconds, so nothing is due; `check` resolves to how many
    // invoices it issued.
    t += 4999;
    expect(await s.app.invoices.check()).toBe(0);
    t += 1;
    expect(await s.app.invoices.check()).toBe(1);

    const d = await s.call<InvoiceRecord>(DRIVER, 'GET', `/invoice/invoice/detail/${r.data.id}`);
    expect(d.data.state).toBe('issued');
    expect(d.data.invoiceNo).toMatch(/^\d{18}$/);
    // Order codes are expected on the page, not internal ids, each beside the amount paid.
    const { text, bytes } = await pdfText(d.data.pdfUrl);
    for (const part of [
      '上海某某出租汽车有限公司',
      TAX,
      'HD202400000002',
      '150.00',
      'ZD202400000002',
      '1230.00',
      '壹仟叁佰捌拾元整',
      '￥1380.00',
      d.data.invoiceNo,
      'Quovel换电运营服务有限公司',
    ])
      expect(text).toContain(part);
    // The font carries the glyphs used, not the whole Chinese set (megabytes).
    expect(bytes.length).toBeLessThan(120 * 1024);
    // The stored file is the driver's, like an upload of theirs.
    expect(
      s.app.db
        .prepare('SELECT user_id FROM upload_file WHERE stored_name = ?')
        .pluck()
        .get(path.basename(new URL(d.data.pdfUrl).pathname)),
    ).toBe(DRIVER);
    // Served by its signed address only, under the invoice's own name.
    const signed = new URL(d.data.pdfUrl);
    const served = await s.app.inject({ url: signed.pathname + signed.search });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/pdf');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // The same path without its query is not served, so an address must be passed on whole.
    expect((await s.app.inject({ url: signed.pathname })).statusCode).not.toBe(200);
    // Still taken once issued; the title was kept and is the default.
    expect(ids(await invoiceable())).toHaveLength(3);
    const titles = await s.call(DRIVER, 'POST', '/invoice/title/query', {});
    expect(titles.data).toMatchObject([{ name: COMPANY.name, taxNumber: TAX, isDefault: true }]);
    // Another driver reads neither the invoice nor its list.
    expect((await s.call(OTHER, 'GET', `/invoice/invoice/detail/${r.data.id}`)).code).toBe('404');
    expect((await s.call(OTHER, 'POST', '/invoice/invoice/query', { page: 1 })).data.records).toEqual([]);
  });

  it('prints the buyer as accepted: every field whole, long ones wrapped inside the page, nothing overlapping', async () => {
    const buyer = {
      name: '上海市浦东新区张江高科技园区某某新能源汽车出租服务有限公司第一分公司'.repeat(2).slice(0, 60),
      address: '上海市闵行区'.repeat(15) + '申长路1号',
      phone: '021-6000 0000 000000',
      bank: '中国工商银行股份有限公司'.repeat(8) + '上海分行',
      account: '6222 0210 0100 0000 0000 0000 0000 0001',
    };
    // Guards the sample itself: 60 characters after the cut, 15 × 6 + 5 = 95 and 8 × 12 + 4 = 100.
    // If an edit shortened them, the wrapping would no longer be tested.
    expect(buyer.name).toHaveLength(60);
    expect(buyer.address).toHaveLength(95);
    expect(buyer.bank).toHaveLength(100);
    const r = await s.call<InvoiceRecord>(DRIVER, 'POST', APPLY, {
      ...COMPANY,
      ...buyer,
      items: [{ kind: 'swap', id: 'OR-0004' }],
      amountFen: 5000,
    });
    expect(r.code).toBe('200');
    t += 5000;
    await s.app.invoices.check();
    const d = await s.call<InvoiceRecord>(DRIVER, 'GET', `/invoice/invoice/detail/${r.data.id}`);
    const { text, runs, pageWidth } = await pdfText(d.data.pdfUrl);
    for (const field of Object.values(buyer)) expect(text).toContain(field);
    // An ellipsis would mean that a field had been cut short to fit.
    expect(text).not.toContain('…');
    for (const a of runs) {
      expect(a.x).toBeGreaterThanOrEqual(0);
      // Text may not come closer than 29 units to the right edge.
      expect(a.x + a.width).toBeLessThanOrEqual(pageWidth - 29);
    }
    // Compares each pair of runs once. Two boxes overlap when they meet both across and down; the
    // half unit of slack lets neighbours touch. Both texts are reported, so a failure shows what
    // collided.
    const overlapping = runs.flatMap((a, i) =>
      runs
        .slice(i + 1)
        .filter(
          (b) =>
            a.x < b.x + b.width - 0.5 &&
            b.x < a.x + a.width - 0.5 &&
            a.y < b.y + b.height - 0.5 &&
            b.y < a.y + a.height - 0.5,
        )
        .map((b) => `${a.str} / ${b.str}`),
    );
    expect(overlapping).toEqual([]);
  });

  // All three characters take two UTF-16 units, so the check has to go by whole characters to name
  // them properly. The bank holds its symbol twice, but the message names it once.
  it.each<[string, Record<string, string>, string]>([
    ['an emoji in the name', { name: '出租车队😀' }, '抬头名称含有发票无法打印的字符：😀'],
    ['a rare character in the address', { address: '上海市𠀀路1号' }, '地址含有发票无法打印的字符：𠀀'],
    ['a symbol in the bank', { bank: '招商银行🏦🏦' }, '开户银行含有发票无法打印的字符：🏦'],
  ])('refuses %s, which the invoice font cannot print, and keeps nothing', async (_, change, msg) => {
    // `saveTitle` is set so that the counts below also show that no title was kept from the
    // refused request.
    const r = await s.call(DRIVER, 'POST', APPLY, {
      ...COMPANY,
      ...change,
      items: [{ kind: 'swap', id: 'OR-0004' }],
      amountFen: 5000,
      saveTitle: true,
    });
    expect(r).toMatchObject({ code: '400', msg });
    expect(count('SELECT count(*) FROM invoice') + count('SELECT count(*) FROM invoice_title')).toBe(0);
  });

  it('reads saveTitle before keeping anything, and keeps the invoice but not the title when the list is full', async () => {
    const body = { ...COMPANY, items: [{ kind: 'swap', id: 'OR-0004' }], amountFen: 5000 };
    // A text is not accepted as a yes or no. Were it read after the invoice was stored, the driver
    // would see an error while the order was already taken.
    const bad = await s.call(DRIVER, 'POST', APPLY, { ...body, saveTitle: 'yes' });
    expect(bad).toMatchObject({ code: '400', msg: '参数saveTitle格式不正确' });
    expect(count('SELECT count(*) FROM invoice')).toBe(0);
    expect(ids(await invoiceable())).toContain('swap:OR-0004:5000');

    // Twenty titles fill the list, so the company title of the next request finds no room.
    for (let i = 0; i < 20; i++)
      expect(
        (await s.call(DRIVER, 'POST', '/invoice/title/save', { titleType: 'personal', name: `司机${i}` }))
          .code,
      ).toBe('200');
    const kept = await s.call(DRIVER, 'POST', APPLY, { ...body, saveTitle: true });
    // Saving the title is secondary: having no room for it must not cost the driver the invoice.
    expect(kept.code).toBe('200');
    expect(count('SELECT count(*) FROM invoice')).toBe(1);
    expect(count('SELECT count(*) FROM invoice_title')).toBe(20);
    expect(count(`SELECT count(*) FROM invoice_title WHERE name = '${COMPANY.name}'`)).toBe(0);
  });

  // Each row changes one thing in an otherwise acceptable request, so the expected message must
  // come from that change. The base request is 128000 + 15000 = 143000 fen.
  it.each<[string, Record<string, unknown>, string]>([
    ['a wrong tax number', { taxNumber: '91350100M000100Y44' }, INVOICE_MSG.taxNumberCheck],
    ['a tax number too short', { taxNumber: '9135010' }, INVOICE_MSG.taxNumberLength],
    ['an empty company name', { name: ' ' }, INVOICE_MSG.noCompanyName],
    ['an email that is not one', { email: 'fp@example' }, INVOICE_MSG.badEmail],
    [
      'a name that draws a second total',
      { name: '某公司\n价税合计（大写）壹佰万元整 （小写）￥1000000.00' },
      TEXT_MSG.lineBreak('抬头名称'),
    ],
    ['an address over the table', { address: '上海市\r\n\r\n黄浦区' }, TEXT_MSG.lineBreak('地址')],
    ['a bank reversed', { bank: '招商银行\u202e行支' }, TEXT_MSG.bidi('开户银行')],
    ['a name of a zero-width space', { name: '\u200b' }, TEXT_MSG.invisible('抬头名称')],
    ['no email', { email: '' }, INVOICE_MSG.noEmail],
    [
      'another driver’s order',
      { items: [{ kind: 'swap', id: 'OR-OTHER' }] },
      '订单不存在或不是您的订单：OR-OTHER',
    ],
    ['an unpaid order', { items: [{ kind: 'swap', id: 'OR-UNPAID' }] }, '订单尚未支付，不能开票：HDUNPAID'],
    ['a closed order', { items: [{ kind: 'swap', id: 'OR-CLOSED' }] }, '订单已关闭，不能开票：HDCLOSED'],
    ['a refunded order', { items: [{ kind: 'swap', id: 'OR-REFUND' }] }, '订单已退款，不能开票：HDREFUND'],
    [
      'an order paid by service card',
      { items: [{ kind: 'swap', id: 'OR-CARD' }] },
      '服务卡支付的订单不在此开票（服务卡购买时开票）：HDCARD',
    ],
    [
      'a recharge',
      { items: [{ kind: 'swap', id: 'OR-0001' }] },
      '充值订单不在此开票，充值金额随消费订单开票：CZ202400000001',
    ],
    [
      'an unpaid rent bill',
      { items: [{ kind: 'rent', id: 'LB-0003' }] },
      '账单尚未支付，不能开票：ZD202400000003',
    ],
    [
      'an order of nothing paid',
      { items: [{ kind: 'swap', id: 'OR-FREE' }] },
      '实付金额为0，无需开票：HDFREE',
    ],
    ['a selection summing to 0', { amountFen: 0 }, INVOICE_MSG.zeroAmount],
    ['no orders', { items: [] }, INVOICE_MSG.noItems],
    [
      'more orders than one invoice holds',
      { items: Array.from({ length: 101 }, (_, i) => ({ kind: 'swap', id: `OR-${i}` })) },
      '一次最多为100个订单开票',
    ],
    ['a sum other than the orders’', { amountFen: 14999 }, '开票金额与所选订单不符，请重新选择订单'],
  ])('with %s is refused with its own message, and nothing is kept', async (_, change, msg) => {
    // Compared again at the end, to show that a refused request holds none of its orders.
    const before = ids(await invoiceable());
    // A row that replaces the orders also gets a total of 3000, and `change` comes last so that a
    // row's own total wins. OR-CARD costs 4000, yet its own message is expected: an order's state
    // is judged before the sum is compared.
    const r = await s.call(DRIVER, 'POST', APPLY, {
      ...COMPANY,
      items: [
        { kind: 'rent', id: 'LB-0001' },
        { kind: 'swap', id: 'OR-0002' },
      ],
      amountFen: 143000,
      saveTitle: true,
      ...(change.items ? { amountFen: 3000 } : {}),
      ...change,
    });
    expect(r).toMatchObject({ code: '400', msg });
    expect(count('SELECT count(*) FROM invoice') + count('SELECT count(*) FROM invoice_title')).toBe(0);
    expect(ids(await invoiceable())).toEqual(before);
  });

  it('refuses an order already on an invoice, naming it, and takes it again once the operator failed that one', async () => {
    const body = { ...COMPANY, items: [{ kind: 'swap', id: 'OR-0003' }], amountFen: 10000 };
    const first = await s.call<InvoiceRecord>(DRIVER, 'POST', APPLY, body);
    // A different buyer makes no difference, since it is the order that is taken.
    const again = await s.call(DRIVER, 'POST', APPLY, { ...body, titleType: 'personal', name: '张建国' });
    expect(again.msg).toBe('订单已开票或正在开票：HD202400000003');

    // The operator's call carries no driver; it is recognised by its key header.
    const operator = (payload: unknown, key = 'quovel-operator') =>
      s.app.inject({
        method: 'POST',
        url: INVOICE_FAILURE_PATH,
        payload: payload as Record<string, unknown>,
        headers: { 'x-operator-key': key },
      });
    // Refused by HTTP status, and without effect: the invoice can still be failed two calls later.
    expect((await operator({ invoiceId: first.data.id, reason: 'x' }, 'wrong')).statusCode).toBe(403);
    expect((await operator({ invoiceId: first.data.id })).json().msg).toBe('请填写开票失败的原因');
    const failed = await operator({ invoiceId: first.data.id, reason: '购买方名称与税号不符' });
    expect(failed.statusCode).toBe(200);
    const d = await s.call<InvoiceRecord>(DRIVER, 'GET', `/invoice/invoice/detail/${first.data.id}`);
    expect(d.data).toMatchObject({ state: 'failed', failReason: '购买方名称与税号不符', pdfUrl: '' });
    // The failed invoice keeps its orders in its record, and the order is free again.
    expect(d.data.items.map((i) => i.id)).toEqual(['OR-0003']);
    expect((await s.call(DRIVER, 'POST', APPLY, body)).code).toBe('200');
    // Its due time passing issues nothing for the failed one.
    t += 6000;
    // Both invoices are past their time by now, but only the second is issued, hence 1 and not 2.
    expect(await s.app.invoices.check()).toBe(1);
    // An invoice that has already failed cannot be failed again, so the first reason stands.
    expect((await operator({ invoiceId: first.data.id, reason: 'again' })).statusCode).toBe(409);
  });

  it('sends an issued invoice again to another address, once a minute', async () => {
    const r = await s.call<InvoiceRecord>(DRIVER, 'POST', APPLY, {
      ...COMPANY,
      items: [{ kind: 'swap', id: 'OR-0004' }],
      amountFen: 5000,
    });
    const resend = (email: string) =>
      s.call(DRIVER, 'POST', '/invoice/invoice/resend', { invoiceId: r.data.id, email });
    // Until the PDF exists there is nothing to send.
    expect((await resend('boss@example.cn')).msg).toBe('发票尚未开具成功，暂不能发送');
    t += 5000;
    await s.app.invoices.check();
    // The mail at issue does not hold back the first sending again.
    expect(await resend('boss@example.cn')).toMatchObject({
      code: '200',
      data: { email: 'boss@example.cn' },
    });
    // One millisecond short of the minute. The refused attempt does not restart the wait, as the
    // next millisecond shows.
    t += 59999;
    expect((await resend('cfo@example.cn')).msg).toBe(MSG_RESEND_SOON);
    t += 1;
    // A bad address is refused without using up the minute: the corrected one goes out at the same
    // instant.
    expect((await resend('boss@example')).msg).toBe(INVOICE_MSG.badEmail);
    expect(await resend('cfo@example.cn')).toMatchObject({ code: '200', data: { email: 'cfo@example.cn' } });
  });
});

describe('titles used before', () => {
  it('are added, changed, made the default and removed, each the driver’s own', async () => {
    // With an `id` the call changes that title; without one it adds a title.
    const save = (body: Record<string, unknown>, user = DRIVER) =>
      s.call(user, 'POST', '/invoice/title/save', { ...COMPANY, ...body });
    const a = await save({});
    const b = await save({ titleType: 'personal', name: '张建国', taxNumber: '' });
    // The first title becomes the default without being asked to.
    expect(a.data.isDefault).toBe(true);
    expect((await save({ taxNumber: 'X' })).msg).toBe(INVOICE_MSG.taxNumberLength);
    await save({ id: a.data.id, address: '浦东新区' });
    // Making this one the default takes the mark away from the first, so there is one default at a
    // time.
    await save({ id: b.data.id, titleType: 'personal', name: '张建国', taxNumber: '', isDefault: true });
    const list = await s.call(DRIVER, 'POST', '/invoice/title/query', {});
    // The default comes first. Matching against a list also checks its length, so the title
    // refused above was not added.
    expect(list.data).toMatchObject([
      { id: b.data.id, isDefault: true },
      { id: a.data.id, isDefault: false, address: '浦东新区' },
    ]);
    // Another driver's title is answered as if it did not exist.
    expect((await save({ id: a.data.id }, OTHER)).msg).toBe('抬头不存在');
    expect((await s.call(OTHER, 'POST', '/invoice/title/remove', { id: a.data.id })).code).toBe('404');
    // Removing the default passes the mark on to the title that is left.
    await s.call(DRIVER, 'POST', '/invoice/title/remove', { id: b.data.id });
    expect((await s.call(DRIVER, 'POST', '/invoice/title/query', {})).data).toMatchObject([
      { id: a.data.id, isDefault: true },
    ]);
  });
});

describe('without a usable Chinese font', () => {
  // Made while the tests are being collected, because the table below needs these paths before any
  // hook has run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-fonts-'));
  const notAFont = path.join(dir, 'font.ttf');
  fs.writeFileSync(notAFont, 'not a font\n');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // A real, readable font with no Chinese glyphs, found through the installed package so that its
  // location does not matter.
  const latinOnly = path.join(
    path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts',
    'LiberationSans-Regular.ttf',
  );

  it.each([
    ['a missing file', '/nonexistent/font.ttf'],
    ['a file that is not a font', notAFont],
    ['a directory', dir],
    ['a font without Chinese', latinOnly],
  ])('with %s refuses a request with a clear message and keeps nothing', async (_, invoiceFont) => {
    // The font is a server setting, so each case starts its own server; a bad font must not keep
    // it from starting, only from taking invoices.
    const bare = await testServer({ invoiceFont }, { every: () => () => {} });
    try {
      const r = await bare.call(DRIVER, 'POST', APPLY, {
        ...COMPANY,
        items: [{ kind: 'swap', id: 'OR-0004' }],
        amountFen: 5000,
      });
      expect(r).toMatchObject({ code: '503', msg: MSG_NO_FONT });
      expect(bare.app.db.prepare('SELECT count(*) FROM invoice').pluck().get()).toBe(0);
    } finally {
      await bare.close();
    }
  });
});

describe('the issuing clock', () => {
  it('runs by the injected clock and is stopped by close, which waits for a PDF being made', async () => {
    let at = Date.UTC(2026, 0, 10, 2, 0, 0);
    const ticks: (() => void)[] = [];
    const own = await testServer(
      {},
      {
        now: () => at,
        // Keeps each tick for the test to run by hand. The stop it returns takes that tick out
        // again, so the length of `ticks` is the number of clocks still running.
        every: (_ms, tick) => (ticks.push(tick), () => void ticks.splice(ticks.indexOf(tick), 1)),
      },
    );
    const r = await own.call<InvoiceRecord>(DRIVER, 'POST', APPLY, {
      ...COMPANY,
      items: [{ kind: 'swap', id: 'OR-0004' }],
      amountFen: 5000,
    });
    at += 5000;
    // The queue alerts', the reservations' and the invoices' clocks, and the push channel's two.
    expect(ticks).toHaveLength(5);
    // Loops over a copy, as a stop called meanwhile would shift the list. The ticks are not
    // awaited, so the issuing is still under way when `close` is called.
    for (const tick of [...ticks]) tick();
    // Closing while the PDF is being made: the issuing ends before the database closes.
    await own.app.close();
    expect(ticks).toHaveLength(0);
    // The app has closed its own connection, so the file is opened afresh; "issued" proves that
    // the work was finished and stored first.
    const db = await openDatabase(own.settings);
    try {
      expect(db.prepare('SELECT state FROM invoice WHERE id = ?').pluck().get(r.data.id)).toBe('issued');
    } finally {
      db.close();
      // The test closed the app itself, so it also removes the directory.
      fs.rmSync(own.dir, { recursive: true, force: true });
    }
  });
});

describe('one order in two requests at once', () => {
  let file: string;
  let d: DB;
  beforeAll(async () => {
    file = path.join(s.dir, 'race.db');
    d = await openDatabase({ ...s.settings, database: file });
  });
  afterAll(() => d.close());

  it('two processes on one database file invoice each order once; the other is refused naming it', async () => {
    const n = 40;
    const add = d.prepare(
      `INSERT INTO swap_order (id, order_code, order_type, order_status, consumer_id, pay_amount_fen, pay_type,
         create_date, payment_time) VALUES (?, ?, 0, 3, ?, ?, 3, '2026-01-05 10:00:00', '2026-01-05 10:10:00')`,
    );
    // Each order has its own amount, 1000 to 1039 fen, and every request must state the matching
    // one.
    const orders = Array.from({ length: n }, (_, i) => ({ id: `OR-IR${i}`, fen: 1000 + i }));
    for (const o of orders) add.run(o.id, `HDIR${i2(o.id)}`, DRIVER, o.fen);
    // Each process asks for every order, one request each, in the same order.
    const job = orders.map((o) => ({
      user: DRIVER,
      url: APPLY,
      payload: { ...COMPANY, items: [{ kind: 'swap', id: o.id }], amountFen: o.fen },
    }));
    // Both processes get the same file and the same job, so they contend for each order in turn.
    const lines = await raceProcesses('wallet/wallet.race.ts', [
      [file, JSON.stringify(job)],
      [file, JSON.stringify(job)],
    ]);
    // The first line each process prints is a JSON list with one answer per request, in the order
    // of the job.
    const [a, b] = lines.map((l) => JSON.parse(l[0]!) as string[]);
    orders.forEach((o, i) => {
      // Either process may win an order. Sorting puts "200" ahead of the Chinese message, so the
      // comparison does not depend on which one did.
      const answers = [a![i], b![i]].sort();
      expect(answers).toEqual(['200', `订单已开票或正在开票：HDIR${i2(o.id)}`]);
    });
    // Exactly one item per order, and below one invoice per order: the losing request leaves no
    // invoice behind.
    expect(d.prepare("SELECT count(*) FROM invoice_item WHERE ref_id LIKE 'OR-IR%'").pluck().get()).toBe(n);
    expect(d.prepare('SELECT count(*) FROM invoice').pluck().get()).toBe(n);
  }, 60000);
});

/**
 * Drops the five characters of "OR-IR", so "OR-IR7" gives "7". Being a `const` at the end is no
 * obstacle, as the tests run after the whole module has loaded.
 */
const i2 = (id: string) => id.slice(5);
