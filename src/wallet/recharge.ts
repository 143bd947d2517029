/*
 * Keeps the choice between an offer tile and a typed amount, and turns it into a top-up order. The
 * two exclude each other: choose() empties the typed text and type() drops the tile, so pay()
 * finds one source at most. After the order is created, its id goes to openCheckout, which reads
 * the order and opens the payment page.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import { refusedOffline } from '@/core/offline';
import type { ScreenModel } from '@/core/screen';
import {
  emptyAmountToast,
  loadOffers,
  merchantOf,
  openCheckout,
  toggleTile,
  typedAmount,
  type Tile,
} from './rechargeTiles';

export interface RechargeState {
  rechargeList: Tile[];
  activeIndex: number;
  topUpAmount: string;
  rechargeId: string;
}

/** The recharge centre: the general offers and a free amount, for the personal balance. */
export function createRecharge(ctx: AppContext) {
  const state = reactive<RechargeState>({
    rechargeList: [],
    activeIndex: -1,
    topUpAmount: '',
    rechargeId: '',
  });
  return {
    state,
    onLoad() {
      loadOffers(ctx)
        .then((offers) => (state.rechargeList = offers.filter((o) => !o.activityId)))
        .catch(() => {});
    },
    choose(index: number) {
      // Taken from the return value, since a second tap on the same tile gives -1 and must empty
      // rechargeId too.
      const i = toggleTile(state, index);
      state.topUpAmount = '';
      state.rechargeId = i >= 0 ? String(state.rechargeList[i].id ?? '') : '';
    },
    type(text: string) {
      state.activeIndex = -1;
      state.rechargeId = '';
      state.topUpAmount = typedAmount(text);
    },
    async pay() {
      // Checked before the offline test, so an empty form gets its own toast with or without a
      // network.
      if (state.activeIndex < 0 && !state.topUpAmount) return emptyAmountToast(ctx);
      if (refusedOffline(ctx.platform, 'recharge')) return;
      try {
        const env = await ctx.services.createTopUpOrder({
          payType: 2,
          topUpAmount: state.activeIndex >= 0 ? '' : state.topUpAmount,
          ...merchantOf(ctx),
          rechargeId: state.rechargeId,
        });
        await openCheckout(ctx, env.data);
      } catch {
        // The request layer has shown why; the choice stays.
      }
    },
  } satisfies ScreenModel<RechargeState> & Record<string, unknown>;
}
