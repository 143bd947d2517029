/*
 * Checks how a failed screen load changes the next load of the same route. Failures are remembered
 * per route: the retry goes through importAgain, falls back to the screen's own loader, and a
 * success returns the route to plain loading. Nothing is really fetched, and call counts show
 * which way was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModuleLoading } from '@/platform/types';
import { createScreenLoads } from './screenLoads';

const view = { name: 'BillView' };
const lost = new Error('Failed to fetch dynamically imported module: https://app.test/assets/bill-1.js');

/** A loader that fails as often as asked, then succeeds. */
function flaky(failures: number) {
  // The count is compared before it drops, so flaky(1) rejects the first call and resolves from
  // the second on.
  let left = failures;
  return vi.fn(() => (left-- > 0 ? Promise.reject(lost) : Promise.resolve({ default: view })));
}

describe('screen loading', () => {
  it('a route that failed is loaded from a fresh address next time, and plainly once it loaded', async () => {
    const importAgain = vi.fn<ModuleLoading['importAgain']>(() => Promise.resolve({ default: view }));
    const loads = createScreenLoads({ importAgain });
    const loader = flaky(1);
    await expect(loads.load('/pages/bill/bill', loader)).rejects.toBe(lost);
    await expect(loads.load('/pages/bill/bill', loader)).resolves.toEqual({ default: view });
    expect(importAgain).toHaveBeenCalledWith(lost);
    // The loader would have succeeded this time too, so only its unchanged count proves that
    // importAgain supplied the view.
    expect(loader).toHaveBeenCalledTimes(1);
    await loads.load('/pages/bill/bill', loader);
    expect(importAgain).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it.each([
    { what: 'cannot load it again', again: () => Promise.reject(lost) },
    { what: 'gives a module that is not the screen', again: () => Promise.resolve({ other: 1 }) },
  ])('when the fresh address $what, the screen loader runs again', async ({ again }) => {
    const loads = createScreenLoads({ importAgain: again });
    // Two failures, because the second load also ends at the loader: load one rejects, load two
    // falls back and rejects, load three falls back and resolves.
    const loader = flaky(2);
    await expect(loads.load('/pages/bill/bill', loader)).rejects.toBe(lost);
    await expect(loads.load('/pages/bill/bill', loader)).rejects.toBe(lost);
    await expect(loads.load('/pages/bill/bill', loader)).resolves.toEqual({ default: view });
  });

  it('a failure of one route does not change how another loads', async () => {
    const importAgain = vi.fn<ModuleLoading['importAgain']>();
    const loads = createScreenLoads({ importAgain });
    await loads.load('/pages/bill/bill', flaky(1)).catch(() => {});
    await loads.load('/pages/wallet/wallet', flaky(0));
    expect(importAgain).not.toHaveBeenCalled();
  });
});
