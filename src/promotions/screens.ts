import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand. */
export const screens: ScreenRegistry = {
  '/pages/activity/activity': () => import('./activity.vue'),
  '/pages/activityDetails/activityDetails': () => import('./activityDetails.vue'),
  '/pages/coupon/coupon': () => import('./coupon.vue'),
  '/pages/packageActivityDetail/packageActivityDetail': () => import('./packageActivityDetail.vue'),
  '/pages/renewalInstructions/renewalInstructions': () => import('./renewalInstructions.vue'),
  '/pages/notice/notice': () => import('./notice.vue'),
  '/pages/noticeDetails/noticeDetails': () => import('./noticeDetails.vue'),
};
