import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route name, loaded on demand. */
export const screens: ScreenRegistry = {
  index: () => import('./index.vue'),
  vehicleLocation: () => import('./vehicleLocation.vue'),
  report: () => import('./report.vue'),
};
