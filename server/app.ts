import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { OPERATIONS, type OperationName } from '../src/core/catalog';
import { openDatabase, type DB } from './db';
import { loadSettings, type ServerSettings } from './settings';
import { failure, ok, MSG_NOT_AVAILABLE } from './envelope';
import { TOKEN_HEADER, CODE_TOKEN_INVALID, MSG_TOKEN_INVALID, tokenFromHeaders, userForToken } from './auth';
import { EnvelopeAnswer, HandlerFailure, type Handler, type HandlerTable } from './routes/types';
import { registerUploads } from './uploads';
import { registerLive, type LiveChannel } from './live';
import { handlers as core } from './routes/core';
import { handlers as account } from './routes/account';
import { handlers as home } from './routes/home';
import { handlers as stations } from './routes/stations';
import { handlers as orders } from './routes/orders';
import { handlers as wallet } from './routes/wallet';
import { handlers as promotions } from './routes/promotions';
import { handlers as lease } from './routes/lease';
import { handlers as calculator } from './routes/calculator';
import { handlers as leaseBills } from './routes/leaseBills';
import { handlers as leaseContracts } from './routes/leaseContracts';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export const API_PREFIX = '/api';

/** Operations answered without a token: signing in and registering, and what the app reads before that. */
export const PUBLIC_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  'getLoginCode',
  'loginByPhone',
  'iosLoginTemporary',
  'checkUser',
  'loginUser',
  'registerUser',
  'registerUserApp',
  'getLoginOpenid',
  'appGetAccessToken',
  'appRefreshToken',
  'checkIosUserHas',
  'appIosLogin',
  'registerAppleUserApp',
  'dictList',
  'regionList',
  'versionmanagement',
]);

/** The strict policy of the app page: scripts from this origin only, no inline script. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: https: http:",
  "style-src 'self' 'unsafe-inline'",
  // Vant's icon font is inlined into the stylesheet as a data address.
  "font-src 'self' data:",
  "connect-src 'self' ws: wss:",
  // The app's own service worker keeps its code for when the network is gone.
  "worker-src 'self'",
  "frame-ancestors 'self'",
].join('; ');

const AREAS: Record<string, HandlerTable> = {
  core,
  account,
  home,
  stations,
  orders,
  wallet,
  promotions,
  lease,
  calculator,
  leaseBills,
  leaseContracts,
};

/** Merges the area tables; one operation handled by two areas is a mistake caught at start. */
export function mergeHandlers(areas: Record<string, HandlerTable>): Map<OperationName, Handler> {
  const merged = new Map<OperationName, Handler>();
  const owner = new Map<OperationName, string>();
  for (const [area, table] of Object.entries(areas)) {
    for (const [name, h] of Object.entries(table) as [OperationName, Handler | undefined][]) {
      if (!h) continue;
      if (merged.has(name))
        throw new Error(`operation ${name} is handled by both ${owner.get(name)} and ${area}`);
      merged.set(name, h);
      owner.set(name, area);
    }
  }
  return merged;
}

/** Whether an operation is answered without a token: by its handler's declaration, else by the list above. */
export function isPublicOperation(name: OperationName, handlers = mergeHandlers(AREAS)): boolean {
  const h = handlers.get(name);
  return h ? h.public : PUBLIC_OPERATIONS.has(name);
}

export interface BuildOptions {
  settings?: ServerSettings;
  /** An already open database (tests); otherwise the settings' file is opened and closed with the app. */
  db?: DB;
  now?: () => number;
}

export interface QuovelApp extends FastifyInstance {
  db: DB;
  settings: ServerSettings;
  live: LiveChannel;
}

/** Fastify's own errors mapped to clear messages for the app. */
function describeError(err: { code?: string; statusCode?: number; message: string }): {
  status: number;
  msg: string;
  code: string;
} {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: '400', msg: '请求体不是有效的JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: '413', msg: '请求体过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 415, code: '415', msg: '不支持的请求内容类型' };
    case 'FST_ERR_VALIDATION':
      return { status: 400, code: '400', msg: '请求参数不正确' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, code: '413', msg: '文件过大' };
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, code: String(err.statusCode), msg: '请求无法处理' };
  }
  return { status: 500, code: '500', msg: '服务器内部错误' };
}

function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Loads every `server/outside/<name>.ts`: each exports a Fastify plugin as default (or `plugin`). */
async function registerOutside(app: QuovelApp): Promise<void> {
  const dir = path.join(HERE, 'outside');
  if (!fs.existsSync(dir)) return;
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^[\w-]+\.(ts|js|mjs)$/.test(f) && !/\.test\.|\.d\.ts$/.test(f))
    .sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
      default?: unknown;
      plugin?: unknown;
    };
    const plugin = mod.default ?? mod.plugin;
    if (typeof plugin !== 'function') continue;
    await app.register(plugin as Parameters<FastifyInstance['register']>[0], {
      db: app.db,
      settings: app.settings,
    });
  }
}

function registerStatic(app: QuovelApp, settings: ServerSettings) {
  app.register(fastifyStatic, {
    root: path.join(HERE, 'static', 'demo'),
    prefix: '/demo/',
    decorateReply: false,
    index: false,
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', 'public, max-age=86400');
    },
  });

  const dist = settings.distDir;
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Quovel换电</title><p>应用尚未构建：请运行 npm start（或 npm run build）。</p>',
        ),
    );
    return;
  }
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      const rel = path.relative(dist, filePath).split(path.sep).join('/');
      if (rel.startsWith('assets/')) {
        // Hashed names: a changed file gets a new name, so it may be kept for a year.
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else if (rel === 'sw.js') {
        // The browser looks for a new worker at every start; a kept copy would hold back every release.
        res.setHeader('Cache-Control', 'no-cache');
      } else if (rel.endsWith('.html')) {
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('Content-Security-Policy', APP_CSP);
        res.setHeader('X-Frame-Options', 'SAMEORIGIN');
        res.setHeader('Referrer-Policy', 'same-origin');
      } else {
        res.setHeader('Cache-Control', 'public, max-age=3600');
      }
    },
  });
}

export async function buildApp(options: BuildOptions = {}): Promise<QuovelApp> {
  const settings = options.settings ?? loadSettings();
  const now = options.now ?? Date.now;
  const ownDb = !options.db;
  const db = options.db ?? (await openDatabase(settings));

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: [
          `req.headers["${TOKEN_HEADER}"]`,
          'req.headers.authorization',
          'req.headers["x-operator-key"]',
        ],
        remove: true,
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: true,
  }) as unknown as QuovelApp;
  app.decorate('db', db);
  app.decorate('settings', settings);
  if (ownDb) app.addHook('onClose', async () => db.close());

  // Only JSON and form bodies (and multipart on the upload route) are accepted.
  app.removeContentTypeParser('text/plain');
  // Form bodies; also accepted empty, as operations with path parameters only send them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((err: { code?: string; statusCode?: number; message: string }, req, reply) => {
    const d = describeError(err);
    if (d.status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: err.code, url: req.url }, 'bad request');
    return reply.code(d.status).send(failure(d.msg, d.code));
  });
  app.setNotFoundHandler((req, reply) => {
    const api = req.url.startsWith(API_PREFIX + '/') || req.url === API_PREFIX;
    return reply.code(404).send(failure(api ? '接口不存在' : '页面不存在', '404'));
  });

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  // Catalog operations: one route each, from the same table the app generates its calls from.
  const handlers = mergeHandlers(AREAS);
  for (const op of OPERATIONS) {
    const h = handlers.get(op.name);
    const isPublic = isPublicOperation(op.name, handlers);
    app.route({
      method: op.method,
      url: API_PREFIX + op.path.replace(/\{(\w+)\}/g, ':$1'),
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const user = userForToken(db, tokenFromHeaders(req.headers), now());
        if (!isPublic && !user) return failure(MSG_TOKEN_INVALID, CODE_TOKEN_INVALID);
        if (!h) return failure(MSG_NOT_AVAILABLE, '500');
        try {
          const result = await h.run({
            db,
            user,
            body: asRecord(req.body),
            payload: req.body,
            query: asRecord(req.query),
            params: asRecord(req.params) as Record<string, string>,
            req,
            reply,
            settings,
            now,
          });
          if (reply.sent) return reply;
          if (result instanceof EnvelopeAnswer)
            return { code: result.code, msg: result.msg, data: result.data };
          return ok(result === undefined ? null : result);
        } catch (err) {
          if (err instanceof HandlerFailure) return failure(err.msg, err.code, err.data);
          const code = (err as { code?: string }).code ?? '';
          if (code.startsWith('SQLITE_CONSTRAINT')) {
            req.log.warn({ err, op: op.name }, 'constraint refused a change');
            return failure('数据校验未通过，操作未执行', '500');
          }
          req.log.error({ err, op: op.name }, 'handler failed');
          return failure('服务器内部错误', '500');
        }
      },
    });
  }

  registerUploads(app, db, settings);
  app.decorate('live', await registerLive(app, db, settings));
  await registerOutside(app);
  registerStatic(app, settings);
  return app;
}
