import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand. */
export const screens: ScreenRegistry = {
  '/pages/orderByQrCode/orderByQrCode': () => import('./orderByQrCode.vue'),
  '/pages/orderByAutomation/orderByAutomation': () => import('./orderByAutomation.vue'),
  '/pages/startCharging/startCharging': () => import('./startCharging.vue'),
  '/pages/orderByAutomationResult/orderByAutomationResult': () => import('./orderByAutomationResult.vue'),
  '/pages/orderByAutomationFailOrSuccess/orderByAutomationFailOrSuccess': () =>
    import('./orderByAutomationFailOrSuccess.vue'),
  '/pages/order/order': () => import('./order.vue'),
  '/pages/orderDetail/orderDetail': () => import('./orderDetail.vue'),
  '/pages/rechargeOrderDetail/rechargeOrderDetail': () => import('./rechargeOrderDetail.vue'),
  '/pages/evaluate/evaluate': () => import('./evaluate.vue'),
};
