/** Big pages of lists read by a worker, so that a huge answer never holds up the page's thread. */
import type { PageJob, PageResult } from './pageWorker';

/** The one worker that reads big pages, made for the first one. */
let worker: Worker | null = null;
let broken = false;
let jobs = 0;
const waiting = new Map<number, (r: PageResult | null) => void>();

function pageWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./pageWorker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<PageResult>) => {
    waiting.get(e.data.id)?.(e.data);
    waiting.delete(e.data.id);
  };
  // A worker that cannot run leaves every page to the main thread, as before there was one.
  w.onerror = () => {
    broken = true;
    worker = null;
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  return (worker = w);
}

/**
 * The answer in `chunks` read by the worker, its rows past `keepRecords` dropped; null when the worker could
 * not take it. The bytes are copied over (a copy costs little beside the reading), so that they are still
 * the caller's to read when the worker fails.
 */
export function readOffThread(
  chunks: Uint8Array<ArrayBuffer>[],
  keepRecords: number,
): Promise<{ data: unknown } | null> {
  if (broken || typeof Worker === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const id = ++jobs;
    waiting.set(id, (r) => resolve(r && 'data' in r ? { data: r.data } : null));
    try {
      pageWorker().postMessage({ id, chunks, keepRecords } satisfies PageJob);
    } catch {
      waiting.delete(id);
      resolve(null);
    }
  });
}
