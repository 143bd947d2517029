/*
 * Drives the version call, the version check and the package download by injected requests against
 * a server made for each test. `publish` posts a version under an operator key, `newest` asks what
 * the app would be told, and `path` cuts the address in that answer down to one that can be
 * injected. The second test walks the loop: publish, ask again, fetch the package from the address
 * just given. The refusal cases start from a published 126 and ask again at the end, so a refused
 * call that still changed the answer would show.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';

const KEY = 'test-key';
let s: TestServer;
// The second test and the nested setup both publish 126, and a version code is accepted once per
// database, so the tests must not share data.
beforeEach(async () => {
  s = await testServer({ operatorKey: KEY, publicOrigin: 'http://quovel.test' });
});
afterEach(() => s.close());

const CHECK = '/api/admin/admin/versionmanagement/checkSum';
const newest = async () =>
  (
    await s.app.inject({ method: 'POST', url: CHECK, payload: { appType: 1, systemNo: 1, checksum: 125 } })
  ).json().data as { checksum: number; appVersionNo: string; remark: string; appUrl: string };

const publish = (body: Record<string, unknown>, key = KEY) =>
  s.app.inject({
    method: 'POST',
    url: '/outside/operator/version',
    payload: body,
    headers: { 'x-operator-key': key },
  });

/** The package's address on this server. */
const path = (appUrl: string) => new URL(appUrl).pathname;

describe('publishing a version', () => {
  it('the installed version is the newest at first, and its package is served', async () => {
    const v = await newest();
    expect(v).toMatchObject({ checksum: 125, appVersionNo: '1.0.25' });
    const res = await s.app.inject({
      method: 'GET',
      url: path(v.appUrl),
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('a published version becomes the answer, and its package comes back whole, uncompressed, with its length', async () => {
    // 307,200 bytes of almost one value shrink a lot when compressed, so a route that compressed
    // its answer could not pass the length checks below.
    const bytes = Buffer.alloc(300 * 1024, 7);
    bytes.write('PK', 0);
    const r = await publish({
      checksum: 126,
      appVersionNo: '1.0.26',
      remark: '1. 新增电池租赁\\n2. 修复已知问题',
      fileName: 'quovel-1.0.26.apk',
      package: bytes.toString('base64'),
    });
    // `size` counts the decoded bytes, 307,200 here, not the 409,600 characters of Base64 that
    // were posted.
    expect(r.json()).toMatchObject({ code: '200', data: { checksum: 126, size: bytes.length } });

    const v = await newest();
    // The remark holds a backslash followed by an n, not a line break, and has to come back with
    // both characters untouched.
    expect(v).toMatchObject({
      checksum: 126,
      appVersionNo: '1.0.26',
      remark: '1. 新增电池租赁\\n2. 修复已知问题',
    });
    // The desk stores a path without a host; the check call answers it with the `publicOrigin`
    // given to the test server in front.
    expect(v.appUrl).toMatch(/^http:\/\/quovel\.test\/packages\/.+\/quovel-1\.0\.26\.apk$/);

    const pkg = await s.app.inject({
      method: 'GET',
      url: path(v.appUrl),
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.headers['content-encoding']).toBeUndefined();
    expect(pkg.headers['content-length']).toBe(String(bytes.length));
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
    // The name is part of the address: another name under the same version is not served.
    const wrong = await s.app.inject({ method: 'GET', url: path(v.appUrl).replace('1.0.26.apk', 'x.apk') });
    expect(wrong.statusCode).toBe(404);
  });

  describe('while 1.0.26 is the newest version', () => {
    // Valid as it stands, so each row below changes one thing and its refusal can only come from
    // that.
    const good = { checksum: 130, appVersionNo: '1.0.30', fileName: 'q.apk', package: 'UEsDBA==' };
    // Runs after the outer `beforeEach`, so `s` is already this test's own server.
    beforeEach(async () => {
      const r = await publish({
        checksum: 126,
        appVersionNo: '1.0.26',
        fileName: 'q.apk',
        package: 'UEsDBA==',
      });
      expect(r.statusCode).toBe(200);
    });
    it.each([
      ['a wrong operator key', good, 'nope', 403],
      ['a version code published before', { ...good, checksum: 126 }, KEY, 409],
      ['a version code that is not a whole number', { ...good, checksum: 126.5 }, KEY, 400],
      ['no version name', { ...good, appVersionNo: ' ' }, KEY, 400],
      ['a file name with a path in it', { ...good, fileName: '../app.apk' }, KEY, 400],
      ['a package that is not Base64', { ...good, package: '<script>' }, KEY, 400],
      ['no package', { ...good, package: '' }, KEY, 400],
    ])('refuses %s, and the newest version stays', async (_n, body, key, status) => {
      const r = await publish(body, key);
      expect(r.statusCode).toBe(status);
      expect((await newest()).checksum).toBe(126);
    });
  });
});
