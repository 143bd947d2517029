import type { Scanner } from '../types';
import type { BarcodeScannerPlugin } from './plugins';

/**
 * What the driver sees while the camera scans: the camera's picture lies under the web view, so the view
 * makes the app see-through, draws the frame and offers a way out.
 */
export interface ScanView {
  show(onCancel: () => void): void;
  hide(): void;
}

export interface NativeScanner extends Scanner {
  /** Ends a scan in progress as cancelled (the back button); false when none runs. */
  cancel(): boolean;
}

const failure = (why: string) => new Error(`scanCode:fail ${why}`);

/**
 * Scanning with the phone's own decoder (no Google service needed): the camera permission is asked
 * first, a refusal or a failing camera rejects, the first code read resolves.
 */
export function createNativeScanner(plugin: BarcodeScannerPlugin, view: ScanView): NativeScanner {
  let active: Promise<{ result: string }> | null = null;
  let cancelActive: (() => void) | null = null;

  async function allowed(): Promise<boolean> {
    const { camera } = await plugin.checkPermissions();
    if (camera === 'granted' || camera === 'limited') return true;
    if (camera === 'denied') return false;
    const asked = await plugin.requestPermissions();
    return asked.camera === 'granted' || asked.camera === 'limited';
  }

  function scan(): Promise<{ result: string }> {
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        cancelActive = null;
        view.hide();
        void plugin.stopScan().catch(() => {});
        void plugin.removeAllListeners().catch(() => {});
        outcome();
      };
      cancelActive = () => finish(() => reject(failure('cancel')));
      const start = async () => {
        if (!(await allowed())) return finish(() => reject(failure('auth deny')));
        await plugin.addListener('barcodesScanned', ({ barcodes }) => {
          const code = barcodes.find((b) => b.rawValue)?.rawValue;
          if (code) finish(() => resolve({ result: code }));
        });
        await plugin.addListener('scanError', ({ message }) => finish(() => reject(failure(message))));
        if (done) return;
        view.show(() => cancelActive?.());
        await plugin.startScan({ formats: ['QR_CODE'] });
      };
      start().catch((err: unknown) => finish(() => reject(failure(String((err as Error)?.message ?? err)))));
    });
  }

  return {
    scanCode() {
      active ??= scan().finally(() => (active = null));
      return active;
    },
    cancel() {
      if (!cancelActive) return false;
      cancelActive();
      return true;
    },
  };
}

/** The scanning view of the page: the app hidden over the camera, a frame and a cancel button. */
export function createPageScanView(): ScanView {
  let layer: HTMLElement | null = null;
  return {
    show(onCancel) {
      document.documentElement.classList.add('qv-scanning');
      layer = document.createElement('div');
      layer.className = 'qv-scan-layer';
      layer.innerHTML =
        '<div class="qv-scan-frame"></div><p class="qv-scan-hint">将二维码放入框内，即可自动扫描</p>' +
        '<button type="button" class="qv-scan-cancel">取消</button>';
      layer.querySelector('button')?.addEventListener('click', onCancel);
      document.body.appendChild(layer);
    },
    hide() {
      document.documentElement.classList.remove('qv-scanning');
      layer?.remove();
      layer = null;
    },
  };
}
