// Builds the app and checks what the browser must load before the home tab shows: the entry with its
// static imports, and the home screen's chunk with its own. Prints the gzip figures; fails above budget.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

// Settling calls, failing lists and the checked figures add half a kilobyte to the start (91.3 KB); the
// work on the start order and its chunks takes the limit down again.
const BUDGET_KB = 92;
const HOME_VIEW = 'src/home/index.vue';
const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');

execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) visit(imp);
};
visit('index.html');
if (manifest[HOME_VIEW]) visit(HOME_VIEW);
else console.log(`budget: ${HOME_VIEW} is not built yet; counting the shell alone`);

let js = 0;
let css = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
}
const kb = (n) => (n / 1024).toFixed(1);
const total = js + css;
console.log(
  `budget: before the home tab shows: JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(total)} KB gzip (limit ${BUDGET_KB} KB, ${files.size} files)`,
);
if (total > BUDGET_KB * 1024) {
  console.error(`budget: over the limit by ${kb(total - BUDGET_KB * 1024)} KB`);
  process.exit(1);
}
