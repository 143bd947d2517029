import { createHash } from 'node:crypto';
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

/** Where the font of the glyphs the first screen does not draw goes: it answers the address to load it from. */
export interface RestFont {
  /** The glyphs drawn before the first screen shows (the rest are in the second font). */
  first: Set<string>;
  write(font: Buffer): string;
}

const unicodeRange = (rules: readonly IconRule[]) =>
  rules.map((r) => `U+${r.codePoint.toString(16).toUpperCase()}`).join(',');

/**
 * The stylesheet with only the used glyph rules, and its font cut down to those glyphs. With `rest`, the
 * font inline in the stylesheet keeps only the glyphs of the first screen; the others go into a second
 * font of the same family, a file the browser fetches only when a screen draws one of them.
 */
export async function subsetIconCss(css: string, used: Set<string>, rest?: RestFont): Promise<string> {
  let out = css.replace(REMOTE_FONT, '');
  const font = FONT_DATA.exec(out);
  if (!font) return out;
  const whole = Buffer.from(font[1]!, 'base64');
  const cut = (rs: readonly IconRule[]) =>
    subsetFont(whole, String.fromCodePoint(...rs.map((r) => r.codePoint)), { targetFormat: 'woff2' });
  const rules = iconRules(out);
  const kept = rules.filter((r) => used.has(r.name));
  const inline = rest ? kept.filter((r) => rest.first.has(r.name)) : kept;
  const later = rest ? kept.filter((r) => !rest.first.has(r.name)) : [];
  out = out.replace(font[1]!, (await cut(inline)).toString('base64'));
  for (const r of rules) if (!used.has(r.name)) out = out.replace(r.text, '');
  if (rest && later.length) {
    const face = /@font-face\{[^}]*base64,[^}]*\}/.exec(out)![0];
    const ranged = face.replace(/\}$/, `;unicode-range:${unicodeRange(inline)}}`);
    const second = face
      .replace(
        /src:url\([^)]*\)\s*format\(["']woff2["']\)/,
        `src:url(${JSON.stringify(rest.write(await cut(later)))}) format("woff2")`,
      )
      .replace(/\}$/, `;unicode-range:${unicodeRange(later)}}`);
    out = out.replace(face, ranged + second);
  }
  return out;
}

/**
 * The app's sources that load before the first screen: what `entry` imports without `import()`, and what
 * those import, following the app's own paths ("@/" and relative); type-only imports bring no code.
 */
export function firstSources(root: string, entry: string): string[] {
  const seen = new Set<string>();
  const resolve = (from: string, spec: string): string | undefined => {
    const base = spec.startsWith('@/')
      ? path.join(root, 'src', spec.slice(2))
      : spec.startsWith('.')
        ? path.resolve(path.dirname(from), spec)
        : undefined;
    if (!base) return undefined;
    return [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find(
      (f) => fs.existsSync(f) && fs.statSync(f).isFile() && /\.(ts|vue)$/.test(f),
    );
  };
  const todo = [path.join(root, entry)];
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file, 'utf8');
    for (const m of code.matchAll(
      /^\s*(?:import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s*)?['"]([^'"]+)['"]/gm,
    )) {
      if (m[1]) continue;
      const next = resolve(file, m[2]!);
      if (next) todo.push(next);
    }
  }
  return [...seen];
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
      const vantEs = path.join(root, 'node_modules/vant/es');
      const vant = vantCode(vantEs, vantComponentsOf(sources));
      const names = iconRules(css).map((r) => r.name);
      const used = usedIconNames(names, appIconMentions(sources), libraryIconMentions(vant));
      const shell = firstSources(root, 'src/main.ts')
        .map((f) => fs.readFileSync(f, 'utf8'))
        .join('\n');
      const first = usedIconNames(
        names,
        appIconMentions(shell),
        libraryIconMentions(vantCode(vantEs, vantComponentsOf(shell))),
      );
      const dir = path.join(root, 'node_modules/.cache/quovel-icons');
      const write = (font: Buffer) => {
        fs.mkdirSync(dir, { recursive: true });
        const file = path.join(
          dir,
          `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`,
        );
        fs.writeFileSync(file, font);
        // Fetched when needed, never inlined back into the stylesheet it was taken out of.
        return `${path
          .relative(path.dirname(id.split('?')[0]!), file)
          .split(path.sep)
          .join('/')}?no-inline`;
      };
      return { code: await subsetIconCss(css, used, { first, write }), map: null };
    },
  };
}
