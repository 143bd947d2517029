import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand. */
export const screens: ScreenRegistry = {
  '/pages/lease/lease': () => import('./lease.vue'),
  '/pages/leasingApplication/leasingApplication': () => import('./leasingApplication.vue'),
  '/pages/entryResult/entryResult': () => import('./entryResult.vue'),
  '/pages/entry/entry': () => import('./entry.vue'),
  '/pages/entryDetails/entryDetails': () => import('./entryDetails.vue'),
};
