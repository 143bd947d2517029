import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand. */
export const screens: ScreenRegistry = {
  '/pages/station/station': () => import('./station.vue'),
  '/pages/lookingForStation/lookingForStation': () => import('./lookingForStation.vue'),
  '/pages/stationDetail/stationDetail': () => import('./stationDetail.vue'),
  '/pages/city/city': () => import('./city.vue'),
  '/pages/stationMonitor/stationMonitor': () => import('./stationMonitor.vue'),
};
