/**
 * The one record a screen reads as it opens (an order, a station, a bill): `loading` while the call is on
 * its way, `done` once read, `failed` when it did not come or held nothing usable, so that the screen shows
 * its failure line with "重新加载" rather than an empty page. A load started since wins over an earlier one.
 */
import type { ListStatus } from './pagedList';

export type LoadStatus = ListStatus;

export interface RecordLoadState {
  loadStatus: LoadStatus;
}

export function createRecordLoad(state: RecordLoadState) {
  let generation = 0;
  return {
    /**
     * Runs `call` and hands its answer to `take`, which answers false for an answer it cannot use.
     * Resolves whether the record was read; never rejects for a failed call.
     */
    run<T>(call: () => Promise<T>, take: (answer: T) => boolean | void): Promise<boolean> {
      const mine = ++generation;
      state.loadStatus = 'loading';
      return call().then(
        (answer) => {
          if (mine !== generation) return false;
          const used = take(answer) !== false;
          state.loadStatus = used ? 'done' : 'failed';
          return used;
        },
        () => {
          if (mine === generation) state.loadStatus = 'failed';
          return false;
        },
      );
    },
    /** The screen is gone: an answer still on its way changes nothing. */
    stop() {
      generation += 1;
    },
  };
}
