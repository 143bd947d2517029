/*
 * Runs createPagedList through the app's own ctx.request against a scripted back end and checks
 * the status, rows and page number a view would read. Each test scripts answers on the fake, asks
 * for a page through load, lower or retry, and lets the promises settle before it looks at the
 * state. The state object is shared: the list writes its page and status, while the take and clear
 * callbacks given here write its rows. App, state and list are built anew before each test, so
 * recorded requests start from none.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestAppOnHome, settle, TEST_USER } from '@/platform/fake/app';
import type { AppContext } from './app';
import type { FakePlatform } from '@/platform/fake';
import { createPagedList, pagingState, type PagingState } from './pagedList';
import { pageQuery } from './listQuery';

const PATH = '/list';
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${page}-${i}` }));

describe('the paged list', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  let state: PagingState & { list: { id: string }[] };
  let list: ReturnType<typeof createPagedList<{ id: string }>>;

  beforeEach(() => {
    vi.useFakeTimers();
    ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
    state = reactive({ ...pagingState(10), list: [] });
    list = createPagedList<{ id: string }>(state, {
      // Page and limit are read when the call is made, so lower has to set state.page before it
      // loads.
      fetch: () => ctx.request({ url: PATH, params: pageQuery(state.page, state.limit) }),
      take: (records, pages) => {
        state.list.push(...records);
        state.totalPage = pages;
      },
      clear: () => (state.list = []),
    });
  });

  // The route matches on the path alone, and page only shapes the row ids, so answers must be
  // scripted in the order the pages are asked for.
  const answer = (page: number, n: number, pages: number) =>
    fake.route({
      path: PATH,
      once: true,
      reply: { code: '200', msg: '', data: { records: rows(page, n), pages } },
    });

  it('is loading, then idle with more pages, then done after the last', async () => {
    answer(1, 10, 2);
    list.load();
    expect(state.status).toBe('loading');
    await settle();
    expect([state.status, state.list.length]).toEqual(['idle', 10]);
    // Page 1 of 2 left the list idle because 2 > 1; after page 2 the same test, 2 > 2, fails and
    // the status becomes done.
    answer(2, 3, 2);
    list.lower(2);
    await settle();
    expect([state.status, state.list.length, state.page]).toEqual(['done', 13, 2]);
  });

  it('a first page that fails is failed, not empty, and a retry asks for it again', async () => {
    fake.route({ path: PATH, once: true, reply: {}, transportError: true });
    list.load();
    await settle();
    expect([state.status, state.list.length]).toEqual(['failed', 0]);
    answer(1, 0, 0);
    list.retry();
    await settle();
    expect(fake.requestsTo(PATH).map((r) => (r.json as { page: number }).page)).toEqual([1, 1]);
    // Only now is the list really empty.
    expect(state.status).toBe('done');
  });

  it('a later page that fails keeps the rows in, and its retry asks for that page', async () => {
    answer(1, 10, 3);
    list.load();
    await settle();
    fake.route({ path: PATH, once: true, reply: { code: '500', msg: '失败', data: null } });
    list.lower(2);
    await settle();
    expect([state.status, state.list.length]).toEqual(['failed', 10]);
    answer(2, 10, 3);
    list.retry();
    await settle();
    expect((fake.lastRequest(PATH)?.json as { page: number }).page).toBe(2);
    expect([state.status, state.list.length]).toEqual(['idle', 20]);
  });

  it('draws at most a page of rows, and only plain records, whatever the back end sends', async () => {
    // The four entries that are no records are dropped before the cut to ten. Cutting first would
    // leave only six rows.
    fake.route({
      path: PATH,
      once: true,
      reply: { code: '200', msg: '', data: { records: [null, 'x', 7, [], ...rows(1, 10000)], pages: 1000 } },
    });
    list.load();
    await settle();
    expect(state.list).toHaveLength(10);
    expect(state.list[0]).toEqual({ id: '1-0' });
  });

  it('asks for a page on its way only once, and drops a page of the list before a restart', async () => {
    answer(1, 10, 3);
    list.load();
    await settle();
    fake.route({
      path: PATH,
      delayMs: 100,
      reply: { code: '200', msg: '', data: { records: rows(2, 10), pages: 3 } },
    });
    list.lower(2);
    list.lower(2);
    expect(fake.requestsTo(PATH)).toHaveLength(2);
    // Restarting raises the generation, so the answer due at 100 ms no longer matches its own and
    // is dropped before take runs.
    list.restart();
    await vi.advanceTimersByTimeAsync(100);
    expect([state.list.length, state.status, state.page]).toEqual([0, 'idle', 1]);
  });
});
