/*
 * Tests the version check from the fetched answer to the installed package, on a fake platform
 * that records requests, toasts and calls. A check compares version codes, remembers the newer
 * version's name and draws the dialog; a tap on the confirm button then starts the download,
 * installation and restart, or opens the store page. The tests share ctx and fake, which are built
 * anew before each test. Nobody awaits the work a tap starts, so settle has to run before its
 * results are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle as settleChains } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from './app';
import { createAppShell } from './app';
import { installAppActions } from '@/appActions';
import { isNewerVersion, versionCheckOf } from './version';
import { isWebAddress } from './answers';
import { downloadTitle } from './updateDialog';

/** Lets the answers' chains run, the dialog's code load, and what follows run too. */
async function settle() {
  await settleChains();
  // The dialog's code comes through a dynamic import, which the promise chains alone do not wait
  // for; the second round runs what was waiting on that import.
  await vi.dynamicImportSettled();
  await settleChains();
}

const CHECK = '/admin/admin/versionmanagement/checkSum';
/**
 * The default answer is one above the installed code of 125, so it counts as newer. Its remark
 * holds a backslash and an n as two characters, not a line break, and the dialog is expected to
 * split the notes there.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  checksum: 126,
  appVersionNo: '1.0.26',
  remark: '1. 新增电池租赁\\n2. 修复已知问题',
  appUrl: 'https://api.test/packages/quovel-1.0.26.apk',
  ...over,
});

let ctx: AppContext;
let fake: FakePlatform;
// versionCheckOf keeps one check per ctx, so a new ctx also brings a new dialog loader and
// updater, and no state passes from one test to the next.
beforeEach(() => {
  ({ ctx, fake } = createTestApp({ window: { windowWidth: 360, windowHeight: 640 } }));
});

const texts = () => fake.overlayScene?.items.flatMap((i) => (i.kind === 'text' ? [i.text] : [])) ?? [];
/** Taps the middle of a button of the shown dialog, in the layer's coordinates. */
const tapButton = (label: string) => {
  // The item found is the label's text, so the tap lands in the middle of the words. A label that
  // is not on show gives undefined, and the next line then throws, which fails the test.
  const item = fake.overlayScene!.items.find((i) => i.kind === 'text' && i.text === label)!;
  fake.overlayTap!(item.left + item.width / 2, item.top + item.height / 2);
};
const titles = () =>
  fake.calls.filter((c) => c.kind === 'showLoading').map((c) => (c.args as { title: string }).title);

describe('version comparison', () => {
  // Equal codes are not newer, because the comparison is strict. Empty text and null become NaN
  // instead of 0, and "abc" turns into NaN by conversion; none of them is finite, so the answer is
  // false.
  it.each([
    [126, 125, true],
    ['126', 125, true],
    [125, 125, false],
    ['125', 125, false],
    // Compared as numbers, not as texts: "99" sorts after "125" as text.
    ['99', 125, false],
    [1000, 125, true],
    ['', 125, false],
    [null, 125, false],
    ['abc', 125, false],
  ])('%j against installed %i: newer %s', (code, installed, newer) => {
    expect(isNewerVersion(code, installed)).toBe(newer);
  });
});

describe('progress titles', () => {
  // 999 of 1000 is 99.9 percent and has to show 99: the figure is cut down, not rounded, so 100
  // appears only when everything has arrived.
  it.each([
    [{ state: 1, downloadedSize: 0, totalSize: 0 }, '正在下载'],
    [{ state: 2, downloadedSize: 0, totalSize: 1000 }, '已连接到服务器'],
    [{ state: 3, downloadedSize: 0, totalSize: 1000 }, ' 已下载0%  '],
    [{ state: 3, downloadedSize: 999, totalSize: 1000 }, ' 已下载99%  '],
    [{ state: 3, downloadedSize: 1000, totalSize: 1000 }, ' 已下载100%  '],
    // Without a length from the server the title stays as it was.
    [{ state: 3, downloadedSize: 500, totalSize: 0 }, undefined],
    [{ state: 4, downloadedSize: 1000, totalSize: 1000 }, null],
  ] as const)('%j gives %j', (progress, title) => {
    // toBe keeps undefined and null apart, and the two are different results: undefined leaves the
    // title standing, null belongs to state 4.
    expect(downloadTitle(progress)).toBe(title);
  });
});

describe('the version check', () => {
  it('a newer version is remembered and shown in the dialog, with the values the back end expects', async () => {
    fake.ok(CHECK, answer());
    await versionCheckOf(ctx).check();
    // The field called checksum carries the version code both ways: the installed 125 goes out in
    // it, and the offered 126 comes back in it.
    expect(fake.lastRequest(CHECK)?.json).toEqual({
      appType: 1,
      orderModel: 'asc',
      systemNo: 1,
      orderByColumn: 'create_date',
      paginationFlag: false,
      checksum: 125,
    });
    expect(ctx.store.state.appVersion).toBe('1.0.26');
    expect(texts()).toEqual([
      '发现新版本：V1.0.26',
      '1. 新增电池租赁',
      '2. 修复已知问题',
      '取消',
      '立即更新',
    ]);
    expect(fake.toasts).toEqual([]);
  });

  it('empty notes show "暂无更新说明", centred; a version code given as text still counts', async () => {
    // The text "126" is converted to a number before it is compared with 125. The empty remark is
    // falsy, so check puts the stand-by note in its place.
    fake.ok(CHECK, answer({ checksum: '126', remark: '' }));
    await versionCheckOf(ctx).check();
    const notes = fake.overlayScene!.items.find((i) => i.kind === 'text' && i.text === '暂无更新说明');
    expect(notes).toMatchObject({ align: 'center' });
  });

  it.each([
    ['silent', undefined, []],
    ['reporting', 'click', ['已是最新版本']],
  ] as const)(
    '%s check with nothing newer: no dialog, the version mark is cleared',
    async (_n, mode, toasts) => {
      // A mark is set beforehand, so that the empty one expected below can only come from the
      // check having cleared it.
      ctx.store.setAppVersion('1.0.26');
      fake.ok(CHECK, answer({ checksum: 125, appVersionNo: '1.0.25' }));
      await versionCheckOf(ctx).check(mode);
      expect(fake.overlayScene).toBeNull();
      expect(ctx.store.state.appVersion).toBe('');
      expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    },
  );

  it('a failed check shows no dialog and leaves the version mark as it was', async () => {
    ctx.store.setAppVersion('1.0.26');
    fake.fail(CHECK, '服务繁忙');
    // check does not catch a failed request: the rejection reaches its caller before any line that
    // sets or clears the mark.
    await expect(versionCheckOf(ctx).check()).rejects.toBeDefined();
    expect(fake.overlayScene).toBeNull();
    expect(ctx.store.state.appVersion).toBe('1.0.26');
    expect(fake.lastToast()).toBe('服务繁忙');
  });

  it('runs at launch, before the push subscription; each launch shows the dialog again', async () => {
    for (let launch = 0; launch < 2; launch++) {
      // A launch is played with an app of its own, so the second round shows that nothing kept
      // from the first one holds the dialog back.
      ({ ctx, fake } = createTestApp({ window: { windowWidth: 360, windowHeight: 640 } }));
      fake.ok(CHECK, answer());
      const shell = createAppShell(ctx, '/pages/index/index');
      installAppActions(shell);
      expect(fake.pushHandlers).toHaveLength(0);
      shell.launch();
      await vi.dynamicImportSettled();
      expect(fake.requestsTo(CHECK)).toHaveLength(1);
      expect(fake.pushHandlers).toHaveLength(1);
      await settle();
      expect(texts()).toContain('发现新版本：V1.0.26');
    }
  });
});

describe('the update dialog and the update', () => {
  beforeEach(async () => {
    fake.ok(CHECK, answer());
    await versionCheckOf(ctx).check();
    // Runs after the outer beforeEach, on the app built there. Emptying the record in place leaves
    // only the calls that the test itself causes.
    fake.calls.length = 0;
  });

  it('taps outside the buttons do nothing; cancel closes the dialog', () => {
    for (const [x, y] of [
      [126, 100],
      [-10, -10],
      [126, 190],
    ])
      fake.overlayTap!(x, y);
    expect(fake.overlayScene).not.toBeNull();
    expect(fake.calls.filter((c) => c.kind === 'download')).toEqual([]);
    tapButton('取消');
    expect(fake.overlayScene).toBeNull();
    expect(fake.calls.filter((c) => c.kind === 'download')).toEqual([]);
  });

  it('confirm downloads with the four titles, installs the package and restarts; the dialog stays under', async () => {
    fake.downloadScript = { received: [250, 500, 1000] };
    tapButton('立即更新');
    // The second tap comes before the first update has had time to run, and the two together must
    // still lead to a single download.
    tapButton('立即更新');
    await settle();
    expect(fake.calls.filter((c) => c.kind === 'download')).toHaveLength(1);
    // 250, 500 and 1000 received of 1000 give 25, 50 and 100 percent. The end of the download adds
    // no title of its own.
    expect(titles()).toEqual(['正在下载', '已连接到服务器', ' 已下载25%  ', ' 已下载50%  ', ' 已下载100%  ']);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.calls.filter((c) => c.kind === 'installPackage').map((c) => c.args)).toEqual([
      { filePath: '/tmp/quovel-1.0.26.apk', fileName: 'quovel-1.0.26.apk' },
    ]);
    expect(fake.calls.at(-1)?.kind).toBe('restart');
    expect(fake.overlayScene).not.toBeNull();
  });

  // The last case expects the message of an Error inside the JSON. JSON.stringify on a plain Error
  // gives {}, so the message has to be picked out before the toast text is built.
  it.each([
    ['a status other than 200', { status: 404 }, null, '下载升级包失败，请手动去站点下载安装，错误码: 404'],
    ['a download that cannot start', new Error('offline'), null, '更新失败'],
    [
      'a failed installation',
      {},
      { code: -5, message: '安装包已损坏' },
      '安装升级包失败:{"code":-5,"message":"安装包已损坏"}',
    ],
    ['a failed installation (an Error)', {}, new Error('no space'), '安装升级包失败:{"message":"no space"}'],
  ] as const)('%s: toast, no restart, the indicator closed', async (_n, script, installError, toast) => {
    // An Error is passed on as it is, since spreading one would lose its message; the other
    // scripts are copied out of their readonly table entries.
    fake.downloadScript = script instanceof Error ? script : { ...script };
    fake.installError = installError;
    tapButton('立即更新');
    await settle();
    expect(fake.lastToast()).toBe(toast);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.calls.some((c) => c.kind === 'restart')).toBe(false);
    if (toast === '更新失败') expect(fake.toasts.at(-1)?.duration).toBe(1500);
    // The dialog stays: the driver may try again.
    fake.downloadScript = {};
    fake.installError = null;
    // A second try that reaches the restart shows that a failed update does not block the next
    // one.
    tapButton('立即更新');
    await settle();
    expect(fake.calls.at(-1)?.kind).toBe('restart');
  });

  it('a package address that is not http(s) is never fetched', async () => {
    fake.ok(CHECK, answer({ appUrl: 'javascript:alert(1)' }));
    // The confirm handler keeps the address from the check that drew its dialog, so a second check
    // is needed for the new address to be the one behind the button.
    await versionCheckOf(ctx).check();
    tapButton('立即更新');
    await settle();
    expect(fake.calls.filter((c) => c.kind === 'download')).toEqual([]);
    expect(fake.lastToast()).toBe('更新失败');
  });
});

describe('the back button over the update dialog', () => {
  it('is the dialog’s cancel: the dialog closes and nothing is downloaded', async () => {
    fake.ok(CHECK, answer());
    await versionCheckOf(ctx).check();
    expect(fake.overlayScene).not.toBeNull();
    // The layer is looked up by the id of the top page. The true result says that there was a
    // layer to close, and the count of 0 that none is left.
    expect(ctx.platform.layers.closeTop(ctx.nav.top()?.id)).toBe(true);
    expect(fake.overlayScene).toBeNull();
    expect(ctx.platform.layers.count(ctx.nav.top()?.id)).toBe(0);
    expect(fake.calls.filter((c) => c.kind === 'download')).toEqual([]);
  });
});

describe('a build that takes new versions from its store', () => {
  beforeEach(async () => {
    // Replaces the app that the outer beforeEach has just built, because the way of updating is
    // chosen when the app is created.
    ({ ctx, fake } = createTestApp({ window: { windowWidth: 360, windowHeight: 640 }, updateVia: 'store' }));
    fake.ok(CHECK, answer());
    await versionCheckOf(ctx).check();
  });

  it('shows the same dialog; confirm opens the store page and downloads nothing', async () => {
    expect(texts()).toContain('发现新版本：V1.0.26');
    tapButton('立即更新');
    await settle();
    expect(fake.calls.filter((c) => c.kind === 'openStore')).toHaveLength(1);
    expect(fake.calls.some((c) => c.kind === 'download' || c.kind === 'installPackage')).toBe(false);
    expect(fake.loadingVisible).toBe(false);
  });

  it('a store page that does not open says "更新失败"', async () => {
    // The method is replaced on this test's own fake, so it needs no restoring afterwards.
    fake.update.openStore = () => Promise.reject(new Error('no store'));
    tapButton('立即更新');
    await settle();
    expect(fake.lastToast()).toBe('更新失败');
    expect(fake.calls.some((c) => c.kind === 'download')).toBe(false);
  });
});

describe('addresses opened outside the app', () => {
  it.each([
    ['https://ops.example.com/file.pdf', true],
    ['http://10.0.0.1/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['https://', false],
    [' https://ops.example.com/a', false],
    ['https://a b', false],
    [42, false],
  ])('%j: %s', (url, ok) => expect(isWebAddress(url)).toBe(ok));
});
