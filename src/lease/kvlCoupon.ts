import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import { couponQuery, shownCoupons, type ShownCoupon } from './rentPay';

export interface KvlCouponState {
  couponList: ShownCoupon[];
}

/** The lease coupons usable for rent, shown as the checkout's popup shows them, without choosing. */
export function createKvlCoupon(ctx: AppContext) {
  const { services, store } = ctx;
  const state = reactive<KvlCouponState>({ couponList: [] });
  services
    .kvlCouponList(couponQuery(store.state.userInfo.id ?? ''))
    .then((env) => (state.couponList = shownCoupons(env.data)))
    .catch(() => {});
  return {
    state,
    toggleRules(index: number) {
      const c = state.couponList[index];
      if (c) c.showDetail = !c.showDetail;
    },
  } satisfies ScreenModel<KvlCouponState> & Record<string, unknown>;
}

export type KvlCouponModel = ReturnType<typeof createKvlCoupon>;
