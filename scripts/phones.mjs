// Builds the web app for each phone (its own mode), syncs it into the Android and iOS projects (offline:
// no SDK, Xcode or CocoaPods needed), and checks what the phone packages will carry: the synced web assets
// are the built ones, byte for byte, and the committed native project files already list every installed
// plugin. Prints the size of the web assets a phone package carries. Without VITE_API_BASE in the
// environment the builds name a back end that is never reached: the check only builds and copies.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const copies = {
  android: join(root, 'android/app/src/main/assets/public'),
  ios: join(root, 'ios/App/App/public'),
};
// Written by the sync from the installed plugins; kept in git, so a stale copy shows as a change.
const generated = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
];

const run = (args, env = process.env) =>
  execFileSync(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });

function files(dir) {
  const out = new Map();
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.set(relative(dir, full), readFileSync(full));
    }
  };
  walk(dir);
  return out;
}
// The sync adds Cordova's loader for plugins written for it.
const addedBySync = new Set(['cordova.js', 'cordova_plugins.js']);
const digest = (buf) => createHash('sha256').update(buf).digest('hex');

const problems = [];
const before = new Map(
  generated.map((f) => [f, existsSync(join(root, f)) ? readFileSync(join(root, f), 'utf8') : '']),
);

const env = { ...process.env, VITE_API_BASE: process.env.VITE_API_BASE || 'https://api.example.invalid/api' };
let built = new Map();
for (const [phone, dir] of Object.entries(copies)) {
  run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', phone, '--logLevel', 'warn'], env);
  run([join(root, 'scripts/cap.mjs'), 'sync', phone], env);
  built = files(dist);
  if (!existsSync(dir)) {
    problems.push(`${phone}: no web assets were synced to ${relative(root, dir)}`);
    continue;
  }
  const synced = files(dir);
  for (const [name, buf] of built) {
    if (!synced.has(name)) problems.push(`${phone}: ${name} is built but not synced`);
    else if (digest(synced.get(name)) !== digest(buf))
      problems.push(`${phone}: ${name} differs from the build`);
  }
  for (const name of synced.keys())
    if (!built.has(name) && !addedBySync.has(name))
      problems.push(`${phone}: ${name} is synced but not built`);
}

for (const [file, text] of before) {
  if (readFileSync(join(root, file), 'utf8') !== text) {
    problems.push(`${file} did not list the installed plugins; commit it as the sync wrote it`);
  }
}

// The build's manifest (.vite/) serves the budget check; Android leaves dot folders out of the package.
let raw = 0;
let gzip = 0;
let count = 0;
for (const [name, buf] of built) {
  if (name.startsWith('.')) continue;
  count += 1;
  raw += buf.length;
  gzip += gzipSync(buf, { level: 9 }).length;
}
const mb = (n) => (n / 1024 / 1024).toFixed(2);
console.log(
  `phones: ${count} web asset files, ${mb(raw)} MB (${mb(gzip)} MB gzip), synced to android and ios`,
);

if (problems.length) {
  for (const p of problems) console.error(`phones: ${p}`);
  process.exit(1);
}
