/**
 * End-to-end harness: one stand-in back end per test file (fresh database and data folder, free port)
 * serving the built app, and the system Chromium at a phone viewport.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, type QuovelApp } from '../server/app';
import { issueToken } from '../server/auth';
import { loadSettings, type ServerSettings } from '../server/settings';
import type { Envelope, UserInfo } from '../src/core/wire';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OPERATOR_KEY = 'e2e-operator-key';
export const BLANK_PATH = '/__e2e__/blank';

export const PHONE_VIEWPORT = { width: 375, height: 812 };

/** The system Chromium: CHROME_PATH, or `chromium` (or a usual alias) on PATH. Never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROME_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

/** Builds the app when its build is stale; a no-op when it is current. Safe across parallel files. */
export function ensureAppBuilt(): void {
  const res = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs'), '--build-only'], {
    cwd: ROOT,
    encoding: 'utf8',
    // The test runner's NODE_ENV would make a development build (no service worker, Vue's dev code).
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (res.status !== 0) throw new Error(`building the app failed:\n${res.stdout}\n${res.stderr}`);
}

export interface Harness {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  app: QuovelApp;
  settings: ServerSettings;
  browser: Browser;
  /** A shared phone context, for journeys that need several tabs on one storage. */
  context: BrowserContext;
  /**
   * A tab in a context of its own (empty storage); closing it closes the context. Service workers are
   * blocked unless the journey allows them.
   */
  newPage(options?: ContextOptions): Promise<Page>;
  /** Errors thrown in pages of this harness (uncaught exceptions and unhandled rejections). */
  pageErrors: string[];
  /** The errors thrown in one page. */
  errorsOf(page: Page): string[];
  /** Signs the phone's user in as the app would have stored it, without going through the sign-in screen. */
  signIn(page: Page, phone: string): Promise<UserInfo>;
  /** The record the app stores as "loginInfo" for the phone's user, with a fresh token. */
  userInfoOf(phone: string): UserInfo;
  /** The operator posts a notice on the live channel. */
  postNotice(text: string): Promise<number>;
  /** The operator publishes a version with its package; returns the package's address. */
  publishVersion(v: {
    checksum: number;
    appVersionNo: string;
    remark?: string;
    fileName: string;
    bytes: Buffer;
  }): Promise<string>;
  /** The operator pushes a message to a driver; resolves whether the driver's client was connected. */
  sendPush(userId: string, m: { title: string; content: string; payload?: unknown }): Promise<boolean>;
  /** The live channels (notices and push) the stand-in holds open: a page's close is seen once it drops. */
  openChannels(): number;
  /** Stops the stand-in as a restart does; `startAgain` starts it anew on the same port and database. */
  stopServer(): Promise<void>;
  startAgain(): Promise<void>;
  close(): Promise<void>;
}

/** What stopping needs of a live channel's server side. */
interface LiveClient {
  close(code: number, reason: string): void;
  once(event: 'close', cb: () => void): void;
}

export interface ContextOptions {
  serviceWorkers?: 'allow' | 'block';
  /** Other local origins the page may reach besides the stand-in's (a bench's floor page). */
  alsoReach?: readonly string[];
}

export interface HarnessOptions {
  settings?: Partial<ServerSettings>;
  /** The stand-in's clock (the browser keeps its own). */
  now?: () => number;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (process.env.QUOVEL_E2E_BUILT !== '1') ensureAppBuilt();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-e2e-'));
  const settings = loadSettings(
    {
      DATA_DIR: dir,
      DATABASE: path.join(dir, 'quovel.db'),
      SWAP_SECONDS: '3',
      LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
      OPERATOR_KEY,
      DIST_DIR: path.join(ROOT, 'dist'),
    },
    options.settings,
  );
  const serve = async (port: number) => {
    const built = await buildApp({ settings, now: options.now });
    built.get(BLANK_PATH, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><title>blank</title>'),
    );
    return { built, address: await built.listen({ host: '127.0.0.1', port }) };
  };
  const first = await serve(0);
  let app = first.built;
  let stopped = false;
  const origin = new URL(first.address).origin;

  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    });
  } catch (err) {
    await app.close();
    throw err;
  }
  const pageErrors: string[] = [];
  const errorsByPage = new WeakMap<Page, string[]>();
  const newContext = async (options: ContextOptions = {}) => {
    const ctx = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      screen: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: options.serviceWorkers ?? 'block',
    });
    // Nothing leaves the machine: requests to any other origin fail at once.
    const reachable = new Set([origin, ...(options.alsoReach ?? [])]);
    await ctx.route(
      (url) => !reachable.has(url.origin) && (url.protocol === 'http:' || url.protocol === 'https:'),
      (route) => route.abort('blockedbyclient'),
    );
    // A resource the page's policy refuses to load is a fault of the page, as an uncaught error is. A script
    // refused is the policy holding off hostile text, and an app script refused fails the journey anyway.
    await ctx.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) => {
        if (!e.violatedDirective.startsWith('script-src'))
          console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
      }),
    );
    ctx.on('page', (page) => {
      const own: string[] = [];
      errorsByPage.set(page, own);
      page.on('pageerror', (err) => {
        own.push(err.message);
        pageErrors.push(err.message);
      });
      page.on('console', (m) => {
        if (!m.text().startsWith('CSP violation:')) return;
        own.push(m.text());
        pageErrors.push(m.text());
      });
    });
    return ctx;
  };
  const context = await newContext();

  const harness: Harness = {
    origin,
    app,
    settings,
    browser,
    context,
    pageErrors,
    errorsOf: (page) => errorsByPage.get(page) ?? [],
    async newPage(options) {
      // Its own context: storage starts empty, as on a phone that never ran the app.
      const ctx = await newContext(options);
      const page = await ctx.newPage();
      page.on('close', () => void ctx.close().catch(() => {}));
      return page;
    },
    userInfoOf(phone) {
      const user = app.db
        .prepare('SELECT id, nickname, icon, vehicle_id, login_id FROM consumer_user WHERE phone = ?')
        .get(phone) as
        | {
            id: string;
            nickname: string | null;
            icon: string | null;
            vehicle_id: string | null;
            login_id: string | null;
          }
        | undefined;
      if (!user) throw new Error(`no demo user with phone ${phone}`);
      const { tokenName, tokenValue } = issueToken(app.db, user.id);
      const info: UserInfo = {
        icon: user.icon ?? '',
        id: user.id,
        tokenHeader: tokenName,
        token: tokenValue,
        username: user.nickname ?? phone,
        vehicleId: user.vehicle_id ?? null,
        appleUserId: user.login_id ?? '',
        loginType: 'phone',
      };
      return info;
    },
    async signIn(page, phone) {
      const info = harness.userInfoOf(phone);
      if (!page.url().startsWith(origin)) await page.goto(origin + BLANK_PATH);
      await page.evaluate((text) => localStorage.setItem('loginInfo', text), JSON.stringify(info));
      return info;
    },
    async postNotice(text) {
      const res = await app.inject({
        method: 'POST',
        url: '/outside/operator/notice',
        payload: { text },
        headers: { 'x-operator-key': OPERATOR_KEY },
      });
      const env = res.json() as Envelope<{ delivered: number }>;
      if (env.code !== '200') throw new Error(`notice refused: ${env.msg}`);
      return env.data.delivered;
    },
    async publishVersion(v) {
      const { bytes, ...rest } = v;
      const res = await app.inject({
        method: 'POST',
        url: '/outside/operator/version',
        payload: { ...rest, package: bytes.toString('base64') },
        headers: { 'x-operator-key': OPERATOR_KEY },
      });
      const env = res.json() as { code: string; msg: string; data: { appUrl: string } };
      if (env.code !== '200') throw new Error(`version refused: ${env.msg}`);
      return env.data.appUrl;
    },
    async sendPush(userId, m) {
      const res = await app.inject({
        method: 'POST',
        url: '/outside/operator/push',
        payload: { userId, ...m },
        headers: { 'x-operator-key': OPERATOR_KEY },
      });
      const env = res.json() as { code: string; msg: string; data: { online: boolean } };
      if (env.code !== '200') throw new Error(`push refused: ${env.msg}`);
      return env.data.online;
    },
    openChannels() {
      const live = (app as unknown as { websocketServer?: { clients: Set<{ readyState: number }> } })
        .websocketServer;
      return [...(live?.clients ?? [])].filter((c) => c.readyState === 1).length;
    },
    async stopServer() {
      stopped = true;
      // As a restarting server does: every live channel is told it is going away (a close, not an error),
      // then whatever is still open is cut rather than waited for.
      const live = (app as unknown as { websocketServer?: { clients: Set<LiveClient> } }).websocketServer;
      await Promise.all(
        [...(live?.clients ?? [])].map(
          (client) =>
            new Promise<void>((done) => {
              client.once('close', () => done());
              client.close(1001, 'going away');
              setTimeout(done, 2000);
            }),
        ),
      );
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
    async startAgain() {
      app = (await serve(Number(new URL(origin).port))).built;
      harness.app = app;
      stopped = false;
    },
    async close() {
      await browser.close().catch(() => {});
      if (!stopped) await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

export interface SignedInPage {
  h: Harness;
  page: Page;
}

/**
 * One harness for the file and one page signed in as `phone`, handed to `ready` once started; each journey
 * answers for the page errors raised while it ran, which the returned function gives.
 */
export function useSignedInPage(
  phone: string,
  ready: (s: SignedInPage) => void,
  options?: HarnessOptions,
): () => string[] {
  let s: SignedInPage | undefined;
  let errorsBefore = 0;
  beforeAll(async () => {
    const h = await startHarness(options);
    const page = await h.newPage();
    s = { h, page };
    ready(s);
    await h.signIn(page, phone);
  });
  afterAll(() => s?.h.close());
  beforeEach(() => {
    errorsBefore = s!.h.errorsOf(s!.page).length;
  });
  return () => s!.h.errorsOf(s!.page).slice(errorsBefore);
}
