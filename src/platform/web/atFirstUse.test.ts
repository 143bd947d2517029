/*
 * Checks that an adapter's code is fetched at the first call rather than on creation, that a
 * failed fetch is not kept, and that an early destroy prevents the camera player from being made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Cameras, Scanner } from '../types';
import { atFirstUse, camerasAtFirstUse } from './atFirstUse';

/** A loader that the test lets through (or fails) when it wants. */
function gate<T>() {
  let open: (v: T) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const load = vi.fn(() => new Promise<T>((res, rej) => ((open = res), (fail = rej))));
  // Wrapped because `load` reassigns `open` and `fail` when it runs; returning them directly would
  // hand out the initial no-ops.
  return { load, open: (v: T) => open(v), fail: (e: unknown) => fail(e) };
}

describe('adapters fetched at their first use', () => {
  it('a call waits for the code and answers what the adapter answers; a failed fetch is tried again', async () => {
    const loads = vi
      .fn<() => Promise<Scanner>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ scanCode: () => Promise.resolve({ result: 'W1' }) });
    const scanner = atFirstUse(loads, ['scanCode']);
    expect(loads).not.toHaveBeenCalled();
    await expect(scanner.scanCode()).rejects.toThrow('offline');
    await expect(scanner.scanCode()).resolves.toEqual({ result: 'W1' });
    await expect(scanner.scanCode()).resolves.toEqual({ result: 'W1' });
    // Three calls, two fetches: the first rejects and is forgotten, the second fetches again, the
    // third reuses that adapter.
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('a camera destroyed before its code came is never made', async () => {
    const create = vi.fn(() => ({ stop: vi.fn(), destroy: vi.fn() }));
    const g = gate<Cameras>();
    const player = camerasAtFirstUse(g.load).create({}, { url: 'https://cam.test/live' });
    // Not awaited yet: its promise settles only after the gate opens.
    const destroyed = player.destroy();
    g.open({ create });
    await destroyed;
    expect(create).not.toHaveBeenCalled();
  });
});
