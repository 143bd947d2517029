/** Pages of lists fetched by a worker, so that a huge answer never holds up the page's thread. */
import type { HttpRequest } from '../types';
import type { PageJob, PageResult } from './pageWorker';

/** The one worker that fetches pages of lists, made for the first page asked for. */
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

/** A page fetched by the worker; null when the worker could not take it. */
export function pageOffThread(req: HttpRequest): Promise<PageResult | null> {
  const { url, method, headers, body, timeoutMs, keepRecords } = req;
  if (keepRecords === undefined) return Promise.resolve(null);
  const job: Omit<PageJob, 'id'> = { url, method, headers, body, timeoutMs, keepRecords };
  if (broken || typeof Worker === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const id = ++jobs;
    waiting.set(id, resolve);
    try {
      pageWorker().postMessage({ ...job, id } satisfies PageJob);
    } catch {
      waiting.delete(id);
      resolve(null);
    }
  });
}
