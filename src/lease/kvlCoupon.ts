import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import { createCouponList, type ShownCoupon } from './rentPay';

export interface KvlCouponState {
  couponList: ShownCoupon[];
}

/** The lease coupons usable for rent, shown as the checkout's popup shows them, without choosing. */
export function createKvlCoupon(ctx: AppContext) {
  const state = reactive<KvlCouponState>({ couponList: [] });
  const coupons = createCouponList(ctx, state);
  coupons.load();
  return {
    state,
    toggleRules: coupons.toggleRules,
  } satisfies ScreenModel<KvlCouponState> & Record<string, unknown>;
}
