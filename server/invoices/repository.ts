/**
 * The invoices' SQL: what a driver may have invoiced, the titles used before, and the invoices with their
 * orders. An order or a bill is taken by an invoice inside one write transaction, and the partial UNIQUE
 * index on `invoice_item` refuses a second taking even from another process on the same file; a failed
 * invoice lets its orders go again.
 */
import { fail } from '../handlers';
import { newCode, newId } from '../lib/ids';
import { dateText } from '../lib/time';
import { TRADE, OPERATE } from '../wallet/ledger';
import { ORDER_STATUS, ORDER_TYPE } from '../orders/repository';
import { PAY_CARD } from '../../src/core/wire';
import type { DB } from '../db';
import type {
  InvoiceItemKind,
  InvoiceItemRef,
  InvoiceRecord,
  InvoiceState,
  InvoiceTitleFields,
  InvoiceTitleRecord,
  InvoiceableItem,
} from '../../src/core/wire';

/** Rent bill state "paid". */
const BILL_PAID = 2;
/** Titles a driver keeps. */
export const TITLES_MAX = 20;

export const MSG = {
  noInvoice: '发票记录不存在',
  noTitle: '抬头不存在',
  tooManyTitles: `常用抬头最多${TITLES_MAX}个`,
  amountChanged: '开票金额与所选订单不符，请重新选择订单',
  notIssued: '发票尚未开具成功，暂不能发送',
  notIssuing: '该发票已不在开票中',
  depositNotInvoiced: '押金可退还，不开具发票',
} as const;

// ------------------------------------------------------------------------------------- invoiceable

/**
 * Everything the driver paid that can be invoiced, with what was paid for it: swap orders completed and
 * paid (not with a service card, not refunded) and paid rent bills (the payment after lease coupons; a bill
 * settled outside the payment page at its amount and penalty). Recharges and deposits (a bill asking for
 * the deposit again included, paid or not) are not here.
 */
const PAID = `
  SELECT 'swap' AS kind, o.id AS id, o.order_code AS code, o.pay_amount_fen AS amount_fen,
         coalesce(o.payment_time, o.create_date) AS paid_at,
         trim('换电服务 ' || o.vehicle_plate_num || ' ' || coalesce(s.station_name, '')) AS label,
         o.consumer_id AS user_id, o.order_type AS order_type, o.order_status AS status, o.pay_type AS pay_type,
         0 AS deposit,
         (EXISTS (SELECT 1 FROM consumer_balance m WHERE m.order_id = o.id AND m.trade_type = ${TRADE.refund})
          OR EXISTS (SELECT 1 FROM vehicle_balance_record r WHERE r.order_id = o.id AND r.operate_type = ${OPERATE.refund}))
           AS refunded
    FROM swap_order o LEFT JOIN station s ON s.id = o.station_id
   WHERE o.del_flag = 0
  UNION ALL
  SELECT 'rent', b.id, b.billing_code,
         coalesce(p.amount_fen, b.billing_amount_fen + coalesce(b.liquidated_damages_fen, 0)),
         coalesce(b.paid_date, b.create_date), b.billing_name,
         b.consumer_id, NULL, b.billing_status, NULL, b.deposit_top_up, 0
    FROM lease_bill b
    LEFT JOIN lease_pay_order p ON p.bill_id = b.id AND p.kind = 'rent' AND p.status = 'SUCCESS'`;

const INVOICEABLE = `kind = 'swap' AND order_type = ${ORDER_TYPE.swap} AND status = ${ORDER_STATUS.done}
    AND coalesce(pay_type, 0) <> ${PAY_CARD} AND NOT refunded
  OR kind = 'rent' AND status = ${BILL_PAID} AND NOT deposit`;

const HELD = `EXISTS (SELECT 1 FROM invoice_item i WHERE i.kind = x.kind AND i.ref_id = x.id AND i.held = 1)`;

interface PaidRow {
  kind: InvoiceItemKind;
  id: string;
  code: string;
  amount_fen: number;
  paid_at: string;
  label: string;
  user_id: string | null;
  order_type: number | null;
  status: number;
  pay_type: number | null;
  deposit: number;
  refunded: number;
  held: number;
}

const item = (r: Pick<PaidRow, 'kind' | 'id' | 'code' | 'amount_fen' | 'paid_at' | 'label'>) =>
  ({
    kind: r.kind,
    id: r.id,
    code: r.code,
    amountFen: r.amount_fen,
    paidAt: r.paid_at,
    label: r.label,
  }) satisfies InvoiceableItem;

export interface InvoiceableQuery {
  /** "YYYY-MM" or "" for every month. */
  month: string;
  /** Only these orders and bills, when given. */
  refs?: InvoiceItemRef[];
  limit: number;
  offset: number;
  paged: boolean;
}

/** A page of the driver's invoiceable orders and bills, latest paid first, and how many there are. */
export function invoiceable(
  db: DB,
  userId: string,
  q: InvoiceableQuery,
): { records: InvoiceableItem[]; total: number } {
  const params: unknown[] = [userId, q.month, q.month];
  let refs = '';
  if (q.refs) {
    if (q.refs.length === 0) return { records: [], total: 0 };
    refs = ` AND (${q.refs.map(() => '(kind = ? AND id = ?)').join(' OR ')})`;
    for (const r of q.refs) params.push(r.kind, r.id);
  }
  const from = `FROM (${PAID}) x WHERE user_id = ? AND (? = '' OR substr(paid_at, 1, 7) = ?)
    AND amount_fen > 0 AND (${INVOICEABLE}) AND NOT ${HELD}${refs}`;
  const total = db
    .prepare(`SELECT count(*) ${from}`)
    .pluck()
    .get(...params) as number;
  const tail = q.paged ? ' LIMIT ? OFFSET ?' : '';
  const rows = db
    .prepare(`SELECT * ${from} ORDER BY paid_at DESC, kind, id${tail}`)
    .all(...params, ...(q.paged ? [q.limit, q.offset] : [])) as PaidRow[];
  return { records: rows.map(item), total };
}

/** Why one order or bill cannot be invoiced for the driver, each with its own message; null when it can. */
function refusal(r: PaidRow | undefined, ref: InvoiceItemRef, userId: string): string | null {
  const swap = ref.kind === 'swap';
  if (!r || r.user_id !== userId)
    return `${swap ? '订单' : '账单'}不存在或不是您的${swap ? '订单' : '账单'}：${ref.id}`;
  if (!swap) {
    if (r.deposit) return `${MSG.depositNotInvoiced}：${r.code}`;
    if (r.status !== BILL_PAID) return `账单尚未支付，不能开票：${r.code}`;
  } else {
    if (r.order_type !== ORDER_TYPE.swap) return `充值订单不在此开票，充值金额随消费订单开票：${r.code}`;
    if (r.status === ORDER_STATUS.closed) return `订单已关闭，不能开票：${r.code}`;
    if (r.status !== ORDER_STATUS.done) return `订单尚未支付，不能开票：${r.code}`;
    if (r.refunded) return `订单已退款，不能开票：${r.code}`;
    if (r.pay_type === PAY_CARD) return `服务卡支付的订单不在此开票（服务卡购买时开票）：${r.code}`;
  }
  if (r.amount_fen <= 0) return `实付金额为0，无需开票：${r.code}`;
  if (r.held) return `${swap ? '订单' : '账单'}已开票或正在开票：${r.code}`;
  return null;
}

// ----------------------------------------------------------------------------------------- invoices

interface InvoiceRow {
  id: string;
  user_id: string;
  state: InvoiceState;
  amount_fen: number;
  title_type: InvoiceTitleFields['titleType'];
  title_name: string;
  tax_number: string;
  address: string;
  phone: string;
  bank: string;
  account: string;
  email: string;
  invoice_no: string | null;
  pdf_file: string | null;
  fail_reason: string;
  created_at: number;
  due_at: number;
  issued_at: number | null;
  sent_at: number | null;
}

interface ItemRow {
  invoice_id: string;
  kind: InvoiceItemKind;
  ref_id: string;
  code: string;
  label: string;
  amount_fen: number;
  paid_at: string;
}

export interface StoredInvoice {
  record: Omit<InvoiceRecord, 'pdfUrl'>;
  /** The stored PDF file, once issued ("/files/<name>"). */
  pdfFile: string | null;
  userId: string;
}

function stored(r: InvoiceRow, items: ItemRow[]): StoredInvoice {
  return {
    userId: r.user_id,
    pdfFile: r.pdf_file,
    record: {
      id: r.id,
      state: r.state,
      amountFen: r.amount_fen,
      titleType: r.title_type,
      name: r.title_name,
      taxNumber: r.tax_number,
      address: r.address,
      phone: r.phone,
      bank: r.bank,
      account: r.account,
      email: r.email,
      items: items.map((i) =>
        item({
          kind: i.kind,
          id: i.ref_id,
          code: i.code,
          amount_fen: i.amount_fen,
          paid_at: i.paid_at,
          label: i.label,
        }),
      ),
      invoiceNo: r.invoice_no ?? '',
      createdAt: dateText(r.created_at),
      issuedAt: r.issued_at === null ? '' : dateText(r.issued_at),
      failReason: r.fail_reason,
    },
  };
}

function withItems(db: DB, rows: InvoiceRow[]): StoredInvoice[] {
  if (rows.length === 0) return [];
  const items = db
    .prepare(
      `SELECT * FROM invoice_item WHERE invoice_id IN (${rows.map(() => '?').join(', ')}) ORDER BY position`,
    )
    .all(...rows.map((r) => r.id)) as ItemRow[];
  return rows.map((r) =>
    stored(
      r,
      items.filter((i) => i.invoice_id === r.id),
    ),
  );
}

export interface NewInvoice {
  userId: string;
  title: InvoiceTitleFields;
  /** Keeps the title among the driver's titles too; a full list keeps the invoice all the same. */
  keepTitle: boolean;
  email: string;
  refs: InvoiceItemRef[];
  /** The sum the driver was shown. */
  amountFen: number;
  now: number;
  dueAt: number;
}

/**
 * Takes the orders for a new invoice, all or none: each must be the driver's, paid, invoiceable and free,
 * and their sum must be what the driver saw. Answers the new invoice's id.
 */
export function createInvoice(db: DB, n: NewInvoice): string {
  return db
    .transaction(() => {
      const one = db.prepare(`SELECT *, ${HELD} AS held FROM (${PAID}) x WHERE kind = ? AND id = ?`);
      const rows = n.refs.map((ref) => {
        const row = one.get(ref.kind, ref.id) as PaidRow | undefined;
        const why = refusal(row, ref, n.userId);
        if (why) throw fail(why, '400');
        return row!;
      });
      const sum = rows.reduce((s, r) => s + r.amount_fen, 0);
      if (sum !== n.amountFen) throw fail(MSG.amountChanged, '400');
      const id = newId('INV');
      const t = n.title;
      db.prepare(
        `INSERT INTO invoice (id, user_id, amount_fen, title_type, title_name, tax_number, address, phone, bank,
           account, email, created_at, due_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        n.userId,
        sum,
        t.titleType,
        t.name,
        t.taxNumber,
        t.address,
        t.phone,
        t.bank,
        t.account,
        n.email,
        n.now,
        n.dueAt,
      );
      const add = db.prepare(
        `INSERT INTO invoice_item (invoice_id, kind, ref_id, code, label, amount_fen, paid_at, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      rows.forEach((r, i) => add.run(id, r.kind, r.id, r.code, r.label, r.amount_fen, r.paid_at, i));
      if (n.keepTitle) saveTitle(db, n.userId, t, n.now, { ifRoom: true });
      return id;
    })
    .immediate();
}

/** A page of the driver's invoices, latest first. */
export function invoicesOf(
  db: DB,
  userId: string,
  limit: number,
  offset: number,
): { records: StoredInvoice[]; total: number } {
  const total = db.prepare('SELECT count(*) FROM invoice WHERE user_id = ?').pluck().get(userId) as number;
  const rows = db
    .prepare('SELECT * FROM invoice WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as InvoiceRow[];
  return { records: withItems(db, rows), total };
}

/** One of the driver's invoices; another driver's reads as missing. */
export function invoiceOf(db: DB, userId: string, id: string): StoredInvoice {
  const row = db.prepare('SELECT * FROM invoice WHERE id = ? AND user_id = ?').get(id, userId) as
    InvoiceRow | undefined;
  if (!row) throw fail(MSG.noInvoice, '404');
  return withItems(db, [row])[0]!;
}

export function invoiceById(db: DB, id: string): StoredInvoice | undefined {
  const row = db.prepare('SELECT * FROM invoice WHERE id = ?').get(id) as InvoiceRow | undefined;
  return row ? withItems(db, [row])[0] : undefined;
}

/** A claim older than this belongs to a process that died while making the PDF; another may take it. */
const CLAIM_MS = 60 * 1000;

/** Claims the next invoice that is due, for this process alone; none when nothing is due. */
export function claimDueInvoice(db: DB, now: number): StoredInvoice | undefined {
  const id = db
    .transaction(() => {
      const due = db
        .prepare(
          `SELECT id FROM invoice WHERE state = 'issuing' AND due_at <= ?
             AND (claimed_at IS NULL OR claimed_at <= ?) ORDER BY due_at, id LIMIT 1`,
        )
        .pluck()
        .get(now, now - CLAIM_MS) as string | undefined;
      if (due) db.prepare('UPDATE invoice SET claimed_at = ? WHERE id = ?').run(now, due);
      return due;
    })
    .immediate();
  return id ? invoiceById(db, id) : undefined;
}

/** A number for an invoice about to be made: digits only, unique, as printed. */
export function nextInvoiceNo(db: DB, now: number): string {
  return newCode('', now, db);
}

/** Marks an issued invoice with its number and file; false when it is no longer issuing. */
export function issue(db: DB, id: string, invoiceNo: string, pdfFile: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE invoice SET state = 'issued', invoice_no = ?, pdf_file = ?, issued_at = ?, ended_at = ?
         WHERE id = ? AND state = 'issuing'`,
      )
      .run(invoiceNo, pdfFile, now, now, id).changes === 1
  );
}

/** Fails an invoice that is still issuing, with its reason, and lets its orders go; false when it was not. */
export function failInvoice(db: DB, id: string, reason: string, now: number): boolean {
  return db
    .transaction(() => {
      const changed = db
        .prepare(
          "UPDATE invoice SET state = 'failed', fail_reason = ?, ended_at = ? WHERE id = ? AND state = 'issuing'",
        )
        .run(reason, now, id).changes;
      if (changed !== 1) return false;
      db.prepare('UPDATE invoice_item SET held = 0 WHERE invoice_id = ?').run(id);
      return true;
    })
    .immediate();
}

/**
 * Notes that an issued invoice is sent again now, unless it was sent again less than `spacingMs` ago
 * (false). The mail at issue does not count: the driver may ask for it again at once.
 */
export function noteSent(db: DB, id: string, now: number, spacingMs: number): boolean {
  return (
    db
      .prepare('UPDATE invoice SET sent_at = ? WHERE id = ? AND (sent_at IS NULL OR sent_at <= ?)')
      .run(now, id, now - spacingMs).changes === 1
  );
}

// ------------------------------------------------------------------------------------------- titles

interface TitleRow {
  id: string;
  user_id: string;
  title_type: InvoiceTitleFields['titleType'];
  name: string;
  tax_number: string;
  address: string;
  phone: string;
  bank: string;
  account: string;
  is_default: number;
}

const title = (r: TitleRow): InvoiceTitleRecord => ({
  id: r.id,
  titleType: r.title_type,
  name: r.name,
  taxNumber: r.tax_number,
  address: r.address,
  phone: r.phone,
  bank: r.bank,
  account: r.account,
  isDefault: r.is_default === 1,
});

/** The driver's titles: the default first, then the latest used or changed. */
export function titlesOf(db: DB, userId: string): InvoiceTitleRecord[] {
  const rows = db
    .prepare('SELECT * FROM invoice_title WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC, id')
    .all(userId) as TitleRow[];
  return rows.map(title);
}

function ownTitle(db: DB, userId: string, id: string): TitleRow {
  const row = db.prepare('SELECT * FROM invoice_title WHERE id = ? AND user_id = ?').get(id, userId) as
    TitleRow | undefined;
  if (!row) throw fail(MSG.noTitle, '404');
  return row;
}

interface SaveOptions {
  id?: string;
  isDefault?: boolean;
  ifRoom?: boolean;
}
/**
 * Keeps a title: changes the driver's title `id`, or adds one. A title with the same type, name and tax
 * number as a kept one changes that one instead of adding a copy. With `ifRoom`, a new title that finds
 * the list full is not kept (null) rather than refused.
 */
export function saveTitle(
  db: DB,
  userId: string,
  t: InvoiceTitleFields,
  now: number,
  opts?: SaveOptions & { ifRoom?: false },
): InvoiceTitleRecord;
export function saveTitle(
  db: DB,
  userId: string,
  t: InvoiceTitleFields,
  now: number,
  opts: SaveOptions,
): InvoiceTitleRecord | null;
export function saveTitle(
  db: DB,
  userId: string,
  t: InvoiceTitleFields,
  now: number,
  opts: SaveOptions = {},
): InvoiceTitleRecord | null {
  const id = db
    .transaction(() => {
      let target = opts.id ? ownTitle(db, userId, opts.id).id : undefined;
      target ??= db
        .prepare(
          'SELECT id FROM invoice_title WHERE user_id = ? AND title_type = ? AND name = ? AND tax_number = ?',
        )
        .pluck()
        .get(userId, t.titleType, t.name, t.taxNumber) as string | undefined;
      if (target) {
        db.prepare(
          `UPDATE invoice_title SET title_type = ?, name = ?, tax_number = ?, address = ?, phone = ?, bank = ?,
             account = ?, updated_at = ? WHERE id = ?`,
        ).run(t.titleType, t.name, t.taxNumber, t.address, t.phone, t.bank, t.account, now, target);
      } else {
        const count = db
          .prepare('SELECT count(*) FROM invoice_title WHERE user_id = ?')
          .pluck()
          .get(userId) as number;
        if (count >= TITLES_MAX) {
          if (opts.ifRoom) return null;
          throw fail(MSG.tooManyTitles, '400');
        }
        target = newId('IT');
        db.prepare(
          `INSERT INTO invoice_title (id, user_id, title_type, name, tax_number, address, phone, bank, account,
             is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          target,
          userId,
          t.titleType,
          t.name,
          t.taxNumber,
          t.address,
          t.phone,
          t.bank,
          t.account,
          count === 0 ? 1 : 0,
          now,
          now,
        );
      }
      if (opts.isDefault) setDefault(db, userId, target);
      return target;
    })
    .immediate();
  return id === null ? null : title(ownTitle(db, userId, id));
}

export function removeTitle(db: DB, userId: string, id: string): void {
  db.transaction(() => {
    const row = ownTitle(db, userId, id);
    db.prepare('DELETE FROM invoice_title WHERE id = ?').run(id);
    // The default goes to the latest of the others, so that there is one while any title is kept.
    if (row.is_default)
      db.prepare(
        `UPDATE invoice_title SET is_default = 1 WHERE id = (
           SELECT id FROM invoice_title WHERE user_id = ? ORDER BY updated_at DESC, id LIMIT 1)`,
      ).run(userId);
  }).immediate();
}

function setDefault(db: DB, userId: string, id: string): void {
  db.transaction(() => {
    ownTitle(db, userId, id);
    db.prepare('UPDATE invoice_title SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId);
    db.prepare('UPDATE invoice_title SET is_default = 1 WHERE id = ?').run(id);
  })();
}
