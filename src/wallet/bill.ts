import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import { billListState, createBillList, type BillListState } from './billList';
import { withAmountNew, type ShownMovement } from './personalAccount';
import { ROUTE } from '@/core/routes';

/** The trade type of a recharge. */
const TRADE_RECHARGE = 1;
/** The bonus a recharge earned ("充值赠送"): it belongs to the recharge order too. */
const TRADE_RECHARGE_BONUS = 5;
/**
 * Other trade types are treated as belonging to a swap order, so a new kind of recharge movement
 * must be added here.
 */
const RECHARGE_TRADES = [TRADE_RECHARGE, TRADE_RECHARGE_BONUS];

export type BillState = BillListState<ShownMovement> & Partial<WithDicts>;

/** Personal bills: the movements of the personal balance, page by page. */
export function createBill(ctx: AppContext) {
  const { services, store, nav } = ctx;
  const state = reactive<BillState>(billListState<ShownMovement>());
  const list = createBillList(
    state,
    (params) =>
      services.consumerBalanceList({
        consumerId: store.state.userInfo.id ?? '',
        ...params,
      }),
    withAmountNew,
  );
  return {
    state,
    dicts: ['trade_type_list'],
    ...list,
    onLoad() {
      list.load();
    },
    tap(item: ShownMovement) {
      if (!item.orderId) return;
      const route = RECHARGE_TRADES.includes(Number(item.tradeType))
        ? ROUTE.rechargeOrderDetail
        : ROUTE.orderDetail;
      nav.open(route, { orderId: item.orderId });
    },
  } satisfies ScreenModel<BillState> & Record<string, unknown>;
}
