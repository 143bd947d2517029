import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route name, loaded on demand. */
export const screens: ScreenRegistry = {
  calculationList: () => import('./calculationList.vue'),
  calculation: () => import('./calculation.vue'),
  calculationHistory: () => import('./calculationHistory.vue'),
  calculationRecordDetail: () => import('./calculationRecordDetail.vue'),
};
