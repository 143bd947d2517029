import { describe, expect, it } from 'vitest';
import { TEST_USER, createTestApp, settle } from '@/platform/fake/app';
import { enterHome } from '@/account/session';
import { CODE_SIGN_IN } from '@/core/wire';
import { HOME_ROUTE } from '@/core/routes';
import { openAddress } from './boot';

const LOGIN = '/pages/login/login';
const DETAIL = '/pages/stationDetail/stationDetail';
const LINK = `${DETAIL}?stationId=ST-SH-002`;
const REFUSED = '/frontend/consumerUser/detail/';

type Step = 'link' | 'loginLink' | 'refusedCall' | 'signInOver' | 'signIn' | 'back';

/** The app on its home tab, signed in or not, then the steps; answers the stack after them. */
async function run(signedIn: boolean, steps: Step[]) {
  const { ctx, fake } = createTestApp(signedIn ? { user: TEST_USER } : {});
  fake.fail(REFUSED, '请先登录', CODE_SIGN_IN);
  ctx.nav.switchTab(HOME_ROUTE);
  for (const step of steps) {
    if (step === 'link') expect(openAddress(ctx, LINK)).toBe(true);
    if (step === 'loginLink') expect(openAddress(ctx, `#${LOGIN}`)).toBe(true);
    // The home tab's first call goes out without a token and is refused: the request layer signs out.
    if (step === 'refusedCall') void ctx.request({ url: REFUSED, method: 'GET' }).catch(() => {});
    // A star tapped signed out opens the sign-in screen on top.
    if (step === 'signInOver') ctx.nav.open(LOGIN);
    if (step === 'signIn') await enterHome(ctx, TEST_USER);
    if (step === 'back') ctx.nav.back();
    await settle();
  }
  return {
    tab: ctx.nav.currentTab()?.route,
    pages: ctx.nav.pages().map((p) => `${p.route}?${new URLSearchParams(p.query)}`),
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
  ])('$name', async ({ signedIn = false, steps, pages }) => {
    const after = await run(signedIn, steps);
    expect(after.tab).toBe(HOME_ROUTE);
    expect(after.pages).toEqual(pages);
  });

  it('an address that names no screen opens nothing and is not kept', async () => {
    const { ctx } = createTestApp();
    ctx.nav.switchTab(HOME_ROUTE);
    expect(openAddress(ctx, '/pages/nowhere/nowhere?x=1')).toBe(false);
    expect(openAddress(ctx, 'https://evil.example/')).toBe(false);
    expect(ctx.nav.pages()).toEqual([]);
    expect(ctx.links.afterSignIn).toBeUndefined();
  });
});
