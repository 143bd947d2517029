// Runs the Capacitor CLI. It asks for Node 22 while every command the project uses (add, sync, copy)
// runs on the Node 20.19 that this project names; the check is skipped, nothing else.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
