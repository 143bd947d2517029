/*
 * Each value wraps a dynamic import in an arrow function, so loading this registry fetches no
 * screen component; calling an entry returns a promise of the component's module, which rejects if
 * the fetch fails.
 */
import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route name, loaded on demand. */
export const screens: ScreenRegistry = {
  orderByQrCode: () => import('./orderByQrCode.vue'),
  orderByAutomation: () => import('./orderByAutomation.vue'),
  startCharging: () => import('./startCharging.vue'),
  orderByAutomationResult: () => import('./orderByAutomationResult.vue'),
  orderByAutomationFailOrSuccess: () => import('./orderByAutomationFailOrSuccess.vue'),
  order: () => import('./order.vue'),
  orderDetail: () => import('./orderDetail.vue'),
  rechargeOrderDetail: () => import('./rechargeOrderDetail.vue'),
  evaluate: () => import('./evaluate.vue'),
};
