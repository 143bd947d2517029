/**
 * Energy (kWh) and mileage (km) are stored as integer hundredths, the way money is stored in fen, and
 * answered as numbers with at most two decimals (7904 → 79.04), never as a drifted binary fraction.
 */
import { yuan } from './money';

/** Integer hundredths to the number the app reads (2048 → 20.48). */
export function fromE2(hundredths: number | null | undefined): number {
  return yuan(hundredths);
}
