import type { UiFeedback } from '@/platform/types';
import type { LayerStack } from './layers';
import type { Navigator } from './navigator';
import { HOME_ROUTE } from './routes';

export const EXIT_HINT = '再按一次退出程序';
/** A second back within this time of the hint leaves the app. */
const EXIT_WINDOW_MS = 2000;

export interface BackButtonDeps {
  nav: Navigator;
  layers: LayerStack;
  ui: Pick<UiFeedback, 'toast'>;
  /** Leaves the app. */
  exit(): void;
  /** What covers the whole app (the camera's scanning view), closed before anything else. */
  closeCover?: () => boolean;
  now?: () => number;
}

/**
 * The phone's back button: the topmost open layer closes first (sheet, dialog, popup, poster, picker,
 * picture viewer, a page over the app), then the screen goes back; a tab other than home goes to the home
 * tab; on the home tab (or a lone first screen) a first back says "再按一次退出程序" and a second within
 * two seconds leaves. Returns the handler of one press.
 */
export function createBackButton(deps: BackButtonDeps): () => void {
  const { nav, layers, ui } = deps;
  const now = deps.now ?? Date.now;
  let hintedAt: number | null = null;
  // Anything else that happens in between makes the next back a first one again.
  nav.onChange(() => (hintedAt = null));

  return () => {
    if (deps.closeCover?.()) return void (hintedAt = null);
    if (layers.closeTop(nav.top()?.id)) return void (hintedAt = null);
    if (nav.canGoBack()) return nav.back();
    const top = nav.top();
    if (top?.isTab && top.route !== HOME_ROUTE) return nav.switchTab(HOME_ROUTE);
    const t = now();
    if (hintedAt !== null && t - hintedAt <= EXIT_WINDOW_MS) {
      hintedAt = null;
      deps.exit();
      return;
    }
    hintedAt = t;
    ui.toast({ title: EXIT_HINT, icon: 'none', duration: EXIT_WINDOW_MS });
  };
}
