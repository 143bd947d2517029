import type { Appearance, DisplayPreferences, Look } from '../types';

/** The class that turns the palette's high-contrast values on. */
const CONTRAST_CLASS = 'q-contrast';
/** The class under which layouts make room for large text. */
const LARGE_TEXT_CLASS = 'q-large-text';

/**
 * Marks the page when the system draws its text much larger than the app asks (a phone's text size, the
 * browser's text scaling), so that rows stack and labels keep whole: measured at start (Android starts its
 * activity anew when the font size changes) and again after iOS's text size is set. Lengths do not grow
 * with such text, only the text itself.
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
 * The colour of the title bar in each look (the palette's --q-surface), which the browser draws its own
 * bars in (`theme-color`): the look in effect, not the phone's setting, once the app has started.
 */
export const BAR_COLOURS = {
  light: '#ffffff',
  dark: '#1d1e22',
  contrast: '#ffffff',
  'dark contrast': '#0e0e10',
} as const;

export const barColour = (look: Look): string =>
  BAR_COLOURS[look.dark ? (look.contrast ? 'dark contrast' : 'dark') : look.contrast ? 'contrast' : 'light'];

/**
 * The browser's (and a phone web view's) display settings through media queries. The look is put on the
 * document's root, so that what Vant draws outside the app's root (toasts, dialogs) takes it too.
 */
export function createWebAppearance(win: Window = window): Appearance {
  const queries = ['(prefers-color-scheme: dark)', '(prefers-contrast: more)'].map((q) => win.matchMedia(q));
  const preferences = (): DisplayPreferences => ({
    dark: queries[0]!.matches,
    moreContrast: queries[1]!.matches,
  });
  markTextSize(win);
  return {
    preferences,
    onChange(cb) {
      const changed = () => cb(preferences());
      queries.forEach((q) => q.addEventListener('change', changed));
      return () => queries.forEach((q) => q.removeEventListener('change', changed));
    },
    apply(look) {
      const root = win.document.documentElement.classList;
      // Vant's own themes are these classes on the root, as its ConfigProvider would set them.
      root.toggle('van-theme-dark', look.dark);
      root.toggle('van-theme-light', !look.dark);
      root.toggle(CONTRAST_CLASS, look.contrast);
      // The browser's own controls and bars take the look in effect too (the page starts with the phone's).
      const doc = win.document;
      doc.querySelector('meta[name="color-scheme"]')?.setAttribute('content', look.dark ? 'dark' : 'light');
      for (const meta of doc.querySelectorAll('meta[name="theme-color"]'))
        meta.setAttribute('content', barColour(look));
    },
  };
}
