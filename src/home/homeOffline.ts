/** The home screen without a network, loaded on first use so that the home tab's own code stays small. */
import type { AppContext } from '@/core/app';
import { isRecord } from '@/core/answers';
import { keepLastKnown, readLastKnown } from '@/core/lastKnown';
import type { VehicleModelRecord } from '@/core/wire';

export { refusedOffline } from '@/core/offline';

/** What the car panel shows, as the home screen holds it. */
export interface KnownFigures {
  vehicleInfo: Record<string, unknown>;
  vehicleModel: VehicleModelRecord;
  licensePlateNumber: string;
  lastKnownAt: number | null;
}

const NAME = 'home';

export function keepFigures(ctx: AppContext, s: KnownFigures): void {
  const { vehicleInfo, vehicleModel, licensePlateNumber } = s;
  keepLastKnown(ctx, NAME, { vehicleInfo, vehicleModel, licensePlateNumber });
}

/** Puts the figures last got back on the panel, with their time; false when none were kept. */
export function showKnownFigures(ctx: AppContext, s: KnownFigures): boolean {
  const kept = readLastKnown(ctx, NAME);
  const v = kept && isRecord(kept.value) ? kept.value : null;
  if (!kept || !v || !isRecord(v.vehicleInfo)) return false;
  s.vehicleInfo = v.vehicleInfo;
  s.vehicleModel = isRecord(v.vehicleModel) ? v.vehicleModel : {};
  s.licensePlateNumber = typeof v.licensePlateNumber === 'string' ? v.licensePlateNumber : '';
  s.lastKnownAt = kept.at;
  return true;
}
