import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_USER, createTestApp, settle } from '@/platform/fake/app';
import { enterHome } from '@/account/session';
import { CODE_SIGN_IN, CODE_TOKEN_EXPIRED } from '@/core/wire';
import { HOME_ROUTE } from '@/core/routes';
import { LINK_LIFE_MS } from '@/core/links';
import { openAddress } from './boot';

const LOGIN = '/pages/login/login';
const DETAIL = '/pages/stationDetail/stationDetail';
const LINK = `${DETAIL}?stationId=ST-SH-002`;
const REFUSED = '/frontend/consumerUser/detail/';
const EXPIRED = '/frontend/consumerUser/expired/';

type Step =
  | 'link'
  | 'loginLink'
  | 'refusedCall'
  | 'expiredCall'
  | 'signInOver'
  | 'signIn'
  | 'back'
  | 'reload'
  | 'later';

beforeEach(() => void vi.useFakeTimers());

/** The app on its home tab, signed in or not, then the steps; answers the stack after them. */
async function run(signedIn: boolean, steps: Step[]) {
  const storage = new Map<string, string>();
  const start = () => {
    const app = createTestApp(signedIn ? { user: TEST_USER, storage } : { storage });
    app.fake.fail(REFUSED, '请先登录', CODE_SIGN_IN);
    app.fake.fail(EXPIRED, '登录已过期', CODE_TOKEN_EXPIRED);
    app.ctx.nav.switchTab(HOME_ROUTE);
    return app.ctx;
  };
  let ctx = start();
  for (const step of steps) {
    if (step === 'link') expect(openAddress(ctx, LINK)).toBe(true);
    if (step === 'loginLink') expect(openAddress(ctx, `#${LOGIN}`)).toBe(true);
    // The home tab's first call goes out without a token and is refused: the request layer signs out.
    if (step === 'refusedCall') void ctx.request({ url: REFUSED, method: 'GET' }).catch(() => {});
    // The stored sign-in has expired: the back end refuses its token, and after its notice sign-in opens.
    if (step === 'expiredCall') {
      void ctx.request({ url: EXPIRED, method: 'GET' }).catch(() => {});
      await vi.advanceTimersByTimeAsync(1000);
    }
    // A star tapped signed out opens the sign-in screen on top.
    if (step === 'signInOver') ctx.nav.open(LOGIN);
    if (step === 'signIn') await enterHome(ctx, TEST_USER);
    if (step === 'back') ctx.nav.back();
    // The page is loaded again on the sign-in screen (the driver went to read the SMS): the address it
    // stands at is the sign-in screen's, and the home tab's first call sends it there.
    if (step === 'reload') {
      signedIn = false;
      ctx = start();
      openAddress(ctx, `#${LOGIN}`);
      // The back end refuses a call without a token as one with a dead token: the phone is cleared.
      void ctx.request({ url: EXPIRED, method: 'GET' }).catch(() => {});
      await vi.advanceTimersByTimeAsync(1000);
    }
    if (step === 'later') await vi.advanceTimersByTimeAsync(LINK_LIFE_MS + 1000);
    await settle();
  }
  return {
    tab: ctx.nav.currentTab()?.route,
    pages: ctx.nav.pages().map((p) => `${p.route}?${new URLSearchParams(p.query)}`),
    storage,
  };
}

describe('a screen opened by a link', () => {
  it.each<{ name: string; signedIn?: boolean; steps: Step[]; pages: string[] }>([
    { name: 'signed in: it opens over the home tab', signedIn: true, steps: ['link'], pages: [LINK] },
    {
      name: 'signed out: the sign-in screen comes first, then the linked screen over home',
      steps: ['link', 'refusedCall', 'signIn'],
      pages: [LINK],
    },
    {
      name: 'over the sign-in screen it waits for the sign-in, then opens over home',
      steps: ['refusedCall', 'link', 'signIn'],
      pages: [LINK],
    },
    {
      name: 'a sign-in opened over the linked screen comes back to it',
      steps: ['link', 'signInOver', 'signIn'],
      pages: [LINK],
    },
    { name: 'a sign-in without a link lands on home alone', steps: ['refusedCall', 'signIn'], pages: [] },
    {
      name: 'the linked screen comes back once, not at every sign-in after',
      steps: ['link', 'refusedCall', 'signIn', 'back', 'refusedCall', 'signIn'],
      pages: [],
    },
    {
      name: 'signed in, a later sign-out does not bring an old link back',
      signedIn: true,
      steps: ['link', 'back', 'refusedCall', 'signIn'],
      pages: [],
    },
    {
      name: 'a link to the sign-in screen ends with the sign-in',
      steps: ['loginLink', 'refusedCall', 'signIn'],
      pages: [],
    },
    {
      name: 'a stored sign-in that expired: the sign-in screen, then the linked screen over home',
      signedIn: true,
      steps: ['link', 'expiredCall', 'signIn'],
      pages: [LINK],
    },
    {
      name: 'the sign-in screen loaded again keeps the link for the sign-in',
      steps: ['link', 'refusedCall', 'reload', 'signIn'],
      pages: [LINK],
    },
    {
      name: 'an expired sign-in, then the sign-in screen loaded again, keeps the link too',
      signedIn: true,
      steps: ['link', 'expiredCall', 'reload', 'signIn'],
      pages: [LINK],
    },
    {
      name: 'a link kept for long is forgotten: a much later sign-in lands on home',
      steps: ['link', 'refusedCall', 'later', 'reload', 'signIn'],
      pages: [],
    },
    {
      name: 'signed in, a stored sign-in refused after the linked screen was left brings nothing back',
      signedIn: true,
      steps: ['link', 'back', 'expiredCall', 'signIn'],
      pages: [],
    },
  ])('$name', async ({ signedIn = false, steps, pages }) => {
    const after = await run(signedIn, steps);
    expect(after.tab).toBe(HOME_ROUTE);
    expect(after.pages).toEqual(pages);
    // Used, it is gone from the phone.
    expect([...after.storage.keys()]).not.toContain('linkAfterSignIn');
  });

  it('an address that names no screen opens nothing and is not kept', async () => {
    const { ctx } = createTestApp();
    ctx.nav.switchTab(HOME_ROUTE);
    expect(openAddress(ctx, '/pages/nowhere/nowhere?x=1')).toBe(false);
    expect(openAddress(ctx, 'https://evil.example/')).toBe(false);
    expect(ctx.nav.pages()).toEqual([]);
    expect(ctx.links.take()).toBeUndefined();
  });
});
