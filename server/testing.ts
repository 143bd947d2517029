import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuildOptions, type QuovelApp } from './app';
import { issueToken } from './auth';
import { loadSettings, type ServerSettings } from './settings';

export interface TestServer {
  app: QuovelApp;
  settings: ServerSettings;
  dir: string;
  /** Headers carrying a fresh token of the user. */
  authAs(userId: string): Record<string, string>;
  close(): Promise<void>;
}

/** A server on a fresh temporary database and data folder, for `inject`. */
export async function testServer(
  overrides: Partial<ServerSettings> = {},
  options: Omit<BuildOptions, 'settings'> = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-test-'));
  const settings = loadSettings(
    { DATA_DIR: dir, DATABASE: path.join(dir, 'quovel.db'), LOG_LEVEL: 'silent', SWAP_SECONDS: '3' },
    overrides,
  );
  const app = await buildApp({ settings, ...options });
  return {
    app,
    settings,
    dir,
    authAs(userId) {
      const t = issueToken(app.db, userId);
      return { [t.tokenName]: t.tokenValue };
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A multipart body with one file part, as a phone's upload sends it. */
export function multipartFile(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----quovel' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Uploads one file through the real upload route; answers the stored file's address. */
export async function uploadThrough(
  app: QuovelApp,
  headers: Record<string, string>,
  filename: string,
  type: string,
  content: Buffer,
): Promise<string> {
  const body = multipartFile('file', filename, type, content);
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/oss/fileUpload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
  const env = res.json() as { code: string; data: { url: string } | null };
  if (env.code !== '200' || !env.data) throw new Error(`upload failed: ${res.body}`);
  return env.data.url;
}

/** An answer envelope as the tests read it: `data` is whatever the operation answers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TestEnvelope = { code: string; msg: string; data: any };
