import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';

export interface WalletState extends Partial<WithDicts> {
  /** 0 the personal account, 1 the plate account. */
  type: 0 | 1;
}

export function createWallet(ctx: AppContext) {
  const { store } = ctx;
  const state = reactive<WalletState>({ type: 0 });
  const hasCar = () => !!store.state.userInfo.vehicleId;
  return {
    state,
    dicts: ['trade_type_list'],
    // The car may have been unbound elsewhere since the last visit.
    onShow() {
      if (!hasCar()) state.type = 0;
    },
    hasCar,
    setType(type: 0 | 1) {
      state.type = type === 1 && hasCar() ? 1 : 0;
    },
  } satisfies ScreenModel<WalletState> & Record<string, unknown>;
}
