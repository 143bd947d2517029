/*
 * Shows a rent payment's result from the screen's query and has the measures recorded under the
 * same billing code undone. onLoad fills the state first and starts the undoing without waiting
 * for it, so its requests neither delay nor change what is shown. Their answers appear only as
 * toasts.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { OverdueMeasureRecord } from '@/core/wire';
import { HOME_ROUTE } from '@/core/routes';
import { listOf } from '@/core/answers';

export interface AppRentPayResultState {
  info: { billingCode: string; payAmount: string | number; leaseBillId: string };
}

/** A flag of a measure record: true or non-zero. */
const isSet = (v: unknown) =>
  v === true ||
  (typeof v === 'number' && v !== 0) ||
  (typeof v === 'string' && v !== '' && v !== '0' && v !== 'false');

export function createAppRentPayResult(ctx: AppContext) {
  const { services, platform, nav } = ctx;
  const state = reactive<AppRentPayResultState>({
    info: { billingCode: '未知', payAmount: 0, leaseBillId: '' },
  });
  const toastAnswer = (env: { data: unknown }) =>
    platform.ui.toast({ title: String(env.data ?? ''), icon: 'none' });

  /** Undoes what was done against the overdue driver: the two calls run side by side. */
  function undoMeasures(billingCode: string) {
    services
      .getLockBlackList({ billingCode, paginationFlag: false })
      .then((env) => {
        // Only the first record is acted on; with none there is nothing to undo.
        const first = listOf<OverdueMeasureRecord>(env.data)[0];
        if (!first) return;
        const ids = { overdueBillId: first.id, leaseBillId: first.billId };
        // Each call has its own catch, so one failing does not stop the other. A flag sent as '0'
        // or 'false' counts as not set and skips its call.
        if (isSet(first.lockingTreatment))
          services
            .unplugChargingPort(ids)
            .then(toastAnswer)
            .catch(() => {});
        if (isSet(first.blacklistProcessing))
          services
            .removeBlackList(ids)
            .then(toastAnswer)
            .catch(() => {});
      })
      .catch(() => {});
  }

  return {
    state,
    onLoad(query: Query) {
      // Without a billing code the placeholders stay and no measure is looked up.
      if (!query.billingCode) return;
      state.info = {
        billingCode: query.billingCode,
        payAmount: query.payAmount ?? 0,
        leaseBillId: query.leaseBillId ?? '',
      };
      undoMeasures(query.billingCode);
    },
    goHome() {
      nav.switchTab(HOME_ROUTE);
    },
  } satisfies ScreenModel<AppRentPayResultState> & Record<string, unknown>;
}
