import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { TOKEN_HEADER } from './auth';
import type { ServerSettings } from './settings';

/** The pages of the phone apps: Android's web view serves the app from the first, iOS's from the second. */
const PHONE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** What a phone's page calls on the stand-in. */
const CORS_PATHS = /^\/(api|outside)(\/|$)/;

/** The app's own addresses that the phones open in the app: its screens, "/pages/<name>/<name>". */
export const APP_LINK_PATHS = '/pages/*';

/**
 * What the phone apps need of their back end: calls from their own pages (CORS for exactly their origins
 * and any the settings add, with the token header), and the statements that let the operator's https
 * addresses of the app's screens open in the app, served from the settings.
 */
export async function registerPhoneApps(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const allowed = new Set<string>([...PHONE_APP_ORIGINS, ...settings.corsOrigins]);
  // Only what a phone's page calls (the API with its uploads, the outside parties it fetches) answers
  // CORS. The app's own files keep no "Vary: Origin": a service worker's cached copy would then miss
  // for every module script, which carries an Origin, and the app would not open without a network.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('OPTIONS') || CORS_PATHS.test(route.url)) return;
    route.config = { ...(route.config as object | undefined), cors: false } as typeof route.config;
  });
  await app.register(cors, {
    // Named origins only, echoed back one at a time: never "*".
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin.toLowerCase())),
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', TOKEN_HEADER],
    maxAge: 600,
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
