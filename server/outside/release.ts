/**
 * The operator's release desk and the package download, as the stand-in plays them: the operator
 * publishes a version (code, name, notes and its package), which `versionmanagement` then answers, and the
 * package is served with its length so that the app can show the download's progress.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import { failure, ok } from '../envelope';
import { isOperator } from '../lib/operator';
import { newId } from '../lib/ids';
import { dateText } from '../lib/time';

/**
 * Used both for the stored address and for the download route. Changing it leaves versions already
 * published pointing at the old path.
 */
const PACKAGE_PREFIX = '/packages';
const NAME_MAX = 32;
const NOTES_MAX = 2000;
/**
 * Without slashes, spaces or quotes a name stays one path segment and fits inside the quoted
 * `Content-Disposition` value. `\w` covers ASCII letters only, so a Chinese file name is refused.
 */
const FILE_NAME = /^[\w.-]{1,100}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface PublishedVersion {
  id: string;
  checksum: number;
  appVersionNo: string;
  appUrl: string;
  size: number;
  sha256: string;
}

/**
 * Carries the HTTP status along with the text for the operator, so that a check deep in
 * `publishVersion` can end the call by throwing; `refuse` turns it into the reply.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Publishes a version with its package; refuses what the app could not use. */
function publishVersion(db: DB, body: Record<string, unknown>, now = Date.now()): PublishedVersion {
  // A code may come as text: "126" becomes 126, while "abc" becomes NaN, which the next check
  // refuses.
  const checksum =
    typeof body.checksum === 'string' && body.checksum.trim() !== '' ? Number(body.checksum) : body.checksum;
  if (typeof checksum !== 'number' || !Number.isSafeInteger(checksum) || checksum <= 0)
    throw new Refused(400, '版本号须为正整数');
  const name = textOf(body.appVersionNo);
  if (!name || name.length > NAME_MAX) throw new Refused(400, `版本名称不能为空，且不超过${NAME_MAX}字`);
  // Kept as sent, untrimmed, since the notes may be laid out on purpose; anything but text counts
  // as no notes.
  const remark = typeof body.remark === 'string' ? body.remark : '';
  if (remark.length > NOTES_MAX) throw new Refused(400, `更新说明不能超过${NOTES_MAX}字`);
  const fileName = textOf(body.fileName);
  if (!FILE_NAME.test(fileName) || fileName.startsWith('.')) throw new Refused(400, '安装包文件名不正确');
  // Base64 is often wrapped into lines, so white space is taken out before the pattern is tried.
  // The pattern also matches an empty text, hence the separate test for one.
  const packageText = typeof body.package === 'string' ? body.package.replace(/\s+/g, '') : '';
  if (!packageText || !BASE64.test(packageText)) throw new Refused(400, '安装包须为Base64文本');
  const content = Buffer.from(packageText, 'base64');
  // The pattern checks characters, not length: a lone "A" passes it but decodes to no bytes and is
  // stopped here.
  if (content.length === 0) throw new Refused(400, '安装包不能为空');
  // Missing or null means 1; an empty text turns into 0 and is refused below.
  const appType = Number(body.appType ?? 1);
  const systemNo = Number(body.systemNo ?? 1);
  if (![appType, systemNo].every((n) => Number.isSafeInteger(n) && n > 0))
    throw new Refused(400, 'appType与systemNo须为正整数');

  const id = newId('AV');
  // The new id gives each version an address of its own, even when two packages share a file name.
  const appUrl = `${PACKAGE_PREFIX}/${id}/${fileName}`;
  const sha256 = createHash('sha256').update(content).digest('hex');
  // The check and both inserts stand or fall together: a throw inside rolls everything back, so no
  // version is left without its package.
  db.transaction(() => {
    // A code is taken only within its own appType and systemNo; another pair can use the same
    // number.
    const taken = db
      .prepare('SELECT 1 FROM app_version WHERE app_type = ? AND system_no = ? AND checksum = ?')
      .get(appType, systemNo, checksum);
    if (taken) throw new Refused(409, '该版本号已发布');
    db.prepare(
      'INSERT INTO app_version (id, app_type, system_no, checksum, app_version_no, remark, app_url, create_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, appType, systemNo, checksum, name, remark, appUrl, dateText(now));
    db.prepare(
      'INSERT INTO app_package (version_id, file_name, content, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, fileName, content, content.length, sha256, now);
  })();
  return { id, checksum, appVersionNo: name, appUrl, size: content.length, sha256 };
}

/**
 * Only a `Refused` becomes an answer here. Any other error is thrown on to the framework, so a
 * database failure is not reported as the operator's mistake.
 */
function refuse(reply: FastifyReply, err: unknown) {
  if (err instanceof Refused) return reply.code(err.status).send(failure(err.message, String(err.status)));
  throw err;
}

export default async function release(
  app: FastifyInstance,
  opts: { db: DB; settings: ServerSettings },
): Promise<void> {
  const { db, settings } = opts;
  // Base64 makes a package a third larger than the file.
  const bodyLimit = Math.ceil(settings.uploadLimitMb * 1024 * 1024 * 1.4) + 4096;

  // The limit holds for the whole JSON body. Base64 needs 4/3 of the file size, so the factor 1.4
  // and the extra 4096 bytes leave room for line breaks and the other fields.
  app.post('/outside/operator/version', { bodyLimit }, async (req, reply) => {
    if (!isOperator(req.headers['x-operator-key'], settings.operatorKey))
      return reply.code(403).send(failure('操作员密钥无效', '403'));
    const body = (req.body ?? {}) as Record<string, unknown>;
    try {
      return ok(publishVersion(db, body));
    } catch (err) {
      return refuse(reply, err);
    }
  });

  app.get<{ Params: { id: string; name: string } }>(
    `${PACKAGE_PREFIX}/:id/:name`,
    // Sent as stored: compressing would drop the length the progress is measured against.
    { compress: false },
    async (req, reply) => {
      const row = db
        .prepare('SELECT file_name, content, size, sha256 FROM app_package WHERE version_id = ?')
        .get(req.params.id) as
        { file_name: string; content: Buffer; size: number; sha256: string } | undefined;
      // An unknown id and a wrong name get the same 404.
      if (!row || row.file_name !== req.params.name)
        return reply.code(404).send(failure('安装包不存在', '404'));
      // `size` and `sha256` were taken from these same bytes when they were stored, so the length
      // matches the body and the ETag changes only with the content. Caches may keep the package
      // for an hour.
      return reply
        .header('Content-Type', 'application/vnd.android.package-archive')
        .header('Content-Length', String(row.size))
        .header('Content-Disposition', `attachment; filename="${row.file_name}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('ETag', `"${row.sha256}"`)
        .header('Cache-Control', 'public, max-age=3600')
        .send(row.content);
    },
  );
}
