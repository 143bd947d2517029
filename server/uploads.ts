import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { DB } from './db';
import type { ServerSettings } from './settings';
import { failure, ok } from './envelope';
import {
  FILES_PREFIX,
  FILE_ADDRESS_TTL_MS,
  MSG_FILE_DENIED,
  fileAccessAllowed,
  fileAddress,
  fileRef,
  originalNameOf,
} from './lib/fileAddresses';
import { systemEvery } from './lib/time';
import {
  tokenFromHeaders,
  tokenLifetimeMs,
  userForToken,
  CODE_TOKEN_INVALID,
  MSG_TOKEN_INVALID,
} from './auth';
import { API_PREFIX, UPLOAD_PATH } from '../src/core/wire';
import { fail, handler, type HandlerTable } from './handlers';
import { ANONYMOUS_UPLOAD_LIMIT, overLimit } from './lib/rateLimits';

/** Extensions kept on stored files, with the type they are served as. Anything else is refused. */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};
const IMAGE = new Set(['jpg', 'jpeg', 'png', 'webp']);

/** Addresses one request may have signed anew: more than any form or record holds. */
export const FRESH_ADDRESSES_MAX = 100;

/**
 * The file store's operation: addresses of stored files signed anew, for a screen that holds addresses
 * longer than they are good for (a form being filled in). `urls` is a comma-separated list of addresses
 * handed out before, expired or not; the answer lists the fresh ones in the same order, and an empty
 * text for an address that names no file of the driver's (nor a public one).
 */
export const handlers: HandlerTable = {
  fileAddresses: handler(({ db, body, user, settings, req, now }) => {
    const urls = typeof body.urls === 'string' ? body.urls : '';
    const list = urls === '' ? [] : urls.split(',');
    if (list.length > FRESH_ADDRESSES_MAX) throw fail(`一次最多${FRESH_ADDRESSES_MAX}个文件`, '400');
    const owner = db.prepare('SELECT user_id, public FROM upload_file WHERE stored_name = ?');
    return list
      .map((url) => {
        const ref = fileRef(url);
        const row = ref
          ? (owner.get(ref.slice(FILES_PREFIX.length)) as
              { user_id: string | null; public: number } | undefined)
          : undefined;
        if (!ref || !row || (row.user_id !== user.id && !row.public)) return '';
        return fileAddress({ db, settings, req, now }, ref);
      })
      .join(',');
  }),
};

/** The signature board uploads without a token: only a small image is taken from it. */
const ANONYMOUS_LIMIT_BYTES = 1024 * 1024;
/** Token-less uploads taken per client address, and from everyone together, within the window. */
export const ANONYMOUS_PER_ADDRESS = ANONYMOUS_UPLOAD_LIMIT.perAddress;
export const ANONYMOUS_TOTAL = ANONYMOUS_UPLOAD_LIMIT.total;
export const ANONYMOUS_WINDOW_MS = ANONYMOUS_UPLOAD_LIMIT.windowMs;
/** A token-less file nothing refers to is removed after this long; the sweep looks that often. */
export const ANONYMOUS_KEEP_MS = 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;

/**
 * How a stored file is handed out: pictures, PDFs and videos are shown, office documents downloaded,
 * under the driver's own file name where there is one (the stored name stands in for old programs).
 */
function dispositionOf(storedName: string, originalName = ''): string {
  const ext = path.extname(storedName).slice(1).toLowerCase();
  const shown = IMAGE.has(ext) || /^(gif|bmp|heic|pdf|mp4|mov|webm)$/.test(ext);
  const plain = `${shown ? 'inline' : 'attachment'}; filename="${storedName.replace(/[^\w.-]/g, '')}"`;
  const name = cleanOriginalName(originalName);
  return name ? `${plain}; filename*=UTF-8''${extValue(name)}` : plain;
}

/** A name as RFC 8187 writes it: UTF-8, every byte outside its small set of plain characters as %XX. */
const extValue = (name: string) =>
  encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The first bytes each kind of file starts with; a file whose content is another kind is refused. */
const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  png: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  gif: (h) => /^GIF8[79]a$/.test(h.subarray(0, 6).toString('latin1')),
  webp: (h) =>
    h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  bmp: (h) => h.subarray(0, 2).toString('latin1') === 'BM',
  // ISO media files (HEIC pictures, MP4 and QuickTime videos) name their kind in a box at byte 4.
  heic: (h) => h.subarray(4, 8).toString('latin1') === 'ftyp',
  mp4: (h) => h.subarray(4, 8).toString('latin1') === 'ftyp',
  mov: (h) => /^(ftyp|moov|mdat|wide|free|skip)$/.test(h.subarray(4, 8).toString('latin1')),
  webm: (h) => h.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
  pdf: (h) => h.subarray(0, 5).toString('latin1') === '%PDF-',
  // Office files: the old ones are compound documents, the new ones ZIP archives.
  doc: (h) => h.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])),
  docx: (h) => h.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04])),
};
SIGNATURES.jpeg = SIGNATURES.jpg!;
SIGNATURES.xls = SIGNATURES.doc!;
SIGNATURES.xlsx = SIGNATURES.docx!;
export const MSG_CONTENT_MISMATCH = '文件内容与扩展名不符，请上传真实的图片、文档或视频';

/** Whether the content a file starts with is the kind its extension names. */
function contentMatches(ext: string, head: Buffer): boolean {
  return SIGNATURES[ext]?.(head) ?? false;
}

function headOf(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    return head.subarray(0, fs.readSync(fd, head, 0, head.length, 0));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The driver's own name of an upload, as shown again: its last path part, without control characters
 * and without the marks that reorder text ("身份证\u202egnp.exe.png" would show as "身份证exe.png").
 */
function cleanOriginalName(filename: string): string {
  const last = filename.split(/[\\/]/).pop() ?? '';
  return [
    ...last
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
      .replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
      .trim(),
  ]
    .slice(0, 100)
    .join('');
}

/** A stored file's id: the 32 hex digits its name starts with. */
const FILE_ID = /[0-9a-f]{32}/gi;
const idOf = (storedName: string) => storedName.split('.')[0]!.toLowerCase();

/**
 * Removes token-less files older than the keeping time that no record refers to. A reference is the file's
 * id anywhere in a text of any other table, whatever the column's declared type and however the text
 * wraps it (an address, a name with its extension, JSON), so that a record of any area keeps its file.
 */
export function sweepAnonymousUploads(db: DB, uploadDir: string, nowMs: number): number {
  const q = (id: string) => `"${id.replace(/"/g, '""')}"`;
  // Decided and forgotten under the write lock: no other process writes a reference in between.
  const gone = db
    .transaction(() => {
      const old = db
        .prepare('SELECT stored_name FROM upload_file WHERE user_id IS NULL AND created_at <= ?')
        .pluck()
        .all(nowMs - ANONYMOUS_KEEP_MS) as string[];
      if (old.length === 0) return [];
      const referred = new Set<string>();
      const tables = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'upload_file'",
        )
        .pluck()
        .all() as string[];
      for (const table of tables) {
        const columns = (db.prepare(`PRAGMA table_info(${q(table)})`).all() as { name: string }[]).map((c) =>
          q(c.name),
        );
        // Texts only: a package's bytes are never read for this.
        const texts = columns.map((c) => `CASE WHEN typeof(${c}) = 'text' THEN ${c} END`);
        const where = texts.map((t) => `length(${t}) >= 32`).join(' OR ');
        for (const row of db
          .prepare(`SELECT ${texts.join(', ')} FROM ${q(table)} WHERE ${where}`)
          .raw()
          .iterate())
          for (const v of row as unknown[])
            if (typeof v === 'string') for (const m of v.matchAll(FILE_ID)) referred.add(m[0].toLowerCase());
      }
      const drop = db.prepare('DELETE FROM upload_file WHERE stored_name = ? AND user_id IS NULL');
      const unreferred = old.filter((name) => !referred.has(idOf(name)));
      for (const name of unreferred) drop.run(name);
      return unreferred;
    })
    .immediate();
  // Files go once their rows are gone for good; a file left behind by a failure is only kept too long.
  for (const name of gone) fs.rmSync(path.join(uploadDir, name), { force: true });
  return gone.length;
}

function extensionOf(filename: string, mimetype: string): string | null {
  const ext = path.extname(filename).slice(1).toLowerCase();
  if (TYPES[ext]) return ext;
  // A picture from a canvas or camera may come without a usable name; trust only the image types.
  const byType = Object.entries(TYPES).find(([e, t]) => t === mimetype && IMAGE.has(e));
  return byType ? byType[0] : null;
}

export function registerUploads(
  app: FastifyInstance,
  db: DB,
  settings: ServerSettings,
  now: () => number = Date.now,
): void {
  const limitBytes = Math.round(settings.uploadLimitMb * 1024 * 1024);
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  const tooLarge = `文件过大，最大允许${settings.uploadLimitMb}MB`;
  const sweep = () => {
    try {
      sweepAnonymousUploads(db, settings.uploadDir, now());
    } catch (err) {
      app.log.warn({ err }, 'sweeping token-less uploads failed');
    }
  };
  const stopSweeping = systemEvery(SWEEP_EVERY_MS, sweep);
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => stopSweeping());

  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: limitBytes, files: 1, fields: 10, parts: 20 } });

    scope.post(`${API_PREFIX}${UPLOAD_PATH}`, async (req, reply) => {
      const user = userForToken(db, tokenFromHeaders(req.headers), now(), tokenLifetimeMs(settings));
      if (!req.isMultipart())
        return reply.code(415).send(failure('请以multipart/form-data上传文件，文件字段名为file', '415'));
      if (!user) {
        const refused = await overLimit(db, 'anonymousUpload', req, reply);
        if (refused) return reply.send(failure(refused, '429'));
      }
      let part;
      try {
        part = await req.file();
      } catch (err) {
        req.log.warn({ err }, 'upload refused');
        return reply.code(400).send(failure('上传内容无法解析', '400'));
      }
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        return reply.code(400).send(failure('请选择要上传的文件（字段名file）', '400'));
      }
      const ext = extensionOf(part.filename, part.mimetype);
      if (!ext) {
        part.file.resume();
        return reply.code(400).send(failure('不支持的文件类型', '400'));
      }
      if (!user && !IMAGE.has(ext)) {
        part.file.resume();
        return reply.send(failure(MSG_TOKEN_INVALID, CODE_TOKEN_INVALID));
      }
      const storedName = `${randomBytes(16).toString('hex')}.${ext}`;
      const target = path.join(settings.uploadDir, storedName);
      let size = 0;
      const cap = user ? limitBytes : ANONYMOUS_LIMIT_BYTES;
      try {
        part.file.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > cap)
            part.file.destroy(Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' }));
        });
        await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx' }));
        if (part.file.truncated)
          throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
      } catch (err) {
        fs.rmSync(target, { force: true });
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          const msg = user ? tooLarge : `文件过大，最大允许${ANONYMOUS_LIMIT_BYTES / 1024 / 1024}MB`;
          return reply.code(413).send(failure(msg, '413'));
        }
        // Only our own writing failing is ours; a body that breaks off or is malformed is the client's.
        if ((err as { syscall?: string }).syscall === undefined || req.raw.destroyed) {
          req.log.info({ err }, 'upload broke off');
          return reply.code(400).send(failure('上传内容不完整', '400'));
        }
        req.log.error({ err }, 'upload failed');
        return reply.code(500).send(failure('文件保存失败', '500'));
      }
      if (size === 0) {
        fs.rmSync(target, { force: true });
        return reply.code(400).send(failure('文件为空', '400'));
      }
      // A text named ".png" would be kept and shown as a broken picture.
      if (!contentMatches(ext, headOf(target))) {
        fs.rmSync(target, { force: true });
        return reply.code(400).send(failure(MSG_CONTENT_MISMATCH, '400'));
      }
      const originalName = cleanOriginalName(part.filename) || storedName;
      db.prepare(
        `INSERT INTO upload_file (id, stored_name, original_name, mime, size, user_id, created_at, client_address)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        storedName.split('.')[0],
        storedName,
        originalName,
        TYPES[ext],
        size,
        user?.id ?? null,
        now(),
        user ? null : req.ip,
      );
      const url = fileAddress({ db, settings, req, now }, `${FILES_PREFIX}${storedName}`);
      return reply.send(ok({ url, name: storedName, originalName }));
    });
  });

  // Stored files, read-only, each only by an address handed out for it (or to anyone when public).
  // nosniff and a sandboxing policy keep an uploaded file from acting as a page.
  app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const name = decodeURIComponent(req.url.split('?')[0]!.slice(FILES_PREFIX.length));
      if (!fileAccessAllowed(db, settings, name, (req.query ?? {}) as Record<string, unknown>, now()))
        return reply
          .code(403)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'no-store')
          .send(failure(MSG_FILE_DENIED, '403'));
    });
    await scope.register(fastifyStatic, {
      root: settings.uploadDir,
      prefix: FILES_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      list: false,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
        );
        // A driver's documents: kept by the driver's own browser only, never by a shared cache, and
        // no longer than the address they were fetched by is good for.
        res.setHeader('Cache-Control', `private, max-age=${FILE_ADDRESS_TTL_MS / 1000}`);
        const stored = path.basename(filePath);
        res.setHeader('Content-Disposition', dispositionOf(stored, originalNameOf(db, stored)));
        const type = TYPES[path.extname(filePath).slice(1).toLowerCase()];
        if (type) res.setHeader('Content-Type', type);
      },
    });
  });
}
