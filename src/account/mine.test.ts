/*
 * Drives the model from createMine against a fake platform: replies are scripted by path, the
 * screen is opened, and then state, requests, dialogs and the navigation stack are checked.
 * beforeEach builds a new app signed in as TEST_USER, so scripted replies and queued dialog
 * answers do not leak between cases. Cases that read loaded figures await settle() first, because
 * onShow starts its calls without handing back a promise to wait on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { DELETE_ACCOUNT_TEXT, createMine } from './mine';
import { P, details } from './testFixtures';

const MINE = '/pages/mine/mine';

describe('personal centre', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  // The third argument is the route query, which this screen does not take.
  const open = () => openScreen(ctx, MINE, undefined, createMine);

  beforeEach(() => {
    vi.useFakeTimers();
    ({ ctx, fake } = createTestApp({ user: TEST_USER }));
  });

  it('reads the details, the coupon count and the version each time it is shown', async () => {
    fake.ok(P.details('U1'), details());
    fake.ok(P.coupons, [{ id: 'C1' }, { id: 'C2' }]);
    const mine = open();
    await settle();
    expect(mine.state.info).toMatchObject({ balance: 500, integrate: 20, phone: '13800000001' });
    expect(mine.state.couponNum).toBe(2);
    expect(mine.state.currentVersion).toBe('1.0.25');
    expect(fake.lastRequest(P.coupons)?.json).toEqual({
      userId: 'U1',
      paginationFlag: false,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      status: 0,
      delFlag: 0,
    });

    // Opening another screen and coming back shows this one again, so onShow runs a second time.
    // The new reply lists three coupons, so the count moves from 2 to 3, and the details path has
    // been asked twice in all.
    fake.ok(P.coupons, [{ id: 'C1' }, { id: 'C2' }, { id: 'C3' }]);
    ctx.nav.open('/pages/coupon/coupon');
    ctx.nav.back();
    await settle();
    expect(mine.state.couponNum).toBe(3);
    expect(fake.requestsTo(P.details('U1'))).toHaveLength(2);
  });

  it('a failed call leaves the figures at 0', async () => {
    // Both rejections end in catch(ignore) before anything is assigned, so the zeros checked below
    // are the ones the state started with.
    fake.fail(P.details('U1'), '服务繁忙');
    fake.fail(P.coupons, '服务繁忙');
    const mine = open();
    await settle();
    expect(mine.state.info.balance).toBe(0);
    expect(mine.state.couponNum).toBe(0);
  });

  // The name falls through nickname, then username, then the store's loginUser followed by 用户. The
  // empty nickname and the null one both count as absent.
  it.each([
    { info: { nickname: '王师傅', username: 'u' }, name: '王师傅' },
    { info: { nickname: '', username: '13800000001' }, name: '13800000001' },
    { info: { nickname: null, username: null }, name: 'Quovel用户' },
  ])('names the user $name', async ({ info, name }) => {
    fake.ok(P.details('U1'), details(info));
    fake.ok(P.coupons, []);
    const mine = open();
    await settle();
    expect(mine.displayName()).toBe(name);
  });

  it('shows the mark of a newer version only while one is known', () => {
    const mine = open();
    // No settle() is needed: hasNewVersion() reads the store at the moment of the call, and an
    // empty appVersion means no newer version is known.
    expect(mine.hasNewVersion()).toBe(false);
    ctx.store.setAppVersion('1.0.26');
    expect(mine.hasNewVersion()).toBe(true);
    ctx.store.setAppVersion('');
    expect(mine.hasNewVersion()).toBe(false);
  });

  it.each([
    { choice: 1, dialled: true },
    { choice: 0, dialled: false },
    { choice: null, dialled: false },
  ])('hotline sheet choice $choice dials: $dialled', async ({ choice, dialled }) => {
    // The answer must be queued before the tap that shows the sheet. Choices are indexes into the
    // item list: 1 is 呼叫 and dials, 0 is the number itself and does not, and null is no choice.
    fake.sheetAnswers.push(choice);
    const mine = open();
    await mine.tapRow('hotline');
    expect(fake.sheets[0].itemList).toEqual(['400-000-0000', '呼叫']);
    expect(fake.calls.filter((c) => c.kind === 'makePhoneCall').map((c) => c.args)).toEqual(
      dialled ? ['400-000-0000'] : [],
    );
  });

  it('opens the user guide in the viewer and closes it', () => {
    const mine = open();
    mine.tapRow('guide');
    expect(mine.state).toMatchObject({ showPreview: true, currentUrl: ctx.settings.userGuide });
    mine.closeGuide();
    expect(mine.state.showPreview).toBe(false);
  });

  it('deleting the account clears the phone storage and relaunches the sign-in, without a request', async () => {
    const mine = open();
    await settle();
    // Counted after the load has settled, so that the requests sent by onShow are not mistaken for
    // ones sent by the tap.
    const sent = fake.requests.length;
    // No modal answer is queued, yet the deletion goes through: the fake confirms by default. The
    // cancelled case below therefore has to queue its refusal.
    await mine.tapRow('delete');
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: DELETE_ACCOUNT_TEXT });
    expect(fake.store.size).toBe(0);
    expect(ctx.nav.screens.map((s) => s.route)).toEqual(['/pages/login/login']);
    expect(fake.requests).toHaveLength(sent);
    // The next start is signed out.
    const restarted = createTestApp({ storage: fake.store });
    expect(restarted.ctx.store.state.userInfo).toEqual({});
  });

  it('a cancelled deletion keeps everything', async () => {
    fake.modalAnswers.push({ confirm: false, cancel: true });
    const mine = open();
    await mine.tapRow('delete');
    // The stored sign-in record is still there, which shows that kv.clearAll() was not reached.
    expect(fake.store.get('loginInfo')).toBeDefined();
    expect(ctx.nav.top()?.route).toBe(MINE);
  });
});
