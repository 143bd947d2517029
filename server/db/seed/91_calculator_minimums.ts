/**
 * The demo templates' prices and counts take no value below 0: a negative battery price or number of
 * swaps is a typing mistake, not a scenario. Figures that can be negative (a monthly net income) keep no
 * minimum.
 */
import type { DB } from '../index';

const NOT_NEGATIVE = [
  // 换电站投资回报测算: battery count and price, swaps a day, price of a swap, price of power, staff.
  'CF-302',
  'CF-303',
  'CF-306',
  'CF-307',
  'CF-309',
  'CF-310',
  // The base projects: swaps a day and the service fee of a swap, days and months on the road.
  'CF-004',
  'CF-005',
  'CF-012',
  'CF-013',
  'CF-022',
  'CF-042',
] as const;

export function seed(db: DB): void {
  const put = db.prepare("UPDATE calculation_field SET min_value = '0' WHERE id = ? AND filed_type = 0");
  for (const id of NOT_NEGATIVE) put.run(id);
}
