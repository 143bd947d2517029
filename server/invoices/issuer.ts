/**
 * The issuing of invoices: an invoice asked for is issued `INVOICE_SECONDS` later, as the tax system
 * would answer, with its number and its PDF, stored in the file store like an upload of its driver. The
 * "email" with the invoice is written to the server log, where a developer reads it (this server stands
 * in for the mail service too). Each invoice is claimed in the database before its PDF is made, so that
 * two processes on one file never issue it twice; an invoice the operator failed meanwhile keeps no PDF.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import { systemEvery, type Every } from '../lib/time';
import { storeDemoFile } from '../lib/demoFiles';
import { claimDueInvoice, failInvoice, issue, nextInvoiceNo, type StoredInvoice } from './repository';
import { invoiceFont, invoicePdf, MSG_NO_FONT, type InvoiceParty } from './pdf';
import { fenText } from '../../src/rules/invoices';

/** The operator, who sells the swaps and the lease, as the seller of every invoice. */
const SELLER: InvoiceParty = {
  name: 'Quovel换电运营服务有限公司',
  taxNumber: '91310115MA1H711115',
  address: '上海市浦东新区张江路88号',
  phone: '400-000-0000',
  bank: '招商银行上海张江支行',
  account: '121900000000001',
};

const MSG_PDF_FAILED = '发票文件生成失败，请重新申请';

/** The log line of an invoice mailed to its driver. */
export function mailInvoice(log: FastifyBaseLogger, inv: StoredInvoice['record'], to: string): void {
  log.info(
    { invoiceMail: { to, invoiceId: inv.id, invoiceNo: inv.invoiceNo, amount: fenText(inv.amountFen) } },
    `Invoice ${inv.invoiceNo} mailed to ${to}: 电子发票 ${inv.name} ￥${fenText(inv.amountFen)}`,
  );
}

export interface InvoiceIssuer {
  /** Issues every invoice that is due; answers how many this process ended (issued or failed). */
  check(): Promise<number>;
  /** Stops the clock and waits for an invoice being made. */
  stop(): Promise<void>;
}

export interface IssuerOptions {
  settings: Pick<ServerSettings, 'uploadDir' | 'invoiceFont'>;
  log: FastifyBaseLogger;
  now: () => number;
  every?: Every;
  periodMs?: number;
}

export function watchInvoices(db: DB, opts: IssuerOptions): InvoiceIssuer {
  const { settings, log, now, every = systemEvery, periodMs = 1000 } = opts;
  let stopped = false;
  let running: Promise<number> | null = null;

  async function make(inv: StoredInvoice): Promise<boolean> {
    const r = inv.record;
    const font = invoiceFont(settings.invoiceFont);
    if ('problem' in font) {
      log.warn({ invoiceId: r.id }, `${MSG_NO_FONT}: ${font.problem}`);
      return failInvoice(db, r.id, MSG_NO_FONT, now());
    }
    const at = now();
    const invoiceNo = nextInvoiceNo(db, at);
    let pdf: Buffer;
    try {
      pdf = await invoicePdf(
        { invoiceNo, issuedAt: at, buyer: r, seller: SELLER, items: r.items, amountFen: r.amountFen },
        font.font,
      );
    } catch (err) {
      log.error({ err, invoiceId: r.id }, 'invoice PDF failed');
      return failInvoice(db, r.id, MSG_PDF_FAILED, now());
    }
    const file = storeDemoFile(db, settings.uploadDir, inv.userId, `invoice-${invoiceNo}.pdf`, pdf, now());
    if (!issue(db, r.id, invoiceNo, file, now())) {
      // Failed by the operator while its PDF was being made: the file is nobody's.
      const name = path.basename(file);
      db.prepare('DELETE FROM upload_file WHERE stored_name = ?').run(name);
      fs.rmSync(path.join(settings.uploadDir, name), { force: true });
      return false;
    }
    mailInvoice(log, { ...r, invoiceNo }, r.email);
    return true;
  }

  async function run(): Promise<number> {
    let ended = 0;
    for (;;) {
      if (stopped) return ended;
      const inv = claimDueInvoice(db, now());
      if (!inv) return ended;
      if (await make(inv)) ended++;
    }
  }

  function check(): Promise<number> {
    // One run at a time: a tick while a PDF is being made waits for that run.
    running ??= run().finally(() => (running = null));
    return running;
  }

  const cancelTick = every(periodMs, () => {
    check().catch((err) => log.warn({ err }, 'invoice issuing'));
  });

  return {
    check,
    async stop() {
      stopped = true;
      cancelTick();
      await running?.catch(() => 0);
    },
  };
}
