// Runs the Capacitor CLI. It asks for Node 22 while every command the project uses (add, sync, copy)
// runs on the Node 20.19 that this project names; the check is skipped, nothing else. A command that
// copies dist/ into a phone project takes only a build made for that phone with its back end named.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { readTarget, syncProblem } from './buildTarget.mjs';

const root = new URL('..', import.meta.url).pathname;
const problem = syncProblem(process.argv.slice(2), readTarget(join(root, 'dist')));
if (problem) {
  console.error(`cap: ${problem}`);
  process.exit(1);
}
const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
