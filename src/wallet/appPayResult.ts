/*
 * Shows the order a payment was made for and, for orders of type "0", asks how the service was.
 * onLoad fills the state from the route and then starts the dialog, whose answer opens the
 * evaluation with the order id held in the state.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import { HOME_ROUTE, ROUTE } from '@/core/routes';
import { createLifetime } from '@/core/lifetime';

export interface AppPayResultState {
  info: { orderCode: string; payAmount: string | number; orderId: string; orderType?: string };
}

export function createAppPayResult(ctx: AppContext) {
  const { platform, nav } = ctx;
  const state = reactive<AppPayResultState>({ info: { orderCode: '未知', payAmount: 0, orderId: '' } });
  // Returned with the model, and asked after the dialog's await whether the screen is still there.
  const life = createLifetime();

  async function askForEvaluation() {
    const choice = await platform.ui.modal({
      title: '待评价',
      content: '您觉得此次服务怎么样？',
      showCancel: true,
      cancelText: '去吐槽',
      confirmText: '去评价',
    });
    // Either answer leads to the evaluation, unless the screen went meanwhile (the dialog with it).
    if ((choice.confirm || choice.cancel) && life.alive())
      nav.open(ROUTE.evaluate, { orderId: state.info.orderId });
  }

  return {
    state,
    life,
    onLoad(query: Query) {
      // Without an order code the other values are ignored too, and the defaults stay.
      if (!query.orderCode) return;
      state.info = {
        orderCode: query.orderCode,
        payAmount: query.payAmount ?? 0,
        orderId: query.orderId ?? '',
        orderType: query.orderType,
      };
      // Compared with the text "0", as route values are strings. It runs after the state is
      // filled, since the dialog's answer reads orderId from there.
      if (query.orderType === '0') void askForEvaluation();
    },
    goHome() {
      nav.relaunch(HOME_ROUTE);
    },
  } satisfies ScreenModel<AppPayResultState> & Record<string, unknown>;
}
