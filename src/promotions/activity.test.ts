/*
 * Opens the activity list on a fake platform whose list reply names its one row after the page
 * asked for, so the rows show which pages were loaded and in what order. Tests open the screen,
 * let the requests settle, then read the model's state and rows or the navigation stack. The
 * decoding of renewal instructions is checked on its own, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER, pagedReply } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createActivityList } from './activity';
import { decodeHandedHtml } from './renewalInstructions';
import { ROUTE } from '@/core/routes';

const SCREEN = '/pages/activity/activity';
const LIST = '/frontend/frontend/activity/query';

let ctx: AppContext;
let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  fake.route({
    path: LIST,
    reply: pagedReply((page) => ({
      records: [
        {
          id: `A${page}`,
          activityName: `活动${page}`,
          activityImages: [`/demo/${page}.svg`, '/demo/x.svg'],
          activityType: 1,
          activityStatus: 1,
          startTime: '2026-01-01 10:00:00',
          endTime: '2026-02-01 10:00:00',
        },
      ],
      pages: 2,
    })),
  });
});
afterEach(() => void vi.useRealTimers());

describe('activity list', () => {
  it('loads page 1 of five, appends the next page asked for, and opens a row', async () => {
    const m = openScreen(ctx, SCREEN, undefined, createActivityList);
    await settle();
    expect(fake.lastRequest(LIST)?.json).toEqual({
      page: 1,
      limit: 5,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      showActivity: 0,
      activityStatus: [0, 1],
      delFlag: 0,
      vehicleId: 'V1',
    });
    m.lower(2);
    await settle();
    expect(m.state.totalPage).toBe(2);
    // Rows of page 2 follow those of page 1. The banner is the first of the two images, and the
    // times lose their clock part but keep the spaces around it.
    expect(m.rows.value).toEqual([
      { id: 'A1', banner: '/demo/1.svg', name: '活动1', time: '活动时间： 2026-01-01  - 2026-02-01 ' },
      { id: 'A2', banner: '/demo/2.svg', name: '活动2', time: '活动时间： 2026-01-01  - 2026-02-01 ' },
    ]);
    // The index counts from 0 over all loaded rows, so 1 is the row that came with page 2.
    m.open(1);
    expect(ctx.nav.top()).toMatchObject({ route: ROUTE.activityDetails, query: { id: 'A2' } });
  });

  it('a failed page keeps the pages already loaded', async () => {
    const m = openScreen(ctx, SCREEN, undefined, createActivityList);
    await settle();
    fake.route({ path: LIST, once: true, reply: { code: '500', msg: '服务繁忙', data: null } });
    m.lower(2);
    await settle();
    expect(m.rows.value.map((r) => r.id)).toEqual(['A1']);
  });
});

describe('renewal instructions', () => {
  // The literal percent sign travels as %25, so decoding twice would meet a bare % and fail. In
  // the malformed row '%E4%' is no valid escape, and the text must come back unchanged instead of
  // throwing.
  it.each([
    ['URL-encoded HTML', encodeURIComponent('<p>续费 100%</p>'), '<p>续费 100%</p>'],
    ['a malformed escape, left as it came', '<p>%E4%</p>', '<p>%E4%</p>'],
    ['nothing', undefined, ''],
  ])('reads %s', (_name, text, html) => {
    expect(decodeHandedHtml(text)).toBe(html);
  });
});
