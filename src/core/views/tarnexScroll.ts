/** The paging rule of the scroll list, apart from its view. */
import type { ListStatus } from '../pagedList';
export { LOAD_FAILED_TEXT } from '../pagedList';

export type FooterState = 'loadmore' | 'nomore';

export interface ScrollPaging {
  total: number;
  page: number;
  /** The owner's list status; without one the list knows only its page count. */
  status?: ListStatus;
}

/** What reaching the bottom does: the footer state, and the page to ask for (none when all are loaded). */
export function onReachBottom(p: ScrollPaging): { footer: FooterState; next: number | null } {
  if (p.page === p.total || p.total === 0) return { footer: 'nomore', next: null };
  // A failed page is asked for again by a tap on its line, not by scrolling past it.
  if (p.status === 'failed') return { footer: 'loadmore', next: null };
  return { footer: 'loadmore', next: p.page + 1 };
}

/** The footer once a page has arrived: no more after the last one, else more to load. */
export function footerAfterLoad(p: ScrollPaging): FooterState {
  return p.total > 0 && p.page >= p.total ? 'nomore' : 'loadmore';
}

export interface ScrollExtras {
  footer: boolean;
  empty: boolean;
  failed: boolean;
}

/**
 * Which of footer, empty state and failure line show under the content. With a status, the empty state
 * shows only once an answer came that holds no rows, never for a page that failed or is still on its way.
 */
export function scrollExtras(p: {
  total: number;
  isPaging: boolean;
  status?: ListStatus;
  /** Rows the owner holds. */
  count?: number;
}): ScrollExtras {
  if (p.status === 'failed') return { footer: false, empty: false, failed: true };
  const empty = p.status === undefined ? p.total === 0 : p.status === 'done' && (p.count ?? 0) === 0;
  return { footer: p.isPaging && p.total > 1, empty: p.isPaging && empty, failed: false };
}

/** The list's fixed height: the window height minus the owner's offset. */
export function listHeight(windowHeight: number | undefined, offset: number): number {
  return Math.max(0, (windowHeight ?? 0) - offset);
}
