/** The paging rule of the scroll list, apart from its view. */

export type FooterState = 'loadmore' | 'nomore';

export interface ScrollPaging {
  total: number;
  page: number;
}

/** What reaching the bottom does: the footer state, and the page to ask for (none when all are loaded). */
export function onReachBottom(p: ScrollPaging): { footer: FooterState; next: number | null } {
  if (p.page === p.total || p.total === 0) return { footer: 'nomore', next: null };
  return { footer: 'loadmore', next: p.page + 1 };
}

/** The footer once a page has arrived: no more after the last one, else more to load. */
export function footerAfterLoad(p: ScrollPaging): FooterState {
  return p.total > 0 && p.page >= p.total ? 'nomore' : 'loadmore';
}

/** Which of footer and empty state show under the content. */
export function scrollExtras(p: { total: number; isPaging: boolean }): { footer: boolean; empty: boolean } {
  return { footer: p.isPaging && p.total > 1, empty: p.isPaging && p.total === 0 };
}

/** The list's fixed height: the window height minus the owner's offset. */
export function listHeight(windowHeight: number | undefined, offset: number): number {
  return Math.max(0, (windowHeight ?? 0) - offset);
}
