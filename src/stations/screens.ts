import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route name, loaded on demand. */
export const screens: ScreenRegistry = {
  station: () => import('./station.vue'),
  lookingForStation: () => import('./lookingForStation.vue'),
  stationDetail: () => import('./stationDetail.vue'),
  city: () => import('./city.vue'),
  stationMonitor: () => import('./stationMonitor.vue'),
};
