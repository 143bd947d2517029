/**
 * Addresses of stored files are good for a while only: the file store signs them to expire (ten minutes
 * at the stand-in, as object stores do). A screen that shows or opens files of a record it read longer
 * ago than this reads the record again first, so that a screen left open never hands out a dead address.
 * Elapsed time on this phone's clock is what counts, not the address's expiry against it: a phone's
 * clock may be off by minutes.
 */
export const FILE_ADDRESSES_FRESH_MS = 5 * 60 * 1000;

export interface Freshness {
  /** The record was read just now. */
  mark(): void;
  /** It was read, and longer ago than its addresses are sure to hold. */
  stale(): boolean;
}

export function createFreshness(now: () => number = Date.now): Freshness {
  let readAt: number | null = null;
  return {
    mark: () => void (readAt = now()),
    stale: () => readAt !== null && now() - readAt >= FILE_ADDRESSES_FRESH_MS,
  };
}
