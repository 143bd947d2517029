import { ensureAppBuilt, findChromium } from './harness';

/** Runs once before the journeys: the app is built here, so parallel test files never build it twice. */
export default function setup(): void {
  findChromium();
  ensureAppBuilt();
}
