/*
 * Lists the balance movements of one plate account through the shared bill list, which gets a
 * state object, a request function and a line mapper. onLoad stores the account id and starts the
 * first load; tapping a line opens its detail page by movement id.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { VehicleBalanceMovement } from '@/core/wire';
import { billListState, createBillList, type BillListState } from './billList';
import { unsigned } from './money';
import { figure } from '@/core/format';
import { ROUTE } from '@/core/routes';

export type ShownVehicleMovement = VehicleBalanceMovement & { amountNew: string };

export type VehicleAccountBillState = BillListState<ShownVehicleMovement> & {
  id: string;
} & Partial<WithDicts>;

/** "变动后余额" of a list line: "未知" only when the back end sent none, "--" for one that is no balance. */
export function afterBalanceText(m: VehicleBalanceMovement): string {
  // Tested against undefined and null, not for truthiness, so a balance of 0 still goes to
  // figure().
  if (m.afterBalance === undefined || m.afterBalance === null) return '未知';
  return figure(m.afterBalance, undefined, 'balance');
}

/** Plate-account bills: the movements of one plate account, page by page. */
export function createVehicleAccountBill(ctx: AppContext) {
  const { services, nav } = ctx;
  const state = reactive<VehicleAccountBillState>({ ...billListState<ShownVehicleMovement>(), id: '' });
  // The request function reads state.id at each call, so the id has to be stored before load()
  // runs.
  const list = createBillList(
    state,
    (params) =>
      services.vehicleBalanceRecord({
        vehicleAccountId: state.id,
        ...params,
      }),
    (m: VehicleBalanceMovement) => ({ ...m, amountNew: unsigned(m.changeBalance) }),
  );
  return {
    state,
    dicts: ['account_operate_type'],
    ...list,
    onLoad(query: Query) {
      state.id = query.vehicleAccountId ?? '';
      // Without an account id no request goes out and the list keeps its initial state.
      if (state.id) list.load();
    },
    tap(item: ShownVehicleMovement) {
      nav.open(ROUTE.vehicleAccountBillDetail, { id: item.id });
    },
  } satisfies ScreenModel<VehicleAccountBillState> & Record<string, unknown>;
}
