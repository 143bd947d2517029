/**
 * The lease contracts' SQL: the driver's contracts, the face checks the face-check page runs, and the
 * signing, which spends a passed check. A contract is signed only after a face check of that driver for
 * that contract has passed: the page issues a one-time ticket with its result, and only such a ticket
 * counts.
 */
import { randomBytes } from 'node:crypto';
import { stmt, type DB } from '../db';
import { fail } from '../handlers';
import { pagedRows, type PageRequest } from '../lib/paging';
import { Where } from '../lib/where';
import { entryById, moveEntryToState, type ContractRow } from './entries';
import { ENTRY_STATUS } from '../../src/core/wire';

export const FACE_PAGE = '/outside/face-check';
/** A face-check page is good for ten minutes. */
export const FACE_PAGE_TTL_MS = 10 * 60 * 1000;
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

export function ownContract(db: DB, userId: string, id: string): ContractRow {
  const c = stmt(db, 'SELECT * FROM lease_contract WHERE id = ?').get(id) as ContractRow | undefined;
  if (!c || c.consumer_id !== userId) throw fail(MSG.noContract, '404');
  return c;
}

/** The contract waiting for the driver's signature on one of the driver's entries. */
export function contractToSign(db: DB, userId: string, entryId: string): ContractRow {
  const entry = entryById(db, entryId);
  if (!entry || entry.consumer_id !== userId) throw fail(MSG.noEntry, '404');
  const c = stmt(db, 'SELECT * FROM lease_contract WHERE entry_id = ?').get(entryId) as
    ContractRow | undefined;
  if (!c) throw fail(MSG.notReady);
  if (c.status !== 0) throw fail(MSG.signed);
  if (entry.entry_status !== ENTRY_STATUS.contractReady) throw fail(MSG.notReady);
  return c;
}

/** The face check a page key opens, while it is good. */
export function faceCheckForPage(db: DB, key: string, nowMs: number): FaceCheckRow | undefined {
  if (!/^[0-9a-f]{32}$/.test(key)) return undefined;
  const f = stmt(db, 'SELECT * FROM face_check WHERE page_key = ?').get(key) as FaceCheckRow | undefined;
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

/** The driver's contracts by state and entry, newest first; a whole list is not counted. */
export function contractsOf(
  db: DB,
  userId: string,
  filter: { status?: number; entryId?: string },
  page: PageRequest,
): { rows: ContractRow[]; total: number } {
  const where = new Where()
    .and('consumer_id = ?', userId)
    .when(filter.status, 'status = ?')
    .when(filter.entryId, 'entry_id = ?');
  return pagedRows<ContractRow>(
    db,
    { select: '*', from: 'lease_contract', where, order: 'create_date DESC, id DESC' },
    page,
  );
}

/** A new face check of the contract, its page opened by `key` until `expiresAt`. */
export function openFaceCheck(
  db: DB,
  c: Pick<ContractRow, 'id' | 'entry_id' | 'consumer_id'>,
  check: { id: string; key: string; created: string; expiresAt: number },
): void {
  stmt(
    db,
    `INSERT INTO face_check (id, consumer_id, entry_id, contract_id, page_key, create_date, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(check.id, c.consumer_id, c.entry_id, c.id, check.key, check.created, check.expiresAt);
}

/**
 * Spends a ticket the page issued to the driver (for the entry, when one is named): whether its check
 * passed, or undefined for a ticket that is not a good one.
 */
export function spendTicket(db: DB, userId: string, ticket: string, entryId: string | undefined) {
  return db
    .transaction(() => {
      const f = /^[0-9a-f]{32}$/.test(ticket)
        ? (stmt(db, 'SELECT * FROM face_check WHERE ticket = ?').get(ticket) as FaceCheckRow | undefined)
        : undefined;
      if (
        !f ||
        f.consumer_id !== userId ||
        f.ticket_used ||
        (entryId !== undefined && entryId !== f.entry_id)
      )
        return undefined;
      stmt(db, 'UPDATE face_check SET ticket_used = 1, passed = ? WHERE id = ?').run(
        f.result === 0 ? 1 : 0,
        f.id,
      );
      return f.result === 0;
    })
    .immediate();
}

/** The passed face check of the driver for the contract not yet spent on a signing, if any. */
export function passedCheck(db: DB, contractId: string, userId: string): string | undefined {
  return stmt(
    db,
    'SELECT id FROM face_check WHERE contract_id = ? AND consumer_id = ? AND passed = 1 AND signed = 0',
  )
    .pluck()
    .get(contractId, userId) as string | undefined;
}

/**
 * Signs the contract with its signed document, spending the passed check, and moves the entry on to its
 * deposit; refused when the contract was signed or the check spent meanwhile.
 */
export function signContract(
  db: DB,
  c: Pick<ContractRow, 'id' | 'entry_id'>,
  userId: string,
  stored: string,
  signedAt: string,
  nowMs: number,
): void {
  db.transaction(() => {
    const check = passedCheck(db, c.id, userId);
    const now = ownContract(db, userId, c.id);
    if (now.status !== 0) throw fail(MSG.signed);
    if (!check) throw fail(MSG.noCheck);
    stmt(db, 'UPDATE face_check SET signed = 1 WHERE id = ?').run(check);
    stmt(
      db,
      'UPDATE lease_contract SET status = 1, sign_the_post_contract = ?, sign_date = ? WHERE id = ? AND status = 0',
    ).run(stored, signedAt, c.id);
    moveEntryToState(db, c.entry_id, ENTRY_STATUS.depositDue, nowMs, 'contract-signed');
  }).immediate();
}
