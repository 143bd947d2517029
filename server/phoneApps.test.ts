/*
 * Checks which web origins may call the server, read its documents and post forms to it, and what
 * it publishes for app links. Requests are injected into a test server without a network, each
 * with the headers a browser would send. Most tests share one server that has a single extra
 * origin in its settings; those that need other settings or built app files start their own and
 * close it. Settings that must stop the start are tried on `loadSettings` alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { testServer, uploadThrough, type TestServer } from './testing';
import { MSG_ORIGIN_REFUSED } from './phoneApps';

const VERSION = '/api/admin/admin/versionmanagement/checkSum';
/**
 * Builds 32 bytes as upper-case hex pairs joined by colons, the form of a SHA-256 fingerprint: 00,
 * 07, 0E and so on up to D9 (31 * 7 = 217), so no value outgrows two digits.
 */
const CERT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ corsOrigins: ['https://ops.example.cn'] });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => s?.close());

/**
 * Asks as a browser does before a cross-origin call with a JSON body and the token header, neither
 * of which it sends without permission.
 */
const preflight = (origin: string, url = VERSION) =>
  s.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,quovel-token',
    },
  });

describe('calls from the phone apps’ pages', () => {
  // Origins must match whole, scheme included: plain http on localhost is refused, and so is a
  // host that merely begins with an allowed one. The text `null` is what a browser sends for a
  // sandboxed page.
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://ops.example.cn', true],
    ['http://localhost', false],
    ['https://localhost.evil.example', false],
    ['https://evil.example', false],
    ['null', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(res.statusCode).toBe(204);
      expect(String(res.headers['access-control-allow-headers']).split(/\s*,\s*/)).toEqual(
        expect.arrayContaining(['quovel-token', 'content-type']),
      );
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    }
    // Checked for refused origins too: a cache that ignored the origin could hand one origin's
    // answer to another.
    expect(res.headers.vary).toMatch(/origin/i);
  });

  it('answers a signed-in call of an iPhone’s page with its origin, and the upload route too', async () => {
    const user = s.authAs('U-0001');
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/frontend/consumerUser/detail/U-0001',
      headers: { origin: 'capacitor://localhost', ...user },
    });
    expect(res.json().code).toBe('200');
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const upload = await preflight('https://localhost', '/api/admin/oss/fileUpload');
    expect(upload.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('the app’s own files say nothing of CORS, so that a kept copy serves every request for them', async () => {
    // A throwaway build folder with one page and one script is enough to have the server serve app
    // files.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'export {};');
    const served = await testServer({ distDir: dist });
    try {
      for (const url of ['/', '/assets/index-abc.js']) {
        const res = await served.app.inject({ url, headers: { origin: 'https://localhost' } });
        expect(res.statusCode, url).toBe(200);
        // The fallback to an empty string is needed because the header may be absent, and
        // `toMatch` accepts only strings.
        expect(res.headers.vary ?? '', url).not.toMatch(/origin/i);
        expect(res.headers['access-control-allow-origin'], url).toBeUndefined();
      }
    } finally {
      await served.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  // None of these could ever equal an Origin header, which holds just scheme, host and a
  // non-default port, with the host in ASCII. A browser drops `:443` from an https origin, for
  // example, so that entry would silently match nothing.
  it.each([
    '*',
    'https://*.example.cn',
    'localhost',
    'https://a.example/path',
    'https://a.example:443',
    'https://user@a.example',
    'http://例子.cn',
  ])('refuses to start with CORS_ORIGINS=%s', (value) => {
    expect(() => loadSettings({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/);
  });
});

describe('documents and pictures read from the phone apps’ pages', () => {
  let pdf: string;
  beforeAll(async () => {
    // The file is 2009 bytes long, so the range 0-99 asked for below is a true part of it and must
    // give 206.
    const bytes = Buffer.from('%PDF-1.4\n' + 'x'.repeat(2000));
    const signed = new URL(
      await uploadThrough(s.app, s.authAs('U-0001'), '合同.pdf', 'application/pdf', bytes),
    );
    // Only the path and query are kept, as injected requests need no host; the query has to stay
    // because the address is a signed one.
    pdf = signed.pathname + signed.search;
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `pdf`.
  it.each([
    ['a signed document', () => pdf],
    ['a demo document', () => '/demo/lease-contract.pdf'],
    ['a demo picture', () => '/demo/poster-1.svg'],
  ])('%s answers GET by range and HEAD with CORS for the phones’ origins only', async (_, url) => {
    for (const origin of ['https://localhost', 'capacitor://localhost', 'https://ops.example.cn']) {
      const part = await s.app.inject({ url: url(), headers: { origin, range: 'bytes=0-99' } });
      expect(part.statusCode).toBe(206);
      expect(part.headers['access-control-allow-origin']).toBe(origin);
      // A script on another origin cannot read Content-Range or Accept-Ranges unless they are
      // exposed, and reading a document by parts depends on them.
      expect(String(part.headers['access-control-expose-headers']).split(/\s*,\s*/)).toEqual(
        expect.arrayContaining(['Content-Length', 'Content-Range', 'Accept-Ranges']),
      );
      const head = await s.app.inject({ method: 'HEAD', url: url(), headers: { origin } });
      expect(head.statusCode).toBe(200);
      expect(head.headers['access-control-allow-origin']).toBe(origin);
    }
    const evil = await s.app.inject({ url: url(), headers: { origin: 'https://evil.example' } });
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a preflight succeeds where the request would answer CORS, and nowhere else', async () => {
    const ask = (url: string, method = 'GET', headers = 'range') =>
      s.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'https://localhost',
          'access-control-request-method': method,
          'access-control-request-headers': headers,
        },
      });
    const file = await ask(pdf);
    expect(file.statusCode).toBe(204);
    expect(file.headers['access-control-allow-headers']).toMatch(/range/i);
    expect((await ask('/demo/lease-contract.pdf')).statusCode).toBe(204);
    // App pages, assets and the app-link address answer without CORS, so a preflight for them must
    // not look like a permission.
    for (const url of [
      '/',
      '/index.html',
      '/assets/index-abc.js',
      '/pages/home/home',
      '/.well-known/assetlinks.json',
    ]) {
      const res = await ask(url);
      expect(res.statusCode, url).not.toBe(204);
      expect(res.headers['access-control-allow-origin'], url).toBeUndefined();
    }
  });
});

describe('calls from pages of other sites', () => {
  // A form-encoded POST is sent by browsers without a preflight, so withholding CORS headers would
  // not stop it. The server itself has to refuse by the Origin header before it acts.
  const ask = (phone: string, headers: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/api/admin/oss/getSmsCode',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `phone=${phone}`,
    });
  // Counts stored codes, because a refusal in the answer alone would not prove that nothing was
  // done.
  const sent = (phone: string) =>
    s.app.db.prepare('SELECT count(*) FROM sms_code WHERE phone = ?').pluck().get(phone) as number;

  // In the last case the origin's host starts with the request's own host, `localhost`, so a
  // comparison by prefix would wrongly let it through.
  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['a sandboxed page', { origin: 'null' }],
    ['a site named like the app', { origin: 'http://localhost.evil.example', host: 'localhost' }],
  ])('a form posted from %s sends no code', async (_, headers) => {
    const res = await ask('13900000071', headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: '403', msg: MSG_ORIGIN_REFUSED });
    expect(sent('13900000071')).toBe(0);
  });

  // Each case has its own phone number, so a count of 1 comes from that case alone. The app's own
  // page passes because its origin agrees with the Host header, port included.
  it.each([
    ['the app’s own page', '13900000072', { origin: 'http://quovel.test:3000', host: 'quovel.test:3000' }],
    ['an Android phone’s page', '13900000073', { origin: 'https://localhost' }],
    ['the settings’ origin', '13900000074', { origin: 'https://ops.example.cn' }],
    ['a call that names no origin', '13900000075', {}],
  ])('%s is answered', async (_, phone, headers) => {
    const res = await ask(phone, headers);
    expect(res.json().code).toBe('200');
    expect(sent(phone)).toBe(1);
  });
});

describe('app links', () => {
  // The shared server was started without `appLinks`, so both addresses must answer 404 rather
  // than an empty statement.
  it('without the apps’ keys neither statement is served', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await s.app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('serves both statements from the settings, for the app’s screens only', async () => {
    const env = { APP_LINK_ANDROID_CERTS: CERT, APP_LINK_IOS_APPS: 'ABCDE12345.com.quovel.swap' };
    // The values go through `loadSettings` first, so the test covers the way from environment text
    // to the served JSON.
    const linked = await testServer({ appLinks: loadSettings(env).appLinks });
    try {
      const android = await linked.app.inject({ url: '/.well-known/assetlinks.json' });
      expect(android.statusCode).toBe(200);
      expect(android.headers['content-type']).toMatch(/^application\/json/);
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.quovel.swap',
            sha256_cert_fingerprints: [CERT],
          },
        },
      ]);
      const ios = await linked.app.inject({ url: '/.well-known/apple-app-site-association' });
      expect(ios.statusCode).toBe(200);
      // The address has no file extension to derive a type from, so the JSON content type is worth
      // checking here.
      expect(ios.headers['content-type']).toMatch(/^application\/json/);
      expect(ios.json().applinks.details).toEqual([
        {
          appIDs: ['ABCDE12345.com.quovel.swap'],
          components: [expect.objectContaining({ '/': '/pages/*' })],
        },
      ]);
    } finally {
      await linked.close();
    }
  });

  // The refused values are a fingerprint of two bytes instead of 32, one in lower case without
  // colons, and an app id without the team prefix.
  it.each([
    ['APP_LINK_ANDROID_CERTS', 'AB:CD'],
    ['APP_LINK_ANDROID_CERTS', CERT.toLowerCase().replace(/:/g, '')],
    ['APP_LINK_IOS_APPS', 'com.quovel.swap'],
  ])('refuses to start with %s=%s', (name, value) => {
    // The error has to contain the variable's name, so that whoever starts the server can see
    // which setting to correct.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
