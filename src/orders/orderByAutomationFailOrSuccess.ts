/** The failure screen of an unattended swap: no state, one way out. */
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import { HOME_ROUTE } from '@/core/routes';

export function createOrderByAutomationFailOrSuccess(ctx: AppContext) {
  return {
    state: {},
    /** "联系运维人员". */
    contact() {
      ctx.nav.switchTab(HOME_ROUTE);
    },
  } satisfies ScreenModel & Record<string, unknown>;
}
