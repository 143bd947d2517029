import type { ScreenRegistry } from '@/core/shell/registry';

/** The invoice screens by route name, loaded on demand. */
export const screens: ScreenRegistry = {
  invoiceOrders: () => import('./invoiceOrders.vue'),
  invoiceApply: () => import('./invoiceApply.vue'),
  invoiceRecords: () => import('./invoiceRecords.vue'),
};
