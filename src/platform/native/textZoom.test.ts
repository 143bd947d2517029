/*
 * Runs `followTextZoom` against a mocked plugin set and checks which sizes reach the page. Each
 * test scripts the sizes the phone reports, awaits the first reading, then fires `appStateChange`
 * by hand to play leaving and returning. Since the listener starts its reading without anyone
 * awaiting it, the tests flush pending promises before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { followTextZoom } from './textZoom';
import { flush, listeners } from './testPlugins';

function mockPlugins(system: 'ios' | 'android', preferred: (number | Error)[]) {
  const app = listeners();
  const sizes = [...preferred];
  const textZoom = {
    getPreferred: vi.fn(() => {
      // The last entry is never shifted out, so later reads repeat it: [1.2, 2] answers 1.2, then
      // 2 from there on. The list needs at least one entry.
      const next = sizes.length > 1 ? sizes.shift()! : sizes[0]!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve({ value: next });
    }),
    set: vi.fn(() => Promise.resolve()),
  };
  return { system, app, textZoom };
}

describe('text size on iOS', () => {
  it('puts the phone’s text size on the page before the first screen, and again after a change', async () => {
    const p = mockPlugins('ios', [1.76, 1.76, 2.35]);
    const applied = vi.fn();
    await followTextZoom(p as never, applied);
    expect(p.textZoom.set).toHaveBeenCalledWith({ value: 1.76 });
    expect(applied).toHaveBeenCalledTimes(1);

    // Back from the settings with the same size: nothing to do.
    p.app.emit('appStateChange', { isActive: true });
    // Without this wait the count below would be checked before the second reading had settled,
    // and would pass even if it set the size again.
    await flush();
    expect(p.textZoom.set).toHaveBeenCalledTimes(1);
    // Leaving the app reads nothing; returning with a larger size takes it.
    p.app.emit('appStateChange', { isActive: false });
    await flush();
    p.app.emit('appStateChange', { isActive: true });
    await flush();
    expect(p.textZoom.set).toHaveBeenLastCalledWith({ value: 2.35 });
    expect(p.textZoom.getPreferred).toHaveBeenCalledTimes(3);
    expect(applied).toHaveBeenCalledTimes(2);
  });

  // 1 equals the size assumed at start, so nothing is set; 3.6 is clamped to 3.2 and 0.5 raised to
  // 0.8; NaN is dropped before clamping.
  it.each([
    ['the default size', 1, []],
    ['the largest accessibility size', 3.6, [{ value: 3.2 }]],
    ['the smallest size', 0.5, [{ value: 0.8 }]],
    ['a size that is no number', Number.NaN, []],
  ])('%s is followed within what iOS offers', async (_name, value, sets) => {
    const p = mockPlugins('ios', [value]);
    await followTextZoom(p as never, () => {});
    expect(p.textZoom.set.mock.calls.map((c) => (c as unknown[])[0])).toEqual(sets);
  });

  it('a failing plugin leaves the app in its own size and still starts it', async () => {
    const p = mockPlugins('ios', [new Error('not implemented')]);
    const applied = vi.fn();
    await expect(followTextZoom(p as never, applied)).resolves.toBeTypeOf('function');
    expect(p.textZoom.set).not.toHaveBeenCalled();
    expect(applied).not.toHaveBeenCalled();
  });

  it('on Android the WebView follows the system by itself: the plugin is not asked', async () => {
    const p = mockPlugins('android', [2]);
    await followTextZoom(p as never, () => {});
    expect(p.textZoom.getPreferred).not.toHaveBeenCalled();
    expect(p.app.count('appStateChange')).toBe(0);
  });

  it('once stopped, a return to the app reads nothing', async () => {
    const p = mockPlugins('ios', [1.2, 2]);
    const stop = await followTextZoom(p as never, () => {});
    stop();
    // `stop` removes the listener in a promise callback, so an event fired straight away would
    // still reach it.
    await flush();
    p.app.emit('appStateChange', { isActive: true });
    await flush();
    expect(p.textZoom.getPreferred).toHaveBeenCalledTimes(1);
  });
});
