/*
 * Tests how the theme settles on a look, and whether the palette style sheets stay readable in
 * each look. The first two groups drive readDisplayChoice, lookOf and createTheme against a fake
 * platform whose looks array records what was put into effect. The palette group works on the CSS
 * text: blocks splits it by selector, palette layers the blocks of a look, and contrast turns two
 * resulting colours into a ratio. The selector order in LOOKS stands in for the browser's cascade.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/platform/fake/app';
import { createFakePlatform } from '@/platform/fake';
import { createKeyValueStore } from './kv';
import { TAB_BAR } from './routes';
import { STATUS_STYLES } from './dicts';
import { barColour } from '@/platform/web/appearance';
import { DISPLAY_KEY, createTheme, lookOf, readDisplayChoice, type DisplayChoice } from './theme';

const kvOf = (kept?: unknown) => {
  const storage = new Map<string, string>();
  // A string is stored as it is, so a row can plant text that is not JSON; other values are stored
  // as JSON.
  if (kept !== undefined) storage.set(DISPLAY_KEY, typeof kept === 'string' ? kept : JSON.stringify(kept));
  const fake = createFakePlatform({ storage });
  return { kv: createKeyValueStore(fake.storage), storage };
};

describe('display choice', () => {
  // Each field falls back on its own: { darkMode: 'dark', contrast: 'max' } keeps dark and only
  // contrast returns to system. A kept value that is not a record loses both.
  it.each([
    ['nothing kept', undefined, { darkMode: 'system', contrast: 'system' }],
    ['not JSON', '{dark', { darkMode: 'system', contrast: 'system' }],
    ['a list', [1, 2], { darkMode: 'system', contrast: 'system' }],
    ['unknown values', { darkMode: 'night', contrast: true }, { darkMode: 'system', contrast: 'system' }],
    ['one known value', { darkMode: 'dark', contrast: 'max' }, { darkMode: 'dark', contrast: 'system' }],
    ['both kept', { darkMode: 'light', contrast: 'on' }, { darkMode: 'light', contrast: 'on' }],
  ])('%s reads as %j', (_name, kept, choice) => {
    expect(readDisplayChoice(kvOf(kept).kv)).toEqual(choice);
  });

  // A system field passes the phone's value through and a fixed one ignores it: dark with contrast
  // off, on a light phone asking for more contrast, gives dark true and contrast false.
  it.each<[DisplayChoice, boolean, boolean, boolean, boolean]>([
    // choice, phone dark, phone more contrast => dark, contrast
    [{ darkMode: 'system', contrast: 'system' }, true, true, true, true],
    [{ darkMode: 'system', contrast: 'system' }, false, false, false, false],
    [{ darkMode: 'light', contrast: 'system' }, true, true, false, true],
    [{ darkMode: 'dark', contrast: 'off' }, false, true, true, false],
    [{ darkMode: 'system', contrast: 'on' }, true, false, true, true],
  ])(
    '%j on a phone dark=%s, more contrast=%s: dark %s, contrast %s',
    (choice, dark, more, wantDark, wantHc) => {
      expect(lookOf(choice, { dark, moreContrast: more })).toEqual({ dark: wantDark, contrast: wantHc });
    },
  );
});

describe('theme', () => {
  it('puts the phone’s look into effect at start and follows it while the driver follows the phone', () => {
    const { ctx, fake } = createTestApp({ display: { dark: true } });
    expect(ctx.theme.state.look).toEqual({ dark: true, contrast: false });
    expect(fake.looks).toEqual([{ dark: true, contrast: false }]);

    fake.setDisplay({ moreContrast: true });
    expect(fake.looks.at(-1)).toEqual({ dark: true, contrast: true });
    fake.setDisplay({ dark: false, moreContrast: false });
    expect(ctx.theme.state.look).toEqual({ dark: false, contrast: false });
    // One entry from the start and one for each setDisplay call; the second call changes both
    // fields at once and still applies a single look.
    expect(fake.looks).toHaveLength(3);
  });

  it('keeps the driver’s choice over the phone’s, and keeps it for the next start', () => {
    const storage = new Map<string, string>();
    const { ctx, fake } = createTestApp({ storage, display: { dark: true } });
    ctx.theme.choose({ darkMode: 'light' });
    expect(ctx.theme.state.look.dark).toBe(false);
    expect(fake.looks.at(-1)).toEqual({ dark: false, contrast: false });
    // The phone turning dark again changes nothing the driver fixed.
    fake.setDisplay({ dark: false });
    fake.setDisplay({ dark: true });
    expect(ctx.theme.state.look.dark).toBe(false);
    ctx.theme.choose({ contrast: 'on' });
    expect(JSON.parse(storage.get(DISPLAY_KEY)!)).toEqual({ darkMode: 'light', contrast: 'on' });

    const again = createTestApp({ storage, display: { dark: true } });
    expect(again.ctx.theme.state.look).toEqual({ dark: false, contrast: true });
    // A single entry means the kept choice was read before the first look was applied, so the
    // phone's dark look was not applied first.
    expect(again.fake.looks).toEqual([{ dark: false, contrast: true }]);
  });

  it('a choice that changes nothing in effect is kept without putting the look into effect again', () => {
    const { ctx, fake } = createTestApp({ display: { dark: true } });
    ctx.theme.choose({ darkMode: 'dark' });
    // On a dark phone, system and dark resolve to the same look, so update returns before apply,
    // while the choice itself is still replaced.
    expect(fake.looks).toHaveLength(1);
    expect(ctx.theme.state.choice.darkMode).toBe('dark');
  });

  it('without the phone’s display settings the app is light, without added contrast', () => {
    const theme = createTheme(kvOf().kv, undefined);
    expect(theme.state.look).toEqual({ dark: false, contrast: false });
    theme.choose({ darkMode: 'dark' });
    expect(theme.state.look.dark).toBe(true);
  });
});

// ------------------------------------------------------------------------------------------------ palette

const PALETTE = ['./theme.css', './themeLooks.css', './themeStatus.css']
  .map((f) => readFileSync(fileURLToPath(new URL(f, import.meta.url)), 'utf8'))
  .join('\n');

/**
 * Maps each :root selector to its --q- variables, named without that prefix. A selector that
 * occurs again adds to its earlier block and overrides equal names. The body ends at the first
 * closing brace, so nested rules are not understood.
 */
function blocks(css: string): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  for (const m of css.matchAll(/(:root[^{]*)\{([^}]*)\}/g)) {
    const vars: Record<string, string> = {};
    for (const d of m[2]!.matchAll(/--q-([\w-]+):\s*([^;]+);/g)) vars[d[1]!] = d[2]!.trim();
    const selector = m[1]!.trim();
    out.set(selector, { ...out.get(selector), ...vars });
  }
  return out;
}

/**
 * The selectors that match in each look, weakest first. In the dark contrast look the two
 * single-class blocks have equal specificity, so q-contrast is placed later to win over dark, and
 * the two-class block beats both.
 */
const LOOKS = {
  light: [':root'],
  dark: [':root', ':root.van-theme-dark'],
  contrast: [':root', ':root.q-contrast'],
  'dark contrast': [':root', ':root.van-theme-dark', ':root.q-contrast', ':root.van-theme-dark.q-contrast'],
} as const;
type LookName = keyof typeof LOOKS;

function palette(look: LookName): Record<string, string> {
  const all = blocks(PALETTE);
  return Object.assign({}, ...LOOKS[look].map((sel) => all.get(sel)));
}

type Rgba = [number, number, number, number];
/**
 * Reads #rgb, #rrggbb and comma-separated rgb() or rgba(); #abc becomes aabbcc, and a missing
 * alpha becomes 1. Anything else throws, as does a variable the palette lacks, since undefined
 * matches neither pattern. A misspelt name therefore fails the test instead of passing unnoticed.
 */
function rgba(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex) {
    const h = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(text)?.[1];
  if (!fn) throw new Error(`not a colour: ${text}`);
  const [r, g, b, a = 1] = fn.split(',').map(Number);
  return [r!, g!, b!, a];
}
/**
 * Blends by the alpha of the top colour into an opaque result; the alpha of under is ignored, so
 * it must be opaque already. A channel of 33 at alpha 0.2 over 255 becomes 33 × 0.2 + 255 × 0.8 =
 * 210.6.
 */
const over = (top: Rgba, under: Rgba): Rgba =>
  [0, 1, 2].map((i) => top[i]! * top[3] + under[i]! * (1 - top[3])).concat(1) as Rgba;
const luminance = (c: Rgba) => {
  const [r, g, b] = c.slice(0, 3).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
/** WCAG contrast of a text colour on a background, a see-through background laid over `under`. */
function contrast(vars: Record<string, string>, fg: string, bg: string, under = 'surface'): number {
  let back = rgba(vars[bg]!);
  // The background has to be opaque before the text is blended, because see-through text shows the
  // finished background beneath it.
  if (back[3] < 1) back = over(back, rgba(vars[under]!));
  let front = rgba(vars[fg]!);
  if (front[3] < 1) front = over(front, back);
  // Sorting makes the ratio the same whichever side is lighter: 1 for equal colours, 1.05 / 0.05 =
  // 21 for black and white.
  const [hi, lo] = [luminance(front), luminance(back)].sort((a, b) => b - a);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Text and what it stands on, wherever views put them together. */
const TEXT_PAIRS: [fg: string, bg: string, under?: string][] = [
  ...['text', 'text-2', 'text-3', 'primary-text', 'danger', 'success', 'warning', 'info'].flatMap((fg) =>
    ['bg', 'surface', 'surface-2', 'active'].map((bg): [string, string] => [fg, bg]),
  ),
  ['danger', 'danger-soft'],
  ['success', 'success-soft'],
  ['warning', 'warning-soft'],
  ['info', 'info-soft'],
  ['primary-text', 'primary-soft'],
  ...['primary', 'primary-2', 'danger-fill', 'success-fill', 'warning-fill', 'info-fill'].map(
    (bg): [string, string] => ['on-primary', bg],
  ),
  ['on-primary-2', 'primary'],
  ['tab-active', 'tab-bg'],
];
/** The colours the app's design names: the tab bar's text and the dictionaries' status styles. */
const DESIGN_PAIRS: [fg: string, bg: string][] = [
  ['tab-text', 'tab-bg'],
  ...['success', 'warning', 'primary', 'danger'].map((s): [string, string] => [`st-${s}`, `st-${s}-bg`]),
  ...['gray', 'primary', 'success', 'warning', 'danger', 'blue'].map((s): [string, string] => [
    'st-on-reverse',
    `st-${s}-reverse`,
  ]),
];

/** Vant's variables of text it writes in a status colour or in grey, and what that text stands on. */
const VANT_TEXT: [name: string, bg: string][] = [
  ...[
    'field-error-message-color',
    'field-input-error-text-color',
    'field-required-mark-color',
    'cell-required-color',
    'password-input-error-info-color',
    'submit-bar-price-color',
    'text-color-2',
  ].flatMap((name) => ['surface', 'bg'].map((bg): [string, string] => [name, bg])),
  ['notice-bar-text-color', 'warning-soft'],
];

describe('palette', () => {
  it('the light look keeps the design’s tab bar and status style colours', () => {
    const v = palette('light');
    expect([v['tab-text'], v['tab-active'], v['tab-bg'], v['tab-icon-active']]).toEqual([
      TAB_BAR.color.toLowerCase(),
      TAB_BAR.selectedColor,
      TAB_BAR.backgroundColor,
      // the blue form of the selected icon
      '#1989fa',
    ]);
    // Each style must name its colours as var(--q-…); a literal colour gives no match and throws
    // here. The whole dictionary is compared, so a new style needs an entry below.
    expect(
      Object.fromEntries(
        Object.entries(STATUS_STYLES).map(([name, s]) => [
          name,
          [s.color, s.background].map((c) => v[/^var\(--q-(.+)\)$/.exec(c)![1]!]),
        ]),
      ),
    ).toEqual({
      success: ['#21d387', 'rgba(33, 211, 135, 0.2)'],
      warning: ['#ffa751', 'rgba(255, 167, 81, 0.2)'],
      primary: ['#69c0ff', 'rgba(105, 192, 255, 0.2)'],
      danger: ['#ff4b4c', 'rgba(255, 75, 76, 0.2)'],
      'gray-reverse': ['#ffffff', '#adb5bd'],
      'primary-reverse': ['#ffffff', '#34495e'],
      'success-reverse': ['#ffffff', '#21d387'],
      'warning-reverse': ['#ffffff', '#ffa751'],
      'danger-reverse': ['#ffffff', '#ff4b4c'],
      'blue-reverse': ['#ffffff', '#69c0ff'],
    });
  });

  it.each(Object.keys(LOOKS) as LookName[])('every text of the %s look reads at 4.5:1 or more', (look) => {
    const v = palette(look);
    // The light look keeps the design's own colours, which need not reach the limit: white on
    // #ffa751 comes to about 1.9:1. In the other looks the design pairs have to reach it too.
    const pairs = look === 'light' ? TEXT_PAIRS : [...TEXT_PAIRS, ...DESIGN_PAIRS];
    // Failures are collected so that one run names every weak pair. The filter uses the unrounded
    // ratio, so 4.497 fails although it prints as 4.50.
    const weak = pairs
      .map(([fg, bg, under]) => ({ pair: `${fg} on ${bg}`, ratio: contrast(v, fg, bg, under) }))
      .filter((p) => p.ratio < 4.5)
      .map((p) => `${p.pair}: ${p.ratio.toFixed(2)}`);
    expect(weak).toEqual([]);
  });

  it.each(Object.keys(LOOKS) as LookName[])(
    'in the %s look Vant writes its status text in the palette’s text colours, at 4.5:1 or more',
    (look) => {
      // Links each Vant variable to the palette variable it is set from. The links are the same
      // for all looks; only the colour behind the palette name changes. A variable set to a
      // literal colour gets no link and is reported below as a failure.
      const vant = new Map(
        [...PALETTE.matchAll(/:root:root\s*\{([^}]*)\}/g)].flatMap((m) =>
          [...m[1]!.matchAll(/--van-([\w-]+):\s*var\(--q-([\w-]+)\)/g)].map((d) => [d[1]!, d[2]!] as const),
        ),
      );
      const v = palette(look);
      const weak = VANT_TEXT.flatMap(([name, bg]) => {
        const fg = vant.get(name);
        if (!fg) return [`--van-${name} is not the palette's`];
        const ratio = contrast(v, fg, bg);
        return ratio < 4.5 ? [`--van-${name} (${fg}) on ${bg}: ${ratio.toFixed(2)}`] : [];
      });
      expect(weak).toEqual([]);
    },
  );

  it.each(Object.keys(LOOKS) as LookName[])(
    'the browser’s bars take the title bar’s colour of the %s look',
    (look) => {
      const l = { dark: look.includes('dark'), contrast: look.includes('contrast') };
      expect(barColour(l)).toBe(palette(look).surface);
    },
  );

  it('high contrast darkens the status colours within their hue', () => {
    const light = palette('light');
    const hc = palette('contrast');
    // Hue in degrees, from 0 up to 360. #ff4b4c gives (75 - 76) / 180 × 60 = -0.33, which the last
    // step turns into 359.67. A grey has d = 0 and no usable hue, so the compared colours must not
    // be grey.
    const hue = ([r, g, b]: Rgba) => {
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return (h * 60 + 360) % 360;
    };
    for (const s of ['success', 'warning', 'primary', 'danger']) {
      const [was, now] = [rgba(light[`st-${s}`]!), rgba(hc[`st-${s}`]!)];
      expect(luminance(now), s).toBeLessThan(luminance(was));
      expect(Math.abs(hue(now) - hue(was)), s).toBeLessThan(15);
    }
  });

  it('the dark high-contrast look sets everything the light one does, which would win otherwise', () => {
    const all = blocks(PALETTE);
    // The q-contrast block also matches in the dark contrast look, so a variable absent from the
    // combined block would keep its light high-contrast value there.
    const missing = Object.keys(all.get(':root.q-contrast')!).filter(
      (name) => !(name in all.get(':root.van-theme-dark.q-contrast')!),
    );
    expect(missing).toEqual([]);
    // A variable set by the dark block alone would have no value in the light look.
    expect(Object.keys(all.get(':root.van-theme-dark')!).every((n) => n in all.get(':root')!)).toBe(true);
  });
});
