/*
 * Follows the icon cut from names mentioned in source text to the finished stylesheet, with the
 * installed Vant stylesheet as input. The mention tests pass short code strings through the filter
 * against that stylesheet's own names; the stylesheet tests run the real font subsetting and read
 * the rules back. The last test walks imports through a small source tree on disk.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import {
  appIconMentions,
  firstSources,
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
/**
 * The filter only keeps names from this list, so an expected icon must exist in the installed
 * Vant, whatever the mention search finds.
 */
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
    expect(usedIconNames(NAMES, appIconMentions(code))).toContain(name);
  });

  it('does not count a word that is quoted for another reason', () => {
    // Neither line contains "icon" or an icon attribute, so their quoted words are never
    // collected.
    const used = usedIconNames(NAMES, appIconMentions(`const key = 'records';\nreturn 'delete';`));
    expect(used.has('records')).toBe(false);
    expect(used.has('delete')).toBe(false);
  });

  it("keeps the names Vant builds at run time, and every word of a library's code", () => {
    // With no app code, six of the seven names come from the fixed run-time list and only "cross"
    // from the library text, where a quoted word needs no icon beside it.
    const used = usedIconNames(NAMES, appIconMentions(''), libraryIconMentions('const name = "cross";'));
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
    const code = `<van-nav-bar />\nimport 'vant/es/toast/style/index';\nimport {\n  showConfirmDialog,\n  ActionSheet,\n} from 'vant';`;
    // showConfirmDialog gives both "show-confirm-dialog" and, with its "showConfirm" prefix
    // dropped, "dialog"; toContain lets the extra name stand.
    const found = vantComponentsOf(code);
    for (const c of ['nav-bar', 'toast', 'dialog', 'action-sheet']) expect(found).toContain(c);
  });
});

describe('the cut stylesheet', () => {
  it('keeps the used rules and a font with their glyphs only, and never the remote fallback', async () => {
    // The set is taken as it is: the run-time names are added by usedIconNames, not here, so
    // "arrow-up" goes as well.
    const css = await subsetIconCss(VANT_ICON_CSS, new Set(['star', 'arrow-left']));
    const kept = iconRules(css).map((r) => r.name);
    expect(kept.sort()).toEqual(['arrow-left', 'star']);
    expect(css).not.toMatch(/alicdn/);
    const font = /base64,([A-Za-z0-9+/=]+)\)/.exec(css)![1]!;
    const whole = /base64,([A-Za-z0-9+/=]+)\)/.exec(VANT_ICON_CSS)![1]!;
    // These four bytes are the WOFF2 signature, so the embedded data is still a font of the
    // declared format.
    expect(Buffer.from(font, 'base64').subarray(0, 4).toString()).toBe('wOF2');
    expect(font.length).toBeLessThan(whole.length / 10);
    // The rest of the stylesheet (the icon's own box, its picture mode) stays.
    expect(css).toContain('.van-icon__image');
  });
});

describe('the font split at the first screen', () => {
  it("keeps the first screen's glyphs inline and names a second font for the rest, each with its range", async () => {
    const written: Buffer[] = [];
    const css = await subsetIconCss(VANT_ICON_CSS, new Set(['star', 'arrow-left', 'phone-o']), {
      first: new Set(['arrow-left']),
      // The comma expression keeps the font's bytes for the checks below, then answers the address
      // that must appear in the second face.
      write: (font) => (written.push(font), 'rest.woff2?no-inline'),
    });
    const faces = css.match(/@font-face\{[^}]*\}/g)!;
    expect(faces).toHaveLength(2);
    const range = (face: string) => /unicode-range:([^;}]*)/.exec(face)![1]!.split(',');
    // Writes a code point as unicode-range does, in upper-case hex: 0xe660 becomes U+E660.
    const code = (name: string) =>
      `U+${iconRules(VANT_ICON_CSS)
        .find((r) => r.name === name)!
        .codePoint.toString(16)
        .toUpperCase()}`;
    expect(faces[0]).toMatch(/base64,/);
    expect(range(faces[0]!)).toEqual([code('arrow-left')]);
    expect(faces[1]).toContain('url("rest.woff2?no-inline") format("woff2")');
    // Ranges follow the stylesheet's rule order, not the order of the set, so both sides are
    // sorted.
    expect(range(faces[1]!).sort()).toEqual([code('phone-o'), code('star')].sort());
    expect(written).toHaveLength(1);
    expect(written[0]!.subarray(0, 4).toString()).toBe('wOF2');
    // All three keep their rules: which face draws a glyph is the browser's choice by the range.
    expect(
      iconRules(css)
        .map((r) => r.name)
        .sort(),
    ).toEqual(['arrow-left', 'phone-o', 'star']);
  });

  it('reads the sources loaded before the first screen: static imports only, no type-only ones', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'first-sources-'));
    const put = (name: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), text);
    };
    // One import of each kind: "./a" is followed, the type-only one is skipped, and the import()
    // call does not match because its line starts with "void".
    put(
      'src/main.ts',
      "import { a } from './a';\nimport type { T } from './types';\nvoid import('./later');\n",
    );
    put(
      'src/a.ts',
      "import View from '@/views/home.vue';\nexport { b } from './b';\nexport const a = View;\n",
    );
    // A bare package path resolves to no file of the app, so the walk ends here.
    put('src/b.ts', "import 'vant/es/toast/style/index';\nexport const b = 1;\n");
    put('src/views/home.vue', '<script setup lang="ts">\nimport { c } from \'../c\';\n</script>\n');
    put('src/c.ts', 'export const c = 1;\n');
    put('src/types.ts', 'export interface T { x: number }\n');
    put('src/later.ts', 'export const later = 1;\n');
    try {
      // The walk takes files from a stack, so its order is not that of the imports; relative,
      // sorted paths make the comparison stable.
      const files = firstSources(root, 'src/main.ts')
        .map((f) => path.relative(root, f))
        .sort();
      expect(files).toEqual(['src/a.ts', 'src/b.ts', 'src/c.ts', 'src/main.ts', 'src/views/home.vue']);
    } finally {
      // Runs even when the expectation fails, so no temporary tree is left behind.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
