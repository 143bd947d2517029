import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from './auth';
import { failure } from './envelope';
import type { ServerSettings } from './settings';

/** The pages of the phone apps: Android's web view serves the app from the first, iOS's from the second. */
const PHONE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** What a phone's page calls on the stand-in: the API with its uploads, the outside parties it fetches. */
const CALL_PATHS = /^\/(api|outside)(\/|$)/;
/** What a phone's page reads (the PDF viewer fetches documents by range): stored files and demo pictures. */
const FILE_PATHS = /^\/(files|demo)\//;
const API_PATHS = /^\/api(\/|$)/;

/** The app's own addresses that the phones open in the app: its screens, "/pages/<name>/<name>". */
export const APP_LINK_PATHS = '/pages/*';

export const MSG_ORIGIN_REFUSED = '请求来源不被允许';

const pathOf = (url: string) => url.split('?')[0]!;

/**
 * What the phone apps need of their back end: calls and file reads from their own pages (CORS for exactly
 * their origins and any the settings add, with the token header), and the statements that let the
 * operator's https addresses of the app's screens open in the app, served from the settings.
 */
export async function registerPhoneApps(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const allowed = new Set<string>([...PHONE_APP_ORIGINS, ...settings.corsOrigins]);
  // Only what a phone's page calls or reads answers CORS. The app's own files keep no "Vary: Origin": a
  // service worker's cached copy would then miss for every module script, which carries an Origin, and
  // the app would not open without a network.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('OPTIONS') || CALL_PATHS.test(route.url) || FILE_PATHS.test(route.url)) return;
    route.config = { ...(route.config as object | undefined), cors: false } as typeof route.config;
  });
  const calls: FastifyCorsOptions = {
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', TOKEN_HEADER],
    maxAge: 600,
  };
  const files: FastifyCorsOptions = {
    methods: ['GET', 'HEAD'],
    allowedHeaders: ['range'],
    // What a reader of a document by ranges must see of the answer.
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 600,
  };
  await app.register(cors, {
    // Named origins only, echoed back one at a time: never "*". A preflight succeeds only where the
    // request it announces would be answered with CORS.
    delegator: (req, cb) => {
      const path = pathOf(req.url);
      const origin = req.headers.origin;
      const named = origin !== undefined && allowed.has(origin.toLowerCase());
      const kind = FILE_PATHS.test(path) ? files : CALL_PATHS.test(path) ? calls : null;
      cb(null, kind ? { ...kind, origin: named } : { origin: false });
    },
  });

  // A page of another site may still send a simple request (a form post) without asking first: an API
  // call that names an origin is done only for the app's own pages. Without an Origin (curl, the phones'
  // native calls) it is done as before.
  const ownOrigins = (req: FastifyRequest) =>
    [`${req.protocol}://${req.host}`, settings.publicOrigin].filter(Boolean).map((o) => o.toLowerCase());
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin?.toLowerCase();
    if (origin === undefined || !API_PATHS.test(pathOf(req.url))) return;
    if (allowed.has(origin) || ownOrigins(req).includes(origin)) return;
    req.log.info({ origin, url: pathOf(req.url) }, 'refused a call from another site');
    return reply
      .code(403)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(failure(MSG_ORIGIN_REFUSED, '403'));
  });

  const { androidPackage, androidCerts, iosApps } = settings.appLinks;
  const statement = (reply: import('fastify').FastifyReply, body: unknown) =>
    reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(JSON.stringify(body));

  // Without the signing keys there is nothing to vouch for: the address is not found, as if never set up.
  if (androidCerts.length) {
    app.get('/.well-known/assetlinks.json', (_req, reply) =>
      statement(reply, [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: androidPackage,
            sha256_cert_fingerprints: androidCerts,
          },
        },
      ]),
    );
  }
  if (iosApps.length) {
    app.get('/.well-known/apple-app-site-association', (_req, reply) =>
      statement(reply, {
        applinks: {
          details: [{ appIDs: iosApps, components: [{ '/': APP_LINK_PATHS, comment: 'the app’s screens' }] }],
        },
      }),
    );
  }
}
