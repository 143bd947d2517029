/*
 * Gives a screen with an empty state one action, which switches to the tab at HOME_ROUTE.
 */
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import { HOME_ROUTE } from '@/core/routes';

export function createContractResult(ctx: AppContext) {
  return {
    state: {},
    goHome() {
      ctx.nav.switchTab(HOME_ROUTE);
    },
  } satisfies ScreenModel & Record<string, unknown>;
}
