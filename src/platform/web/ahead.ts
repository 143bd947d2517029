/**
 * Work the browser's adapters do ahead of need (the map's code, the phone's place), held until the host
 * says the first screen is done, so that none of it competes with the screen the driver waits for.
 */
const waiting: (() => void)[] = [];
let started = false;

export function whenAhead(work: () => void): void {
  if (started) work();
  else waiting.push(work);
}

/** Called by the host once the first screen is done; work asked for later runs at once. */
export function startAhead(): void {
  started = true;
  for (const work of waiting.splice(0)) work();
}
