import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route, loaded on demand. */
export const screens: ScreenRegistry = {
  '/pages/login/login': () => import('./login.vue'),
  '/pages/submitPhone/submitPhone': () => import('./submitPhone.vue'),
  '/pages/mine/mine': () => import('./mine.vue'),
  '/pages/personal/personal': () => import('./personal.vue'),
  '/pages/personalInformation/personalInformation': () => import('./personalInformation.vue'),
  '/pages/binding/binding': () => import('./binding.vue'),
  '/pages/userPrivacy/userPrivacy': () => import('./userPrivacy.vue'),
  '/pages/privacy/privacy': () => import('./privacy.vue'),
  '/pages/integral/integral': () => import('./integral.vue'),
  '/pages/displaySettings/displaySettings': () => import('./displaySettings.vue'),
};
