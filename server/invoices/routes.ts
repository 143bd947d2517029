/**
 * Invoices area: what the driver can have invoiced, the titles used before, the requests and their
 * invoices. Every operation acts for the token's driver only. A request is checked whole before anything
 * is kept: each bad field, and each order that cannot be invoiced, is refused with its own message.
 */
import { fail, handler, type AuthedContext, type HandlerTable } from '../handlers';
import { optBool, optInt, optText, ownDriver, reqText } from '../lib/input';
import { pageRequest, toPage } from '../lib/paging';
import { fileAddress } from '../lib/fileAddresses';
import {
  FIELD_LABEL,
  INVOICE_MSG,
  ITEMS_MAX,
  cleanTitle,
  emailProblem,
  isItemKind,
  parseRefs,
  titleProblem,
} from '../../src/rules/invoices';
import {
  MSG,
  createInvoice,
  invoiceOf,
  invoiceable,
  invoicesOf,
  noteSent,
  removeTitle,
  saveTitle,
  titlesOf,
  type StoredInvoice,
} from './repository';
import { invoiceFont, MSG_NO_FONT, type InvoiceFont } from './pdf';
import { mailInvoice } from './issuer';
import type { InvoiceItemRef, InvoiceRecord, InvoiceTitleFields } from '../../src/core/wire';

/** An issued invoice is sent again at most once a minute. */
const RESEND_MS = 60 * 1000;
export const MSG_RESEND_SOON = '发送过于频繁，请1分钟后再试';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The one place where an invoice's stored PDF becomes the address handed to the app: signed, short-lived. */
function pdfAddress(ctx: AuthedContext, file: string | null): string {
  return fileAddress(ctx, file);
}

const answer = (ctx: AuthedContext, inv: StoredInvoice, withPdf: boolean): InvoiceRecord => ({
  ...inv.record,
  pdfUrl: withPdf ? pdfAddress(ctx, inv.pdfFile) : '',
});

/** The title's fields of a request record, as texts. */
function titleFields(body: Record<string, unknown>): InvoiceTitleFields {
  const type = optText(body, 'titleType');
  if (type !== 'personal' && type !== 'company') throw fail(INVOICE_MSG.badTitleType, '400');
  const t = (name: string) => optText(body, name) ?? '';
  return cleanTitle({
    titleType: type,
    name: t('name'),
    taxNumber: t('taxNumber'),
    address: t('address'),
    phone: t('phone'),
    bank: t('bank'),
    account: t('account'),
  });
}

function checkedTitle(body: Record<string, unknown>): InvoiceTitleFields {
  const title = titleFields(body);
  const problem = titleProblem(title);
  if (problem) throw fail(problem, '400');
  return title;
}

/** The first printed field with characters the invoice's font has no glyph for (they would print as nothing). */
function unprintable(font: InvoiceFont, t: InvoiceTitleFields): string | null {
  for (const field of ['name', 'taxNumber', 'address', 'phone', 'bank', 'account'] as const) {
    const lacking = font.lacking(t[field]);
    if (lacking.length) return `${FIELD_LABEL[field]}含有发票无法打印的字符：${lacking.join('')}`;
  }
  return null;
}

/** The orders and bills of a request: a list of `{ kind, id }`, each once. */
function itemRefs(v: unknown): InvoiceItemRef[] {
  if (!Array.isArray(v) || v.length === 0) throw fail(INVOICE_MSG.noItems, '400');
  if (v.length > ITEMS_MAX) throw fail(INVOICE_MSG.tooManyItems, '400');
  const seen = new Set<string>();
  const refs: InvoiceItemRef[] = [];
  for (const r of v) {
    const ref = r as Partial<InvoiceItemRef> | null;
    if (!ref || !isItemKind(ref.kind) || typeof ref.id !== 'string' || ref.id.trim() === '')
      throw fail('所选订单格式不正确', '400');
    const key = `${ref.kind}:${ref.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    refs.push({ kind: ref.kind, id: ref.id });
  }
  return refs;
}

export const handlers: HandlerTable = {
  /** The driver's invoiceable orders and bills, latest paid first; by month, or only the ones named. */
  invoiceableList: handler((ctx) => {
    ownDriver(ctx);
    const { db, body, user } = ctx;
    const req = pageRequest(body);
    const month = (optText(body, 'month') ?? '').trim();
    if (month !== '' && !MONTH.test(month)) throw fail('月份格式不正确，应为YYYY-MM', '400');
    const named = optText(body, 'refs');
    const refs = named === undefined ? undefined : parseRefs(named);
    if (refs && refs.length > ITEMS_MAX) throw fail(INVOICE_MSG.tooManyItems, '400');
    const { records, total } = invoiceable(db, user.id, {
      month,
      refs,
      limit: req.limit,
      offset: req.offset,
      paged: req.paged,
    });
    return toPage(records, total, req);
  }),

  invoiceTitleList: handler((ctx) => {
    ownDriver(ctx);
    return titlesOf(ctx.db, ctx.user.id);
  }),

  /** Adds a title, or changes the driver's title `id`; `isDefault` makes it the default. */
  saveInvoiceTitle: handler((ctx) => {
    ownDriver(ctx);
    const { db, body, user } = ctx;
    return saveTitle(db, user.id, checkedTitle(body), ctx.now(), {
      id: optText(body, 'id'),
      isDefault: optBool(body, 'isDefault'),
    });
  }),

  removeInvoiceTitle: handler((ctx) => {
    ownDriver(ctx);
    const id = reqText(ctx.body, 'id', '抬头');
    removeTitle(ctx.db, ctx.user.id, id);
    return { id, removed: true };
  }),

  /**
   * Asks for one invoice over the orders and bills named; issued `INVOICE_SECONDS` later. Every field is
   * read and checked before anything is kept, and the title is kept in the invoice's own transaction.
   */
  requestInvoice: handler((ctx) => {
    ownDriver(ctx);
    const { db, body, user, settings } = ctx;
    const refs = itemRefs(body.items);
    const amountFen = optInt(body, 'amountFen');
    if (amountFen === undefined || amountFen <= 0) throw fail(INVOICE_MSG.zeroAmount, '400');
    const title = checkedTitle(body);
    const email = (optText(body, 'email') ?? '').trim();
    const badEmail = emailProblem(email);
    if (badEmail) throw fail(badEmail, '400');
    const keepTitle = optBool(body, 'saveTitle') ?? false;
    const font = invoiceFont(settings.invoiceFont);
    if ('problem' in font) throw fail(MSG_NO_FONT, '503');
    const cannotPrint = unprintable(font.font, title);
    if (cannotPrint) throw fail(cannotPrint, '400');
    const now = ctx.now();
    const id = createInvoice(db, {
      userId: user.id,
      title,
      keepTitle,
      email,
      refs,
      amountFen,
      now,
      dueAt: now + settings.invoiceSeconds * 1000,
    });
    return answer(ctx, invoiceOf(db, user.id, id), false);
  }),

  /** The driver's invoices, latest first, with their orders. */
  invoiceList: handler((ctx) => {
    ownDriver(ctx);
    const req = pageRequest(ctx.body);
    const { records, total } = invoicesOf(ctx.db, ctx.user.id, req.limit, req.offset);
    return toPage(
      records.map((r) => answer(ctx, r, false)),
      total,
      { ...req, paged: true },
    );
  }),

  /** One invoice, with the address of its PDF once issued. */
  invoiceDetail: handler((ctx) =>
    answer(ctx, invoiceOf(ctx.db, ctx.user.id, ctx.params.invoiceId ?? ''), true),
  ),

  /** Sends an issued invoice again, to its address or to another one. */
  resendInvoice: handler((ctx) => {
    ownDriver(ctx);
    const { db, body, user } = ctx;
    const inv = invoiceOf(db, user.id, reqText(body, 'invoiceId', '发票'));
    if (inv.record.state !== 'issued') throw fail(MSG.notIssued, '400');
    const email = (optText(body, 'email') ?? '').trim() || inv.record.email;
    const badEmail = emailProblem(email);
    if (badEmail) throw fail(badEmail, '400');
    const now = ctx.now();
    if (!noteSent(db, inv.record.id, now, RESEND_MS)) throw fail(MSG_RESEND_SOON, '429');
    mailInvoice(ctx.req.log, inv.record, email);
    return { invoiceId: inv.record.id, email, sent: true };
  }),
};
