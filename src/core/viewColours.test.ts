/*
 * Walks the .vue and .css files under src and fails on a colour literal, or on a status fill used
 * as a text colour. Comments are blanked first without moving any other character; regular
 * expressions then pick out declarations, attributes and script strings, and offsets into the
 * whole file become line numbers. Two tests run the finders over the real sources, and the tables
 * after them feed the same finders small made-up files to show what is caught and what passes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Views take their colours from the palette (src/core/theme.css, themeLooks.css), so that every look
 * reaches every screen. A colour written in a view, or in a stylesheet beside the views, is refused here.
 * The platform's own drawings (the map, the camera's scanning frame) keep one look and are not views.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url));
/**
 * Entries are compared with whole paths relative to src, so a palette file that is moved or
 * renamed is scanned like any other until its entry follows.
 */
const PALETTE = new Set([
  'core/theme.css',
  'core/themeLooks.css',
  'core/themeStatus.css',
  'core/themeLargeText.css',
]);
/**
 * The colour scan uses this for stylesheets only; a .vue file under platform is still searched.
 */
const FIXED_LOOK = /^platform\//;

/**
 * The lookbehind keeps out character references such as &#123;, where the # follows an ampersand.
 * Lengths other than 3, 4, 6 and 8 digits do not match, because a word boundary must follow the
 * last digit.
 */
const HEX = /(?<![&\w-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/i;
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i;
/**
 * The closing lookahead rejects a name followed by a hyphen or colon, so white-space and
 * gold-coin-o pass. A hyphen in front does not protect a name: --van-white would match, which is
 * why callers strip var(...) first. The words transparent and currentColor are not listed and so
 * are allowed.
 */
const NAMED = new RegExp(
  `\\b(?:${[
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown',
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan',
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid',
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet',
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro',
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki',
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow',
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray',
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine',
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise',
    'mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab',
    'orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru',
    'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown',
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan',
    'teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen',
  ]
    .join(' ')
    .split(' ')
    .join('|')})\\b(?![-:])`,
  'i',
);
/** Attributes of a template that take a colour (Vant's `color`, `background`, `*-color`, SVG paint). */
const COLOUR_ATTRIBUTE = /^:?(?:v-bind:)?(?:[\w-]*colou?r|background|fill|stroke|style|overlay-style)$/i;

export interface Finding {
  line: number;
  text: string;
}

const lineOf = (source: string, index: number) => source.slice(0, index).split('\n').length;
/**
 * Characters of a comment become spaces while its line breaks stay, so offsets and line numbers in
 * the result still fit the original file.
 */
const withoutComments = (text: string) =>
  text.replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->/g, (c) => c.replace(/[^\n]/g, ' '));

/** Colours in a stylesheet's declarations: `prop: value` where the value names a colour. */
function styleFindings(source: string, from: number, to: number): Finding[] {
  const out: Finding[] = [];
  const css = source.slice(from, to);
  // A declaration has to end in a semicolon or closing brace. A selector such as a:hover runs into
  // an opening brace instead, so it is not taken for a property with a value.
  for (const m of css.matchAll(/([\w-]+)\s*:\s*([^;{}]+)[;}]/g)) {
    const value = m[2]!;
    const named = NAMED.test(value.replace(/var\([^)]*\)/g, ''));
    if (HEX.test(value) || FUNCTION.test(value) || named)
      out.push({ line: lineOf(source, from + m.index), text: `${m[1]}: ${value.trim()}` });
  }
  return out;
}

/** Colours a view writes: in its style blocks, its template's colour attributes, and its script. */
export function colourFindings(file: string, text: string): Finding[] {
  const source = withoutComments(text);
  if (file.endsWith('.css')) return styleFindings(source, 0, source.length);
  const out: Finding[] = [];
  for (const m of source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
    // The first > of the match ends the opening tag, so the block's own text starts one character
    // after it.
    const start = m.index + m[0].indexOf('>') + 1;
    out.push(...styleFindings(source, start, start + m[1]!.length));
  }
  // The greedy match runs to the last closing tag, so slot templates nested inside do not cut the
  // view's template short.
  const template = /<template>([\s\S]*)<\/template>/.exec(source);
  if (template) {
    const start = template.index + '<template>'.length;
    for (const a of template[1]!.matchAll(/\s([:@#\w.-]+)\s*=\s*("[^"]*"|'[^']*')/g)) {
      const [, name, value] = a;
      const colourful = HEX.test(value!) || FUNCTION.test(value!);
      // Hex values and colour functions are refused in any quoted attribute, but names only where
      // the attribute takes a colour: title="tan" is ordinary text, color="tan" is a finding.
      if (colourful || (COLOUR_ATTRIBUTE.test(name!) && NAMED.test(value!.replace(/var\([^)]*\)/g, ''))))
        out.push({ line: lineOf(source, start + a.index), text: `${name}=${value}` });
    }
  }
  for (const m of source.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)) {
    const start = m.index + m[0].indexOf('>') + 1;
    // The backreference ends a literal at the same kind of quote that opened it, and an escaped
    // quote does not end it. Colour names are not looked for here, since a word like red may be
    // plain text in a script.
    for (const s of m[1]!.matchAll(/(['"`])((?:(?!\1)[^\\\n]|\\.)*)\1/g))
      if (HEX.test(s[2]!) || FUNCTION.test(s[2]!))
        out.push({ line: lineOf(source, start + s.index), text: s[0] });
  }
  return out;
}

/**
 * Goes down through the folders and returns full paths. Other extensions give an empty list that
 * flatMap drops, so the sample colours in this test's own .ts source are not scanned.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.(vue|css)$/.test(e.name) ? [full] : [];
  });
}

/**
 * Vant's status colours (`--van-danger-color` and its kin) are the palette's fills, made for buttons, tags
 * and badges with white on them; as text on a screen's ground they do not read in the dark looks. Text in
 * a status colour takes the palette's own (`--q-danger`, `--q-warning`, `--q-success`).
 */
const STATUS_FILL_AS_TEXT = /(?<![\w-])colou?r\s*[:=]\s*["']?var\(--van-(?:danger|warning|success)-color\)/i;

/**
 * Looks at one line at a time, so the property and its var(...) must stand on the same line to be
 * found. background-color does not count as a text colour, because the pattern refuses a hyphen
 * before the word.
 */
export function statusFillsAsText(text: string): Finding[] {
  const source = withoutComments(text);
  return source
    .split('\n')
    .map((line, i) => ({ line: i + 1, text: line.trim() }))
    .filter((l) => STATUS_FILL_AS_TEXT.test(l.text));
}

describe('colours in views', () => {
  it('no view or view stylesheet writes a colour of its own', () => {
    const found = sources(SRC)
      .map((full) => relative(SRC, full))
      .filter((file) => !PALETTE.has(file) && !(file.endsWith('.css') && FIXED_LOOK.test(file)))
      .flatMap((file) =>
        colourFindings(file, readFileSync(join(SRC, file), 'utf8')).map((f) => `${file}:${f.line} ${f.text}`),
      );
    // Comparing with an empty list, rather than checking a length, makes a failure print each
    // offender with its file, line and text.
    expect(found).toEqual([]);
  });

  it('no view writes text in a status fill of Vant’s', () => {
    // Stylesheets under platform are included here, unlike in the colour scan; only the palette
    // files are left out.
    const found = sources(SRC)
      .map((full) => relative(SRC, full))
      .filter((file) => !PALETTE.has(file))
      .flatMap((file) =>
        statusFillsAsText(readFileSync(join(SRC, file), 'utf8')).map((f) => `${file}:${f.line} ${f.text}`),
      );
    expect(found).toEqual([]);
  });

  it.each([
    ['a style block', '<style>\n.a b {\n  color: var(--van-danger-color);\n}\n</style>', [3]],
    ['a colour attribute', '<template>\n  <van-icon color="var(--van-warning-color)" />\n</template>', [2]],
    ['a fill as a fill', '<style>\n.a { background: var(--van-success-color); }\n</style>', []],
    ['the palette’s text colour', '<style>\n.a { color: var(--q-danger); }\n</style>', []],
  ])('a status fill as text in %s is found', (_name, text, lines) => {
    expect(statusFillsAsText(text).map((f) => f.line)).toEqual(lines);
  });

  it.each([
    ['a hex colour in a style block', '<style>\n.a {\n  color: #333;\n}\n</style>', [3]],
    ['a colour function', '<style>\n.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }\n</style>', [2]],
    ['a named colour', '<style>\n.a {\n  border: 1px solid white;\n}\n</style>', [3]],
    ['a Vant colour attribute', '<template>\n  <van-icon name="arrow" color="#bbb" />\n</template>', [2]],
    ['a named colour attribute', '<template>\n  <van-button color="red">x</van-button>\n</template>', [2]],
    ['a style binding', `<template>\n  <div :style="{ background: 'rgba(0,0,0,.4)' }" />\n</template>`, [2]],
    ['an SVG paint', '<template>\n  <svg><rect fill="#e8ecf2" /></svg>\n</template>', [2]],
    ['a colour in the script', "<script setup>\nconst c = '#34495e';\n</script>", [2]],
  ])('finds %s', (_name, text, lines) => {
    // The name matters only for its ending: with .css the whole sample would be read as one
    // stylesheet.
    expect(colourFindings('x.vue', text).map((f) => f.line)).toEqual(lines);
  });

  // These pass for different reasons: #add is an attribute's name and only values are tested, #fab
  // stands in a selector and not in a declaration, and #333 is blanked with its comment.
  it.each([
    ['variables', '<style>\n.a { color: var(--q-text); background: var(--van-background-2); }\n</style>'],
    ['a variable named after a colour', '<style>\n.a { color: var(--van-white); }\n</style>'],
    [
      'a slot named like a hex number',
      '<template>\n  <x><template #add="{ on }">+</template></x>\n</template>',
    ],
    ['an icon named after a colour', '<template>\n  <van-icon name="gold-coin-o" />\n</template>'],
    ['a character reference', '<template>\n  <p title="&#123;">x</p>\n</template>'],
    [
      'white-space and transparent',
      '<style>\n.a { white-space: nowrap; border-color: transparent; }\n</style>',
    ],
    ['an id selector', '<style>\n#fab .a { color: currentColor; }\n</style>'],
    ['a colour in a comment', '<style>\n/* was #333 */\n.a { color: var(--q-text); }\n</style>'],
  ])('lets %s pass', (_name, text) => {
    expect(colourFindings('x.vue', text)).toEqual([]);
  });
});
