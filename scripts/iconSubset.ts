import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

/**
 * Vant's icon font carries some 260 glyphs (25 KB gzip, inline in the first stylesheet); the app draws a few
 * dozen. At build time the font keeps only the glyphs whose names the app's sources or Vant's components
 * mention, and the stylesheet only their rules. It is cut where the stylesheet is read, so the stylesheet's
 * hashed name follows what it holds.
 */

/**
 * Names built at run time, which no literal shows: "arrow-" + direction in Vant's cell, a toast's type as its
 * icon.
 */
const ALWAYS = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'success', 'fail'];

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-fA-F]+|[^"]+)"\}/g;
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
/** The font's fallback on a foreign CDN: the app never reaches outside. */
const REMOTE_FONT = /,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g;

export interface IconRule {
  name: string;
  codePoint: number;
  text: string;
}

export function iconRules(css: string): IconRule[] {
  return [...css.matchAll(ICON_RULE)].map((m) => {
    const content = m[2]!;
    const codePoint = content.startsWith('\\') ? parseInt(content.slice(1), 16) : content.codePointAt(0)!;
    return { name: m[1]!, codePoint, text: m[0] };
  });
}

const QUOTED = /["'`]([a-z0-9-]+)["'`]/g;

/**
 * The icon names the app's sources mention: as a class (`van-icon-star`), as an icon attribute
 * (`name="arrow"`, `left-icon="volume-o"`, `:name="on ? 'checked' : 'circle'"`), or quoted on a line that
 * speaks of an icon (`{ text: '活动大厅', icon: 'gift-o' }`). A word quoted elsewhere ('records') is no icon.
 */
export function appIconMentions(code: string): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) found.add(m[1]!);
  for (const m of code.matchAll(/\b(?:name|icon|[a-z]+-icon)="([a-z0-9-]+)"/g)) found.add(m[1]!);
  for (const m of code.matchAll(/:(?:name|icon|[a-z]+-icon)="([^"]*)"/g))
    for (const q of m[1]!.matchAll(QUOTED)) found.add(q[1]!);
  for (const line of code.split('\n'))
    if (/icon/i.test(line)) for (const q of line.matchAll(QUOTED)) found.add(q[1]!);
  return found;
}

/** Every whole quoted word of a library's code: its components name their icons in many ways. */
export function libraryIconMentions(code: string): Set<string> {
  return new Set([...code.matchAll(QUOTED)].map((m) => m[1]!));
}

export function usedIconNames(names: readonly string[], ...mentions: Set<string>[]): Set<string> {
  return new Set(names.filter((n) => ALWAYS.includes(n) || mentions.some((m) => m.has(n))));
}

/** The stylesheet with only the used glyph rules, and its font cut down to those glyphs. */
export async function subsetIconCss(css: string, used: Set<string>): Promise<string> {
  let out = css.replace(REMOTE_FONT, '');
  const font = FONT_DATA.exec(out);
  if (!font) return out;
  const rules = iconRules(out);
  const kept = rules.filter((r) => used.has(r.name));
  const text = String.fromCodePoint(...kept.map((r) => r.codePoint));
  const subset = await subsetFont(Buffer.from(font[1]!, 'base64'), text, { targetFormat: 'woff2' });
  out = out.replace(font[1]!, subset.toString('base64'));
  for (const r of rules) if (!used.has(r.name)) out = out.replace(r.text, '');
  return out;
}

function filesBelow(dir: string, keep: (file: string) => boolean, into: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) filesBelow(file, keep, into);
    else if (keep(file)) into.push(file);
  }
  return into;
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The Vant components the sources use: tags, imports by name and by path. */
export function vantComponentsOf(code: string): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(/<van-([a-z-]+)/g)) found.add(m[1]!);
  for (const m of code.matchAll(/vant\/es\/([a-z-]+)/g)) found.add(m[1]!);
  for (const m of code.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const raw of m[1]!.split(',')) {
      const name = raw.trim().split(/\s+/)[0];
      if (!name) continue;
      found.add(kebab(name));
      found.add(kebab(name.replace(/^(close|show)(Loading|Success|Fail|Confirm)?/, '')));
    }
  }
  return found;
}

/** The code of the given Vant components and of every component they import, as text. */
function vantCode(vantEs: string, components: Set<string>): string {
  const seen = new Set<string>();
  const texts: string[] = [];
  const visit = (name: string) => {
    const dir = path.join(vantEs, name);
    if (seen.has(name) || !fs.existsSync(dir)) return;
    seen.add(name);
    for (const file of filesBelow(dir, (f) => f.endsWith('.mjs'))) {
      const text = fs.readFileSync(file, 'utf8');
      texts.push(text);
      for (const m of text.matchAll(/from\s*"\.\.\/([a-z-]+)\//g)) visit(m[1]!);
    }
  };
  for (const c of components) visit(c);
  return texts.join('\n');
}

export function iconSubset(root: string): Plugin {
  return {
    name: 'icon-subset',
    enforce: 'pre',
    async transform(css, id) {
      if (!id.includes('vant/es/icon/index.css')) return null;
      const sources = filesBelow(
        path.join(root, 'src'),
        (f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'),
      )
        .map((f) => fs.readFileSync(f, 'utf8'))
        .join('\n');
      const vant = vantCode(path.join(root, 'node_modules/vant/es'), vantComponentsOf(sources));
      const names = iconRules(css).map((r) => r.name);
      const used = usedIconNames(names, appIconMentions(sources), libraryIconMentions(vant));
      return { code: await subsetIconCss(css, used), map: null };
    },
  };
}
