/*
 * Loads the offers of the activity named in the page query, lets one be chosen and orders it.
 * rechargeId follows activeIndex through choose(), and pay() sends that id alone, without an
 * amount. A created order goes on to openCheckout.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import { refusedOffline } from '@/core/offline';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import {
  emptyAmountToast,
  hasBonus,
  loadOffers,
  merchantOf,
  openCheckout,
  toggleTile,
  type Tile,
} from './rechargeTiles';

export interface RechargeActivityState {
  rechargeList: Tile[];
  activeIndex: number;
  rechargeId: string;
}

/** The offers of one activity; only those with a bonus are listed. */
export function createRechargeActivityDetails(ctx: AppContext) {
  const state = reactive<RechargeActivityState>({ rechargeList: [], activeIndex: -1, rechargeId: '' });
  return {
    state,
    onLoad(query: Query) {
      // Without an id nothing is loaded: loadOffers would otherwise ask without an activity
      // filter.
      if (!query.id) return;
      loadOffers(ctx, query.id)
        .then((offers) => (state.rechargeList = offers.filter(hasBonus)))
        .catch(() => {});
    },
    choose(index: number) {
      // The index refers to the filtered list, not to the answer. If the second of four offers has
      // no bonus, the third is tapped as index 1.
      const i = toggleTile(state, index);
      state.rechargeId = i >= 0 ? String(state.rechargeList[i].id ?? '') : '';
    },
    async pay() {
      if (state.activeIndex < 0) return emptyAmountToast(ctx);
      if (refusedOffline(ctx.platform, 'recharge')) return;
      try {
        const env = await ctx.services.createTopUpOrder({
          payType: 2,
          ...merchantOf(ctx),
          rechargeId: state.rechargeId,
        });
        await openCheckout(ctx, env.data);
      } catch {
        // The request layer has shown why; the choice stays.
      }
    },
  } satisfies ScreenModel<RechargeActivityState> & Record<string, unknown>;
}
