import type { ScreenRegistry } from '@/core/shell/registry';
import { screens as account } from './account/screens';
import { screens as home } from './home/screens';
import { screens as stations } from './stations/screens';
import { screens as orders } from './orders/screens';
import { screens as wallet } from './wallet/screens';
import { screens as promotions } from './promotions/screens';
import { screens as lease } from './lease/screens';
import { screens as calculator } from './calculator/screens';
import { screens as invoices } from './invoices/screens';

/**
 * Every built screen of the app by route name but the home tab's (which comes with the app's own code, see
 * boot.ts); a route missing here shows the shell's waiting page. With the files each screen needs, this
 * table is a large part of the app's start: it is fetched after the first screen, or with it when that is
 * another one.
 */
export const SCREENS: ScreenRegistry = {
  ...account,
  ...home,
  ...stations,
  ...orders,
  ...wallet,
  ...promotions,
  ...lease,
  ...calculator,
  ...invoices,
  appVersion: () => import('./core/appVersion.vue'),
};
