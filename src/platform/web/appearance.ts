import type { Appearance, DisplayPreferences } from '../types';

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
  const probe = doc.body.appendChild(doc.createElement('b'));
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:100px';
  const large = parseFloat(win.getComputedStyle(probe).fontSize) >= 150;
  probe.remove();
  doc.documentElement.classList.toggle(LARGE_TEXT_CLASS, large);
  // Its rules for Vant's rows and buttons come only to the pages that need them.
  if (large) void import('@/core/themeLargeText.css').catch(() => {});
}

/**
 * The browser's (and a phone web view's) display settings through media queries. High contrast is put on
 * the document's root (Vant's ConfigProvider puts the dark theme there), so that what Vant draws outside
 * the app's root (toasts, dialogs) takes it too.
 */
export function createWebAppearance(win: Window = window): Appearance {
  const queries = ['(prefers-color-scheme: dark)', '(prefers-contrast: more)'].map((q) => win.matchMedia(q));
  const preferences = (): DisplayPreferences => ({
    dark: queries[0]!.matches,
    moreContrast: queries[1]!.matches,
  });
  const textSize = () => markTextSize(win);
  textSize();
  win.addEventListener('resize', textSize);
  win.document.addEventListener('visibilitychange', textSize);
  return {
    preferences,
    onChange(cb) {
      const changed = () => cb(preferences());
      queries.forEach((q) => q.addEventListener('change', changed));
      return () => queries.forEach((q) => q.removeEventListener('change', changed));
    },
    apply: (look) => void win.document.documentElement.classList.toggle(CONTRAST_CLASS, look.contrast),
  };
}
