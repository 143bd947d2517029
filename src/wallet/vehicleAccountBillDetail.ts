import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { VehicleBalanceMovement } from '@/core/wire';

export interface VehicleBillDetailState extends Partial<WithDicts> {
  info: Partial<VehicleBalanceMovement>;
}

/**
 * Zero and false count as present: `orDash(0)` gives "0", while an empty string gives "--".
 */
const missing = (v: unknown) => v === undefined || v === null || v === '';

/** A text row: the value, or "--" when there is none. */
export const orDash = (v: unknown): string => (missing(v) ? '--' : String(v));
/** An amount row: the value as received, 0 when there is none. */
export const orZero = (v: unknown): string | number => (missing(v) ? 0 : (v as string | number));

/** One plate-account movement. */
export function createVehicleAccountBillDetail(ctx: AppContext) {
  const state = reactive<VehicleBillDetailState>({ info: {} });
  return {
    state,
    dicts: ['account_operate_type'],
    onLoad(query: Query) {
      if (!query.id) return;
      ctx.services
        .vehicleBalanceRecordDetail(query.id)
        .then((env) => (state.info = env.data ?? {}))
        .catch(() => {});
    },
  } satisfies ScreenModel<VehicleBillDetailState> & Record<string, unknown>;
}
