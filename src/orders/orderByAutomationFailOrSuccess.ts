/** The failure screen of an unattended swap: no state, one way out. */
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import { ORDER_ROUTE } from './orderRules';

export function createOrderByAutomationFailOrSuccess(ctx: AppContext) {
  return {
    state: {},
    /** "联系运维人员". */
    contact() {
      ctx.nav.switchTab(ORDER_ROUTE.home);
    },
  } satisfies ScreenModel & Record<string, unknown>;
}
