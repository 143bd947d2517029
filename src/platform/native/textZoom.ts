import type { NativePlugins } from './plugins';

/** The sizes iOS offers, from the smallest to the largest accessibility size, as a share of the default. */
const SMALLEST = 0.8;
const LARGEST = 3.2;

/**
 * iOS's text size, which its web view does not follow by itself: read at start and at every return to
 * the app (the driver may have changed it meanwhile), and put on the page. Android's WebView follows the
 * system's font size itself. `applied` runs after each change, so that layouts can make room for it.
 * Resolves once the first size is in effect; the result stops the following.
 */
export async function followTextZoom(
  p: Pick<NativePlugins, 'system' | 'textZoom' | 'app'>,
  applied: () => void,
): Promise<() => void> {
  if (p.system !== 'ios') return () => {};
  let current = 1;
  const follow = async () => {
    try {
      const { value } = await p.textZoom.getPreferred();
      if (!Number.isFinite(value) || value <= 0) return;
      const next = Math.min(LARGEST, Math.max(SMALLEST, value));
      if (next === current) return;
      await p.textZoom.set({ value: next });
      current = next;
      applied();
    } catch {
      // Without the size the app keeps drawing its own; nothing else depends on it.
    }
  };
  await follow();
  const listening = p.app.addListener('appStateChange', ({ isActive }) => {
    if (isActive) void follow();
  });
  return () => void listening.then((l) => l.remove()).catch(() => {});
}
