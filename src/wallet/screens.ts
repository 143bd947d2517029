import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand. */
export const screens: ScreenRegistry = {
  '/pages/wallet/wallet': () => import('./wallet.vue'),
  '/pages/pay/pay': () => import('./pay.vue'),
  '/pages/appPay/appPay': () => import('./appPay.vue'),
  '/pages/appPayResult/appPayResult': () => import('./appPayResult.vue'),
  '/pages/recharge/recharge': () => import('./recharge.vue'),
  '/pages/rechargeActivityDetails/rechargeActivityDetails': () => import('./rechargeActivityDetails.vue'),
  '/pages/vehicleRecharge/vehicleRecharge': () => import('./vehicleRecharge.vue'),
  '/pages/bill/bill': () => import('./bill.vue'),
  '/pages/vehicleAccountBill/vehicleAccountBill': () => import('./vehicleAccountBill.vue'),
  '/pages/vehicleAccountBillDetail/vehicleAccountBillDetail': () => import('./vehicleAccountBillDetail.vue'),
};
