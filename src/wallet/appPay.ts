/*
 * Takes payment info from the route, requests the payment, checks its result with the server and
 * reports a success. onLoad merges the info into the state and starts requestPayment, which sets
 * form.isPay once the payment is confirmed and reported. backToApp then hands that form to the
 * app, so its isPay is false until the chain has run to its end.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import { parseRouteRecord } from '@/core/routeRecord';

/** The payment info the checkout hands to the payment page. */
export interface PaymentInfo {
  /**
   * These may be missing from the route's info; text() then sends an empty string in their place.
   */
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
  orderId: string;
  orderCode?: string;
  payAmount: number | string;
}

export interface AppPayState {
  info: PaymentInfo;
  form: { isPay: boolean };
}

/**
 * The number 1700000000 becomes "1700000000", while null and undefined become "" and not the words
 * "null" or "undefined".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function createAppPay(ctx: AppContext) {
  const { platform, services } = ctx;
  const state = reactive<AppPayState>({
    info: { payAmount: 0, orderId: '未知' },
    form: { isPay: false },
  });

  async function requestPayment() {
    const i = state.info;
    // Kept apart from the second try, so that a failed check after a payment is not announced as a
    // cancellation.
    try {
      await platform.wechat.requestPayment({
        timeStamp: text(i.timeStamp),
        nonceStr: text(i.nonceStr),
        package: text(i.package),
        signType: text(i.signType),
        paySign: text(i.paySign),
      });
    } catch {
      platform.ui.toast({ title: '已取消支付', icon: 'none' });
      return;
    }
    try {
      const env = await services.checkOrderResult(state.info.orderId);
      const data = env.data;
      if (data && data.resultCode === 'SUCCESS') {
        // Awaited before the toast and isPay: if the report fails, neither happens and the form
        // still says unpaid.
        await services.orderPaymentSuccess(data as Record<string, unknown>);
        platform.ui.toast({ title: '支付成功, 请点击按钮返回APP', icon: 'none', duration: 5000 });
        state.form.isPay = true;
      } else {
        platform.ui.toast({ title: '支付失败', icon: 'none' });
      }
    } catch {
      // The request layer has shown why.
    }
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.info === undefined) return;
      const record = parseRouteRecord(query.info);
      if (!record) {
        platform.ui.toast({ title: '支付信息有误', icon: 'none' });
        return;
      }
      // Fields missing from the record keep their defaults. The state must be set before
      // requestPayment, which reads its parameters from it.
      state.info = { ...state.info, ...record } as PaymentInfo;
      void requestPayment();
    },
    async backToApp() {
      try {
        await platform.wechat.launchApp(JSON.stringify(state.form));
      } catch {
        platform.ui.toast({ title: '返回失败', icon: 'none' });
      }
    },
  } satisfies ScreenModel<AppPayState> & Record<string, unknown>;
}
