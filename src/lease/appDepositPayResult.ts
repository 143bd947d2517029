/*
 * Holds a deposit payment's result for display, taken from the query the screen is opened with and
 * without any request. The only way on is the home tab.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import { HOME_ROUTE } from '@/core/routes';

export interface AppDepositPayResultState {
  info: { entryCode: string; payAmount: string | number };
}

export function createAppDepositPayResult(ctx: AppContext) {
  const state = reactive<AppDepositPayResultState>({ info: { entryCode: '未知', payAmount: 0 } });
  return {
    state,
    onLoad(query: Query) {
      // Without an entry code the placeholders stay, even if an amount was given.
      if (!query.entryCode) return;
      state.info = { entryCode: query.entryCode, payAmount: query.payAmount ?? 0 };
    },
    goHome() {
      ctx.nav.switchTab(HOME_ROUTE);
    },
  } satisfies ScreenModel<AppDepositPayResultState> & Record<string, unknown>;
}
