/*
 * Pairs route names with functions that run a dynamic import, so a screen's Vue module is fetched
 * when its function is called and not at start-up.
 */
import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route name, loaded on demand. */
export const screens: ScreenRegistry = {
  // The paths are literals so that the bundler can find each module at build time.
  wallet: () => import('./wallet.vue'),
  pay: () => import('./pay.vue'),
  appPay: () => import('./appPay.vue'),
  appPayResult: () => import('./appPayResult.vue'),
  recharge: () => import('./recharge.vue'),
  rechargeActivityDetails: () => import('./rechargeActivityDetails.vue'),
  vehicleRecharge: () => import('./vehicleRecharge.vue'),
  bill: () => import('./bill.vue'),
  vehicleAccountBill: () => import('./vehicleAccountBill.vue'),
  vehicleAccountBillDetail: () => import('./vehicleAccountBillDetail.vue'),
};
