/*
 * Runs the activity popup against a fake platform: a test sets the answer for the list path, calls
 * load, waits for settle so the promise handlers have run, and then reads the popup's state or the
 * navigation stack. The context and the fake are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestAppOnHome, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createActivityPopup } from './activityPopup';

const LIST = '/frontend/frontend/activity/query';
describe('activity popup', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  beforeEach(() => {
    ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  });

  it('shows the posters in answer order, one per close, then hides and starts over', async () => {
    fake.ok(LIST, [
      { id: 'A1', activityPoster: 'https://files.test/a1.png' },
      { id: 'A2', activityPoster: 'https://files.test/a2.png' },
    ]);
    const popup = createActivityPopup(ctx);
    popup.load();
    await settle();
    expect(fake.lastRequest(LIST)?.json).toEqual({
      paginationFlag: false,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      showActivity: 0,
      activityStatus: [0, 1],
      pushNow: 0,
      vehicleId: 'V1',
    });
    const seen: (string | undefined)[] = [];
    // Ends only because close clears show after the last poster: index goes 0 to 1, then the
    // second close hides the popup and resets index to 0.
    while (popup.state.show) {
      seen.push(popup.current()?.id);
      popup.close();
    }
    expect(seen).toEqual(['A1', 'A2']);
    expect(popup.state.index).toBe(0);
  });

  it('tapping the poster opens that activity', async () => {
    // The second id holds a space and an ampersand, to prove that it reaches the route's query
    // unchanged.
    fake.ok(LIST, [{ id: 'A1' }, { id: 'A 2&x' }]);
    const popup = createActivityPopup(ctx);
    popup.load();
    await settle();
    popup.close();
    popup.openPoster();
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/activityDetails/activityDetails',
      query: { id: 'A 2&x' },
    });
  });

  it.each([
    ['an empty answer', []],
    ['a failure', null],
  ])('%s keeps it hidden', async (_name, data) => {
    // A null row selects the failing request; load swallows the rejection, so show keeps its
    // initial false.
    if (data === null) fake.fail(LIST, '失败');
    else fake.ok(LIST, data);
    const popup = createActivityPopup(ctx);
    popup.load();
    await settle();
    expect(popup.state.show).toBe(false);
  });

  it('without a car it asks nothing', () => {
    // Replaces the pair built in beforeEach. Because load returns before calling the service, no
    // settle is needed.
    ({ ctx, fake } = createTestApp({ user: { ...TEST_USER, vehicleId: '' } }));
    createActivityPopup(ctx).load();
    expect(fake.requests).toHaveLength(0);
  });
});
