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
import { appOrigin } from './lib/origin';
import { tokenFromHeaders, userForToken, CODE_TOKEN_INVALID, MSG_TOKEN_INVALID } from './auth';
import { UPLOAD_PATH } from '../src/core/wire';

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

/** The signature board uploads without a token: only a small image is taken from it. */
export const ANONYMOUS_LIMIT_BYTES = 1024 * 1024;

export function extensionOf(filename: string, mimetype: string): string | null {
  const ext = path.extname(filename).slice(1).toLowerCase();
  if (TYPES[ext]) return ext;
  // A picture from a canvas or camera may come without a usable name; trust only the image types.
  const byType = Object.entries(TYPES).find(([e, t]) => t === mimetype && IMAGE.has(e));
  return byType ? byType[0] : null;
}

export function registerUploads(app: FastifyInstance, db: DB, settings: ServerSettings): void {
  const limitBytes = Math.round(settings.uploadLimitMb * 1024 * 1024);
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  const tooLarge = `文件过大，最大允许${settings.uploadLimitMb}MB`;

  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: limitBytes, files: 1, fields: 10, parts: 20 } });

    scope.post(`/api${UPLOAD_PATH}`, async (req, reply) => {
      const user = userForToken(db, tokenFromHeaders(req.headers));
      if (!req.isMultipart())
        return reply.code(415).send(failure('请以multipart/form-data上传文件，文件字段名为file', '415'));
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
        req.log.error({ err }, 'upload failed');
        return reply.code(500).send(failure('文件保存失败', '500'));
      }
      if (size === 0) {
        fs.rmSync(target, { force: true });
        return reply.code(400).send(failure('文件为空', '400'));
      }
      db.prepare(
        'INSERT INTO upload_file (id, stored_name, original_name, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        storedName.split('.')[0],
        storedName,
        part.filename.slice(0, 200),
        TYPES[ext],
        size,
        user?.id ?? null,
        Date.now(),
      );
      const origin = appOrigin(settings, req);
      return reply.send(ok({ url: `${origin}/files/${storedName}`, name: storedName }));
    });
  });

  // Stored files, read-only. nosniff and a sandboxing policy keep an uploaded file from acting as a page.
  app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    list: false,
    setHeaders(res, filePath) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
      );
      res.setHeader('Cache-Control', 'public, max-age=86400');
      const type = TYPES[path.extname(filePath).slice(1).toLowerCase()];
      if (type) res.setHeader('Content-Type', type);
    },
  });
}
