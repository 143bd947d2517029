/*
 * Offers fixed amounts as tiles beside a typed amount and orders a top-up for the car of the
 * logged-in user. Tapping a tile empties the typed text and typing drops the tile. The order
 * carries a plain amount either way, with no offer id, and its answer leads to the checkout.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import { refusedOffline } from '@/core/offline';
import type { ScreenModel } from '@/core/screen';
import {
  emptyAmountToast,
  merchantOf,
  openCheckout,
  toggleTile,
  typedAmount,
  type Tile,
} from './rechargeTiles';

const FIXED_AMOUNTS = [100, 300, 500, 1000, 2000, 5000] as const;

export interface VehicleRechargeState {
  rechargeList: Tile[];
  activeIndex: number;
  topUpAmount: string;
}

/** The plate-account top-up: six fixed amounts and a free amount, for the bound car. */
export function createVehicleRecharge(ctx: AppContext) {
  // Price and amount are equal and giveAmount is absent, so hasBonus() is false for these tiles.
  const state = reactive<VehicleRechargeState>({
    rechargeList: FIXED_AMOUNTS.map((a) => ({ payAmount: a, totalAmount: a })),
    activeIndex: -1,
    topUpAmount: '',
  });
  return {
    state,
    choose(index: number) {
      toggleTile(state, index);
      state.topUpAmount = '';
    },
    type(text: string) {
      state.activeIndex = -1;
      state.topUpAmount = typedAmount(text);
    },
    async pay() {
      // An activeIndex of -1 reads undefined, and the typed text is used instead. Index 2 gives
      // "500"; with no tile and " 8 8 " typed, the amount is "88".
      const tile = state.rechargeList[state.activeIndex];
      const amount = tile ? String(tile.payAmount) : state.topUpAmount;
      if (!amount) return emptyAmountToast(ctx);
      if (refusedOffline(ctx.platform, 'recharge')) return;
      try {
        const env = await ctx.services.addVehicleTopUpOrder({
          ...merchantOf(ctx),
          payType: 0,
          topUpAmount: amount,
          vehicleId: ctx.store.state.userInfo.vehicleId ?? '',
        });
        await openCheckout(ctx, env.data);
      } catch {
        // The request layer has shown why; the choice stays.
      }
    },
  } satisfies ScreenModel<VehicleRechargeState> & Record<string, unknown>;
}
