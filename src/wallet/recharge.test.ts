/*
 * Exercises the three top-up models against a fake platform that answers requests and records
 * them. Before each test a new app is built and the offers, both order posts and the order detail
 * get good answers, so a test overrides just what it is about. A test opens a screen, taps or
 * types, calls pay() and then reads the request body, the last toast or the page on top. Answers
 * arrive through promises, so settle() is awaited before a loaded list or an opened checkout is
 * read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createRecharge } from './recharge';
import { createRechargeActivityDetails } from './rechargeActivityDetails';
import { createVehicleRecharge } from './vehicleRecharge';
import { hasBonus } from './rechargeTiles';
import { ROUTE } from '@/core/routes';

/**
 * The order path ends in RO1 because both top-up posts answer that id and the checkout reads the
 * detail of the id it was given.
 */
const P = {
  offers: '/frontend/recharge/query',
  topUp: '/order/order/addTopUpOrder',
  vehicleTopUp: '/order/order/addVehicleTopUpOrder',
  order: '/order/order/detail/RO1',
};

/**
 * R2 leaves giveAmount out and R4 has it as 0; both count as no bonus. R3 and R4 carry an
 * activityId, which keeps them off the general list.
 */
const OFFERS = [
  { id: 'R1', payAmount: 100, totalAmount: 110, giveAmount: 10 },
  { id: 'R2', payAmount: 200, totalAmount: 200 },
  { id: 'R3', payAmount: 300, totalAmount: 350, giveAmount: 50, activityId: 'A1' },
  { id: 'R4', payAmount: 400, totalAmount: 400, giveAmount: 0, activityId: 'A1' },
];

let ctx: AppContext;
let fake: FakePlatform;

beforeEach(() => {
  // Installed before the app is built, so timers started while it is being built are fake too.
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  fake.ok(P.offers, OFFERS);
  fake.ok(P.topUp, 'RO1');
  fake.ok(P.vehicleTopUp, 'RO1');
  fake.ok(P.order, {
    id: 'RO1',
    payAmount: 100,
    orderCode: 'CZ0001',
    createDate: '2026-01-05 10:00:00',
    orderType: 1,
  });
});

/**
 * A function, because ctx is still unset when the module loads and is replaced before each test.
 */
const merchant = () => ({ appid: ctx.settings.appIds['mp-weixin'], mchId: ctx.store.state.mchId });

describe('recharge centre', () => {
  // onLoad does not hand back its promise, so the wait happens here. Without it the list would
  // still be empty and toggleTile would ignore every tap as out of range.
  async function open() {
    const m = openScreen(ctx, '/pages/recharge/recharge', undefined, createRecharge);
    await settle();
    return m;
  }

  it('lists the general offers only, the one without bonus with no "满…送" line', async () => {
    const m = await open();
    // No activityId key is expected: loadOffers adds it only when it is given one.
    expect(fake.lastRequest(P.offers)?.json).toEqual({
      paginationFlag: false,
      orderByColumn: 'pay_amount',
      orderModel: 'asc',
      delFlag: 0,
    });
    expect(m.state.rechargeList.map((o) => o.id)).toEqual(['R1', 'R2']);
    expect(m.state.rechargeList.map(hasBonus)).toEqual([true, false]);
  });

  it('a typed amount after a tile: the order carries the amount and no offer', async () => {
    const m = await open();
    m.choose(0);
    expect(m.state.rechargeId).toBe('R1');
    // The spaces around 50 are there to show that typing strips whitespace before the amount is
    // stored.
    m.type(' 50 ');
    expect(m.state).toMatchObject({ activeIndex: -1, rechargeId: '', topUpAmount: '50' });
    await m.pay();
    await settle();
    // rechargeId goes out as an empty string; the key is not dropped.
    expect(fake.lastRequest(P.topUp)?.json).toEqual({
      payType: 2,
      topUpAmount: '50',
      ...merchant(),
      rechargeId: '',
    });
  });

  it('a tile after typing: the order carries the offer and an empty amount, then the checkout opens', async () => {
    const m = await open();
    m.type('50');
    m.choose(1);
    expect(m.state.topUpAmount).toBe('');
    await m.pay();
    await settle();
    expect(fake.lastRequest(P.topUp)?.json).toMatchObject({ topUpAmount: '', rechargeId: 'R2' });
    expect(ctx.nav.top()?.route).toBe(ROUTE.pay);
    // The order detail answers payAmount 100 and orderType 1 as numbers; the navigator's query
    // holds them as text.
    expect(ctx.nav.top()?.query).toEqual({
      payAmount: '100',
      orderCode: 'CZ0001',
      createDate: '2026-01-05 10:00:00',
      orderType: '1',
      orderId: 'RO1',
    });
  });

  it('tapping the chosen tile again clears the choice; nothing chosen: "充值金额为空"', async () => {
    const m = await open();
    m.choose(0);
    // The second tap makes toggleTile return -1, which choose() turns into an empty rechargeId.
    m.choose(0);
    expect(m.state).toMatchObject({ activeIndex: -1, rechargeId: '' });
    await m.pay();
    expect(fake.toasts.at(-1)).toEqual({ title: '充值金额为空', icon: 'error' });
    expect(fake.requestsTo(P.topUp)).toHaveLength(0);
  });

  it('a refused amount opens no checkout and keeps the choice', async () => {
    fake.fail(P.topUp, '充值金额不正确');
    const m = await open();
    // Letters pass typedAmount unchanged, as it removes whitespace and nothing else, so the
    // refusal comes from the back end. The rejected post jumps to the catch, and the order detail
    // is not requested.
    m.type('abc');
    await m.pay();
    expect(fake.lastToast()).toBe('充值金额不正确');
    expect(fake.requestsTo(P.order)).toHaveLength(0);
    expect(m.state.topUpAmount).toBe('abc');
  });
});

describe('recharge activity', () => {
  it('lists the offers of the activity that carry a bonus and orders the chosen one', async () => {
    const m = openScreen(
      ctx,
      '/pages/rechargeActivityDetails/rechargeActivityDetails',
      { id: 'A1' },
      createRechargeActivityDetails,
    );
    await settle();
    expect(fake.lastRequest(P.offers)?.json).toMatchObject({ activityId: 'A1' });
    // The stand-in answered every offer; the screen keeps those with a bonus.
    expect(m.state.rechargeList.map((o) => o.id)).toEqual(['R1', 'R3']);
    // With no tile active the guard answers with the toast before any order is posted.
    await m.pay();
    expect(fake.lastToast()).toBe('充值金额为空');
    // The index counts in the filtered list, R1 and R3, so 1 means R3 here although OFFERS has R2
    // at that position.
    m.choose(1);
    await m.pay();
    await settle();
    // This screen has no typed amount, so the body has no topUpAmount key at all.
    expect(fake.lastRequest(P.topUp)?.json).toEqual({ payType: 2, ...merchant(), rechargeId: 'R3' });
    expect(ctx.nav.top()?.route).toBe(ROUTE.pay);
  });
});

describe('plate-account top-up', () => {
  const open = () =>
    openScreen(ctx, '/pages/vehicleRecharge/vehicleRecharge', undefined, createVehicleRecharge);

  it('offers the six fixed amounts without asking the back end', () => {
    const m = open();
    // Read without settle(): the tiles are part of the initial state.
    expect(m.state.rechargeList.map((t) => t.payAmount)).toEqual([100, 300, 500, 1000, 2000, 5000]);
    expect(m.state.rechargeList.some(hasBonus)).toBe(false);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    { name: '500 chosen', act: (m: ReturnType<typeof open>) => m.choose(2), amount: '500' },
    { name: 'a typed amount', act: (m: ReturnType<typeof open>) => m.type(' 8 8 '), amount: '88' },
    {
      name: 'a tile after typing',
      // A comma expression runs both steps in order. choose(0) empties the typed 88, so the amount
      // comes from the first tile, 100.
      act: (m: ReturnType<typeof open>) => (m.type('88'), m.choose(0)),
      amount: '100',
    },
  ])('$name sends $amount for the bound car', async ({ act, amount }) => {
    const m = open();
    act(m);
    await m.pay();
    await settle();
    expect(fake.lastRequest(P.vehicleTopUp)?.json).toEqual({
      ...merchant(),
      payType: 0,
      topUpAmount: amount,
      vehicleId: 'V1',
    });
    expect(ctx.nav.top()?.route).toBe(ROUTE.pay);
  });

  it('nothing chosen or typed: "充值金额为空"', async () => {
    const m = open();
    // Choosing the same tile twice leaves activeIndex at -1 and the typed amount empty, so pay()
    // has nothing to send.
    m.choose(1);
    m.choose(1);
    await m.pay();
    expect(fake.lastToast()).toBe('充值金额为空');
    expect(fake.requests).toHaveLength(0);
  });
});
