import type { AppContext } from './app';
import type { DownloadProgress } from '@/platform/types';
import { REQUEST_TIMEOUT_MS } from './request';
import { hitPopup, layoutPopup, type CheckPopupOptions } from './updateLayout';
import { isWebAddress } from './answers';

const UPDATE_FAILED_TEXT = '更新失败';
const DOWNLOAD_FAILED_TEXT = '下载升级包失败，请手动去站点下载安装，错误码: ';
const INSTALL_FAILED_TEXT = '安装升级包失败:';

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

/** An error as JSON text, an Error's message and own fields included. */
export function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ ...err, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** The dialog shown now, as a layer: a new dialog replaces it. */
const shownLayer = new WeakMap<AppContext, () => void>();

/**
 * Draws the update dialog over the app; a tap on cancel closes it, a tap on confirm runs its action. The
 * back button is its cancel where it has one; without one it closes only by its confirm.
 */
export function showPopup(ctx: AppContext, options: CheckPopupOptions): void {
  const { platform } = ctx;
  const win = platform.device.windowInfo();
  const layout = layoutPopup({ width: win.windowWidth, height: win.windowHeight }, options);
  shownLayer.get(ctx)?.();
  shownLayer.delete(ctx);
  const cancel = () => {
    shownLayer.get(ctx)?.();
    shownLayer.delete(ctx);
    options.onCancel?.();
    platform.overlay.hide();
  };
  platform.overlay.show(layout.scene, (x, y) => {
    const zone = hitPopup(layout, x, y);
    if (zone === 'cancel') cancel();
    else if (zone === 'confirm') options.onConfirm?.();
  });
  if (options.showCancel !== false) shownLayer.set(ctx, platform.layers.open(cancel));
}

/** Downloads the package, hands it to the installer and restarts; one update at a time. */
export function createUpdater(ctx: AppContext) {
  const { platform } = ctx;
  const { ui } = platform;
  let updating = false;

  async function runUpdate(appUrl: string) {
    const cannotStart = () => {
      ui.hideLoading();
      ui.toast({ title: UPDATE_FAILED_TEXT, icon: 'none', duration: 1500 });
    };
    // A store build never downloads a package: the new version is the store's to give.
    if (platform.update.via === 'store') return platform.update.openStore().catch(cannotStart);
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

  return {
    async update(appUrl: string) {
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
}
