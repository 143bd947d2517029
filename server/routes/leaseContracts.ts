/**
 * Lease area, signing: the driver's contracts, the face check run by the stand-in's face-check page, and
 * the signing itself, which stores the signed document as a PDF carrying the signature.
 *
 * A contract is signed only after a face check of that driver for that contract has passed: the page
 * issues a one-time ticket with its result, `faceCallback` accepts only such a ticket, and the signing
 * spends the passed check.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { fail, handler, type AuthedContext, type HandlerTable } from './types';
import { optInt, optText, reqText } from '../lib/input';
import { limitClause, pageRequest, toPage } from '../lib/paging';
import { Where } from '../lib/where';
import { dateText } from '../lib/time';
import { newId } from '../lib/ids';
import { storeDemoFile } from '../lib/demoFiles';
import { appOrigin } from '../lib/origin';
import { fileAddress, fileRef, type AddressContext } from '../lib/fileAddresses';
import { entryById, moveEntryToState, type ContractRow } from '../lib/leaseEntry';
import type { DB } from '../db';
import type { ContractRecord } from '../../src/core/wire';
import { ENTRY_STATUS } from '../../src/core/wire';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const DEMO_DIR = path.join(HERE, '..', 'static', 'demo');

export const FACE_PAGE = '/outside/face-check';
/** A face-check page is good for ten minutes. */
export const FACE_PAGE_TTL_MS = 10 * 60 * 1000;
/** A signature image is a small picture. */
const SEAL_MAX_BYTES = 1024 * 1024;

export const MSG = {
  noContract: '合同不存在',
  signed: '合同已签署',
  noEntry: '进件不存在',
  notReady: '该进件当前无需签署合同',
  badTicket: '人脸识别凭证无效',
  failedCheck: '人脸校验未通过',
  noCheck: '请先完成人脸识别',
  noSeal: '请先完成签名',
  badSeal: '签名图片无效',
  badTemplate: '合同模板不符',
} as const;

export interface FaceCheckRow {
  id: string;
  consumer_id: string;
  entry_id: string;
  contract_id: string;
  page_key: string;
  reported: number;
  result: number | null;
  ticket: string | null;
  ticket_used: number;
  passed: number;
  signed: number;
  create_date: string;
  expires_at: number;
}

/** A contract as the app reads it; its documents are addresses made now (the signed one expires). */
function contractRecord(c: ContractRow, ctx: AddressContext): ContractRecord {
  return {
    id: c.id,
    templateId: c.template_id,
    entryId: c.entry_id,
    contractName: c.contract_name,
    contractStartTime: c.contract_start_time,
    contractEndTime: c.contract_end_time,
    signThePreContract: fileAddress(ctx, c.sign_the_pre_contract),
    signThePostContract: fileAddress(ctx, c.sign_the_post_contract),
    createDate: c.create_date,
    status: c.status,
  };
}

function ownContract(db: DB, userId: string, id: string): ContractRow {
  const c = db.prepare('SELECT * FROM lease_contract WHERE id = ?').get(id) as ContractRow | undefined;
  if (!c || c.consumer_id !== userId) throw fail(MSG.noContract, '404');
  return c;
}

/** The contract waiting for the driver's signature on one of the driver's entries. */
function contractToSign(db: DB, userId: string, entryId: string): ContractRow {
  const entry = entryById(db, entryId);
  if (!entry || entry.consumer_id !== userId) throw fail(MSG.noEntry, '404');
  const c = db.prepare('SELECT * FROM lease_contract WHERE entry_id = ?').get(entryId) as
    ContractRow | undefined;
  if (!c) throw fail(MSG.notReady);
  if (c.status !== 0) throw fail(MSG.signed);
  if (entry.entry_status !== ENTRY_STATUS.contractReady) throw fail(MSG.notReady);
  return c;
}

/** The face check a page key opens, while it is good. */
export function faceCheckForPage(db: DB, key: string, nowMs: number): FaceCheckRow | undefined {
  if (!/^[0-9a-f]{32}$/.test(key)) return undefined;
  const f = db.prepare('SELECT * FROM face_check WHERE page_key = ?').get(key) as FaceCheckRow | undefined;
  return f && f.expires_at > nowMs ? f : undefined;
}

/**
 * The page reports its result, once: a second report of the same page changes nothing. The ticket that
 * comes with it is what the app hands to `faceCallback`.
 */
export function reportFaceCheck(
  db: DB,
  key: string,
  passed: boolean,
  nowMs: number,
): { code: number; msg: string; ticket: string; entryId: string; checkId: string } | undefined {
  return db
    .transaction(() => {
      const f = faceCheckForPage(db, key, nowMs);
      if (!f || f.reported) return undefined;
      const ticket = randomBytes(16).toString('hex');
      db.prepare('UPDATE face_check SET reported = 1, result = ?, ticket = ? WHERE id = ?').run(
        passed ? 0 : 1,
        ticket,
        f.id,
      );
      return {
        code: passed ? 0 : 1,
        msg: passed ? '人脸校验通过' : '人脸比对不一致',
        ticket,
        entryId: f.entry_id,
        checkId: f.id,
      };
    })
    .immediate();
}

/** A signature from the app: the bytes of an uploaded image of ours, or a base64 image. */
function sealImage(ctx: AuthedContext, seal: string): { bytes: Buffer; png: boolean } {
  const text = seal.trim();
  if (!text) throw fail(MSG.noSeal);
  let bytes: Buffer;
  if (/^https?:\/\//i.test(text) || text.startsWith('/files/')) {
    const name = path.basename(fileRef(text) ?? '');
    if (!/^[0-9a-f]{32}\.(png|jpe?g)$/.test(name)) throw fail(MSG.badSeal);
    const known = ctx.db.prepare('SELECT 1 FROM upload_file WHERE stored_name = ?').get(name);
    const file = path.join(ctx.settings.uploadDir, name);
    if (!known || !fs.existsSync(file)) throw fail(MSG.badSeal);
    bytes = fs.readFileSync(file);
  } else {
    bytes = Buffer.from(text.replace(/^data:image\/\w+;base64,/, ''), 'base64');
  }
  if (bytes.length === 0 || bytes.length > SEAL_MAX_BYTES) throw fail(MSG.badSeal);
  if (bytes[0] === 0x89 && bytes.subarray(1, 4).toString('latin1') === 'PNG') return { bytes, png: true };
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { bytes, png: false };
  throw fail(MSG.badSeal);
}

/** The document to sign with the signature placed on its last page. */
async function signedPdf(
  c: ContractRow,
  seal: { bytes: Buffer; png: boolean },
  signedAt: string,
): Promise<Buffer> {
  const pre = c.sign_the_pre_contract.startsWith('/demo/')
    ? path.join(DEMO_DIR, path.basename(c.sign_the_pre_contract))
    : '';
  const doc =
    pre && fs.existsSync(pre) ? await PDFDocument.load(fs.readFileSync(pre)) : await PDFDocument.create();
  if (doc.getPageCount() === 0) doc.addPage([595, 842]);
  const image = seal.png ? await doc.embedPng(seal.bytes) : await doc.embedJpg(seal.bytes);
  const page = doc.getPage(doc.getPageCount() - 1);
  const box = image.scaleToFit(200, 90);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText('Lessee signature:', { x: 60, y: 190, size: 12, font, color: rgb(0, 0, 0) });
  page.drawImage(image, { x: 60, y: 90, width: box.width, height: box.height });
  page.drawText(`Signed ${signedAt} (contract ${c.contract_code})`, { x: 60, y: 70, size: 10, font });
  doc.setTitle(`Lease contract ${c.contract_code}`);
  doc.setModificationDate(new Date());
  return Buffer.from(await doc.save());
}

export const handlers: HandlerTable = {
  /** The driver's contracts: waiting for the signature (status 0) or signed (1). */
  contractList: handler((ctx) => {
    const { db, body, user } = ctx;
    for (const field of ['consumerId', 'signConsumerId']) {
      const id = optText(body, field);
      if (id !== undefined && id !== user.id) throw fail('无权查看他人的合同', '403');
    }
    const status = optInt(body, 'status');
    if (status !== undefined && status !== 0 && status !== 1) throw fail('参数status格式不正确', '400');
    const where = new Where('consumer_id = ?')
      .when(status, 'status = ?')
      .when(optText(body, 'entryId'), 'entry_id = ?');
    const args = [user.id, ...where.args];
    const page = pageRequest(body);
    const lim = limitClause(page);
    const rows = db
      .prepare(`SELECT * FROM lease_contract${where.sql} ORDER BY create_date DESC, id DESC${lim.sql}`)
      .all(...args, ...lim.params) as ContractRow[];
    const records = rows.map((r) => contractRecord(r, ctx));
    if (!page.paged) return records;
    const total = db
      .prepare(`SELECT count(*) FROM lease_contract${where.sql}`)
      .pluck()
      .get(...args) as number;
    return toPage(records, total, page);
  }),

  /** Starts a face check for the contract of one of the driver's entries: the page's address. */
  faceRecognition: handler((ctx) => {
    const { db, body, user } = ctx;
    const c = contractToSign(db, user.id, reqText(body, 'entryId', 'entryId'));
    const key = randomBytes(16).toString('hex');
    db.prepare(
      `INSERT INTO face_check (id, consumer_id, entry_id, contract_id, page_key, create_date, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId('FC'), user.id, c.entry_id, c.id, key, dateText(ctx.now()), ctx.now() + FACE_PAGE_TTL_MS);
    return `${appOrigin(ctx.settings, ctx.req)}${FACE_PAGE}?${new URLSearchParams({ key })}`;
  }),

  /** The app passes on what the page posted; only a passed check's unused ticket of this driver counts. */
  faceCallback: handler(({ db, query, user }) => {
    const ticket = optText(query, 'ticket') ?? '';
    const passed = db
      .transaction(() => {
        const f = /^[0-9a-f]{32}$/.test(ticket)
          ? (db.prepare('SELECT * FROM face_check WHERE ticket = ?').get(ticket) as FaceCheckRow | undefined)
          : undefined;
        const entryId = optText(query, 'entryId');
        if (
          !f ||
          f.consumer_id !== user.id ||
          f.ticket_used ||
          (entryId !== undefined && entryId !== f.entry_id)
        )
          return undefined;
        db.prepare('UPDATE face_check SET ticket_used = 1, passed = ? WHERE id = ?').run(
          f.result === 0 ? 1 : 0,
          f.id,
        );
        return f.result === 0;
      })
      .immediate();
    if (passed === undefined) throw fail(MSG.badTicket);
    if (!passed) throw fail(MSG.failedCheck);
    return null;
  }),

  /** Signs the contract with the driver's signature once a face check for it has passed. */
  signCurrentContract: handler(async (ctx) => {
    const { db, body, user } = ctx;
    const c = ownContract(db, user.id, reqText(body, 'contractId', 'contractId'));
    if (c.status !== 0) throw fail(MSG.signed);
    const entryId = optText(body, 'entryId');
    if (entryId !== undefined && entryId !== c.entry_id) throw fail(MSG.noContract, '404');
    const template = optText(body, 'contractTemplateId');
    if (template !== undefined && template !== c.template_id) throw fail(MSG.badTemplate);
    const passedCheck = () =>
      db
        .prepare(
          'SELECT id FROM face_check WHERE contract_id = ? AND consumer_id = ? AND passed = 1 AND signed = 0',
        )
        .pluck()
        .get(c.id, user.id) as string | undefined;
    if (!passedCheck()) throw fail(MSG.noCheck);
    const seal = sealImage(ctx, optText(body, 'seal') ?? '');
    const signedAt = dateText(ctx.now());
    const pdf = await signedPdf(c, seal, signedAt);
    const stored = storeDemoFile(db, ctx.settings.uploadDir, user.id, 'signed-contract.pdf', pdf, ctx.now());
    try {
      db.transaction(() => {
        const check = passedCheck();
        const now = ownContract(db, user.id, c.id);
        if (now.status !== 0) throw fail(MSG.signed);
        if (!check) throw fail(MSG.noCheck);
        db.prepare('UPDATE face_check SET signed = 1 WHERE id = ?').run(check);
        db.prepare(
          'UPDATE lease_contract SET status = 1, sign_the_post_contract = ?, sign_date = ? WHERE id = ? AND status = 0',
        ).run(stored, signedAt, c.id);
        moveEntryToState(db, c.entry_id, ENTRY_STATUS.depositDue, ctx.now(), 'contract-signed');
      }).immediate();
    } catch (err) {
      // A signing that lost the race leaves no document behind.
      const name = path.basename(stored);
      fs.rmSync(path.join(ctx.settings.uploadDir, name), { force: true });
      db.prepare('DELETE FROM upload_file WHERE stored_name = ?').run(name);
      throw err;
    }
    return null;
  }),
};
