/*
 * Drives the evaluation screen through its model: choosing stars and tags, the refusals before
 * sending, and the comment request with its outcome. `setup` opens the screen with a query and
 * lets the comment call succeed unless a test routes it otherwise. Fake timers stand in for the
 * delay before the screen goes home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@/platform/fake/app';
import { createEvaluate, startList } from './evaluate';
import { P, flush, orderApp } from './testFixtures';

const ROUTE = '/pages/evaluate/evaluate';

function setup(query: Record<string, string> = { orderId: 'O1' }) {
  const app = orderApp();
  app.fake.ok(P.comment, null);
  const m = openScreen(app.ctx, ROUTE, query, createEvaluate);
  return { ...app, m };
}

describe('service evaluation', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('keeps the tags in the order tapped, and a second tap removes only that tag', () => {
    const { m } = setup();
    m.setStars(4);
    m.toggleTag('着装整洁');
    m.toggleTag('换电体验好');
    expect(m.state.form.assessment).toBe('着装整洁,换电体验好');
    m.toggleTag('着装整洁');
    expect(m.state.form.assessment).toBe('换电体验好');
  });

  it('clears the tags when the score changes', () => {
    const { m } = setup();
    m.setStars(2);
    m.toggleTag('等待时间长');
    m.setStars(2);
    // Tapping the score already chosen is no change, so the tag survives; only the move to 4
    // clears it.
    expect(m.state.activeOptions).toEqual(['等待时间长']);
    m.setStars(4);
    expect(m.state).toMatchObject({ activeOptions: [], form: { assessment: '' } });
    expect(m.score.value?.tags).toContain('换电体验好');
  });

  it('offers the same tags for 1 and 2 stars, and for 4 and 5', () => {
    expect(startList[0].tags).toEqual(startList[1].tags);
    expect(startList[3].tags).toEqual(startList[4].tags);
    expect(startList.map((s) => s.tags.length)).toEqual([9, 9, 6, 6, 6]);
  });

  it.each([
    [{}, '缺少订单id'],
    [{ orderId: 'O1' }, '请评分！'],
  ])('refuses to send with query %o', (query, toast) => {
    const { fake, m } = setup(query);
    m.submit();
    expect(fake.lastToast()).toBe(toast);
    expect(fake.requestsTo(P.comment)).toHaveLength(0);
  });

  it('sends the comment once, with the defaults for what was left out, then goes home', async () => {
    const { ctx, fake, m } = setup();
    m.setStars(5);
    m.submit();
    // The second call comes before the first is answered and is stopped by `sending`, so a single
    // request is expected.
    m.submit();
    await flush();
    expect(fake.requestsTo(P.comment).map((r) => r.json)).toEqual([
      {
        orderId: 'O1',
        satisfactionStar: 5,
        assessment: '',
        serviceSuggestion: '',
        recommendDegree: -1,
        suggestion: '',
      },
    ]);
    expect(fake.lastToast()).toBe('感谢您的评价！');
    // The move home waits `HOME_DELAY_MS` after the thanks, hence the 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
  });

  it('can send again after a refused comment', async () => {
    const { fake, m } = setup();
    fake.fail(P.comment, '评价失败');
    m.setStars(3);
    m.setRecommend(11);
    m.submit();
    await flush();
    expect(fake.lastToast()).toBe('评价失败');
    // The refusal cleared `sending` and never set `sent`, so the same form goes out again, making
    // two requests.
    fake.ok(P.comment, null);
    m.submit();
    await flush();
    expect(fake.requestsTo(P.comment)).toHaveLength(2);
    expect(fake.lastRequest(P.comment)?.json).toMatchObject({ recommendDegree: 11, satisfactionStar: 3 });
  });
});
