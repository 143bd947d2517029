/**
 * Lease area, signing: the driver's contracts, the face check run by the stand-in's face-check page, and
 * the signing itself, which stores the signed document as a PDF carrying the signature. Only a passed
 * face check's ticket counts, and the signing spends the passed check (`./contracts`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { fail, handler, type AuthedContext, type HandlerTable } from '../handlers';
import { optInt, optText, reqText } from '../lib/input';
import { pageRequest, toPage } from '../lib/paging';
import { dateText } from '../lib/time';
import { newId } from '../lib/ids';
import { storeDemoFile } from '../lib/demoFiles';
import { appOrigin } from '../lib/origin';
import {
  fileAddress,
  fileRef,
  forgetStoredFile,
  storedFileOwner,
  type AddressContext,
} from '../lib/fileAddresses';
import type { ContractRow } from './entries';
import {
  FACE_PAGE,
  FACE_PAGE_TTL_MS,
  MSG,
  contractToSign,
  contractsOf,
  openFaceCheck,
  ownContract,
  passedCheck,
  signContract,
  spendTicket,
} from './contracts';
import type { ContractRecord } from '../../src/core/wire';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const DEMO_DIR = path.join(HERE, '..', 'static', 'demo');

/** A signature image is a small picture. */
const SEAL_MAX_BYTES = 1024 * 1024;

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

/**
 * A signature from the app: the bytes of an uploaded image of ours, or a base64 image. An upload counts
 * only when it is the driver's own or the signature board's (which uploads without a token): another
 * driver's file (an identity document, say) never goes into this driver's contract.
 */
function sealImage(ctx: AuthedContext, seal: string): { bytes: Buffer; png: boolean } {
  const text = seal.trim();
  if (!text) throw fail(MSG.noSeal);
  let bytes: Buffer;
  if (/^https?:\/\//i.test(text) || text.startsWith('/files/')) {
    const name = path.basename(fileRef(text) ?? '');
    if (!/^[0-9a-f]{32}\.(png|jpe?g)$/.test(name)) throw fail(MSG.badSeal);
    const owner = storedFileOwner(ctx.db, name);
    const file = path.join(ctx.settings.uploadDir, name);
    if ((owner !== null && owner !== ctx.user.id) || !fs.existsSync(file)) throw fail(MSG.badSeal);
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
    for (const field of ['consumerId', 'signConsumerId'] as const) {
      const id = optText(body, field);
      if (id !== undefined && id !== user.id) throw fail('无权查看他人的合同', '403');
    }
    const status = optInt(body, 'status');
    if (status !== undefined && status !== 0 && status !== 1) throw fail('参数status格式不正确', '400');
    const filter = { status, entryId: optText(body, 'entryId') };
    const page = pageRequest(body);
    const { rows, total } = contractsOf(db, user.id, filter, page);
    const records = rows.map((r) => contractRecord(r, ctx));
    return page.paged ? toPage(records, total, page) : records;
  }),

  /** Starts a face check for the contract of one of the driver's entries: the page's address. */
  faceRecognition: handler((ctx) => {
    const { db, body, user } = ctx;
    const c = contractToSign(db, user.id, reqText(body, 'entryId', 'entryId'));
    const key = randomBytes(16).toString('hex');
    openFaceCheck(db, c, {
      id: newId('FC'),
      key,
      created: dateText(ctx.now()),
      expiresAt: ctx.now() + FACE_PAGE_TTL_MS,
    });
    return `${appOrigin(ctx.settings, ctx.req)}${FACE_PAGE}?${new URLSearchParams({ key })}`;
  }),

  /** The app passes on what the page posted; only a passed check's unused ticket of this driver counts. */
  faceCallback: handler(({ db, query, user }) => {
    const ticket = optText(query, 'ticket') ?? '';
    const passed = spendTicket(db, user.id, ticket, optText(query, 'entryId'));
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
    if (!passedCheck(db, c.id, user.id)) throw fail(MSG.noCheck);
    const seal = sealImage(ctx, optText(body, 'seal') ?? '');
    const signedAt = dateText(ctx.now());
    const pdf = await signedPdf(c, seal, signedAt);
    const stored = storeDemoFile(db, ctx.settings.uploadDir, user.id, 'signed-contract.pdf', pdf, ctx.now());
    try {
      signContract(db, c, user.id, stored, signedAt, ctx.now());
    } catch (err) {
      // A signing that lost the race leaves no document behind.
      const name = path.basename(stored);
      fs.rmSync(path.join(ctx.settings.uploadDir, name), { force: true });
      forgetStoredFile(db, name);
      throw err;
    }
    return null;
  }),
};
