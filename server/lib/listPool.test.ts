/*
 * Compares, byte for byte, what a pool of worker threads answers with what `answerList` makes
 * directly from the same list, with the threads ready, still loading or unable to load. Each test
 * makes its own pools, while the packed list and the asks are shared and only read.
 */
import { describe, expect, it, vi } from 'vitest';
import zlib from 'node:zlib';
import { answerList, packList, ranksOf, type ListAsk } from './listAnswer';
import { listPool } from './listPool';

// Enough items that a thread takes a while over each answer, so that answers overlap.
const count = 3000;
/**
 * Neither multiplier shares a factor with 1000, so places repeat every 1000 items, and queues with
 * them: items 0, 1000 and 2000 tie on both, and only their index orders them.
 */
const rows = Array.from({ length: count }, (_, i) => ({
  latitude: 31 + ((i * 7919) % 1000) / 1e4,
  longitude: 120 + ((i * 104729) % 1000) / 1e4,
  queue: i % 5,
}));
const items = rows.map((r, i) => ({ stationId: `ST-${i}`, name: `站${i}`, queue: r.queue }));
const list = packList(items, rows, { queue: ranksOf(rows, (a, b) => a.queue - b.queue) }, 'distance');
const asks: Omit<ListAsk, 'fast'>[] = Array.from({ length: 24 }, (_, i) => ({
  from: i % 6 === 5 ? null : { latitude: 31 + i / 100, longitude: 120.05 },
  rank: i % 2 ? 'queue' : null,
  encoding: 'identity',
}));

describe('the list threads', () => {
  it('answer many lists at once on worker threads, each its own, as the event loop would', async () => {
    const pool = listPool(2);
    pool.warm();
    // Jobs run on the event loop until a thread reports ready, so without this wait the workers
    // might answer none of them.
    await vi.waitFor(() => expect(pool.threads()).toBe(2), { timeout: 20000 });
    const answers = await Promise.all(asks.map((ask) => pool.answer(list, ask)));
    expect(pool.threads()).toBe(2);
    answers.forEach((body, i) =>
      expect(body.equals(answerList(list, { ...asks[i]!, fast: false }))).toBe(true),
    );
    expect(pool.busy()).toBe(0);
  });

  it('fails the one answer that cannot be made, and answers the next', async () => {
    const pool = listPool(1);
    // The pool was not warmed, so `answerList` throws on the event loop, where `here` turns the
    // error into this one promise's rejection.
    await expect(pool.answer(list, { ...asks[0]!, rank: 'rating' })).rejects.toThrow('no such order: rating');
    const next = await pool.answer(list, asks[1]!);
    expect(next.equals(answerList(list, { ...asks[1]!, fast: false }))).toBe(true);
  });

  it('answer on the event loop while their threads load, and when they cannot run', async () => {
    const loading = listPool(1);
    const first = await loading.answer(list, { ...asks[2]!, encoding: 'br' });
    expect(loading.threads()).toBe(0);
    expect(zlib.brotliDecompressSync(first).equals(answerList(list, { ...asks[2]!, fast: false }))).toBe(
      true,
    );

    const pool = listPool(2, new URL('./noSuchWorker.ts', import.meta.url));
    const answers = await Promise.all(asks.slice(0, 6).map((ask) => pool.answer(list, ask)));
    answers.forEach((body, i) =>
      expect(body.equals(answerList(list, { ...asks[i]!, fast: false }))).toBe(true),
    );
    expect(pool.threads()).toBe(0);
  });
});
