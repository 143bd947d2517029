/*
 * Checks the upload field in two layers: first the pure conversion between the comma-separated
 * value and the file list, then the field itself against a fake platform. The field tests share
 * `ctx`, `fake` and `reported`, which are made anew before each test. A test sets the picked file
 * or the route's reply first, then calls the field, and finally compares what was reported,
 * listed, toasted or opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, settle, TEST_USER } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { UploadRequest } from '@/platform/types';
import { createUploadField, isPicture, listFromValue, UPLOAD_FAILED, valueFromList } from './uploadFile';

const UPLOAD = '/admin/oss/fileUpload';
const FRESH = '/admin/oss/fileAddress';

describe('the list and the value', () => {
  it('builds the list from the value: names after the last "/", pictures by extension', () => {
    expect(listFromValue('https://f.test/a/1.PNG,https://f.test/b/doc.pdf')).toEqual([
      { name: '1.PNG', url: 'https://f.test/a/1.PNG', isImg: true },
      { name: 'doc.pdf', url: 'https://f.test/b/doc.pdf', isImg: false },
    ]);
    // Empty text needs its own case: splitting it on "," would give one entry with an empty
    // address.
    expect(listFromValue('')).toEqual([]);
  });

  // The extension is read from the last part of the path alone. A dot in a folder, as in
  // `a.b/file`, does not count, nor does a file name inside the query, and a bare `png` has no dot
  // at all.
  it.each([
    ['x.jpeg', true],
    ['x.SVG', true],
    ['x.webp', true],
    ['x.bmp', true],
    ['x.webm', false],
    ['x.png.pdf', false],
    ['png', false],
    ['https://f.test/files/ab.png?name=scan.pdf&expires=1&signature=2', true],
    ['https://f.test/files/ab.pdf?name=photo.png', false],
    ['https://f.test/a.b/file', false],
  ])('%s counts as a picture: %s', (url, yes) => {
    expect(isPicture(url)).toBe(yes);
  });

  // The `name` parameter wins over the path. Its "+" is read as a space and `%2C` as a comma;
  // since the comma stays escaped in the address, splitting the value does not cut that address in
  // two.
  it.each([
    [
      'the driver’s own name a signed address carries',
      'https://f.test/files/ab.png?name=%E8%BA%AB%E4%BB%BD%E8%AF%81+%E6%AD%A3%E9%9D%A2.png&expires=1&signature=2',
      '身份证 正面.png',
    ],
    [
      'a name with a comma, as the address escapes it',
      'https://f.test/files/ab.pdf?name=a%2Cb.pdf&expires=1',
      'a,b.pdf',
    ],
    ['the last part of the path without one', 'https://f.test/files/ab.png?expires=1&signature=2', 'ab.png'],
    ['an escaped path part, unescaped', 'https://f.test/d/%E5%90%88%E5%90%8C.pdf', '合同.pdf'],
  ])('lists %s', (_what, url, name) => {
    expect(listFromValue(url)).toEqual([{ name, url, isImg: isPicture(url) }]);
  });

  it('gives back the value it was built from', () => {
    const value = 'https://f.test/1.png,https://f.test/2.mp4';
    expect(valueFromList(listFromValue(value))).toBe(value);
  });
});

describe('the field', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  let reported: string[];
  // Sets what the fake chooser will answer, so it has to run before `choose`.
  const pick = (name: string) => (fake.pickedFiles = [{ uri: `blob:${name}`, name, size: 10, type: '' }]);

  beforeEach(() => {
    ({ ctx, fake } = createTestApp({ user: TEST_USER }));
    reported = [];
  });

  /** A field whose owner stores what it reports and hands it back, as a bound form field does. */
  function bound() {
    // The callback may name `field` before the constant is assigned, since it runs only on a later
    // upload or removal. Handing the text back rebuilds the list, so names and picture flags then
    // come from the addresses.
    const field = createUploadField(ctx, (v) => {
      reported.push(v);
      field.setValue(v);
    });
    return field;
  }

  it('uploads with the token header and appends the returned address; two uploads join with ","', async () => {
    const field = bound();
    pick('front.png');
    await field.choose();
    pick('clip.webm');
    await field.choose();
    expect(fake.uploads.map((u) => [u.name, u.headers['quovel-token'], u.url])).toEqual([
      ['file', 'tok-1', `https://api.test/api${UPLOAD}`],
      ['file', 'tok-1', `https://api.test/api${UPLOAD}`],
    ]);
    // Every report carries the whole value, not just the new address, so the second one holds both
    // files.
    expect(reported.at(-1)).toBe('https://files.test/front.png,https://files.test/clip.webm');
    expect(field.state.fileList.map((f) => [f.name, f.isImg])).toEqual([
      ['front.png', true],
      ['clip.webm', false],
    ]);
  });

  it('removes one entry alone; removing the last reports empty text', async () => {
    const field = bound();
    field.setValue('https://f.test/1.png,https://f.test/2.png');
    field.remove(0);
    expect(reported).toEqual(['https://f.test/2.png']);
    // Index 0 now means `2.png`, because the first removal moved it up.
    field.remove(0);
    expect(reported.at(-1)).toBe('');
    expect(field.state.fileList).toEqual([]);
  });

  // Each row gives the reply, whether the transport fails, and the toast expected. Only the
  // refusal brings a reason of its own; the upload's general failure message is dropped, which
  // leaves the bare title.
  it.each([
    [
      'a refusal',
      { code: '400', msg: '文件内容与扩展名不符，请上传真实的图片、文档或视频', data: null },
      false,
      `${UPLOAD_FAILED}文件内容与扩展名不符，请上传真实的图片、文档或视频`,
    ],
    ['an answer without an address', { code: '200', msg: '', data: {} }, false, UPLOAD_FAILED],
    ['a lost connection', null, true, UPLOAD_FAILED],
  ])(
    'on %s toasts "上传失败！" with the reason given, and keeps the list as it was',
    async (_what, reply, transportError, text) => {
      const field = bound();
      field.setValue('https://f.test/1.png');
      fake.route({ path: UPLOAD, reply, transportError });
      pick('big.mp4');
      await field.choose();
      expect(fake.lastToast()).toBe(text);
      // A failed upload returns before the list is touched, so the owner hears nothing.
      expect(reported).toEqual([]);
      expect(field.state.fileList.map((f) => f.url)).toEqual(['https://f.test/1.png']);
      expect(field.state.uploading).toBeNull();
    },
  );

  it('shows the upload’s progress while it runs, and takes no second file meanwhile', async () => {
    // `finish` is replaced once the route is asked; until the test calls it, the upload stays
    // under way.
    let finish: (v: unknown) => void = () => {};
    let req: UploadRequest | undefined;
    fake.route({
      path: UPLOAD,
      reply: (r: UploadRequest) => {
        req = r;
        return new Promise((res) => (finish = res));
      },
    });
    const field = bound();
    pick('video.mp4');
    // Not awaited here, as it cannot end before `finish` is called; `settle` lets it get as far as
    // the request.
    const running = field.choose();
    await settle();
    expect(field.state.uploading).toEqual({ name: 'video.mp4', percent: 0 });
    req!.onProgress!(35);
    expect(field.state.uploading?.percent).toBe(35);
    // The picked file is still set, so only the field's check on `uploading` keeps this call from
    // sending it again.
    await field.choose();
    expect(fake.uploads).toHaveLength(1);
    finish({ code: '200', msg: '', data: { url: 'https://f.test/v.mp4' } });
    await running;
    expect([field.state.uploading, reported]).toEqual([null, ['https://f.test/v.mp4']]);
  });

  it('does nothing when the chooser is cancelled', async () => {
    const field = bound();
    fake.pickedFiles = [];
    await field.choose();
    expect([fake.uploads.length, reported]).toEqual([0, []]);
  });

  it('opens a file by the fresh address its owner gives, matched by its path', async () => {
    // The fresh addresses come in the opposite order and with another query, so neither position
    // nor full text would find the right one; the path does.
    const field = createUploadField(
      ctx,
      () => {},
      async () => 'https://f.test/files/b.png?expires=9,https://f.test/files/a.pdf?expires=9',
    );
    field.setValue('https://f.test/files/a.pdf?expires=1,https://f.test/files/b.png?expires=1');
    await field.open(field.state.fileList[0]!);
    expect(fake.calls.filter((c) => c.kind === 'openDocument').map((c) => c.args)).toEqual([
      'https://f.test/files/a.pdf?expires=9',
    ]);
  });

  it('opens a form’s file by an address the file store signs anew: the one uploaded has expired', async () => {
    const field = bound();
    field.setValue('https://f.test/files/a.pdf?expires=1,https://f.test/files/b.png?expires=1');
    fake.ok(FRESH, 'https://f.test/files/b.png?expires=9');
    await field.open(field.state.fileList[1]!);
    // Without a `refresh` from the owner, only the opened entry's address is sent to be signed,
    // not the field's whole value.
    expect(fake.lastRequest(FRESH)?.json).toEqual({ urls: 'https://f.test/files/b.png?expires=1' });
    expect(fake.calls.filter((c) => c.kind === 'openDocument').map((c) => c.args)).toEqual([
      'https://f.test/files/b.png?expires=9',
    ]);
  });

  it('opens nothing when the file store cannot be reached: the request layer said why', async () => {
    const field = bound();
    field.setValue('https://f.test/files/a.pdf?expires=1');
    fake.setOnline(false);
    await field.open(field.state.fileList[0]!);
    expect(fake.calls.filter((c) => c.kind === 'openDocument')).toEqual([]);
    // This text comes from below the field, whose own catch stays silent; a second toast there
    // would replace the reason.
    expect(fake.lastToast()).toBe('连接服务器失败');
  });

  it('opens only http(s) addresses, through the platform', async () => {
    const field = createUploadField(
      ctx,
      () => {},
      async () => 'https://f.test/a.pdf',
    );
    await field.open({ name: 'a.pdf', url: 'https://f.test/a.pdf', isImg: false });
    // The fresh list has no entry with this path, so `open` falls back to the entry's own address,
    // and the check for a web address then stops it.
    await field.open({ name: 'x', url: 'javascript:alert(1)', isImg: false });
    expect(fake.calls.filter((c) => c.kind === 'openDocument').map((c) => c.args)).toEqual([
      'https://f.test/a.pdf',
    ]);
  });
});
