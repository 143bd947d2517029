// Makes the app's icons and splash screens from its logo (assets/logo.svg): the phones' launcher icons and
// splash screens through @capacitor/assets, and the web app's icons in public/icons/. What it writes is
// committed, so that a clean clone opens in Android Studio and Xcode as it is; assets/icons.json records
// the logo it was made from, and a test fails when the logo changed without running this again.
//   npm run icons
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const logoPath = join(root, 'assets/logo.svg');
const logo = readFileSync(logoPath, 'utf8');

/** The logo's tile colour and its mark (everything drawn on the tile), as the SVG names them. */
const tileFill = /<rect id="tile"[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(logo)?.[1];
const mark = /<g id="mark">([\s\S]*)<\/g>\s*<\/svg>/.exec(logo)?.[1];
if (!tileFill || !mark) throw new Error('assets/logo.svg: no <rect id="tile" fill=...> or <g id="mark">');

/** The mark on a square of `size`, scaled by `scale` about the centre, on `background` (none: clear). */
const svg = (scale, background, rounded = false) => {
  const offset = (1024 * (1 - scale)) / 2;
  const bg = background
    ? `<rect width="1024" height="1024"${rounded ? ' rx="224"' : ''} fill="${background}"/>`
    : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${bg}` +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`,
  );
};
const png = (input, size) => sharp(input, { density: 300 }).resize(size, size).png({ compressionLevel: 9 });

/** The splash: the rounded logo in the middle of a plain screen. */
async function splash(background) {
  const tile = await png(svg(1, tileFill, true), 640).toBuffer();
  return sharp({ create: { width: 2732, height: 2732, channels: 4, background } })
    .composite([{ input: tile, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

// Sources for @capacitor/assets, made fresh each run and not kept.
const sources = mkdtempSync(join(tmpdir(), 'quovel-icons-'));
try {
  // iOS rounds the icon itself and refuses transparency: a full square tile.
  await png(svg(1, tileFill), 1024).toFile(join(sources, 'icon-only.png'));
  // Android's adaptive icon: the mark within the safe circle of the layer, over the tile's colour.
  await png(svg(0.86), 1024).toFile(join(sources, 'icon-foreground.png'));
  await png(svg(0, tileFill), 1024).toFile(join(sources, 'icon-background.png'));
  writeFileSync(join(sources, 'splash.png'), await splash('#ffffff'));
  writeFileSync(join(sources, 'splash-dark.png'), await splash('#111111'));

  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      // Taken relative to the project.
      relative(root, sources),
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
} finally {
  rmSync(sources, { recursive: true, force: true });
}

// The web app: the manifest's icons (plain and maskable, the mark inside the maskable safe zone), the
// home-screen icon of an iPhone and the browser tab's icon.
const web = join(root, 'public/icons');
mkdirSync(web, { recursive: true });
const webIcons = {
  'icon-192.png': [svg(1, tileFill, true), 192],
  'icon-512.png': [svg(1, tileFill, true), 512],
  'maskable-192.png': [svg(0.72, tileFill), 192],
  'maskable-512.png': [svg(0.72, tileFill), 512],
  'apple-touch-icon.png': [svg(0.86, tileFill), 180],
  'favicon-48.png': [svg(1, tileFill, true), 48],
};
// The maskable and home-screen icons are cut to shape by the system: they are opaque, edge to edge.
for (const [name, [input, size]] of Object.entries(webIcons)) {
  const icon = png(input, size);
  await (
    name.startsWith('icon-') || name.startsWith('favicon') ? icon : icon.flatten({ background: tileFill })
  ).toFile(join(web, name));
}

const digest = createHash('sha256').update(readFileSync(logoPath)).digest('hex');
writeFileSync(
  join(root, 'assets/icons.json'),
  `${JSON.stringify({ logo: 'assets/logo.svg', sha256: digest }, null, 2)}\n`,
);
console.log(`icons: made from assets/logo.svg (${digest.slice(0, 12)})`);
