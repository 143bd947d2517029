// Builds the app and checks what the browser must load before the home tab shows: the page, the entry with
// its static imports and styles, and the home screen's chunk with its own where it is one of its own.
// Prints the gzip figures and the number of requests; fails above either budget. (`npm run bench:start`
// counts the same in a browser, beside the floor page.)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = 74;
/** The page and every file it needs before the home tab shows. */
const BUDGET_REQUESTS = 3;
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
// Otherwise the home tab's view comes with the entry, already counted.

let js = 0;
let css = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
}
const page = gzipSync(readFileSync(join(dist, 'index.html')), { level: 9 }).length;
const kb = (n) => (n / 1024).toFixed(1);
const total = page + js + css;
const requests = files.size + 1;
console.log(
  `budget: before the home tab shows: page ${kb(page)} KB + JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(total)} KB gzip ` +
    `(limit ${BUDGET_KB} KB) in ${requests} requests (limit ${BUDGET_REQUESTS})`,
);
let over = false;
if (total > BUDGET_KB * 1024) {
  console.error(`budget: over the limit by ${kb(total - BUDGET_KB * 1024)} KB`);
  over = true;
}
if (requests > BUDGET_REQUESTS) {
  console.error(`budget: ${requests - BUDGET_REQUESTS} requests over the limit: ${[...files].join(', ')}`);
  over = true;
}
if (over) process.exit(1);
