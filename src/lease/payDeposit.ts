import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import { toFixedText } from '@/core/decimal';
import { LEASE_PAYS, createLeaseCheckout, type LeasePayMethod } from './leaseCheckout';
import { ROUTE } from '@/core/routes';

export interface PayDepositState {
  form: { payAmount: number; id: string; entryCode: string; createDate: string; orderTraceNo: string };
  pays: LeasePayMethod[];
  activeIndex: number;
  clickPay: boolean;
}

export function createPayDeposit(ctx: AppContext) {
  const { services } = ctx;
  const state = reactive<PayDepositState>({
    form: { payAmount: 0, id: '', entryCode: '', createDate: '', orderTraceNo: '' },
    pays: [...LEASE_PAYS],
    activeIndex: 0,
    clickPay: false,
  });
  const checkout = createLeaseCheckout(ctx, {
    state,
    bindContent: '检测到您还未绑定微信，支付请先绑定微信！',
    start: (openId) => services.entryAppPay({ openId, entryId: state.form.id }),
    orderTraceNo: () => state.form.orderTraceNo,
    setOrderTraceNo: (no) => (state.form.orderTraceNo = no),
    resultRoute: ROUTE.appDepositPayResult,
    resultQuery: () => ({ entryCode: state.form.entryCode, payAmount: state.form.payAmount }),
  });
  return {
    state,
    onLoad(query: Query) {
      state.form = {
        payAmount: Number(query.payAmount) || 0,
        id: query.id ?? '',
        entryCode: query.entryCode ?? '',
        createDate: query.createDate ?? '',
        orderTraceNo: query.orderTraceNo ?? '',
      };
    },
    // "null" is what the entry screens pass for an entry without a payment order; nothing is asked
    // until a payment has been started here, since `clickPay` is false until then.
    onShow: checkout.check,
    onUnload: checkout.dispose,
    /** The deposit as the checkout shows it, with two decimals. */
    amount: () => toFixedText(state.form.payAmount, 2),
    choose: checkout.choose,
    confirm: checkout.confirm,
    busy: checkout.busy,
  } satisfies ScreenModel<PayDepositState> & Record<string, unknown>;
}
