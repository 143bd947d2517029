// Lighthouse (mobile) on the built app as the stand-in serves it, in the system Chromium: prints each
// category's score and every best-practices finding. A figure for the notes, not a test.
//   npx tsx scripts/lighthouse.ts [route=/]
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, ROOT, startHarness } from '../e2e/harness';

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, { score: number | null; title: string; scoreDisplayMode: string }>;
}

const route = process.argv[2] ?? '/';
const h = await startHarness();
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quovel-lighthouse-')), 'report.json');
try {
  // Run beside the stand-in, which answers from this process: a synchronous run would starve it.
  await promisify(execFile)(process.execPath, [
    path.join(ROOT, 'node_modules/lighthouse/cli/index.js'),
    `${h.origin}${route}`,
    `--chrome-path=${findChromium()}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-background-networking --disable-component-update --disable-sync --no-first-run',
    '--only-categories=performance,accessibility,best-practices,seo',
    '--output=json',
    `--output-path=${out}`,
    '--quiet',
  ]);
  const report = JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
  for (const [name, c] of Object.entries(report.categories)) console.log(`${name}: ${c.score}`);
  const findings = report.categories['best-practices'].auditRefs
    .map((r) => ({ id: r.id, ...report.audits[r.id] }))
    .filter((a) => a.scoreDisplayMode !== 'notApplicable' && a.score !== null && a.score < 1);
  console.log(
    findings.length
      ? findings.map((a) => `best-practices finding: ${a.id} (${a.title})`).join('\n')
      : 'best-practices: no findings',
  );
} finally {
  await h.close();
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
}
