/*
 * Wraps every view's import in a function, so building this table fetches no screen; calling an
 * entry starts its import, and a failed fetch rejects to that caller.
 */
import type { ScreenRegistry } from '@/core/shell/registry';

/** This subsystem's screens by route name, loaded on demand. */
export const screens: ScreenRegistry = {
  login: () => import('./login.vue'),
  submitPhone: () => import('./submitPhone.vue'),
  mine: () => import('./mine.vue'),
  personal: () => import('./personal.vue'),
  personalInformation: () => import('./personalInformation.vue'),
  binding: () => import('./binding.vue'),
  userPrivacy: () => import('./userPrivacy.vue'),
  privacy: () => import('./privacy.vue'),
  integral: () => import('./integral.vue'),
  displaySettings: () => import('./displaySettings.vue'),
};
