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
  '/pages/signContract/signContract': () => import('./signContract.vue'),
  '/pages/webview/webview': () => import('./webview.vue'),
  '/pages/contractResult/contractResult': () => import('./contractResult.vue'),
  '/pages/haveRentContract/haveRentContract': () => import('./haveRentContract.vue'),
  '/pages/lease/lease': () => import('./lease.vue'),
  '/pages/leasingApplication/leasingApplication': () => import('./leasingApplication.vue'),
  '/pages/entryResult/entryResult': () => import('./entryResult.vue'),
  '/pages/entry/entry': () => import('./entry.vue'),
  '/pages/entryDetails/entryDetails': () => import('./entryDetails.vue'),
};
