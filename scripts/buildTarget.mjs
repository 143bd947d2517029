// What a build in dist/ is for, and whether the phone projects may take it. The web build (mode
// "production") is the one the stand-in serves, from its own origin; a phone's page is https://localhost
// or capacitor://localhost, so a phone build must name its back end (VITE_API_BASE).
//   npm run build:android / build:ios   -> vite build --mode android / ios
//   npm run cap -- sync android         -> refused unless dist/ holds an android build with a back end
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PHONE_MODES = ['android', 'ios'];
/** Written by every build: its mode and the back end it names. */
export const TARGET_FILE = '.vite/target.json';
/** Commands of the Capacitor CLI that copy dist/ into a phone project. */
const COPYING = new Set(['sync', 'copy', 'run']);

const isAddress = (v) => typeof v === 'string' && /^https?:\/\/[^\s/?#]+/i.test(v.trim());

/** Why a build of this mode may not be made with these settings; null when it may. */
export function buildProblem(mode, env) {
  if (!PHONE_MODES.includes(mode) || isAddress(env.VITE_API_BASE)) return null;
  return (
    `a build for ${mode} needs its back end: set VITE_API_BASE (for example https://api.example.cn/api), ` +
    `in the environment or in .env.${mode}.local (see .env.example)`
  );
}

/** The vite plugin: refuses a phone build without its back end, and notes what each build is for. */
export function buildTarget() {
  let target = { mode: 'production', apiBase: '' };
  return {
    name: 'quovel-build-target',
    configResolved(config) {
      const problem = buildProblem(config.mode, config.env);
      if (problem) throw new Error(problem);
      target = { mode: config.mode, apiBase: config.env.VITE_API_BASE ?? '' };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: TARGET_FILE, source: `${JSON.stringify(target)}\n` });
    },
  };
}

/** What the build in `dist` says it is for; null when it says nothing (none, or an older build). */
export function readTarget(dist) {
  const file = join(dist, TARGET_FILE);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Why the CLI's command may not copy this build into a phone project; null when it may. */
export function syncProblem(args, target) {
  const [command, platform] = args;
  if (!COPYING.has(command)) return null;
  const phone = PHONE_MODES.includes(platform) ? platform : null;
  const build = `npm run build:${phone ?? 'android'} (or build:ios)`;
  if (!target) return `dist/ holds no build made by this project's scripts: ${build} first`;
  if (!PHONE_MODES.includes(target.mode))
    return `dist/ holds the web build the stand-in serves, not one for a phone: ${build} first`;
  if (!phone)
    return `name the phone, as the build in dist/ is for ${target.mode}: npm run cap -- ${command} ${target.mode}`;
  if (phone !== target.mode) return `dist/ holds a build for ${target.mode}: npm run build:${phone} first`;
  if (!isAddress(target.apiBase))
    return `the build in dist/ names no back end (VITE_API_BASE): ${build} again`;
  return null;
}
