import type { AppContext } from './app';
import type { DownloadProgress } from '@/platform/types';
import { REQUEST_TIMEOUT_MS } from './request';
import { hitPopup, layoutPopup, type CheckPopupOptions } from './updateLayout';
import type { VersionRecord } from './wire';

export const VERSION_ROUTE = '/pages/appVersion/appVersion';
export const UP_TO_DATE_TEXT = '已是最新版本';
export const NO_NOTES_TEXT = '暂无更新说明';
export const UPDATE_FAILED_TEXT = '更新失败';
export const DOWNLOAD_FAILED_TEXT = '下载升级包失败，请手动去站点下载安装，错误码: ';
export const INSTALL_FAILED_TEXT = '安装升级包失败:';

/** What the check sends besides the installed version code; the same on every platform. */
export const VERSION_QUERY = {
  appType: 1,
  orderModel: 'asc',
  systemNo: 1,
  orderByColumn: 'create_date',
  paginationFlag: false,
} as const;

/** The answer's version code against the installed one, as numbers; anything not a number is not newer. */
export function isNewerVersion(answerCode: unknown, installedCode: number): boolean {
  const n =
    typeof answerCode === 'number'
      ? answerCode
      : typeof answerCode === 'string' && answerCode.trim() !== ''
        ? Number(answerCode)
        : NaN;
  return Number.isFinite(n) && n > installedCode;
}

/**
 * The waiting indicator's title for a state of the download: null closes it, undefined keeps the title
 * shown (data arriving from a server that gave no length).
 */
export function downloadTitle(p: DownloadProgress): string | null | undefined {
  switch (p.state) {
    case 1:
      return '正在下载';
    case 2:
      return '已连接到服务器';
    case 3: {
      if (!(p.totalSize > 0)) return undefined;
      const percent = Math.min(100, Math.floor((p.downloadedSize / p.totalSize) * 100));
      return ` 已下载${percent}%  `;
    }
    case 4:
      return null;
  }
}

/** Only http(s) addresses are fetched or opened outside the app. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/]/i.test(url.trim());
}

/** An error as JSON text, an Error's message and own fields included. */
export function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ ...err, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface VersionCheck {
  /** Without a mode the silent check of the launch; "click" reports a version that is already newest. */
  check(mode?: 'click'): Promise<void>;
  /** Draws the update dialog over the app and handles its taps. */
  checkPopup(options: CheckPopupOptions): void;
  /** Downloads the package, hands it to the installer and restarts. */
  update(appUrl: string): Promise<void>;
}

const checks = new WeakMap<AppContext, VersionCheck>();

/** The app's one version check: the launch and the version page share its dialog and its download. */
export function versionCheckOf(ctx: AppContext): VersionCheck {
  let vc = checks.get(ctx);
  if (!vc) checks.set(ctx, (vc = createVersionCheck(ctx)));
  return vc;
}

export function createVersionCheck(ctx: AppContext): VersionCheck {
  const { platform, services, store } = ctx;
  const { ui } = platform;
  let updating = false;

  const vc: VersionCheck = {
    async check(mode) {
      const installed = platform.device.info().versionCode;
      const env = await services.versionmanagement<VersionRecord>({ ...VERSION_QUERY, checksum: installed });
      const data: Partial<Record<keyof VersionRecord, unknown>> = isRecord(env.data) ? env.data : {};
      if (isNewerVersion(data.checksum, installed)) {
        const name = text(data.appVersionNo);
        const appUrl = text(data.appUrl);
        store.setAppVersion(name);
        vc.checkPopup({
          title: `发现新版本：V${name}`,
          content: text(data.remark) || NO_NOTES_TEXT,
          confirmText: '立即更新',
          onConfirm: () => void vc.update(appUrl),
        });
        return;
      }
      if (mode === 'click') ui.toast({ title: UP_TO_DATE_TEXT, icon: 'none' });
      store.setAppVersion('');
    },

    checkPopup(options) {
      const win = platform.device.windowInfo();
      const layout = layoutPopup({ width: win.windowWidth, height: win.windowHeight }, options);
      platform.overlay.show(layout.scene, (x, y) => {
        const zone = hitPopup(layout, x, y);
        if (zone === 'cancel') {
          options.onCancel?.();
          platform.overlay.hide();
        } else if (zone === 'confirm') {
          options.onConfirm?.();
        }
      });
    },

    async update(appUrl) {
      // A second tap while the package is on its way starts nothing new.
      if (updating) return;
      updating = true;
      try {
        await runUpdate(appUrl);
      } finally {
        updating = false;
      }
    },
  };

  async function runUpdate(appUrl: string) {
    const cannotStart = () => {
      ui.hideLoading();
      ui.toast({ title: UPDATE_FAILED_TEXT, icon: 'none', duration: 1500 });
    };
    if (!isWebAddress(appUrl)) return cannotStart();
    let title = '正在下载';
    ui.showLoading({ title, mask: true });
    let result;
    try {
      result = await platform.transport.download({
        url: appUrl.trim(),
        timeoutMs: REQUEST_TIMEOUT_MS,
        onState(p) {
          const next = downloadTitle(p);
          if (next === null) ui.hideLoading();
          else if (next !== undefined && next !== title) {
            title = next;
            ui.showLoading({ title, mask: true });
          }
        },
      });
    } catch {
      return cannotStart();
    }
    ui.hideLoading();
    if (result.status !== 200) {
      ui.toast({ title: `${DOWNLOAD_FAILED_TEXT}${result.status}`, icon: 'none' });
      return;
    }
    try {
      await platform.update.installPackage({ filePath: result.filePath, fileName: result.fileName });
    } catch (err) {
      ui.toast({ title: `${INSTALL_FAILED_TEXT}${errorJson(err)}`, icon: 'none' });
      return;
    }
    platform.update.restart();
  }

  return vc;
}
