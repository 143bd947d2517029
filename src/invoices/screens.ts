import type { ScreenRegistry } from '@/core/shell/registry';

/** The invoice screens by route, loaded on demand. */
export const screens: ScreenRegistry = {
  '/pages/invoiceOrders/invoiceOrders': () => import('./invoiceOrders.vue'),
  '/pages/invoiceApply/invoiceApply': () => import('./invoiceApply.vue'),
  '/pages/invoiceRecords/invoiceRecords': () => import('./invoiceRecords.vue'),
};
