import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand. */
export const screens: ScreenRegistry = {
  '/pages/index/index': () => import('./index.vue'),
  '/pages/vehicleLocation/vehicleLocation': () => import('./vehicleLocation.vue'),
  '/pages/report/report': () => import('./report.vue'),
};
