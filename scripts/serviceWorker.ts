import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Writes `sw.js`, the service worker of the browser build, from `src/platform/web/serviceWorker.js` with
 * the list of this build's files that it keeps ahead. Large files that only a few screens load (the PDF
 * reader, the guide video, documents) are left out of that list; the worker keeps them once they load.
 */

export const WORKER_FILE = 'sw.js';
/** Bigger files are not fetched ahead. */
export const PRECACHE_LIMIT = 300 * 1024;
const SKIPPED = /\.(webm|mp4|pdf|map)$|(^|\/)\./;

export interface BuiltFile {
  /** Path below the build folder, with "/" between folders. */
  name: string;
  bytes: number;
}

/** The addresses the worker fetches as it installs: the page, then every small file of the build. */
export function precacheList(files: readonly BuiltFile[], base = '/'): string[] {
  const kept = files
    .filter((f) => f.name !== WORKER_FILE && f.name !== 'index.html' && !SKIPPED.test(f.name))
    .filter((f) => f.bytes <= PRECACHE_LIMIT)
    .map((f) => base + f.name)
    .sort();
  return [base, ...kept];
}

/** The worker's text: the list and a version that changes with any kept file's content. */
export function workerSource(template: string, precache: readonly string[], contents: readonly Buffer[]) {
  const hash = createHash('sha256');
  for (const name of precache) hash.update(name + '\0');
  for (const c of contents) hash.update(c);
  const version = hash.digest('hex').slice(0, 12);
  return `const PRECACHE = ${JSON.stringify(precache)};\nconst VERSION = ${JSON.stringify(version)};\n${template}`;
}

function publicFiles(dir: string): { name: string; content: Buffer }[] {
  if (!dir || !fs.existsSync(dir)) return [];
  const out: { name: string; content: Buffer }[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else
        out.push({
          name: path.relative(dir, full).split(path.sep).join('/'),
          content: fs.readFileSync(full),
        });
    }
  };
  walk(dir);
  return out;
}

export function serviceWorker(root: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quovel-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // Once written: other plugins may still drop or rename files while the bundle is generated.
    writeBundle(options, bundle) {
      const built: BuiltFile[] = [];
      const contents: Buffer[] = [];
      for (const item of Object.values(bundle)) {
        const body = item.type === 'chunk' ? item.code : item.source;
        built.push({ name: item.fileName, bytes: Buffer.byteLength(body) });
      }
      const copied = config.build.copyPublicDir ? publicFiles(config.publicDir) : [];
      for (const f of copied) {
        built.push({ name: f.name, bytes: f.content.length });
        // Public files keep their names across builds: their content makes the version change.
        if (f.content.length <= PRECACHE_LIMIT) contents.push(f.content);
      }
      const template = fs.readFileSync(path.join(root, 'src/platform/web/serviceWorker.js'), 'utf8');
      const outDir = options.dir ?? path.resolve(config.root, config.build.outDir);
      fs.writeFileSync(
        path.join(outDir, WORKER_FILE),
        workerSource(template, precacheList(built, config.base), contents),
      );
    },
  };
}
