import { ensureAppBuilt, findChromium } from './harness';

/** Runs once before the journeys: the app is built here, so parallel test files never build it twice. */
export default function setup(): void {
  findChromium();
  ensureAppBuilt();
  // The files then serve this build as it is: a rebuild under a running journey would empty dist/.
  process.env.QUOVEL_E2E_BUILT = '1';
}
