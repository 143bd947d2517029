import type { Appearance } from '../types';
import type { SystemBarsPlugin } from './plugins';

/**
 * The web view's appearance, with the phone's status and navigation bars following the look in effect:
 * light icons over the dark looks, dark ones over the light looks, whatever the phone's own setting (the
 * driver may have chosen 深色 or 浅色 under 显示设置).
 */
export function withSystemBars(page: Appearance, bars: SystemBarsPlugin): Appearance {
  return {
    ...page,
    apply(look) {
      page.apply(look);
      void bars.setStyle({ style: look.dark ? 'DARK' : 'LIGHT' }).catch(() => {});
    },
  };
}
