import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand; the home tab's comes with the app (src/screens.ts). */
export const screens: ScreenRegistry = {
  '/pages/vehicleLocation/vehicleLocation': () => import('./vehicleLocation.vue'),
  '/pages/report/report': () => import('./report.vue'),
};
