/*
 * Covers what the app does with files: downloading into its own folder, installing a new version
 * or sending the driver to the store, opening documents and sharing files of the back end. A
 * scripted transfer stands in for the download plugin, emitting progress events and then finishing
 * or failing as each test decides. The tests assert on the addresses and paths that reach the
 * plugins, and on which failures resolve with a status and which reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotAvailableError, type DownloadProgress } from '../types';
import { createNativeUpdate, downloadToFolder, openDocument, shareFile } from './files';
import { listeners } from './testPlugins';
import type { NativePlugins } from './plugins';

const URL_APK = 'https://dl.example.cn/app/quovel-1.0.26.apk';

/**
 * The run callback plays the download: every emit is one progress event, and a throw makes
 * downloadFile reject. Events carry URL_APK unless another address is given, so a test downloading
 * something else has to pass its own. A total of 0 is reported as a length that cannot be
 * computed.
 */
function transfer(run: (emit: (bytes: number, total: number, url?: string) => void) => Promise<unknown>) {
  const events = listeners();
  const fileTransfer = {
    ...events,
    downloadFile: vi.fn(async () => {
      await run((bytes, total, url = URL_APK) =>
        events.emit('progress', {
          type: 'download',
          url,
          bytes,
          contentLength: total,
          lengthComputable: total > 0,
        }),
      );
      // This path is the same for every download. Tests that expect another file name therefore
      // rely on the address from getUri, not on this answer.
      return { path: 'file:///data/downloads/quovel-1.0.26.apk' };
    }),
  };
  const filesystem = {
    getUri: vi.fn(({ path }: { path: string }) => Promise.resolve({ uri: `file:///data/${path}` })),
    mkdir: vi.fn(() => Promise.reject(new Error('exists'))),
    writeFile: vi.fn(),
  };
  return { fileTransfer, filesystem, events } as unknown as Pick<
    NativePlugins,
    'fileTransfer' | 'filesystem'
  > & {
    events: ReturnType<typeof listeners>;
    fileTransfer: { downloadFile: ReturnType<typeof vi.fn> };
  };
}

describe('downloads into the app folder', () => {
  it('report their states and progress as data arrives, and where the file was kept', async () => {
    const p = transfer(async (emit) => {
      emit(250, 1000);
      emit(100, 50, 'https://other.example/x'); // another download's events are not ours
      emit(500, 1000);
      emit(1000, 1000);
    });
    const states: DownloadProgress[] = [];
    const percents: number[] = [];
    const got = await downloadToFolder(p, {
      url: URL_APK,
      timeoutMs: 60000,
      onState: (s) => states.push(s),
      onProgress: (n) => percents.push(n),
    });
    expect(got).toEqual({
      filePath: 'file:///data/downloads/quovel-1.0.26.apk',
      fileName: 'quovel-1.0.26.apk',
      status: 200,
    });
    // The foreign event would have added 200 percent (100 of 50 bytes) between 25 and 50 if it
    // were not filtered out by its address.
    expect(percents).toEqual([25, 50, 100]);
    // State 1 is reported before any size is known. The first event of this download yields two
    // entries, state 2 with the total and then state 3 with the bytes, so three matching events
    // plus the start and the end make six.
    expect(states).toEqual([
      { state: 1, downloadedSize: 0, totalSize: 0 },
      { state: 2, downloadedSize: 0, totalSize: 1000 },
      { state: 3, downloadedSize: 250, totalSize: 1000 },
      { state: 3, downloadedSize: 500, totalSize: 1000 },
      { state: 3, downloadedSize: 1000, totalSize: 1000 },
      { state: 4, downloadedSize: 1000, totalSize: 1000 },
    ]);
    expect(p.fileTransfer.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: URL_APK,
        path: 'file:///data/downloads/quovel-1.0.26.apk',
        progress: true,
      }),
    );
    // The progress listener must be gone afterwards, or it would go on receiving the events of
    // later downloads.
    expect(p.events.count('progress')).toBe(0);
  });

  // The httpStatus on the error makes the difference: with it the server did answer, and the
  // caller gets the status to judge; without it the transfer itself broke, and the error is passed
  // on.
  it('an answer other than 200 resolves with its status; a cut-off download rejects', async () => {
    const missing = transfer(() =>
      Promise.reject(Object.assign(new Error('Not Found'), { httpStatus: 404 })),
    );
    await expect(downloadToFolder(missing, { url: URL_APK, timeoutMs: 1000 })).resolves.toMatchObject({
      status: 404,
    });

    const cut = transfer(async (emit) => {
      emit(100, 1000);
      throw Object.assign(new Error('connection reset'), { code: 'OS-PLUG-FLTR-0010' });
    });
    await expect(downloadToFolder(cut, { url: URL_APK, timeoutMs: 1000 })).rejects.toThrow(
      'connection reset',
    );
    // The failing path has to remove its listener as well.
    expect(cut.events.count('progress')).toBe(0);
  });
});

describe('installing a new version', () => {
  const pkg = { filePath: 'file:///data/downloads/quovel-1.0.26.apk', fileName: 'quovel-1.0.26.apk' };
  // The opens flag is what openUrl reports as completed. With false the call still resolves, which
  // is how a page that nothing can open shows itself.
  const plugins = (system: 'android' | 'ios', opens = true) => ({
    system,
    fileOpener: { openFile: vi.fn(() => Promise.resolve()) },
    launcher: {
      openUrl: vi.fn(() => Promise.resolve({ completed: opens })),
      canOpenUrl: vi.fn(() => Promise.resolve({ value: true })),
    },
  });
  const direct = { url: '', storeBuild: false };

  it('hands the package to the Android installer', async () => {
    const p = plugins('android');
    const update = createNativeUpdate(p, direct, () => {});
    expect(update.via).toBe('package');
    await update.installPackage(pkg);
    expect(p.fileOpener.openFile).toHaveBeenCalledWith({
      path: pkg.filePath,
      mimeType: 'application/vnd.android.package-archive',
    });
  });

  // The last column is the page openStore must launch; undefined means there is none, so it must
  // reject without calling the launcher. The iPhone rows have storeBuild false and still go to the
  // store, since the system alone decides there. An Android store build without a page of its own
  // falls back to the market: address.
  it.each([
    ['an iPhone', 'ios', direct, undefined],
    [
      'an iPhone with its App Store page',
      'ios',
      { url: 'itms-apps://apps.apple.com/app/id000000001', storeBuild: false },
      'itms-apps://apps.apple.com/app/id000000001',
    ],
    [
      'an Android store build',
      'android',
      { url: '', storeBuild: true },
      'market://details?id=com.quovel.swap',
    ],
    [
      'an Android store build with its page',
      'android',
      { url: 'https://appgallery.huawei.com/app/C100000000', storeBuild: true },
      'https://appgallery.huawei.com/app/C100000000',
    ],
  ] as const)(
    '%s takes new versions from the store, never from a package',
    async (_, system, store, page) => {
      const p = plugins(system);
      const update = createNativeUpdate(p, store, () => {});
      expect(update.via).toBe('store');
      // Refusing the package is checked on the file opener too, so a rejection that comes after
      // the installer was already started would not pass.
      await expect(update.installPackage(pkg)).rejects.toBeInstanceOf(NotAvailableError);
      expect(p.fileOpener.openFile).not.toHaveBeenCalled();
      if (page) {
        await update.openStore();
        expect(p.launcher.openUrl).toHaveBeenCalledWith({ url: page });
      } else {
        await expect(update.openStore()).rejects.toBeInstanceOf(NotAvailableError);
        expect(p.launcher.openUrl).not.toHaveBeenCalled();
      }
    },
  );

  it('a store page that nothing opens is a failure, not a success', async () => {
    const update = createNativeUpdate(plugins('android', false), { url: '', storeBuild: true }, () => {});
    // The launcher resolves here with completed: false instead of rejecting, so the result has to
    // be read to notice the failure.
    await expect(update.openStore()).rejects.toThrow(/openStore:fail/);
  });
});

describe('opening a document', () => {
  // The first test replaces the global fetch; without this the stub would stay in place for the
  // tests after it.
  afterEach(() => vi.unstubAllGlobals());

  const setup = () => {
    const p = transfer(async (emit) => emit(10, 10, 'https://cdn.example.cn/docs/rules.docx'));
    const fileOpener = { openFile: vi.fn(() => Promise.resolve()) };
    const writeFile = (p.filesystem as unknown as { writeFile: ReturnType<typeof vi.fn> }).writeFile;
    // The shared mock of writeFile returns nothing. Copying a document needs the address of the
    // written file, so it is given here in the same form as getUri's.
    writeFile.mockImplementation(({ path }: { path: string }) =>
      Promise.resolve({ uri: `file:///data/${path}` }),
    );
    return { fileTransfer: p.fileTransfer, filesystem: p.filesystem, fileOpener, writeFile };
  };

  it("copies one of the app's own out of the web view (an iPhone's origin too) and opens it as what it is", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(new Uint8Array([37, 80, 68, 70])))),
    );
    const p = setup();
    // The address starts with a slash, so it belongs to the app and is read with fetch from the
    // given origin instead of going through the transfer plugin.
    await openDocument(p, '/static/user-guide.pdf', 'capacitor://localhost');
    expect(fetch).toHaveBeenCalledWith('capacitor://localhost/static/user-guide.pdf');
    expect(p.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'downloads/user-guide.pdf', data: btoa('%PDF') }),
    );
    expect(p.fileOpener.openFile).toHaveBeenCalledWith({
      path: 'file:///data/downloads/user-guide.pdf',
      mimeType: 'application/pdf',
    });
  });

  it('downloads an outside one first, and refuses an address that is not http(s)', async () => {
    const p = setup();
    await openDocument(p, 'https://cdn.example.cn/docs/rules.docx', 'https://localhost');
    expect(p.fileOpener.openFile).toHaveBeenCalledWith({
      path: 'file:///data/downloads/rules.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    });
    // An absolute address with another protocol must reject rather than be opened from the phone's
    // own files.
    await expect(openDocument(p, 'file:///etc/hosts', 'https://localhost')).rejects.toThrow(
      'openDocument:fail',
    );
  });
});

describe('sharing a file of the back end', () => {
  it('downloads it under its own name and opens the share sheet with the kept file', async () => {
    // No progress event is emitted at all, and the download still has to complete.
    const p = transfer(async () => {});
    const share = { share: vi.fn(() => Promise.resolve({})) };
    await shareFile(
      { ...p, share },
      { url: '/files/ab12.pdf', fileName: '发票-2026.pdf', title: '电子发票' },
      'https://localhost',
    );
    expect(p.fileTransfer.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://localhost/files/ab12.pdf',
        path: 'file:///data/downloads/发票-2026.pdf',
      }),
    );
    expect(share.share).toHaveBeenCalledWith({
      title: '电子发票',
      dialogTitle: '电子发票',
      files: ['file:///data/downloads/发票-2026.pdf'],
    });
  });

  it('shares nothing when the file is not served, and refuses an address that is no web address', async () => {
    // A 404 makes downloadToFolder resolve with that status, yet sharing must turn it into an
    // error, or the sheet would be offered a file that never arrived.
    const p = transfer(async () => {
      throw Object.assign(new Error('http'), { httpStatus: 404 });
    });
    const share = { share: vi.fn() };
    await expect(
      shareFile(
        { ...p, share },
        { url: '/files/gone.pdf', fileName: 'x.pdf', title: 't' },
        'https://localhost',
      ),
    ).rejects.toThrow('404');
    await expect(
      shareFile(
        { ...p, share },
        { url: 'javascript:alert(1)', fileName: 'x.pdf', title: 't' },
        'https://localhost',
      ),
    ).rejects.toThrow();
    // Checked after both attempts, so it holds for the missing file and for the refused address
    // alike.
    expect(share.share).not.toHaveBeenCalled();
  });
});
