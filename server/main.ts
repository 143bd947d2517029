import { buildApp } from './app';
import { listThreads } from './lib/listPool';
import { exposureWarning, loadSettings, SettingRefused, type ServerSettings } from './settings';

let settings: ServerSettings;
try {
  settings = loadSettings();
} catch (err) {
  // A setting it cannot work with stops the start: one line that names it, no stack.
  if (!(err instanceof SettingRefused)) throw err;
  console.error(`Quovel换电 cannot start: ${err.message}`);
  process.exit(1);
}
const app = await buildApp({ settings });
// The first driver's station list waits for no thread to start.
listThreads.warm();

const stop = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
const shown = settings.publicOrigin || `http://localhost:${settings.port}`;
console.log(`Quovel换电 is running at ${shown}/`);
const warning = exposureWarning(settings);
if (warning) console.warn(warning);
