import type { Appearance, DisplayPreferences } from '../types';

const DARK = '(prefers-color-scheme: dark)';
const MORE_CONTRAST = '(prefers-contrast: more)';
/** The class that turns the palette's high-contrast values on. */
export const CONTRAST_CLASS = 'q-contrast';
/** The class under which layouts make room for large text. */
export const LARGE_TEXT_CLASS = 'q-large-text';

/**
 * Marks the page when the system draws its text much larger than the app asks (a phone's text size, the
 * browser's text scaling), so that rows stack and labels keep whole; measured again on every return to
 * the page and after the text size is set. Lengths do not grow with such text, only the text itself.
 */
export function markTextSize(win: Window = window): void {
  const doc = win.document;
  const probe = doc.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:100px';
  doc.body.appendChild(probe);
  const scale = parseFloat(win.getComputedStyle(probe).fontSize) / 100;
  probe.remove();
  doc.documentElement.classList.toggle(LARGE_TEXT_CLASS, scale >= 1.5);
}

/**
 * The browser's (and a phone web view's) display settings through media queries. High contrast is put on
 * the document's root (Vant's ConfigProvider puts the dark theme there), so that what Vant draws outside
 * the app's root (toasts, dialogs) takes it too.
 */
export function createWebAppearance(win: Window = window): Appearance {
  const dark = win.matchMedia(DARK);
  const contrast = win.matchMedia(MORE_CONTRAST);
  const preferences = (): DisplayPreferences => ({ dark: dark.matches, moreContrast: contrast.matches });
  const textSize = () => markTextSize(win);
  textSize();
  win.addEventListener('resize', textSize);
  win.document.addEventListener('visibilitychange', textSize);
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
