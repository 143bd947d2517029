/**
 * Addresses of stored files. Records keep a file as its reference, "/files/<stored name>"; what goes out
 * in an answer is an address made here, when the answer is sent: for a driver's file, an address that is
 * good for ten minutes, signed as object stores sign theirs (`expires`, seconds since the epoch, and
 * `signature`, an HMAC-SHA256 of the stored name and the expiry), with the driver's own file name in
 * `name`. The file route serves a driver's file only by such an address. Public files (profile
 * pictures) and the stand-in's own public pictures ("/demo/...") get plain addresses.
 *
 * Every area that hands out a stored file goes through `fileAddress` (or `fileAddresses` for a comma-
 * separated list), and reads an address that comes back in a request with `fileRef`.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { stmt, type DB } from '../db';
import type { ServerSettings } from '../settings';
import { appOrigin } from './origin';

/** How long a signed address is good for. */
export const FILE_ADDRESS_TTL_MS = 10 * 60 * 1000;
export const FILES_PREFIX = '/files/';
export const MSG_FILE_DENIED = '文件地址无效或已过期，请刷新后重试';

/** A stored file's name: its 32-hex id and its extension. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]+$/;
const REF = /^\/files\/([0-9a-f]{32}\.[a-z0-9]+)$/;

const keys = new WeakMap<DB, Buffer>();

/** The key that signs file addresses: FILE_URL_KEY, else one made once and kept in the database. */
function signingKey(db: DB, settings: Pick<ServerSettings, 'fileUrlKey'>): Buffer {
  if (settings.fileUrlKey) return Buffer.from(settings.fileUrlKey, 'utf8');
  let key = keys.get(db);
  if (!key) {
    db.prepare("INSERT OR IGNORE INTO server_secret (name, value) VALUES ('file-address', ?)").run(
      randomBytes(32).toString('hex'),
    );
    const kept = db
      .prepare("SELECT value FROM server_secret WHERE name = 'file-address'")
      .pluck()
      .get() as string;
    key = Buffer.from(kept, 'hex');
    keys.set(db, key);
  }
  return key;
}

const signatureOf = (key: Buffer, storedName: string, expires: number) =>
  createHmac('sha256', key).update(`${storedName}\n${expires}`).digest('hex');

interface FileRow {
  original_name: string;
  public: number;
}
const rowOf = (db: DB, storedName: string) =>
  db.prepare('SELECT original_name, public FROM upload_file WHERE stored_name = ?').get(storedName) as
    FileRow | undefined;

/** Where the addresses of an answer point, and when they are made. */
export interface AddressContext {
  db: DB;
  settings: Pick<ServerSettings, 'fileUrlKey' | 'publicOrigin'>;
  req: FastifyRequest;
  now(): number;
}

/**
 * The address handed out for a stored reference: a signed address for a driver's file, a plain one at
 * this server's origin for any other path of ours, and an address of elsewhere unchanged. Empty for none.
 */
export function fileAddress(ctx: AddressContext, ref: string | null | undefined): string {
  if (!ref) return '';
  const origin = appOrigin(ctx.settings, ctx.req);
  const m = REF.exec(ref);
  if (!m) return ref.startsWith('/') && !ref.startsWith('//') ? origin + ref : ref;
  const storedName = m[1]!;
  const row = rowOf(ctx.db, storedName);
  if (row?.public) return origin + ref;
  const expires = Math.floor((ctx.now() + FILE_ADDRESS_TTL_MS) / 1000);
  const query = new URLSearchParams();
  if (row?.original_name) query.set('name', row.original_name);
  query.set('expires', String(expires));
  query.set('signature', signatureOf(signingKey(ctx.db, ctx.settings), storedName, expires));
  return `${origin}${ref}?${query}`;
}

/** Whether a text is the reference of a stored file, as records keep it. */
export const isFileRef = (ref: string | null | undefined): ref is string => !!ref && REF.test(ref);

/** `fileAddress` for each reference of a comma-separated list. */
export function fileAddresses(ctx: AddressContext, list: string | null | undefined): string {
  if (!list) return '';
  return list
    .split(',')
    .map((ref) => fileAddress(ctx, ref))
    .join(',');
}

/**
 * The stored reference an address of ours names (signed or not, at any origin), as records keep it;
 * null for anything that is not a stored file's address.
 */
export function fileRef(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim(), 'http://stand-in.invalid');
  } catch {
    return null;
  }
  if (!/^https?:$/.test(url.protocol)) return null;
  const m = REF.exec(url.pathname);
  return m ? `${FILES_PREFIX}${m[1]}` : null;
}

/** Whether a request for a stored file may have it: a public file, or a signed address still good. */
export function fileAccessAllowed(
  db: DB,
  settings: Pick<ServerSettings, 'fileUrlKey'>,
  storedName: string,
  query: Record<string, unknown>,
  nowMs: number,
): boolean {
  if (!STORED_NAME.test(storedName)) return false;
  const row = rowOf(db, storedName);
  if (!row) return false;
  if (row.public) return true;
  const expires = Number(query.expires);
  const signature = typeof query.signature === 'string' ? query.signature : '';
  if (!Number.isSafeInteger(expires) || expires * 1000 < nowMs || !/^[0-9a-f]{64}$/.test(signature))
    return false;
  const expected = signatureOf(signingKey(db, settings), storedName, expires);
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(signature, 'hex'));
}

/** The driver's own name of a stored file (for the download's name). */
export function originalNameOf(db: DB, storedName: string): string {
  return rowOf(db, storedName)?.original_name ?? '';
}

/** A file becomes public: a profile picture is shown wherever the driver is. */
export function makePublic(db: DB, ref: string): void {
  const m = REF.exec(ref);
  if (m) db.prepare('UPDATE upload_file SET public = 1 WHERE stored_name = ?').run(m[1]);
}

/** Who uploaded a stored file (null: nobody signed in); undefined when the store holds no such file. */
export function storedFileOwner(db: DB, storedName: string): string | null | undefined {
  const row = stmt(db, 'SELECT user_id FROM upload_file WHERE stored_name = ?').get(storedName) as
    { user_id: string | null } | undefined;
  return row ? row.user_id : undefined;
}

/** Forgets a stored file. */
export function forgetStoredFile(db: DB, storedName: string): void {
  stmt(db, 'DELETE FROM upload_file WHERE stored_name = ?').run(storedName);
}
