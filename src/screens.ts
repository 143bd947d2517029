import type { ScreenRegistry } from '@/core/shell/registry';
import { screens as account } from './account/screens';
import { screens as home } from './home/screens';
import { screens as stations } from './stations/screens';
import { screens as orders } from './orders/screens';
import { screens as wallet } from './wallet/screens';
import { screens as promotions } from './promotions/screens';
import { screens as lease } from './lease/screens';
import { screens as calculator } from './calculator/screens';
// The home tab is the first screen of nearly every start: its view comes with the app's own code, so that
// it is drawn without a second round trip.
import HomeView from './home/index.vue';

/** Every built screen of the app by route; a route missing here shows the shell's waiting page. */
export const SCREENS: ScreenRegistry = {
  ...account,
  '/pages/index/index': () => Promise.resolve({ default: HomeView }),
  ...home,
  ...stations,
  ...orders,
  ...wallet,
  ...promotions,
  ...lease,
  ...calculator,
  '/pages/appVersion/appVersion': () => import('./core/appVersion.vue'),
};
