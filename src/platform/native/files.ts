import { fileNameOf } from '../web/download';
import { NotAvailableError } from '../types';
import type { AppUpdate, DownloadRequest, DownloadResult, SharedFile, UpdatePackage } from '../types';
import type { NativePlugins } from './plugins';

/**
 * The app's own folder for what it downloads, in Filesystem's DATA directory (Android: the app's files
 * folder). Android hands a file on only from a folder its file provider declares (res/xml/file_paths.xml).
 */
export const DOWNLOAD_FOLDER = 'downloads';
export const DOWNLOAD_DIRECTORY = 'DATA';
const FOLDER = DOWNLOAD_FOLDER;
const DATA = DOWNLOAD_DIRECTORY;

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  apk: 'application/vnd.android.package-archive',
};
const mimeOf = (name: string) => MIME[name.split('.').pop()?.toLowerCase() ?? ''];

type Plugins = Pick<NativePlugins, 'fileTransfer' | 'filesystem'>;

async function pathInFolder(p: Plugins, fileName: string): Promise<string> {
  await p.filesystem.mkdir({ path: FOLDER, directory: DATA, recursive: true }).catch(() => {});
  return (await p.filesystem.getUri({ path: `${FOLDER}/${fileName}`, directory: DATA })).uri;
}

/**
 * Downloads into the app's folder, reporting the states and the percentage as data arrives. An answer
 * other than 200 resolves with its status; a download that cannot start or is cut off rejects.
 */
export async function downloadToFolder(p: Plugins, req: DownloadRequest): Promise<DownloadResult> {
  const emit = (state: 1 | 2 | 3 | 4, downloadedSize: number, totalSize: number) =>
    req.onState?.({ state, downloadedSize, totalSize });
  const fileName = req.fileName ? fileNameOf(`/${encodeURIComponent(req.fileName)}`) : fileNameOf(req.url);
  emit(1, 0, 0);
  const filePath = await pathInFolder(p, fileName);
  let received = 0;
  let total = 0;
  let connected = false;
  const listener = await p.fileTransfer.addListener('progress', (e) => {
    if (e.type !== 'download' || e.url !== req.url) return;
    total = e.lengthComputable ? e.contentLength : 0;
    if (!connected) {
      connected = true;
      emit(2, 0, total);
    }
    received = e.bytes;
    emit(3, received, total);
    if (total > 0) req.onProgress?.(Math.min(100, Math.floor((received / total) * 100)));
  });
  try {
    await p.fileTransfer.downloadFile({
      url: req.url,
      path: filePath,
      progress: true,
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
    });
  } catch (err) {
    const status = (err as { httpStatus?: unknown })?.httpStatus;
    // The server answered, but not with the file: that is an answer, not a broken download.
    if (typeof status !== 'number' || status === 200) throw err;
    emit(4, received, total);
    return { filePath, fileName, status };
  } finally {
    void listener.remove().catch(() => {});
  }
  emit(4, received, total);
  return { filePath, fileName, status: 200 };
}

/**
 * Opens a document with the phone's own viewer: an outside address is downloaded first; one of the app
 * itself (a bundled guide) is copied out of the web view, since no other app can read it there.
 */
export async function openDocument(
  p: Pick<NativePlugins, 'fileTransfer' | 'filesystem' | 'fileOpener'>,
  url: string,
  origin: string,
): Promise<void> {
  const address = new URL(url, `${origin}/`);
  // Compared as text: an iPhone's app origin (capacitor://localhost) has no origin of its own to a URL.
  const own = address.href.startsWith(`${origin}/`);
  if (!own && address.protocol !== 'https:' && address.protocol !== 'http:') {
    throw new Error(`openDocument:fail ${url}`);
  }
  const fileName = fileNameOf(address.href);
  let path: string;
  if (own) {
    const res = await fetch(address.href);
    if (!res.ok) throw new Error(`openDocument:fail ${res.status}`);
    const data = await blobToBase64(await res.blob());
    await p.filesystem.mkdir({ path: FOLDER, directory: DATA, recursive: true }).catch(() => {});
    path = (await p.filesystem.writeFile({ path: `${FOLDER}/${fileName}`, data, directory: DATA })).uri;
  } else {
    const got = await downloadToFolder(p, { url: address.href, timeoutMs: 60000 });
    if (got.status !== 200) throw new Error(`openDocument:fail ${got.status}`);
    path = got.filePath;
  }
  await p.fileOpener.openFile({ path, mimeType: mimeOf(fileName) });
}

/** Downloads the file into the app's folder under its name and opens the phone's share sheet with it. */
export async function shareFile(
  p: Pick<NativePlugins, 'fileTransfer' | 'filesystem' | 'share'>,
  file: SharedFile,
  origin: string,
): Promise<void> {
  const address = new URL(file.url, `${origin}/`);
  if (address.protocol !== 'https:' && address.protocol !== 'http:')
    throw new Error(`shareFile:fail ${file.url}`);
  const got = await downloadToFolder(p, { url: address.href, fileName: file.fileName, timeoutMs: 60000 });
  if (got.status !== 200) throw new Error(`shareFile:fail ${got.status}`);
  await p.share.share({ title: file.title, dialogTitle: file.title, files: [got.filePath] });
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Where an Android phone's own store (any vendor's) shows the app. */
const ANDROID_STORE_PAGE = 'market://details?id=com.quovel.swap';

/**
 * A new version: on Android the downloaded package goes to the system installer, which checks it as it
 * checks any installation. An iPhone, and an Android build for the app stores (`storeBuild`), take new
 * versions from the store only: the update opens the store page and downloads nothing.
 */
export function createNativeUpdate(
  p: Pick<NativePlugins, 'system' | 'fileOpener' | 'launcher'>,
  store: { url: string; storeBuild: boolean },
  reload: () => void,
): AppUpdate {
  const via = p.system === 'ios' || store.storeBuild ? 'store' : 'package';
  const page = store.url.trim() || (p.system === 'android' ? ANDROID_STORE_PAGE : '');
  return {
    via,
    async installPackage(pkg: UpdatePackage) {
      if (via === 'store') {
        throw new NotAvailableError('update.installPackage (this build takes new versions from its store)');
      }
      await p.fileOpener.openFile({ path: pkg.filePath, mimeType: MIME.apk });
    },
    async openStore() {
      if (!/^(https|itms-apps|market):\/\//i.test(page)) {
        throw new NotAvailableError('update.openStore (no store page is set in this build)');
      }
      const { completed } = await p.launcher.openUrl({ url: page });
      if (!completed) throw new Error(`update.openStore:fail ${page}`);
    },
    restart: reload,
  };
}
