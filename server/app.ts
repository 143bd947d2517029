import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { OPERATIONS, type OperationName } from '../src/core/catalog';
import { API_PREFIX } from '../src/core/wire';
import { openDatabase, type DB } from './db';
import { loadSettings, type ServerSettings } from './settings';
import { failure, ok, MSG_NOT_AVAILABLE } from './envelope';
import {
  TOKEN_HEADER,
  CODE_TOKEN_INVALID,
  MSG_TOKEN_INVALID,
  tokenFromHeaders,
  tokenLifetimeMs,
  userForToken,
} from './auth';
import { EnvelopeAnswer, HandlerFailure, type Handler, type HandlerTable } from './handlers';
import { handlers as files, registerUploads } from './uploads';
import { registerPhoneApps } from './phoneApps';
import { registerLive, type LiveChannel } from './live';
import { handlers as core } from './core/routes';
import { handlers as account } from './account/routes';
import { handlers as home } from './home/routes';
import { handlers as stations } from './stations/routes';
import { handlers as orders } from './orders/routes';
import { handlers as wallet } from './wallet/routes';
import { handlers as promotions } from './promotions/routes';
import { handlers as lease } from './lease/routes';
import { handlers as calculator } from './calculator/routes';
import { handlers as leaseBills } from './lease/billRoutes';
import { handlers as leaseContracts } from './lease/contractRoutes';
import { watchQueueAlerts, type QueueAlertWatch } from './stations/queueAlerts';
import { handlers as invoices } from './invoices/routes';
import { watchInvoices, type InvoiceIssuer } from './invoices/issuer';
import { invoiceFont, MSG_NO_FONT } from './invoices/pdf';
import { watchReservations, type ReservationWatch } from './stations/reservations';
import type { Every } from './lib/time';
import { MAX_BODY_DEPTH, MSG_TOO_DEEP, nestedDeeperThan } from './lib/input';
import { registerRateLimits } from './lib/rateLimits';
import { trustOneHop } from './lib/trustedProxy';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Longest path parameter the router takes (its default). */
const MAX_PARAM_LENGTH = 100;

/**
 * The strict policy of the app page: scripts from this origin only, no inline script. Pictures, media and
 * connections come from this origin (its live channel included) and the hosts the app was built to use.
 */
export function appCsp(hosts: readonly string[] = []): string {
  const own = ["'self'", ...hosts].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    // The signature board and the document preview draw from data and blob addresses.
    `img-src ${own} data: blob:`,
    `media-src ${own} blob:`,
    "style-src 'self' 'unsafe-inline'",
    // Vant's icon font is inlined into the stylesheet as a data address.
    "font-src 'self' data:",
    `connect-src ${own}`,
    // The app's own service worker keeps its code for when the network is gone.
    "worker-src 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
export const APP_CSP = appCsp();

/** What the app page may use: the camera (scanning, face check) and the position; nothing else. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'display-capture=()',
].join(', ');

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
  invoices,
  files,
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

/** Whether an operation is answered without a token, as its handler declares; one no area offers needs one. */
export function isPublicOperation(name: OperationName, handlers = mergeHandlers(AREAS)): boolean {
  return handlers.get(name)?.public ?? false;
}

export interface BuildOptions {
  settings?: ServerSettings;
  /** An already open database (tests); otherwise the settings' file is opened and closed with the app. */
  db?: DB;
  now?: () => number;
  /** How the stand-in's own watchers tick; tests tick them by hand. */
  every?: Every;
}

export interface QuovelApp extends FastifyInstance {
  db: DB;
  settings: ServerSettings;
  live: LiveChannel;
  queueAlerts: QueueAlertWatch;
  invoices: InvoiceIssuer;
  reservations: ReservationWatch;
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
    case 'FST_ERR_BAD_URL':
      return { status: 400, code: '400', msg: '请求地址不正确' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, code: '414', msg: '请求地址过长' };
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, code: String(err.statusCode), msg: '请求无法处理' };
  }
  return { status: 500, code: '500', msg: '服务器内部错误' };
}

/**
 * Errors Node answers before a request exists (headers or address too large, broken HTTP): the same
 * envelope, written straight to the connection.
 */
function clientErrorHandler(err: { code?: string }, socket: import('node:stream').Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头或请求地址过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求无法解析'];
  const body = Buffer.from(JSON.stringify(failure(msg, String(status))));
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n',
    );
  if (socket.writable) socket.write(body);
  socket.destroy();
}

function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Loads every `server/outside/<name>.ts`: each exports a Fastify plugin as default (or `plugin`). */
async function registerOutside(app: QuovelApp, now: () => number, every?: Every): Promise<void> {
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
      now,
      every,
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
  const csp = appCsp(settings.contentHosts);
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
    // The build's brotli and gzip copies, at their best levels; files without one are compressed as sent.
    preCompressed: true,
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
        res.setHeader('Content-Security-Policy', csp);
        res.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
        res.setHeader('X-Frame-Options', 'SAMEORIGIN');
        res.setHeader('Referrer-Policy', 'same-origin');
      } else {
        res.setHeader('Cache-Control', 'public, max-age=3600');
      }
    },
  });
  // A link in the path form of a screen's address ("/pages/x/x?...", as shared links and app links are)
  // gets the app page, which opens that screen.
  app.get<{ Params: { name: string; again: string } }>('/pages/:name/:again', async (req, reply) => {
    const { name, again } = req.params;
    if (name !== again || !SCREEN_NAME.test(name)) return reply.callNotFound();
    return reply.sendFile('index.html');
  });
}

/** A screen's name as its route has it twice: "/pages/<name>/<name>". */
const SCREEN_NAME = /^[A-Za-z][A-Za-z0-9]{0,63}$/;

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
    // The proxy in front, one hop: only the address it saw is believed, not what the client wrote before it.
    trustProxy: settings.trustProxy ? trustOneHop(settings.trustedProxies) : false,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    clientErrorHandler,
    // A malformed escape or an over-long path parameter: the envelope like every other answer.
    frameworkErrors: (err, req, reply) => {
      const d = describeError(err);
      req.log.info({ code: err.code }, 'bad request');
      return (reply as FastifyReply)
        .code(d.status)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(failure(d.msg, d.code));
    },
  }) as unknown as QuovelApp;
  app.decorate('db', db);
  app.decorate('settings', settings);
  // Close hooks run last-added first: this one, added first, runs after every part that reads the file.
  if (ownDb) app.addHook('onClose', async () => db.close());
  const alertWatch = watchQueueAlerts(db, {
    now,
    every: options.every,
    onError: (err) => app.log.warn({ err }, 'queue alert watch'),
  });
  app.decorate('queueAlerts', alertWatch);
  // Stopped before the database closes, so that no tick reads a closed file.
  app.addHook('onClose', async () => alertWatch.stop());
  const invoiceIssuer = watchInvoices(db, { settings, log: app.log, now, every: options.every });
  app.decorate('invoices', invoiceIssuer);
  app.addHook('onClose', async () => invoiceIssuer.stop());
  // The font is read and checked once, here: a bad one is said at start, not found out by each invoice.
  const font = invoiceFont(settings.invoiceFont);
  if ('problem' in font)
    app.log.warn(
      `${MSG_NO_FONT}: ${font.problem}; invoices are refused until a CJK font is installed (npm ci, or set INVOICE_FONT)`,
    );
  // Places that run out lower their stations' queue figures, which the queue alerts watch.
  const reservationWatch = watchReservations(db, {
    now,
    every: options.every,
    onEnded: () => alertWatch.check(),
    onError: (err) => app.log.warn({ err }, 'reservation watch'),
  });
  app.decorate('reservations', reservationWatch);
  app.addHook('onClose', async () => reservationWatch.stop());

  // Only JSON and form bodies (and multipart on the upload route) are accepted.
  app.removeContentTypeParser('text/plain');
  // Form bodies; also accepted empty, as operations with path parameters only send them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // A body nested past what any operation takes is refused before anything walks it (answer keys, checks).
  app.addHook('preValidation', async (req, reply) => {
    if (nestedDeeperThan(req.body, MAX_BODY_DEPTH)) return reply.code(400).send(failure(MSG_TOO_DEEP, '400'));
  });

  app.setErrorHandler((err: { code?: string; statusCode?: number; message: string }, req, reply) => {
    const d = describeError(err);
    if (d.status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: err.code, url: req.url }, 'bad request');
    return reply.code(d.status).send(failure(d.msg, d.code));
  });
  app.setNotFoundHandler((req, reply) => {
    const api = req.url.startsWith(API_PREFIX + '/') || req.url === API_PREFIX;
    // The router answers an over-long path parameter as not found where the app's pages also match.
    if (
      api &&
      req.url
        .split('?')[0]!
        .split('/')
        .some((part) => part.length > MAX_PARAM_LENGTH)
    ) {
      const d = describeError({ code: 'FST_ERR_MAX_PARAM_LENGTH', message: '' });
      return reply.code(d.status).send(failure(d.msg, d.code));
    }
    return reply.code(404).send(failure(api ? '接口不存在' : '页面不存在', '404'));
  });

  // API answers are data for the app alone: never sniffed as something else, never kept by a cache.
  app.addHook('onSend', (req, reply, payload, done) => {
    const url = req.url;
    const next = url[API_PREFIX.length];
    if (url.startsWith(API_PREFIX) && (next === undefined || next === '/' || next === '?'))
      reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
    done(null, payload);
  });

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await registerPhoneApps(app, settings);
  await registerRateLimits(app, db, now);

  // Catalog operations: one route each, from the same table the app generates its calls from.
  const handlers = mergeHandlers(AREAS);
  for (const op of OPERATIONS) {
    const h = handlers.get(op.name);
    const isPublic = isPublicOperation(op.name, handlers);
    app.route({
      method: op.method,
      url: API_PREFIX + op.path.replace(/\{(\w+)\}/g, ':$1'),
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const user = userForToken(db, tokenFromHeaders(req.headers), now(), tokenLifetimeMs(settings));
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

  registerUploads(app, db, settings, now);
  app.decorate('live', await registerLive(app, db, settings));
  await registerOutside(app, now, options.every);
  registerStatic(app, settings);
  return app;
}
