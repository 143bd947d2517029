import type { Appearance, DisplayPreferences } from '../types';

const DARK = '(prefers-color-scheme: dark)';
const MORE_CONTRAST = '(prefers-contrast: more)';
/** The class that turns the palette's high-contrast values on. */
export const CONTRAST_CLASS = 'q-contrast';

/**
 * The browser's (and a phone web view's) display settings through media queries. High contrast is put on
 * the document's root (Vant's ConfigProvider puts the dark theme there), so that what Vant draws outside
 * the app's root (toasts, dialogs) takes it too.
 */
export function createWebAppearance(win: Window = window): Appearance {
  const dark = win.matchMedia(DARK);
  const contrast = win.matchMedia(MORE_CONTRAST);
  const preferences = (): DisplayPreferences => ({ dark: dark.matches, moreContrast: contrast.matches });
  return {
    preferences,
    onChange(cb) {
      const changed = () => cb(preferences());
      dark.addEventListener('change', changed);
      contrast.addEventListener('change', changed);
      return () => {
        dark.removeEventListener('change', changed);
        contrast.removeEventListener('change', changed);
      };
    },
    apply(look) {
      const root = win.document.documentElement;
      root.classList.toggle(CONTRAST_CLASS, look.contrast);
      // The browser's own parts (scroll bars, form controls) and the system bars follow the look.
      root.style.colorScheme = look.dark ? 'dark' : 'light';
      win.document
        .querySelector('meta[name="theme-color"]')
        ?.setAttribute('content', look.dark ? (look.contrast ? '#000000' : '#1d1e22') : '#ffffff');
    },
  };
}
