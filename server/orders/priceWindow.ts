/**
 * A station's price windows: the ones the station lists carry, in the order they carry them, and the one
 * a bill is made at. The app takes the first window in force of the list it is sent, so the bill takes
 * the first of the same list by the same rule: the price a driver is shown is the price billed.
 */
import type { DB } from '../db';
import type { ProductRow } from '../stations/records';
import { secondsOfDay, windowInForce } from '../../src/rules/priceWindow';

/** A template's windows as the lists answer them: enabled and not hidden, earliest start first. */
export function templateWindows(db: DB): (templateId: string | null) => ProductRow[] {
  const stmt = db.prepare(
    `SELECT * FROM station_product WHERE product_template_id = ? AND status = 1 AND show_or_not <> 0
     ORDER BY start_time, id`,
  );
  return (templateId) => (templateId ? (stmt.all(templateId) as ProductRow[]) : []);
}

/** The window in force at a time of day "HH:MM:SS" among windows in their listed order, or none. */
export function windowAt(windows: readonly ProductRow[], timeOfDay: string): ProductRow | undefined {
  const seconds = secondsOfDay(timeOfDay);
  if (seconds === null) return undefined;
  const chosen = windowInForce(
    windows.map((row) => ({
      row,
      startTime: row.start_time,
      endTime: row.end_time,
      status: row.status,
      showOrNot: row.show_or_not,
    })),
    seconds,
  );
  return chosen?.row;
}
