/*
 * Maps route names to functions that import the matching Vue component. Evaluating the map loads
 * no screen, since each dynamic import runs when its function is called. The import paths are
 * literal strings, which lets a bundler find the modules and split them into separate chunks.
 */
import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route name, loaded on demand. */
export const screens: ScreenRegistry = {
  // Rent bills, payments and contracts.
  rentBill: () => import('./rentBill.vue'),
  rentBillDetails: () => import('./rentBillDetails.vue'),
  rentPay: () => import('./rentPay.vue'),
  payDeposit: () => import('./payDeposit.vue'),
  appRentPayResult: () => import('./appRentPayResult.vue'),
  appDepositPayResult: () => import('./appDepositPayResult.vue'),
  kvlCoupon: () => import('./kvlCoupon.vue'),
  signContract: () => import('./signContract.vue'),
  webview: () => import('./webview.vue'),
  contractResult: () => import('./contractResult.vue'),
  haveRentContract: () => import('./haveRentContract.vue'),
  lease: () => import('./lease.vue'),
  leasingApplication: () => import('./leasingApplication.vue'),
  entryResult: () => import('./entryResult.vue'),
  entry: () => import('./entry.vue'),
  entryDetails: () => import('./entryDetails.vue'),
};
