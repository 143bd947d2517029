/** A worker thread of the list pool: answers lists (see ./listAnswer) for the event loop. */
import { parentPort } from 'node:worker_threads';
import { answerList, ownCopy, type ListAsk, type PackedList } from './listAnswer';

export interface ListJob {
  id: number;
  list: PackedList;
  ask: ListAsk;
}
export type ListJobDone =
  | { id: number; body: Uint8Array }
  | { id: number; error: string }
  /** Sent once, when the thread is loaded and takes jobs. */
  | { ready: true };

/** Bytes of lists copied into this thread's memory; the least recently used go first. */
const COPIES_BYTES = 32 * 1024 * 1024;
const copies = new Map<number, PackedList>();
let copied = 0;

function local(list: PackedList): PackedList {
  let own = copies.get(list.id);
  if (own) copies.delete(list.id);
  else {
    own = ownCopy(list);
    copied += own.bytes.length;
    for (const [id, old] of copies) {
      if (copied <= COPIES_BYTES) break;
      copies.delete(id);
      copied -= old.bytes.length;
    }
  }
  copies.set(list.id, own);
  return own;
}

parentPort?.on('message', ({ id, list, ask }: ListJob) => {
  let done: ListJobDone;
  try {
    const answer = answerList(local(list), ask);
    // Handed over whole where the answer owns its memory, copied where it shares it.
    const body =
      answer.byteOffset === 0 && answer.byteLength === answer.buffer.byteLength
        ? new Uint8Array(answer.buffer)
        : new Uint8Array(answer);
    done = { id, body };
    parentPort!.postMessage(done, [body.buffer as ArrayBuffer]);
  } catch (err) {
    done = { id, error: err instanceof Error ? err.message : String(err) };
    parentPort!.postMessage(done);
  }
});

parentPort?.postMessage({ ready: true } satisfies ListJobDone);
