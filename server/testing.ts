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

/** An answer envelope as the tests read it: `data` is whatever the operation answers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TestEnvelope = { code: string; msg: string; data: any };
