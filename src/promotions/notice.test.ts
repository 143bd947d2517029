/*
 * Runs the letter list and letter detail models on a fake platform with the clock held still. The
 * list route registered before each test works out M1's status from the shared `read` set, so a
 * mark that succeeds shows up only when the list is loaded again. Tests open a screen, settle so
 * pending answers land, then check the requests sent, the rows and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createNotice } from './notice';
import { createNoticeDetails } from './noticeDetails';
import { ROUTE } from '@/core/routes';

const SCREEN = '/pages/notice/notice';
const P = {
  list: '/tarnex-kvl-admin/business/message/siteLetterInquiry',
  read: '/tarnex-kvl-admin/business/messageuser/messageRead/',
  detail: '/tarnex-kvl-admin/business/message/messageDetail/',
};
/**
 * Months count from 0, so this is noon on 10 January 2026 in local time. M1, dated 11:58:30, is 90
 * seconds old and reads as one minute; M2 is eight days old and reads as one week.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0).getTime();

let ctx: AppContext;
let fake: FakePlatform;
let read: Set<string>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  read = new Set(['M2']);
  fake.route({
    path: P.list,
    // Built per request rather than fixed, so a reload after marking M1 answers status 1 where the
    // first load answered 0.
    reply: () => ({
      code: '200',
      msg: '',
      data: {
        records: [
          {
            id: 'M1',
            title: '升级',
            content: '<p>a</p>',
            createDate: '2026-01-10 11:58:30',
            status: read.has('M1') ? 1 : 0,
          },
          { id: 'M2', title: '活动', content: '<p>b</p>', createDate: '2026-01-02 12:00:00', status: 1 },
        ],
        pages: 1,
      },
    }),
  });
});
afterEach(() => void vi.useRealTimers());

async function open() {
  const m = openScreen(ctx, SCREEN, undefined, createNotice);
  await settle();
  return m;
}

describe('message list', () => {
  it('shows the letters in answer order with relative times and read states', async () => {
    const m = await open();
    // `toEqual` compares the whole body, so an additional defined field in the list query fails
    // here too.
    expect(fake.lastRequest(P.list)?.json).toEqual({
      paginationFlag: false,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      consumerId: 'U1',
      status: 1,
    });
    expect(m.rows.value.map((r) => [r.id, r.unread, r.time, r.readText])).toEqual([
      ['M1', true, '1分钟前', '未读'],
      ['M2', false, '1周前', '已读'],
    ]);
  });

  it('a letter dated ahead of the phone’s clock shows its date rather than no time', async () => {
    fake.ok(P.list, {
      records: [{ id: 'M3', title: '预告', content: '', createDate: '2026-01-11 08:00:00', status: 1 }],
      pages: 1,
    });
    // M3 lies 20 hours after the held clock, so no "ago" wording fits and the date is shown
    // without its seconds.
    const m = await open();
    expect(m.rows.value.map((r) => r.time)).toEqual(['2026-01-11 08:00']);
  });

  it('an unread letter is marked once, the list reloads without its dot, and the detail opens', async () => {
    fake.route({
      method: 'GET',
      path: `${P.read}M1`,
      // The comma expression records the mark first and then yields the answer, so the list reload
      // that follows already sees M1 as read.
      reply: () => (read.add('M1'), { code: '200', msg: '', data: null }),
    });
    const m = await open();
    m.open(0);
    // This tap comes before the first mark is answered, so it finds M1 among the letters being
    // marked and stops. That leaves one mark request, two list loads (opening and reload) and a
    // single detail page.
    m.open(0);
    await settle();
    expect(fake.requestsTo(P.read).map((r) => r.path)).toEqual([`${P.read}M1`]);
    expect(fake.requestsTo(P.list)).toHaveLength(2);
    expect(m.rows.value[0]).toMatchObject({ unread: false, readText: '已读' });
    expect(ctx.nav.pages().map((p) => [p.route, p.query.id])).toEqual([
      [SCREEN, undefined],
      [ROUTE.noticeDetails, 'M1'],
    ]);
  });

  it('a read letter opens at once and sends nothing', async () => {
    const m = await open();
    m.open(1);
    // Status 1 skips marking, so the detail is on top without settling again.
    expect(fake.requestsTo(P.read)).toEqual([]);
    expect(ctx.nav.top()).toMatchObject({ route: ROUTE.noticeDetails, query: { id: 'M2' } });
  });

  it('a failed mark opens nothing and the letter stays unread', async () => {
    fake.fail(`${P.read}M1`, '消息不存在', '404');
    const m = await open();
    m.open(0);
    await settle();
    expect(ctx.nav.top()?.route).toBe(SCREEN);
    expect(m.rows.value[0].unread).toBe(true);
    // The list is reloaded only after a successful mark, so the opening load remains the only one.
    expect(fake.requestsTo(P.list)).toHaveLength(1);
  });
});

describe('message detail', () => {
  it('shows the letter the back end answers', async () => {
    fake.ok(
      `${P.detail}M2`,
      { id: 'M2', title: '活动', content: '<p>b</p>', createDate: '2026-01-02 12:00:00', status: 1 },
      'GET',
    );
    const m = openScreen(ctx, ROUTE.noticeDetails, { id: 'M2' }, createNoticeDetails);
    await settle();
    expect(m.state.form).toMatchObject({ title: '活动', createDate: '2026-01-02 12:00:00' });
  });
});
