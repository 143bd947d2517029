/*
 * Sends requests to the upload and file-serving routes in process and checks the answers along
 * with what is left on disk and in the database. A request body is built by hand, injected into a
 * test server, and the address in the answer is then fetched, altered or left to expire. Most
 * groups use the server that is opened afresh for each test. The two groups about signed addresses
 * and token-less uploads over time each share one server and a clock variable that their tests
 * move forward, so files, counts and time carry over from one test to the next and their order
 * matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { testServer, type TestServer } from './testing';
import { buildApp } from './app';
import { loadSettings } from './settings';
import { FILE_ADDRESS_TTL_MS, MSG_FILE_DENIED } from './lib/fileAddresses';
import {
  MSG_CONTENT_MISMATCH,
  ANONYMOUS_KEEP_MS,
  ANONYMOUS_PER_ADDRESS,
  ANONYMOUS_TOTAL,
  ANONYMOUS_WINDOW_MS,
  sweepAnonymousUploads,
} from './uploads';

/**
 * Replaced before each test, also in the groups that open a server of their own, because these
 * hooks stand at the top level.
 */
let s: TestServer;
beforeEach(async () => {
  // Two megabytes keeps the oversized body small while staying above the fixed 1 MB cap for
  // token-less uploads, so the tests can tell the two limits apart.
  s = await testServer({ uploadLimitMb: 2 });
});
afterEach(() => s.close());

/**
 * 33 bytes: the eight-byte PNG signature and one header chunk, with no image data. That is enough
 * because the content check compares the first eight bytes and never decodes the picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/** A multipart body with one part. */
function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----quovel' + Math.random().toString(16).slice(2);
  // The file name goes into the header unescaped, so a test name must not contain a double quote
  // or a line break.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  // The content is joined as a Buffer rather than put into a string, since decoding it as text
  // would change bytes such as 0x89 and spoil the signature.
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The default for the last parameter is evaluated at each call, so it picks the current test's
 * server. A group with its own server has to pass that server and a token made by it.
 */
function upload(body: ReturnType<typeof multipart>, headers: Record<string, string> = {}, on = s) {
  return on.app.inject({
    method: 'POST',
    url: '/api/admin/oss/fileUpload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
}

/**
 * Looks at the per-test server's folder; uploads sent to another server do not show up here.
 */
const stored = () => fs.readdirSync(s.settings.uploadDir);

describe('file upload', () => {
  it('stores the file under a generated name and serves it back read-only', async () => {
    const res = await upload(multipart('file', '../../etc/passwd.png', 'image/png', PNG), s.authAs('U-0001'));
    const env = res.json();
    expect(env.code).toBe('200');
    const address = new URL(env.data.url);
    const name = address.pathname.replace('/files/', '');
    // Sixteen random bytes written as hex give the 32 digits; from the sent name only the
    // extension survives.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(stored()).toContain(name);
    // The driver's own name is kept without its path.
    expect([env.data.originalName, address.searchParams.get('name')]).toEqual(['passwd.png', 'passwd.png']);
    // The query must go along, as it carries the expiry and signature; the path alone is refused
    // with 403 while the file is not public.
    const back = await s.app.inject({ method: 'GET', url: address.pathname + address.search });
    expect(back.statusCode).toBe(200);
    expect(back.rawPayload.equals(PNG)).toBe(true);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.headers['content-type']).toBe('image/png');
    // Nothing under this prefix accepts a write, so the request ends as not found instead of
    // replacing the file.
    const put = await s.app.inject({ method: 'PUT', url: `/files/${name}`, payload: 'x' });
    expect(put.statusCode).toBe(404);
  });

  it('refuses a file over the limit with a clear message and keeps nothing of it', async () => {
    const before = stored().length;
    // The body holds 2,097,153 bytes, one more than 2 * 1024 * 1024. Part of it may already be on
    // disk when the limit strikes, which is why the folder is counted before and after.
    const res = await upload(
      multipart('file', 'video.mp4', 'video/mp4', Buffer.alloc(2 * 1024 * 1024 + 1)),
      s.authAs('U-0001'),
    );
    expect(res.json()).toEqual({ code: '413', msg: '文件过大，最大允许2MB', data: null });
    expect(stored().length).toBe(before);
  });

  // None of these has a listed extension, and none of the declared types is an accepted image
  // type, so the fallback by type finds nothing either. The refusal comes before a file is written
  // or its content looked at.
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

  // With no extension to go by, the declared type picks the first image entry that matches, here
  // png. The content check still applies to the extension chosen this way.
  it('takes a picture without a name by its image type', async () => {
    const res = await upload(multipart('file', 'blob', 'image/png', PNG), s.authAs('U-0001'));
    expect(new URL(res.json().data.url).pathname).toMatch(/\.png$/);
  });

  it('refuses a part under another name and a body that is not multipart', async () => {
    expect(
      (await upload(multipart('picture', 'a.png', 'image/png', PNG), s.authAs('U-0001'))).json().msg,
    ).toBe('请选择要上传的文件（字段名file）');
    // An object payload is sent as JSON, so the route answers 415 before it tries to read a file
    // part.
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
    // A PDF is an accepted type, so this is not the unsupported-type answer: without a user the
    // route returns the invalid-token code for anything but a small set of image types.
    expect(
      (await upload(multipart('file', 'contract.pdf', 'application/pdf', Buffer.from('%PDF-1.4')))).json()
        .code,
    ).toBe('040099');
    // 1 MiB plus 33 bytes is over the token-less cap but well under this server's 2 MB, so the
    // message has to name 1MB.
    const big = await upload(
      multipart('file', 'sign.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])),
    );
    expect(big.json()).toMatchObject({ code: '413', msg: '文件过大，最大允许1MB' });
  });

  it('never serves a path outside the upload folder', async () => {
    fs.writeFileSync(path.join(s.dir, 'secret.txt'), 'x');
    for (const url of ['/files/../secret.txt', '/files/%2e%2e%2fsecret.txt', '/files/..%2fquovel.db']) {
      const res = await s.app.inject({ method: 'GET', url });
      // Both codes count as a refusal: an address may fail the access check, or match no route
      // once its dots are resolved. The second argument prints the address when a case fails.
      expect([403, 404], url).toContain(res.statusCode);
      expect(res.json().code, url).toMatch(/^40[34]$/);
    }
  });
});

/** The first bytes of each kind of file the store keeps, and a text dressed up as each. */
const ZIP = Buffer.from('504b0304140006000800000021000000', 'hex');
/**
 * In the ISO media samples the first four bytes are the box length and "ftyp" starts at byte 4.
 * The two Office samples share one ZIP header because the check reads just its four bytes, and
 * they are sent as a generic type to show that the extension decides. The jpeg and xls extensions
 * reuse the jpg and doc checks.
 */
const KINDS: [ext: string, type: string, head: Buffer][] = [
  ['png', 'image/png', PNG],
  ['jpg', 'image/jpeg', Buffer.from('ffd8ffe000104a464946000101', 'hex')],
  ['gif', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
  ['webp', 'image/webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')],
  ['bmp', 'image/bmp', Buffer.from('BM\x36\x00\x00\x00', 'latin1')],
  ['heic', 'image/heic', Buffer.from('\x00\x00\x00\x18ftypheic', 'latin1')],
  ['pdf', 'application/pdf', Buffer.from('%PDF-1.4\n', 'latin1')],
  ['mp4', 'video/mp4', Buffer.from('\x00\x00\x00\x20ftypisom', 'latin1')],
  ['mov', 'video/quicktime', Buffer.from('\x00\x00\x00\x14ftypqt  ', 'latin1')],
  ['webm', 'video/webm', Buffer.from('1a45dfa39f4286810142f7', 'hex')],
  ['doc', 'application/msword', Buffer.from('d0cf11e0a1b11ae10000', 'hex')],
  ['docx', 'application/octet-stream', ZIP],
  ['xlsx', 'application/octet-stream', ZIP],
];

describe('uploads are checked against their extension', () => {
  it.each(KINDS)('a real .%s is taken', async (ext, type, head) => {
    const res = await upload(multipart('file', `a.${ext}`, type, head), s.authAs('U-0001'));
    expect(res.json().code).toBe('200');
  });

  // Each extension here is an accepted one, so the name passes and the content check alone can
  // refuse. The ZIP named .doc, for example, starts with 50 4b where a compound document starts
  // with d0 cf.
  it.each([
    ['a text named .png', 'notes.png', 'image/png', Buffer.from('just some text, not a picture')],
    ['a picture named .pdf', 'scan.pdf', 'application/pdf', PNG],
    ['a PDF named .jpg', 'photo.jpg', 'image/jpeg', Buffer.from('%PDF-1.4\n')],
    ['a page named .mp4', 'video.mp4', 'video/mp4', Buffer.from('<html><script>x</script>')],
    ['a ZIP named .doc', 'report.doc', 'application/msword', ZIP],
  ])('%s is refused with its message and not kept', async (_case, name, type, content) => {
    // The upload is written to disk before its first bytes are read back, so a refusal has to
    // delete it again; an unchanged count shows that it did.
    const before = stored().length;
    const res = await upload(multipart('file', name, type, content), s.authAs('U-0001'));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: '400', msg: MSG_CONTENT_MISMATCH, data: null });
    expect(stored().length).toBe(before);
    // The row is inserted after the content check, so a refused file must leave none under its
    // original name.
    expect(
      s.app.db.prepare('SELECT count(*) FROM upload_file WHERE original_name = ?').pluck().get(name),
    ).toBe(0);
  });

  it('checks the signature board’s token-less picture too', async () => {
    const res = await upload(multipart('file', 'sign.png', 'image/png', Buffer.from('not a png')));
    expect(res.json().msg).toBe(MSG_CONTENT_MISMATCH);
  });
});

describe('stored files are served', () => {
  /** RFC 8187's form: every byte of the UTF-8 name outside its attr-char set as %XX. */
  const extValue = (name: string) =>
    [...Buffer.from(name, 'utf8')]
      .map((b) =>
        /[A-Za-z0-9!#$&+\-.^_`|~]/.test(String.fromCharCode(b)) && b < 0x80
          ? String.fromCharCode(b)
          : `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
      )
      .join('');

  // The last column is the name after cleaning: direction marks such as U+202E are dropped, and
  // ordinary punctuation stays. Pictures and PDFs are shown in place, while the docx is a
  // download.
  it.each([
    ['a picture', '身份证 正面.png', 'image/png', PNG, 'inline', '身份证 正面.png'],
    ['a document', '征信报告.docx', 'application/octet-stream', ZIP, 'attachment', '征信报告.docx'],
    [
      'a name with quotes and brackets',
      "driver's (copy)*.png",
      'image/png',
      PNG,
      'inline',
      "driver's (copy)*.png",
    ],
    [
      'a name reversed to look like another',
      '身份证\u202egnp.exe.png',
      'image/png',
      PNG,
      'inline',
      '身份证gnp.exe.png',
    ],
    [
      'a name with isolates and marks',
      '\u2067合同\u2069\u200f.pdf',
      'application/pdf',
      Buffer.from('%PDF-1.4\n'),
      'inline',
      '合同.pdf',
    ],
  ])('%s privately, under the driver’s own name', async (_case, name, type, content, disposition, kept) => {
    const res = await upload(multipart('file', name, type, content), s.authAs('U-0001'));
    const address = new URL(res.json().data.url as string);
    // Hides the outer helper of the same name; here it is the generated file name from the answer.
    const stored = res.json().data.name as string;
    expect([res.json().data.originalName, address.searchParams.get('name')]).toEqual([kept, kept]);
    const file = await s.app.inject({ method: 'GET', url: address.pathname + address.search });
    // The browser may keep the file for 600 seconds, which is the ten-minute life of an address.
    expect(file.headers['cache-control']).toBe('private, max-age=600');
    // The plain filename is the generated ASCII name, and the starred one carries the driver's
    // own. For "driver's (copy)*.png" the latter reads driver%27s%20%28copy%29%2A.png;
    // encodeURIComponent alone would leave the quote, brackets and star bare.
    expect(file.headers['content-disposition']).toBe(
      `${disposition}; filename="${stored}"; filename*=UTF-8''${extValue(kept)}`,
    );
  });
});

describe('stored files go out by signed addresses', () => {
  let t: TestServer;
  // The server gets a function that reads this variable, so raising it moves the server's time at
  // once. Tests only add to it, and later ones start from wherever it stands.
  let clock = Date.now();
  beforeAll(async () => {
    t = await testServer({ loadStations: 0 }, { now: () => clock });
  });
  afterAll(() => t.close());
  const get = (url: string) => t.app.inject({ method: 'GET', url });
  const uploaded = async (name = 'id-card.png', content = PNG, user = 'U-0001') =>
    new URL(
      (await upload(multipart('file', name, 'image/png', content), t.authAs(user), t)).json().data
        .url as string,
    );
  // Builds the address with its query changed. It works on a copy, so the original URL stays
  // usable.
  const at = (u: URL, change: (q: URLSearchParams) => void) => {
    const q = new URLSearchParams(u.search);
    change(q);
    return `${u.pathname}?${q}`;
  };

  it('serves a file by its address for ten minutes, then answers 403', async () => {
    const u = await uploaded();
    // The expiry is in whole seconds, rounded down: a clock at 1,000,500 ms gives 1,600,500 ms and
    // so 1600. An address can therefore end up to 999 ms before the full ten minutes.
    expect(Number(u.searchParams.get('expires'))).toBe(Math.floor((clock + FILE_ADDRESS_TTL_MS) / 1000));
    expect((await get(u.pathname + u.search)).statusCode).toBe(200);
    // Stops one second short of the full life, which leaves room for that rounding; the next step
    // of two seconds lands one second past it.
    clock += FILE_ADDRESS_TTL_MS - 1000;
    expect((await get(u.pathname + u.search)).statusCode).toBe(200);
    clock += 2000;
    const late = await get(u.pathname + u.search);
    expect(late.statusCode).toBe(403);
    expect(late.json()).toEqual({ code: '403', msg: MSG_FILE_DENIED, data: null });
  });

  it('signs the driver’s own files anew when asked, by expired addresses, and no one else’s', async () => {
    const [mine, theirs] = [await uploaded('licence.png'), await uploaded('theirs.png', PNG, 'U-0002')];
    clock += FILE_ADDRESS_TTL_MS + 1000;
    expect((await get(mine.pathname + mine.search)).statusCode).toBe(403);
    // One address of the driver's own, one of another driver's, one that names no stored file and
    // one that is no address at all.
    const urls = [mine.href, theirs.href, 'https://elsewhere.example/files/x.png', 'not an address'];
    const env = await t.call<string>('U-0001', 'POST', '/admin/oss/fileAddress', { urls: urls.join(',') });
    expect(env.code).toBe('200');
    const [fresh, ...others] = env.data.split(',');
    // Refused addresses come back as empty texts rather than being left out, so each answer keeps
    // the position of its question.
    expect(others).toEqual(['', '', '']);
    const u = new URL(fresh!);
    // The path is that of the old address and the original name is carried over; the new expiry is
    // what makes it work again.
    expect([u.pathname, u.searchParams.get('name')]).toEqual([mine.pathname, 'licence.png']);
    expect((await get(u.pathname + u.search)).statusCode).toBe(200);
    // Without a sign-in nothing is signed.
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/api/admin/oss/fileAddress',
      payload: { urls: mine.href },
    });
    expect(anonymous.json().data).toBeNull();
  });

  // The signature covers the stored name together with the expiry, so changing either one, or
  // borrowing values signed for another file, must fail. The altered signature keeps the
  // 64-character length of a real one, so it is not refused merely for its length.
  it.each([
    ['no signature', (u: URL) => u.pathname],
    ['a signature changed', (u: URL) => at(u, (q) => q.set('signature', '0'.repeat(64)))],
    [
      'a later expiry than signed',
      (u: URL) => at(u, (q) => q.set('expires', String(Number(q.get('expires')) + 3600))),
    ],
    [
      'the signature of another file',
      (u: URL, other: URL) => at(u, (q) => q.set('signature', other.searchParams.get('signature')!)),
    ],
    ['the expiry and signature of another file', (u: URL, other: URL) => `${u.pathname}${other.search}`],
  ])('answers 403 for %s', async (_case, address) => {
    // Both files are uploaded at the same clock value and so have the same expiry. A swapped
    // signature can then differ only because of the stored name.
    const [u, other] = [await uploaded(), await uploaded('other.png')];
    expect((await get(address(u, other))).statusCode).toBe(403);
  });

  it('a profile picture is public: its plain address serves it, and the driver’s details give that', async () => {
    const u = await uploaded('me.png');
    // The picture was uploaded by U-0001, so U-0002 may not take it as an icon, even with a valid
    // signed address.
    const set = await t.call('U-0002', 'POST', '/frontend/consumerUser/update', {
      id: 'U-0002',
      icon: u.href,
    });
    // Not another driver's file.
    expect(set.msg).toBe('头像地址不正确');
    expect(
      (await t.call('U-0001', 'POST', '/frontend/consumerUser/update', { id: 'U-0001', icon: u.href })).code,
    ).toBe('200');
    // The record keeps the bare path without host, expiry or signature, so nothing in it can go
    // stale.
    expect(t.app.db.prepare("SELECT icon FROM consumer_user WHERE id = 'U-0001'").pluck().get()).toBe(
      u.pathname,
    );
    const icon = (await t.call('U-0001', 'GET', '/frontend/consumerUser/detail/U-0001')).data.icon as string;
    expect(new URL(icon).search).toBe('');
    // Two full lifetimes later an address signed before would have expired, so a 200 now can come
    // only from the file being public.
    clock += 2 * FILE_ADDRESS_TTL_MS;
    expect((await get(new URL(icon).pathname)).statusCode).toBe(200);
  });

  it('a picture replaced is private again, unless another driver still shows it', async () => {
    const setIcon = (user: string, icon: string) =>
      t.call(user, 'POST', '/frontend/consumerUser/update', { id: user, icon });
    // Asks for the path without a query, so 200 means public and 403 means private.
    const plain = (u: URL) => get(u.pathname).then((r) => r.statusCode);
    const [first, second, third] = [
      await uploaded('a.png'),
      await uploaded('b.png'),
      await uploaded('c.png'),
    ];
    expect((await setIcon('U-0001', first.href)).code).toBe('200');
    expect(await plain(first)).toBe(200);
    expect((await setIcon('U-0001', second.href)).code).toBe('200');
    expect([await plain(first), await plain(second)]).toEqual([403, 200]);
    // Setting the same picture again keeps it public.
    expect((await setIcon('U-0001', second.href)).code).toBe('200');
    expect(await plain(second)).toBe(200);
    // Shown by another record too (as a migration may have left it): stays public while that one shows it.
    t.app.db.prepare("UPDATE consumer_user SET icon = ? WHERE id = 'U-0003'").run(second.pathname);
    // U-0001 moves on to the third picture, but U-0003's record still names the second, which must
    // stay public.
    expect((await setIcon('U-0001', third.href)).code).toBe('200');
    expect([await plain(second), await plain(third)]).toEqual([200, 200]);
    t.app.db.prepare("UPDATE consumer_user SET icon = '' WHERE id = 'U-0003'").run();
    // Choosing the first picture again makes it public a second time, and the third, which no
    // other record shows, turns private.
    expect((await setIcon('U-0001', first.href)).code).toBe('200');
    expect([await plain(first), await plain(third)]).toEqual([200, 403]);
  });

  it('an address made by one process is good in another on the same database, and after a restart', async () => {
    const u = await uploaded();
    // A second app on the same database and data directory finds the same file, but the address
    // holds only if both sign with the same key. Sharing the clock keeps expiry out of the
    // question.
    const other = await buildApp({
      settings: loadSettings({
        DATABASE: t.settings.database,
        DATA_DIR: t.dir,
        LOG_LEVEL: 'silent',
        LOAD_STATIONS: '0',
      }),
      now: () => clock,
    });
    try {
      expect((await other.inject({ method: 'GET', url: u.pathname + u.search })).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('with FILE_URL_KEY set, the addresses are signed with that key', async () => {
    const keyed = await testServer({ loadStations: 0, fileUrlKey: 'k'.repeat(32) });
    try {
      const b = multipart('file', 'a.png', 'image/png', PNG);
      const u = new URL((await upload(b, keyed.authAs('U-0001'), keyed)).json().data.url as string);
      // Recomputes the signature independently: HMAC-SHA256 over the stored name without its
      // prefix, a line feed and the expiry in seconds. Changing this format on the server would
      // invalidate addresses already handed out.
      const expected = createHmac('sha256', 'k'.repeat(32))
        .update(`${u.pathname.slice('/files/'.length)}\n${u.searchParams.get('expires')}`)
        .digest('hex');
      expect(u.searchParams.get('signature')).toBe(expected);
      // With a configured key no secret is generated and stored in the database.
      expect(keyed.app.db.prepare('SELECT count(*) FROM server_secret').pluck().get()).toBe(0);
    } finally {
      await keyed.close();
    }
  });
});

describe('a body that breaks off', () => {
  it('is the client’s fault: 400, nothing kept', async () => {
    const body = multipart('file', 'a.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(4096)]));
    const before = stored().length;
    // Cutting 40 bytes removes the whole closing boundary and a little of the content, so the part
    // never ends. The error comes while the file is being written, yet it must be reported as 400
    // and not as a failed save, and the partial file must go.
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
  // Sends a token-less picture as if from the given client address, which is what the per-address
  // count goes by.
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
    // The clock has not moved since the first upload, so the wait is the whole window.
    expect(Number(refused.headers['retry-after'])).toBe(ANONYMOUS_WINDOW_MS / 1000);
    // Others go on until all of them together reach the total.
    let n = ANONYMOUS_PER_ADDRESS;
    // Counting starts at the number the first address got through. Every upload up to the total
    // must succeed, which also shows that the refused attempt was not counted towards it.
    for (let a = 2; n < ANONYMOUS_TOTAL; a++)
      for (let i = 0; i < ANONYMOUS_PER_ADDRESS && n < ANONYMOUS_TOTAL; i++, n++)
        expect((await from(`198.51.100.${a}`)).json().code).toBe('200');
    // This address has sent nothing yet, so only the common total can refuse it.
    expect((await from('203.0.113.7')).json().code).toBe('429');
    // A signed-in driver is not held up by them.
    const own = await upload(multipart('file', 'a.png', 'image/png', PNG), t.authAs('U-0001'), t);
    expect(own.json().code).toBe('200');
    // Moving on by exactly one window is enough for the earlier uploads to stop counting.
    clock += ANONYMOUS_WINDOW_MS;
    expect((await from('198.51.100.1')).json().code).toBe('200');
  });

  it('removes token-less files nothing refers to after a day; a referred one and a driver’s stay', async () => {
    // Starts a new window, so the uploads of the test before do not use up this one's allowance.
    clock += ANONYMOUS_WINDOW_MS;
    const names: string[] = [];
    for (let i = 0; i < 3; i++) names.push((await from('192.0.2.1')).json().data.name as string);
    const own = (await upload(multipart('file', 'a.png', 'image/png', PNG), t.authAs('U-0001'), t)).json()
      .data.name as string;
    // Refers to the second file the way a profile does. It is written straight to the table, so
    // the sweep has to find it by reading the records.
    t.app.db.prepare("UPDATE consumer_user SET icon = ? WHERE id = 'U-0001'").run(`/files/${names[1]}`);
    const kept = () => [...names, own].map((n) => fs.existsSync(path.join(t.settings.uploadDir, n)));
    // The files of the test before are older: they go first.
    sweepAnonymousUploads(t.app.db, t.settings.uploadDir, clock + ANONYMOUS_KEEP_MS - 1);
    // One millisecond short of the keeping time, the files of this test are not yet old enough.
    expect(kept()).toEqual([true, true, true, true]);
    // At exactly the keeping time they are, as the comparison includes equality. Two of the three
    // token-less files go; the referred one stays, and the driver's own is never a candidate
    // because its row has a user.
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
    // The stem of the stored name, the 32 hex digits that the sweep searches for.
    const id = (name: string) => name.split('.')[0]!;
    const db = t.app.db;
    // The sweep lists tables from the database itself, so a table it knows nothing about counts as
    // well. SQLite keeps a text that is not a number as text even in an INTEGER column, so the
    // address put there can still be found.
    db.exec('CREATE TABLE sweep_fixture (n INTEGER, doc JSON)');
    db.prepare('INSERT INTO sweep_fixture (n, doc) VALUES (?, ?)').run(
      null,
      JSON.stringify({ seal: { fileId: id(names[0]!) } }),
    );
    db.prepare('INSERT INTO sweep_fixture (n, doc) VALUES (?, ?)').run(`/files/${names[1]}`, null);
    // Upper-case digits must match too: the sweep searches without regard to case and lower-cases
    // what it finds before comparing.
    db.prepare('INSERT INTO sweep_fixture (n, doc) VALUES (?, ?)').run(
      null,
      JSON.stringify({ url: `https://cdn.example/files/${id(names[2]!).toUpperCase()}.PNG` }),
    );
    try {
      // Only the fourth file has no reference. The file still set as U-0001's icon by the test
      // before is also old enough, but its record keeps it out of the count.
      expect(sweepAnonymousUploads(db, t.settings.uploadDir, clock + ANONYMOUS_KEEP_MS)).toBe(1);
      expect(names.map((n) => fs.existsSync(path.join(t.settings.uploadDir, n)))).toEqual([
        true,
        true,
        true,
        false,
      ]);
    } finally {
      // Dropped even when a check fails, because the database belongs to the whole group and the
      // references would go on protecting files.
      db.exec('DROP TABLE sweep_fixture');
    }
  });
});
