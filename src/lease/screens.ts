import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand. */
export const screens: ScreenRegistry = {
  // Rent bills, payments and contracts.
  '/pages/rentBill/rentBill': () => import('./rentBill.vue'),
  '/pages/rentBillDetails/rentBillDetails': () => import('./rentBillDetails.vue'),
  '/pages/rentPay/rentPay': () => import('./rentPay.vue'),
  '/pages/payDeposit/payDeposit': () => import('./payDeposit.vue'),
  '/pages/appRentPayResult/appRentPayResult': () => import('./appRentPayResult.vue'),
  '/pages/appDepositPayResult/appDepositPayResult': () => import('./appDepositPayResult.vue'),
  '/pages/kvlCoupon/kvlCoupon': () => import('./kvlCoupon.vue'),
};
