/*
 * Runs the coupon wallet against a fake back end, with time held by fake timers. The shared setup
 * builds the app context and serves the dictionaries; a helper then registers the user and card
 * answers, opens the screen and lets its loads finish. The coupon cases register their answers
 * after that, since coupons are first asked for when the second tab is tapped. The checks look at
 * the request bodies sent as well as at the computed rows a view would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createCoupon } from './coupon';

const ROUTE = '/pages/coupon/coupon';
const P = {
  user: '/frontend/consumerUser/detail/U1',
  cards: '/frontend/packageVehicleBinding/query',
  coupons: '/frontend/preferentialRecord/query',
  dict: '/admin/dict/dict/query',
};
/**
 * Type 9, which some coupons below carry, has no entry under coupon_type, so its tag falls back to
 * 未知.
 */
const DICTS: Record<string, { value: number; label: string }[]> = {
  coupon_type: [
    { value: 1, label: '满减' },
    { value: 3, label: '换电' },
  ],
  package_status: [
    { value: 0, label: '未生效' },
    { value: 1, label: '生效中' },
    { value: 2, label: '已失效' },
  ],
};

let ctx: AppContext;
let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  fake.route({
    path: P.dict,
    // Answers by the dictionary name in the request; a name not listed above gets an empty list
    // rather than an error.
    reply: (req: { json: unknown }) => {
      const name = (req.json as { name: string }).name;
      return { code: '200', msg: '', data: [{ name, dictDetailDtos: DICTS[name] ?? [] }] };
    },
  });
});
afterEach(() => void vi.useRealTimers());

const card = (over: Record<string, unknown>) => ({
  id: '6222021234567890',
  packageName: '月卡',
  packageCardStatus: 1,
  processsingTime: '2026-01-01 00:00:00',
  expirationTime: '2026-02-01 00:00:00',
  packageContent: '限上海使用',
  ...over,
});

/**
 * restraintTime holds the start and the end in one comma-separated string, the form validityText
 * splits.
 */
const coupon = (id: string, kind: string, restraintType: number) => ({
  id,
  preferentialId: kind,
  preferentialVo: {
    restraintSo: 10,
    restraintBecause: 50,
    restraintType,
    preferentialName: `券${kind}`,
    restraintTime: '2024-01-01 00:00:00,2024-12-31 23:59:59',
    preferentialContent: `规则${kind}`,
  },
});

/**
 * The answers must be registered before openScreen, because onLoad asks for the user at once and
 * for the cards as soon as the plate is known. A null or empty plate ends that chain before the
 * card request.
 */
async function open(plate: string | null, cards: unknown[] = []) {
  fake.ok(P.user, { id: 'U1', licensePlateNumber: plate }, 'GET');
  fake.ok(P.cards, { records: cards, pages: 1 });
  const m = openScreen(ctx, ROUTE, undefined, createCoupon);
  await settle();
  return m;
}

describe('cards tab', () => {
  it('asks for the cards of the plate and shows each with its status, line, number and plate note', async () => {
    const m = await open('沪AD12345', [
      card({ packageCardStatus: 0 }),
      card({ id: 'PK2', packageName: '', expirationTime: '', packageCardStatus: 2 }),
    ]);
    expect(fake.lastRequest(P.cards)?.json).toEqual({
      vehicleCode: '沪AD12345',
      paginationFlag: true,
      supplement: 2,
      limit: 20,
      page: 1,
    });
    // PK2 is shorter than four characters, so the first-four and the last-four slice both return
    // it whole. Its empty expiry removes the date line and with it the rules link, although
    // packageContent is still set.
    expect(m.cards.value).toEqual([
      {
        id: '6222021234567890',
        status: '未生效',
        name: '月卡',
        line: '于2026-01-01 生效',
        hasRules: true,
        number: '6222 **** **** 7890',
        note: '注：限沪AD12345使用',
      },
      {
        id: 'PK2',
        status: '已失效',
        name: '****',
        line: undefined,
        hasRules: false,
        number: 'PK2 **** **** PK2',
        note: '注：限沪AD12345使用',
      },
    ]);
  });

  it('shows at most twenty cards', async () => {
    // The fake answers all 25 whatever limit was sent, so the 20 comes from the slice in
    // loadCards.
    const m = await open(
      '沪AD12345',
      Array.from({ length: 25 }, (_, i) => card({ id: `C${i}` })),
    );
    expect(m.cards.value).toHaveLength(20);
  });

  it('a car without a plate asks for no cards', async () => {
    const m = await open('');
    expect(fake.requestsTo(P.cards)).toEqual([]);
    expect(m.cards.value).toEqual([]);
  });

  it('the rules dialog shows the card’s rules and closes', async () => {
    const m = await open('沪AD12345', [card({})]);
    m.openRules(0);
    expect(m.state).toMatchObject({ show: true, packageContent: '限上海使用' });
    m.closeRules();
    expect(m.state.show).toBe(false);
  });
});

describe('coupons tab', () => {
  it('groups the usable coupons by kind, newest kind first, with the tag and validity', async () => {
    const m = await open('沪AD12345');
    fake.ok(P.coupons, [
      coupon('5', 'B', 1),
      coupon('4', 'A', 9),
      coupon('3', 'A', 9),
      coupon('2', 'B', 1),
      coupon('1', 'A', 9),
    ]);
    m.tab(1);
    // Checked before settle: the tap raises the flag synchronously, ahead of the answer.
    expect(m.state.couponsLoading).toBe(true);
    await settle();
    expect(fake.lastRequest(P.coupons)?.json).toEqual({
      userId: 'U1',
      paginationFlag: false,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      delFlag: 0,
      status: 0,
    });
    // Coupon 5 opens group B before coupon 4 opens A, so B leads although A holds three coupons
    // and B two.
    expect(m.groups.value.map((g) => [g.id, g.tag, g.amount, g.threshold, g.validity])).toEqual([
      ['B', '满减券 x2', '￥10', '满50可用', '2024-01-01  至 2024-12-31 '],
      ['A', '未知券 x3', '￥10', '满50可用', '2024-01-01  至 2024-12-31 '],
    ]);
    m.toggleDetail(1);
    expect(m.groups.value.map((g) => g.showDetail)).toEqual([false, true]);
  });

  it('a later tap starts over: an older answer does not fill the groups', async () => {
    const m = await open('沪AD12345');
    // This answer serves the first tap alone and takes 500 ms; the second tap gets the route added
    // next. Advancing 600 ms lets the OLD answer arrive last, when its generation is already out
    // of date.
    fake.route({
      path: P.coupons,
      delayMs: 500,
      once: true,
      reply: { code: '200', msg: '', data: [coupon('9', 'OLD', 1)] },
    });
    m.tab(1);
    fake.ok(P.coupons, [coupon('1', 'NEW', 1)]);
    m.tab(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(m.groups.value.map((g) => g.id)).toEqual(['NEW']);
    expect(m.state.couponsLoading).toBe(false);
  });

  it('a failed load leaves the tab empty, not loading', async () => {
    const m = await open('沪AD12345');
    fake.fail(P.coupons, '服务繁忙');
    m.tab(1);
    await settle();
    expect(m.state).toMatchObject({ coupons: [], couponsLoading: false });
  });
});
