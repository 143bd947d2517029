import { createHash } from 'node:crypto';
import type { DB } from '../index';

/** A stand-in package: the bytes only need to be there, with a length, for the download to show. */
function demoPackage(versionName: string, size = 256 * 1024): Buffer {
  const head = Buffer.from(`Quovel换电 ${versionName} demo package\n`);
  const body = Buffer.alloc(size - head.length, 0x2e);
  return Buffer.concat([head, body]);
}

/** The installed version's package, served where its version record points. */
export function seed(db: DB): void {
  const v = db.prepare("SELECT id, app_version_no FROM app_version WHERE id = 'AV-0125'").get() as
    { id: string; app_version_no: string } | undefined;
  if (!v) return;
  const fileName = `quovel-${v.app_version_no}.apk`;
  const content = demoPackage(v.app_version_no);
  db.prepare(
    'INSERT OR REPLACE INTO app_package (version_id, file_name, content, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    v.id,
    fileName,
    content,
    content.length,
    createHash('sha256').update(content).digest('hex'),
    Date.now(),
  );
  db.prepare('UPDATE app_version SET app_url = ? WHERE id = ?').run(`/packages/${v.id}/${fileName}`, v.id);
}
