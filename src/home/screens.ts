import type { ScreenRegistry } from '@/core/shell/registry';

/**
 * This subsystem's screens by route name, loaded on demand; the home tab's view comes with the app's own
 * code (see boot.ts).
 */
export const screens: ScreenRegistry = {
  vehicleLocation: () => import('./vehicleLocation.vue'),
  report: () => import('./report.vue'),
};
