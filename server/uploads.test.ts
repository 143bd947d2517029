import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import {
  ANONYMOUS_KEEP_MS,
  ANONYMOUS_PER_ADDRESS,
  ANONYMOUS_TOTAL,
  ANONYMOUS_WINDOW_MS,
  sweepAnonymousUploads,
} from './uploads';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ uploadLimitMb: 2 });
});
afterAll(() => s.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/** A multipart body with one part. */
function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----quovel' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function upload(body: ReturnType<typeof multipart>, headers: Record<string, string> = {}, on = s) {
  return on.app.inject({
    method: 'POST',
    url: '/api/admin/oss/fileUpload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
}

const stored = () => fs.readdirSync(s.settings.uploadDir);

describe('file upload', () => {
  it('stores the file under a generated name and serves it back read-only', async () => {
    const res = await upload(multipart('file', '../../etc/passwd.png', 'image/png', PNG), s.authAs('U-0001'));
    const env = res.json();
    expect(env.code).toBe('200');
    const name = new URL(env.data.url).pathname.replace('/files/', '');
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(stored()).toContain(name);
    const back = await s.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(back.statusCode).toBe(200);
    expect(back.rawPayload.equals(PNG)).toBe(true);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.headers['content-type']).toBe('image/png');
    const put = await s.app.inject({ method: 'PUT', url: `/files/${name}`, payload: 'x' });
    expect(put.statusCode).toBe(404);
  });

  it('refuses a file over the limit with a clear message and keeps nothing of it', async () => {
    const before = stored().length;
    const res = await upload(
      multipart('file', 'video.mp4', 'video/mp4', Buffer.alloc(2 * 1024 * 1024 + 1)),
      s.authAs('U-0001'),
    );
    expect(res.json()).toEqual({ code: '413', msg: '文件过大，最大允许2MB', data: null });
    expect(stored().length).toBe(before);
  });

  it.each([
    ['a page', 'evil.html', 'text/html', '不支持的文件类型'],
    ['a script picture', 'x.svg', 'image/svg+xml', '不支持的文件类型'],
    ['no extension, unknown type', 'blob', 'application/octet-stream', '不支持的文件类型'],
  ])('refuses %s', async (_case, filename, type, msg) => {
    const res = await upload(
      multipart('file', filename, type, Buffer.from('<script>alert(1)</script>')),
      s.authAs('U-0001'),
    );
    expect(res.json()).toMatchObject({ msg });
  });

  it('takes a picture without a name by its image type', async () => {
    const res = await upload(multipart('file', 'blob', 'image/png', PNG), s.authAs('U-0001'));
    expect(res.json().data.url).toMatch(/\.png$/);
  });

  it('refuses a part under another name and a body that is not multipart', async () => {
    expect(
      (await upload(multipart('picture', 'a.png', 'image/png', PNG), s.authAs('U-0001'))).json().msg,
    ).toBe('请选择要上传的文件（字段名file）');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/admin/oss/fileUpload',
      payload: {},
      headers: s.authAs('U-0001'),
    });
    expect(res.json().code).toBe('415');
  });

  it('without a token takes only a small picture (the signature board)', async () => {
    expect((await upload(multipart('file', 'sign.png', 'image/png', PNG))).json().code).toBe('200');
    expect(
      (await upload(multipart('file', 'contract.pdf', 'application/pdf', Buffer.from('%PDF-1.4')))).json()
        .code,
    ).toBe('040099');
    const big = await upload(
      multipart('file', 'sign.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])),
    );
    expect(big.json()).toMatchObject({ code: '413', msg: '文件过大，最大允许1MB' });
  });

  it('never serves a path outside the upload folder', async () => {
    fs.writeFileSync(path.join(s.dir, 'secret.txt'), 'x');
    for (const url of ['/files/../secret.txt', '/files/%2e%2e%2fsecret.txt', '/files/..%2fquovel.db']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect([403, 404], url).toContain(res.statusCode);
      expect(res.json().code, url).toMatch(/^40[34]$/);
    }
  });
});

describe('stored files are served', () => {
  it.each([
    ['a picture', 'a.png', 'image/png', 'inline'],
    ['a document', 'a.docx', 'application/octet-stream', 'attachment'],
  ])('%s privately, %s', async (_case, name, type, disposition) => {
    const res = await upload(multipart('file', name, type, PNG), s.authAs('U-0001'));
    const stored = res.json().data.name as string;
    const file = await s.app.inject({ method: 'GET', url: `/files/${stored}` });
    expect(file.headers['cache-control']).toBe('private, max-age=86400');
    expect(file.headers['content-disposition']).toBe(`${disposition}; filename="${stored}"`);
  });
});

describe('a body that breaks off', () => {
  it('is the client’s fault: 400, nothing kept', async () => {
    const body = multipart('file', 'a.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(4096)]));
    const before = stored().length;
    const res = await upload(
      { ...body, payload: body.payload.subarray(0, body.payload.length - 40) },
      s.authAs('U-0001'),
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: '400', msg: '上传内容不完整', data: null });
    expect(stored().length).toBe(before);
  });
});

describe('token-less uploads over time', () => {
  let t: TestServer;
  let clock = Date.now();
  beforeAll(async () => {
    t = await testServer({ loadStations: 0 }, { now: () => clock });
  });
  afterAll(() => t.close());
  const from = (address: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/admin/oss/fileUpload',
      remoteAddress: address,
      ...(({ payload, headers }) => ({ payload, headers }))(multipart('file', 'sign.png', 'image/png', PNG)),
    });

  it(`takes ${ANONYMOUS_PER_ADDRESS} per address and ${ANONYMOUS_TOTAL} in all within the window`, async () => {
    for (let i = 0; i < ANONYMOUS_PER_ADDRESS; i++)
      expect((await from('198.51.100.1')).json().code).toBe('200');
    const refused = await from('198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: '429', msg: '上传过于频繁，请稍后再试', data: null });
    expect(Number(refused.headers['retry-after'])).toBe(ANONYMOUS_WINDOW_MS / 1000);
    // Others go on until all of them together reach the total.
    let n = ANONYMOUS_PER_ADDRESS;
    for (let a = 2; n < ANONYMOUS_TOTAL; a++)
      for (let i = 0; i < ANONYMOUS_PER_ADDRESS && n < ANONYMOUS_TOTAL; i++, n++)
        expect((await from(`198.51.100.${a}`)).json().code).toBe('200');
    expect((await from('203.0.113.7')).json().code).toBe('429');
    // A signed-in driver is not held up by them.
    const own = await upload(multipart('file', 'a.png', 'image/png', PNG), t.authAs('U-0001'), t);
    expect(own.json().code).toBe('200');
    clock += ANONYMOUS_WINDOW_MS;
    expect((await from('198.51.100.1')).json().code).toBe('200');
  });

  it('removes token-less files nothing refers to after a day; a referred one and a driver’s stay', async () => {
    clock += ANONYMOUS_WINDOW_MS;
    const names: string[] = [];
    for (let i = 0; i < 3; i++) names.push((await from('192.0.2.1')).json().data.name as string);
    const own = (await upload(multipart('file', 'a.png', 'image/png', PNG), t.authAs('U-0001'), t)).json()
      .data.name as string;
    t.app.db.prepare("UPDATE consumer_user SET icon = ? WHERE id = 'U-0001'").run(`/files/${names[1]}`);
    const kept = () => [...names, own].map((n) => fs.existsSync(path.join(t.settings.uploadDir, n)));
    // The files of the test before are older: they go first.
    sweepAnonymousUploads(t.app.db, t.settings.uploadDir, clock + ANONYMOUS_KEEP_MS - 1);
    expect(kept()).toEqual([true, true, true, true]);
    expect(sweepAnonymousUploads(t.app.db, t.settings.uploadDir, clock + ANONYMOUS_KEEP_MS)).toBe(2);
    expect(kept()).toEqual([false, true, false, true]);
    const rows = t.app.db.prepare('SELECT stored_name FROM upload_file').pluck().all();
    expect(rows).toContain(names[1]);
    expect(rows).not.toContain(names[0]);
  });

  it('keeps a file a record names by its id alone, in JSON, or in a column declared for numbers', async () => {
    clock += ANONYMOUS_KEEP_MS;
    const names: string[] = [];
    for (let i = 0; i < 4; i++) names.push((await from('192.0.2.2')).json().data.name as string);
    const id = (name: string) => name.split('.')[0]!;
    const db = t.app.db;
    db.exec('CREATE TABLE sweep_fixture (n INTEGER, doc JSON)');
    db.prepare('INSERT INTO sweep_fixture (n, doc) VALUES (?, ?)').run(
      null,
      JSON.stringify({ seal: { fileId: id(names[0]!) } }),
    );
    db.prepare('INSERT INTO sweep_fixture (n, doc) VALUES (?, ?)').run(`/files/${names[1]}`, null);
    db.prepare('INSERT INTO sweep_fixture (n, doc) VALUES (?, ?)').run(
      null,
      JSON.stringify({ url: `https://cdn.example/files/${id(names[2]!).toUpperCase()}.PNG` }),
    );
    try {
      expect(sweepAnonymousUploads(db, t.settings.uploadDir, clock + ANONYMOUS_KEEP_MS)).toBe(1);
      expect(names.map((n) => fs.existsSync(path.join(t.settings.uploadDir, n)))).toEqual([
        true,
        true,
        true,
        false,
      ]);
    } finally {
      db.exec('DROP TABLE sweep_fixture');
    }
  });
});
