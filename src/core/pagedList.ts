/**
 * One paged list for every screen: pages asked for as the scroll list reaches its end, each appended to
 * the rows, with one status the view reads. A failed page can be asked for again; an empty list means the
 * back end answered without rows, never that the answer failed to come.
 */
import { pageOf } from './answers';
import type { Envelope } from './wire';

/**
 * idle: more pages may follow; loading: a page is on its way; done: every page is in; failed: the last
 * page asked for did not come, and a retry asks for it again.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'failed';

/** The line of a list whose load failed; a tap asks for it again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** What the scroll list and the owner read of a paged list. */
export interface PagingState {
  /** The page asked for last. */
  page: number;
  limit: number;
  /** The page count the last answer gave. */
  totalPage: number;
  status: ListStatus;
}

/** A list on its first page, of `limit` rows, nothing asked yet. */
export const pagingState = (limit = 10): PagingState => ({ page: 1, limit, totalPage: 0, status: 'idle' });

export interface PagedListOptions<R> {
  /** Asks the back end for the page `state.page` (its number and size are in `state`). */
  fetch: () => Promise<Envelope<unknown>>;
  /** Appends a page's rows to the owner's list; the page count comes with them. */
  take: (records: R[], pages: number) => void;
  /** Empties the owner's list. */
  clear: () => void;
  /** Which records are rows at all; by default every plain record. */
  accept?: (record: unknown) => boolean;
}

const isRow = (r: unknown) => typeof r === 'object' && r !== null && !Array.isArray(r);

export function createPagedList<R>(state: PagingState, o: PagedListOptions<R>) {
  // A page asked for before the list was started again belongs to the old list and is dropped.
  let generation = 0;
  const accept = o.accept ?? isRow;

  function load() {
    const mine = ++generation;
    const page = state.page;
    state.status = 'loading';
    o.fetch().then(
      (env) => {
        if (mine !== generation) return;
        const answer = pageOf<unknown>(env.data);
        // A back end that sends more rows than a page holds gets a page of them drawn.
        const records = answer.records.filter(accept).slice(0, Math.max(0, state.limit)) as R[];
        o.take(records, answer.pages);
        state.status = answer.pages > page ? 'idle' : 'done';
      },
      () => {
        if (mine !== generation) return;
        // The rows already in stay; the page that failed is the one a retry asks for.
        state.status = 'failed';
      },
    );
  }

  return {
    load,
    /** Empties the list; the next `load` asks for page one. */
    restart() {
      generation += 1;
      state.page = 1;
      state.status = 'idle';
      o.clear();
    },
    /** The scroll list asks for page n; a page already on its way is not asked for twice. */
    lower(page: number) {
      if (state.status === 'loading' && state.page === page) return;
      state.page = page;
      load();
    },
    /** The page that failed, asked for again. */
    retry() {
      if (state.status === 'failed') load();
    },
    /** The screen is gone: whatever is on its way is dropped. */
    stop() {
      generation += 1;
    },
  };
}

// ------------------------------------------------------------------------------------------ one record

/**
 * The one record a screen reads as it opens (an order, a station, a bill): `loading` while the call is on
 * its way, `done` once read, `failed` when it did not come or held nothing usable, so that the screen shows
 * its failure line with "重新加载" rather than an empty page. A load started since wins over an earlier one.
 */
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
