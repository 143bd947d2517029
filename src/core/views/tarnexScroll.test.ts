/*
 * Checks the scroll list's paging rule through direct function calls, with no view mounted. The
 * functions cover three moments: reaching the bottom, a page having arrived, and choosing what
 * shows under the content; a fourth works out the list's height. They remember nothing between
 * calls, so each case passes in the full paging state it depends on.
 */
import { describe, expect, it } from 'vitest';
import { footerAfterLoad, listHeight, onReachBottom, scrollExtras } from './tarnexScroll';

describe('tarnexScroll paging', () => {
  it.each([
    { page: 3, total: 3, footer: 'nomore', next: null },
    { page: 1, total: 1, footer: 'nomore', next: null },
    { page: 0, total: 0, footer: 'nomore', next: null },
    { page: 1, total: 4, footer: 'loadmore', next: 2 },
    { page: 2, total: 4, footer: 'loadmore', next: 3 },
  ])('at the bottom with page $page of $total', ({ page, total, footer, next }) => {
    expect(onReachBottom({ page, total })).toEqual({ footer, next });
  });

  it('asks for the same page again when the owner has not raised its page yet', () => {
    // The next page is worked out from the page passed in, 1 + 1 = 2, so repeating the call cannot
    // skip ahead to 3.
    expect(onReachBottom({ page: 1, total: 4 }).next).toBe(2);
    expect(onReachBottom({ page: 1, total: 4 }).next).toBe(2);
  });

  // A total of 0 gives 'loadmore' here but 'nomore' at the bottom, because this rule needs a total
  // above 0 before it ends the list.
  it.each([
    { page: 4, total: 4, footer: 'nomore' },
    { page: 3, total: 4, footer: 'loadmore' },
    // A filter that starts again from page 1 has more to load again.
    { page: 1, total: 4, footer: 'loadmore' },
    { page: 1, total: 0, footer: 'loadmore' },
  ])('footer after page $page of $total has loaded: $footer', ({ page, total, footer }) => {
    expect(footerAfterLoad({ page, total })).toBe(footer);
  });

  // Without a status, a total of 0 alone means empty. The footer needs paging and more than one
  // page, so a total of 1 shows neither.
  it.each([
    { total: 0, isPaging: true, footer: false, empty: true },
    { total: 0, isPaging: false, footer: false, empty: false },
    { total: 1, isPaging: true, footer: false, empty: false },
    { total: 4, isPaging: true, footer: true, empty: false },
    { total: 4, isPaging: false, footer: false, empty: false },
  ])('extras for $total pages, paging $isPaging', ({ total, isPaging, footer, empty }) => {
    expect(scrollExtras({ total, isPaging })).toEqual({ footer, empty, failed: false });
  });

  // Failure is decided first and outranks the rest: 4 pages with 10 rows still lose their footer.
  it.each([
    // A first page that failed is no empty list: it offers to load again.
    { status: 'failed', total: 0, count: 0, isPaging: true, footer: false, empty: false, failed: true },
    { status: 'failed', total: 4, count: 10, isPaging: true, footer: false, empty: false, failed: true },
    { status: 'failed', total: 0, count: 0, isPaging: false, footer: false, empty: false, failed: true },
    // Nothing is said while the first page is on its way.
    { status: 'loading', total: 0, count: 0, isPaging: true, footer: false, empty: false, failed: false },
    { status: 'idle', total: 0, count: 0, isPaging: true, footer: false, empty: false, failed: false },
    { status: 'done', total: 0, count: 0, isPaging: true, footer: false, empty: true, failed: false },
    // Rows with a page count of 0 (a malformed answer) are rows, not an empty list.
    { status: 'done', total: 0, count: 3, isPaging: true, footer: false, empty: false, failed: false },
    { status: 'loading', total: 4, count: 10, isPaging: true, footer: true, empty: false, failed: false },
  ] as const)(
    'extras for a list $status with $count rows of $total pages',
    ({ status, total, count, isPaging, footer, empty, failed }) => {
      expect(scrollExtras({ status, total, count, isPaging })).toEqual({ footer, empty, failed });
    },
  );

  it('asks for nothing more at the bottom while a page has failed: its line is tapped instead', () => {
    expect(onReachBottom({ page: 2, total: 4, status: 'failed' }).next).toBeNull();
    expect(onReachBottom({ page: 2, total: 4, status: 'idle' }).next).toBe(3);
  });

  it('fixes the height to the window minus the offset', () => {
    expect(listHeight(812, 100)).toBe(712);
    // An unknown window height counts as 0, and 0 - 100 is raised to 0 so that the height is never
    // negative.
    expect(listHeight(undefined, 100)).toBe(0);
  });
});
