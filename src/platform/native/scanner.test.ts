/*
 * Drives a scan through its endings: a code read, a refused permission, a scan error, a failed
 * start and a cancel. `setup` joins a mocked plugin to a view that records whether it is shown and
 * keeps the cancel callback it was given. Except where the scan ends by itself, a test starts
 * `scanCode`, lets `flush` carry it past the permission check and the listener registration, then
 * fires an event or cancels, and checks the promise and the clean-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeScanner, type ScanView } from './scanner';
import { flush, listeners } from './testPlugins';
import type { BarcodeScannerPlugin } from './plugins';

/**
 * `answer` matters only when `camera` is 'prompt'; 'granted' and 'denied' are settled by the check
 * alone.
 */
function setup(
  camera: 'granted' | 'denied' | 'prompt' = 'granted',
  answer: 'granted' | 'denied' = 'granted',
) {
  const events = listeners();
  const plugin = {
    ...events,
    startScan: vi.fn(() => Promise.resolve()),
    stopScan: vi.fn(() => Promise.resolve()),
    checkPermissions: vi.fn(() => Promise.resolve({ camera })),
    requestPermissions: vi.fn(() => Promise.resolve({ camera: answer })),
  };
  let cancel: (() => void) | null = null;
  const view: ScanView & { shown: boolean } = {
    shown: false,
    show: vi.fn((onCancel: () => void) => ((view.shown = true), (cancel = onCancel))),
    hide: vi.fn(() => (view.shown = false)),
  };
  const scanner = createNativeScanner(plugin as typeof plugin & BarcodeScannerPlugin, view);
  return { plugin, view, scanner, tapCancel: () => cancel?.() };
}

describe('native scanning', () => {
  it('resolves the first code read, then stops the camera and closes its view', async () => {
    const { plugin, view, scanner } = setup();
    const scanned = scanner.scanCode();
    await flush();
    expect(view.shown).toBe(true);
    expect(plugin.startScan).toHaveBeenCalledTimes(1);
    // The empty first value is skipped, as the scanner takes the first barcode with text.
    plugin.emit('barcodesScanned', { barcodes: [{ rawValue: '' }, { rawValue: 'QV-WS-0001' }] });
    await expect(scanned).resolves.toEqual({ result: 'QV-WS-0001' });
    expect(view.shown).toBe(false);
    expect(plugin.stopScan).toHaveBeenCalled();
    expect(plugin.removeAllListeners).toHaveBeenCalled();
  });

  it('a refused camera rejects without starting the camera', async () => {
    const { plugin, view, scanner } = setup('prompt', 'denied');
    await expect(scanner.scanCode()).rejects.toThrow('scanCode:fail auth deny');
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.startScan).not.toHaveBeenCalled();
    expect(view.show).not.toHaveBeenCalled();
  });

  it('a camera refused before is not asked again', async () => {
    const { plugin, scanner } = setup('denied');
    await expect(scanner.scanCode()).rejects.toThrow('scanCode:fail auth deny');
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('a failed scan rejects with its reason and closes the view', async () => {
    const { plugin, view, scanner } = setup();
    const scanned = scanner.scanCode();
    await flush();
    plugin.emit('scanError', { message: 'camera unavailable' });
    await expect(scanned).rejects.toThrow('scanCode:fail camera unavailable');
    expect(view.shown).toBe(false);
  });

  it('a camera that fails to start rejects', async () => {
    const { plugin, view, scanner } = setup();
    // The view is already up when `startScan` fails, so the failure has to take it down again.
    plugin.startScan.mockRejectedValueOnce(new Error('no camera'));
    await expect(scanner.scanCode()).rejects.toThrow('scanCode:fail no camera');
    expect(view.shown).toBe(false);
  });

  // Both ways end in the same cancel function; the second row also checks that `cancel` reports a
  // scan was running.
  it.each([
    ['the cancel button', (s: ReturnType<typeof setup>) => s.tapCancel()],
    ['the back button', (s: ReturnType<typeof setup>) => expect(s.scanner.cancel()).toBe(true)],
  ])('%s cancels a scan in progress', async (_how, cancel) => {
    const s = setup();
    const scanned = s.scanner.scanCode();
    await flush();
    cancel(s);
    await expect(scanned).rejects.toThrow('scanCode:fail cancel');
    expect(s.view.shown).toBe(false);
    // Ending the scan clears the cancel function, so a second cancel finds nothing to end.
    expect(s.scanner.cancel()).toBe(false);
  });

  it('a second question while scanning shares the scan', async () => {
    const { plugin, scanner } = setup();
    const a = scanner.scanCode();
    // Called in the same turn, before the permission check answers: the promise is stored at once,
    // so this call gets the first one's.
    const b = scanner.scanCode();
    await flush();
    plugin.emit('barcodesScanned', { barcodes: [{ rawValue: 'x' }] });
    expect(await a).toEqual(await b);
    expect(plugin.startScan).toHaveBeenCalledTimes(1);
  });
});
