/*
 * Checks the icon cutting against the stylesheet that Vant really ships, so Vant must be
 * installed. The names parsed from that stylesheet are the vocabulary: a word found in code counts
 * only where a glyph has that name. One group feeds short pieces of code to the finders; the other
 * cuts the real stylesheet and parses the result again.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  appIconMentions,
  iconRules,
  libraryIconMentions,
  subsetIconCss,
  usedIconNames,
  vantComponentsOf,
} from './iconSubset';

const VANT_ICON_CSS = fs.readFileSync(
  new URL('../node_modules/vant/es/icon/index.css', import.meta.url),
  'utf8',
);
const NAMES = iconRules(VANT_ICON_CSS).map((r) => r.name);

describe('the icons the app mentions', () => {
  it.each([
    ['a class', '<i class="van-icon van-icon-phone-o row-call" />', 'phone-o'],
    ['an icon attribute', '<van-icon name="filter-o" />', 'filter-o'],
    ['a named icon attribute', '<van-notice-bar left-icon="volume-o" />', 'volume-o'],
    ['a bound attribute', `<van-icon :name="on ? 'checked' : 'circle'" />`, 'circle'],
    ['a line about an icon', `{ text: '活动大厅', icon: 'gift-o', action: 'open' },`, 'gift-o'],
    [
      'a line naming icons',
      `const ICONS = { card: 'credit-pay', balance: 'balance-o' } as const;`,
      'credit-pay',
    ],
  ])('counts %s', (_kind, code, name) => {
    // A membership check, because one piece of code may yield several names: the bound attribute
    // gives both 'checked' and 'circle'.
    expect(usedIconNames(NAMES, appIconMentions(code))).toContain(name);
  });

  // Neither line contains "icon" and neither word sits in a name or icon attribute, so no pattern
  // picks them up.
  it('does not count a word that is quoted for another reason', () => {
    const used = usedIconNames(NAMES, appIconMentions(`const key = 'records';\nreturn 'delete';`));
    expect(used.has('records')).toBe(false);
    expect(used.has('delete')).toBe(false);
  });

  it("keeps the names Vant builds at run time, and every word of a library's code", () => {
    const used = usedIconNames(NAMES, appIconMentions(''), libraryIconMentions('const name = "cross";'));
    // Only 'cross' comes from the quoted library code; the other six are kept whatever the code
    // mentions.
    expect([...used].sort()).toEqual([
      'arrow',
      'arrow-down',
      'arrow-left',
      'arrow-up',
      'cross',
      'fail',
      'success',
    ]);
  });

  it('finds the components the app uses by tag, by path and by name', () => {
    // The tag gives nav-bar and the path gives toast. showConfirmDialog loses "show" and "Confirm"
    // to become dialog, and ActionSheet turns into action-sheet.
    const code = `<van-nav-bar />\nimport 'vant/es/toast/style/index';\nimport {\n  showConfirmDialog,\n  ActionSheet,\n} from 'vant';`;
    const found = vantComponentsOf(code);
    for (const c of ['nav-bar', 'toast', 'dialog', 'action-sheet']) expect(found).toContain(c);
  });
});

describe('the cut stylesheet', () => {
  it('keeps the used rules and a font with their glyphs only, and never the remote fallback', async () => {
    const css = await subsetIconCss(VANT_ICON_CSS, new Set(['star', 'arrow-left']));
    const kept = iconRules(css).map((r) => r.name);
    expect(kept.sort()).toEqual(['arrow-left', 'star']);
    expect(css).not.toMatch(/alicdn/);
    const font = /base64,([A-Za-z0-9+/=]+)\)/.exec(css)![1]!;
    const whole = /base64,([A-Za-z0-9+/=]+)\)/.exec(VANT_ICON_CSS)![1]!;
    expect(Buffer.from(font, 'base64').subarray(0, 4).toString()).toBe('wOF2');
    // Both lengths are of base64 text, which grows by the same third, so their ratio is that of
    // the fonts.
    expect(font.length).toBeLessThan(whole.length / 10);
    // The rest of the stylesheet (the icon's own box, its picture mode) stays.
    expect(css).toContain('.van-icon__image');
  });
});
