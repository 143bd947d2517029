/**
 * The service-fee discounts of a car: one selection for the station answers and for the bill, so that
 * what a driver is shown and what they are billed cannot drift apart.
 */
import type { DB } from '../db';

export interface DiscountRow {
  id: string;
  preferential_name: string;
  preferential_value_e4: number;
  display: string;
  station_id: string | null;
}

/** Listed to the driver and billed; any other value (an internal settlement discount, "1") is neither. */
const BILLED_DISPLAY = '0';

const isBilled = (d: Pick<DiscountRow, 'display'>) => d.display === BILLED_DISPLAY;

/**
 * The discounts in force for a car of this model (null: a car of no known model, which gets only those
 * for every model), by station: those valid at every station first, then the station's own.
 */
export function carDiscounts(db: DB, modelId: string | null): (stationId: string) => DiscountRow[] {
  const rows = db
    .prepare(
      `SELECT id, preferential_name, preferential_value_e4, display, station_id FROM vehicle_preferential
       WHERE status = 1 AND (vehicle_model_id IS NULL OR vehicle_model_id = ?) ORDER BY id`,
    )
    .all(modelId) as DiscountRow[];
  const everywhere = rows.filter((r) => r.station_id === null);
  return (stationId) => [...everywhere, ...rows.filter((r) => r.station_id === stationId)];
}

/** What billing takes off per unit, in 1/10000 yuan: the largest billed discount, or 0. */
export function billedDiscountE4(discounts: readonly DiscountRow[]): number {
  return discounts.filter(isBilled).reduce((best, d) => Math.max(best, d.preferential_value_e4), 0);
}
