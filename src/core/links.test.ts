/*
 * Plays sequences of links, refused calls and sign-ins against the app on its fake platform, and
 * checks which screens stand over the home tab at the end. Each row of the table is a list of step
 * names that one runner carries out in order on a fresh app, so the rows share no state. The
 * runner gives back the tab and the pages as addresses, to be compared with the link that went in.
 */
import { describe, expect, it } from 'vitest';
import { TEST_USER, createTestApp, settle } from '@/platform/fake/app';
import { enterHome } from '@/account/session';
import { CODE_SIGN_IN } from './wire';
import { HOME_ROUTE } from './routes';

const LOGIN = '/pages/login/login';
const DETAIL = '/pages/stationDetail/stationDetail';
const LINK = `${DETAIL}?stationId=ST-SH-002`;
const REFUSED = '/frontend/consumerUser/detail/';

type Step = 'link' | 'loginLink' | 'refusedCall' | 'signInScreen' | 'signInOver' | 'back' | 'signIn';

/** The app on its home tab, then the steps; answers the stack after the last sign-in. */
async function run(steps: Step[]) {
  const { ctx, fake } = createTestApp();
  fake.fail(REFUSED, '请先登录', CODE_SIGN_IN);
  ctx.nav.switchTab(HOME_ROUTE);
  for (const step of steps) {
    if (step === 'link') expect(ctx.links.open(LINK)).toBe(true);
    if (step === 'loginLink') expect(ctx.links.open(`#${LOGIN}`)).toBe(true);
    // The home tab's first call goes out without a token and is refused: the request layer signs out.
    if (step === 'refusedCall') void ctx.request({ url: REFUSED, method: 'GET' });
    // Clears the stack down to the sign-in screen without a refused call, so that this row does
    // not depend on the request layer's sign-out.
    if (step === 'signInScreen') ctx.nav.relaunch(LOGIN);
    // A star tapped signed out opens the sign-in screen on top.
    if (step === 'signInOver') ctx.nav.open(LOGIN);
    if (step === 'back') ctx.nav.back();
    if (step === 'signIn') await enterHome(ctx, TEST_USER);
    // The call in `refusedCall` is started without being awaited; without this pause a following
    // `link` or `signIn` could overtake its refusal.
    await settle();
  }
  // Each page becomes one text, so a page without a query still ends in `?`. `LINK` comes back
  // letter for letter because its value holds nothing that URLSearchParams escapes.
  return {
    tab: ctx.nav.currentTab()?.route,
    pages: ctx.nav.pages().map((p) => `${p.route}?${new URLSearchParams(p.query)}`),
  };
}

describe('a screen opened by a link, and a sign-in between', () => {
  it.each<{ name: string; steps: Step[]; pages: string[] }>([
    {
      name: 'signed out: the sign-in screen comes first, then the linked screen over home',
      steps: ['link', 'refusedCall', 'signIn'],
      pages: [LINK],
    },
    {
      name: 'the link comes while the sign-in screen is up: nothing opens over it until the sign-in',
      steps: ['refusedCall', 'link', 'signIn'],
      pages: [LINK],
    },
    {
      name: 'the link comes over a sign-in screen relaunched',
      steps: ['signInScreen', 'link', 'signIn'],
      pages: [LINK],
    },
    {
      name: 'a sign-in opened over the linked screen comes back to it',
      steps: ['link', 'signInOver', 'signIn'],
      pages: [LINK],
    },
    {
      name: 'the linked screen left before the sign-out is not opened again',
      steps: ['link', 'back', 'refusedCall', 'signIn'],
      pages: [],
    },
    { name: 'a sign-in without a link lands on home alone', steps: ['refusedCall', 'signIn'], pages: [] },
    {
      name: 'a link to the sign-in screen ends with the sign-in',
      steps: ['loginLink', 'refusedCall', 'signIn'],
      pages: [],
    },
    {
      name: 'a link to the sign-in screen while it is up',
      steps: ['refusedCall', 'loginLink', 'signIn'],
      pages: [],
    },
    {
      name: 'the linked screen comes back once, not at every sign-in after',
      steps: ['link', 'refusedCall', 'signIn', 'back', 'refusedCall', 'signIn'],
      pages: [],
    },
  ])('$name', async ({ steps, pages }) => {
    const after = await run(steps);
    // `pages` lists the linked screen without the home tab beneath it, so the tab needs a check of
    // its own.
    expect(after.tab).toBe(HOME_ROUTE);
    expect(after.pages).toEqual(pages);
  });

  it('an address that names no screen opens nothing and is not kept', async () => {
    const { ctx } = createTestApp();
    ctx.nav.switchTab(HOME_ROUTE);
    expect(ctx.links.open('/pages/nowhere/nowhere?x=1')).toBe(false);
    expect(ctx.links.open('https://evil.example/')).toBe(false);
    expect(ctx.nav.pages()).toEqual([]);
    // No sign-in follows here, so the waiting link is asked for directly: a kept address would
    // come out of this call.
    expect(ctx.links.takeAfterSignIn()).toBeUndefined();
  });
});
