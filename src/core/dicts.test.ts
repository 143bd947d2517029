/*
 * Covers the two halves of dictionary handling: turning a value into its display text, and filling
 * a screen's lists from the back end. The loader tests open a screen on the fake platform and
 * watch requests, lists, loading indicator and toasts, first for a visible screen and then for a
 * tab prepared out of sight.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER } from '@/platform/fake/app';
import { reactive } from 'vue';
import { translationDict } from './dicts';
import type { WithDicts } from './screen';

const entries = [
  { value: '1', label: '待支付', note: 'warning' },
  { value: '2', label: '已完成', note: 'success' },
];

describe('translationDict', () => {
  // An unmatched value gives empty text, while an empty value or list gives undefined. '01' equals
  // the number 1, but '1 ' and '1' are different texts, and a blank text does not count as 0. When
  // two entries match, the later one wins, hence 'b'.
  it.each([
    [2, entries, undefined, '已完成'],
    ['2', entries, 'colorType', 'success'],
    ['01', [{ value: 1, label: 'one' }], undefined, 'one'],
    ['3', entries, undefined, ''],
    ['', entries, undefined, undefined],
    [1, [], undefined, undefined],
    [1, undefined, undefined, undefined],
    [
      '1',
      [
        { value: '1', label: 'a' },
        { value: 1, label: 'b' },
      ],
      undefined,
      'b',
    ],
    ['1 ', [{ value: '1', label: 'a' }], undefined, ''],
    [' ', [{ value: 0, label: 'zero' }], undefined, ''],
  ])('%j in %j (%s)', (value, list, kind, expected) => {
    expect(translationDict(value, list, kind)).toBe(expected);
  });
});

describe('dictionary loader', () => {
  it('starts every call at once, shows the screen at once, and fills each list as it answers', async () => {
    // Installed before the app is made, so that the 50 ms delay below runs on the fake clock.
    vi.useFakeTimers();
    const { ctx, fake } = createTestAppOnHome({ user: TEST_USER });
    // `order_status` answers with two records, of which only the last is used; `coupon_type` is
    // left out, so its call fails with code 500.
    const answers: Record<string, unknown> = {
      order_status: [
        { name: 'old', dictDetailDtos: [{ value: 9, label: 'old' }] },
        { name: 'order_status', dictDetailDtos: entries },
      ],
      order_type: [],
    };
    fake.route({
      path: '/admin/dict/dict/query',
      delayMs: 50,
      reply: (r: { json: unknown }) => {
        const name = (r.json as { name: string }).name;
        return name in answers
          ? { code: '200', msg: '', data: answers[name] }
          : { code: '500', msg: '字典不存在', data: null };
      },
    });
    let shown = false;
    const model = openScreen(ctx, '/pages/order/order', {}, () => ({
      state: reactive({ dict_list: {} } as WithDicts),
      dicts: ['order_status', 'order_type', 'coupon_type'],
      onShow: () => (shown = true),
    }));
    expect(shown).toBe(true);
    expect(fake.requestsTo('/admin/dict').map((r) => r.json)).toEqual([
      { name: 'order_status' },
      { name: 'order_type' },
      { name: 'coupon_type' },
    ]);
    // Each name has an empty list before any answer arrives.
    expect(model.state.dict_list).toEqual({ order_status: [], order_type: [], coupon_type: [] });
    expect(fake.loadingVisible).toBe(true);
    // The async form also runs the promise callbacks that fill the lists.
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.loadingVisible).toBe(false);
    expect(model.state.dict_list.order_status).toEqual(entries);
    expect(model.state.dict_list.order_type).toEqual([]);
    expect(model.state.dict_list.coupon_type).toEqual([]);
    expect(fake.lastToast()).toBe('字典不存在');
    vi.useRealTimers();
  });

  it('a tab made ahead, out of sight, loads its lists without a loading indicator or a toast', async () => {
    const { ctx, fake } = createTestAppOnHome({ user: TEST_USER });
    fake.route({ path: '/admin/dict/dict/query', reply: { code: '500', msg: '字典不存在', data: null } });
    ctx.nav.preloadTab('/pages/station/station');
    const entry = ctx.nav.screens.find((s) => s.route === '/pages/station/station')!;
    const model = { state: reactive({ dict_list: {} } as WithDicts), dicts: ['station_status'], onLoad() {} };
    ctx.nav.attach(entry.id, model);
    expect(fake.requestsTo('/admin/dict')).toHaveLength(1);
    expect(fake.loadingVisible).toBe(false);
    // Lets the failed answer arrive first; otherwise the toast check would pass before a toast
    // could appear.
    await settle();
    expect(fake.toasts).toHaveLength(0);
    expect(model.state.dict_list).toEqual({ station_status: [] });
  });
});
