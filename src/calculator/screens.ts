import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand. */
export const screens: ScreenRegistry = {
  '/pages/calculationList/calculationList': () => import('./calculationList.vue'),
  '/pages/calculation/calculation': () => import('./calculation.vue'),
  '/pages/calculationHistory/calculationHistory': () => import('./calculationHistory.vue'),
  '/pages/calculationRecordDetail/calculationRecordDetail': () => import('./calculationRecordDetail.vue'),
};
