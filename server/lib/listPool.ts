/**
 * Worker threads that answer big lists (order, join and compress, see ./listAnswer), so that the event
 * loop only reads requests and writes answers: a cheap request never waits behind the megabytes of a
 * city's stations. Started at the first list, shared by every app of the process, and never what keeps
 * the process alive when nothing is asked of them. Without workers (they cannot start, or one ended) the
 * lists are answered on the event loop instead.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { encode } from './encodings';
import { answerList, type ListAsk, type PackedList } from './listAnswer';
import type { ListJob, ListJobDone } from './listWorker';

/** At most four threads, leaving one core to the event loop. */
const THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

interface Waiting {
  resolve: (body: Buffer) => void;
  reject: (err: Error) => void;
  list: PackedList;
  ask: ListAsk;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Loaded: until then its share is answered on the event loop rather than waiting for it. */
  ready: boolean;
}

export interface ListPool {
  /** The answer for `ask`, encoded; at the fastest level while every thread has work waiting. */
  answer(list: PackedList, ask: Omit<ListAsk, 'fast'>): Promise<Buffer>;
  /** Answers under way. */
  busy(): number;
  /** Worker threads answering (none before the first list, while they load, or where they cannot start). */
  threads(): number;
  /** Starts the threads now rather than at the first list, whose answer would wait for them. */
  warm(): void;
}

/** Jobs handed to one thread at once: one under way and one to start on as soon as it is done. */
const IN_FLIGHT = 2;

/** A pool of `threads` threads, each running the worker module at `entry`. */
export function listPool(threads = THREADS, entry = new URL('./listWorker.ts', import.meta.url)): ListPool {
  let pool: Thread[] | null = null;
  let all: Thread[] = [];
  let broken = false;
  let nextId = 1;
  let busy = 0;
  /** Jobs no thread has yet, oldest first: a thread slowed down holds up only what it has. */
  const queue: Waiting[] = [];

  /** The answer made on the event loop and compressed on Node's pool: where no worker can do it. */
  const here = (w: Waiting) => {
    try {
      encode(answerList(w.list, { ...w.ask, encoding: 'identity' }), w.ask.encoding, w.ask.fast).then(
        w.resolve,
        w.reject,
      );
    } catch (err) {
      w.reject(err as Error);
    }
  };

  function dispatch() {
    const ready = pool?.filter((t) => t.ready) ?? [];
    if (!ready.length) {
      queue.splice(0).forEach(here);
      return;
    }
    for (const thread of ready) {
      while (queue.length && thread.waiting.size < IN_FLIGHT) {
        const w = queue.shift()!;
        const id = nextId++;
        if (thread.waiting.size === 0) thread.worker.ref();
        thread.waiting.set(id, w);
        const job: ListJob = { id, list: w.list, ask: w.ask };
        thread.worker.postMessage(job);
      }
    }
  }

  function start(): Thread[] | null {
    if (pool || broken) return pool;
    try {
      // The worker is TypeScript like the rest of the stand-in: it is loaded through the same loader.
      const module = JSON.stringify(entry.href);
      const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
      all = Array.from({ length: threads }, () => {
        const worker = new Worker(`import(${api}).then(({ tsImport }) => tsImport(${module}, ${module}))`, {
          eval: true,
        });
        const thread: Thread = { worker, waiting: new Map(), ready: false };
        worker.on('message', (done: ListJobDone) => {
          if ('ready' in done) {
            thread.ready = true;
            return;
          }
          const w = thread.waiting.get(done.id);
          if (!w) return;
          thread.waiting.delete(done.id);
          if ('error' in done) w.reject(new Error(done.error));
          else w.resolve(Buffer.from(done.body.buffer, done.body.byteOffset, done.body.byteLength));
          dispatch();
          if (thread.waiting.size === 0) worker.unref();
        });
        const lost = () => {
          // What it had, and what waits, is answered here; the pool is not used again, and its other
          // threads end (what they had is answered here as they do).
          if (!broken) for (const t of all) if (t !== thread) void t.worker.terminate();
          broken = true;
          pool = null;
          const had = [...thread.waiting.values()];
          thread.waiting.clear();
          had.forEach(here);
          dispatch();
        };
        worker.once('error', lost);
        worker.once('exit', lost);
        // After its listeners: a listener added takes the worker's hold on the process again.
        worker.unref();
        return thread;
      });
      pool = all;
    } catch {
      broken = true;
      pool = null;
    }
    return pool;
  }

  return {
    busy: () => busy,
    threads: () => pool?.filter((t) => t.ready).length ?? 0,
    warm: () => void start(),
    answer(list, asked) {
      const threadsNow = start();
      const ask: ListAsk = { ...asked, fast: busy >= (threadsNow?.length ?? 1) };
      busy++;
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ resolve, reject, list, ask });
        dispatch();
      }).finally(() => busy--);
    },
  };
}

/** The process's pool of list threads. */
export const listThreads = listPool();
