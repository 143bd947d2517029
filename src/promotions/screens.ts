/*
 * Pairs names, which match the last path segments in `routes.ts`, with functions that import a
 * view when called, so building this map loads none of them.
 */
import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route name, loaded on demand. */
export const screens: ScreenRegistry = {
  activity: () => import('./activity.vue'),
  activityDetails: () => import('./activityDetails.vue'),
  coupon: () => import('./coupon.vue'),
  packageActivityDetail: () => import('./packageActivityDetail.vue'),
  renewalInstructions: () => import('./renewalInstructions.vue'),
  notice: () => import('./notice.vue'),
  noticeDetails: () => import('./noticeDetails.vue'),
};
