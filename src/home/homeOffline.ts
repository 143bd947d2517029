/** The home screen's figures as last got: shown at once while the answers come, and without a network. */
import type { AppContext } from '@/core/app';
import { isRecord } from '@/core/answers';
import { keepLastKnown, readLastKnown } from '@/core/lastKnown';
import type { VehicleModelRecord } from '@/core/wire';

/** What the car panel shows, as the home screen holds it. */
export interface KnownFigures {
  vehicleInfo: Record<string, unknown>;
  vehicleModel: VehicleModelRecord;
  licensePlateNumber: string;
  lastKnownAt: number | null;
}

const NAME = 'home';

export function keepKnownFigures(ctx: Pick<AppContext, 'kv' | 'store'>, s: KnownFigures): void {
  const { vehicleInfo, vehicleModel, licensePlateNumber } = s;
  keepLastKnown(ctx, NAME, { vehicleInfo, vehicleModel, licensePlateNumber });
}

/** Puts the figures last got back on the panel, with their time; false when none were kept. */
export function showKnownFigures(ctx: Pick<AppContext, 'kv' | 'store'>, s: KnownFigures): boolean {
  const kept = readLastKnown(ctx, NAME);
  const v = kept && isRecord(kept.value) ? kept.value : null;
  if (!kept || !v || !isRecord(v.vehicleInfo)) return false;
  s.vehicleInfo = v.vehicleInfo;
  s.vehicleModel = isRecord(v.vehicleModel) ? v.vehicleModel : {};
  s.licensePlateNumber = typeof v.licensePlateNumber === 'string' ? v.licensePlateNumber : '';
  s.lastKnownAt = kept.at;
  return true;
}
