/*
 * Builds the state and actions of the rent payment screen by joining a coupon list with the shared
 * lease checkout. `onLoad` takes the bill from the route query and requests the coupons; `confirm`
 * runs the checkout, which calls back into `start` for the rent request and stores the order
 * number in the form. Later shows go to `checkout.check`. The coupon list, the checkout and the
 * returned model all work on one reactive `state` object, so a change made by one is seen by the
 * others.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { LeaseCouponRecord, LeasePayAnswer } from '@/core/wire';
import { LEASE_PAYS, createLeaseCheckout, type LeasePayMethod } from './leaseCheckout';
import { amountToPay } from './rentRules';
import { listOf } from '@/core/answers';

export const RENT_PAY_RESULT_ROUTE = '/pages/appRentPayResult/appRentPayResult';

export type ShownCoupon = LeaseCouponRecord & { showDetail: boolean };

export interface RentPayState {
  form: {
    payAmount: number;
    billingCode: string;
    dueDate: string;
    leaseBillId: string;
    /**
     * Absent until a payment has been started for this bill.
     */
    orderTraceNo?: string;
  };
  couponList: ShownCoupon[];
  /**
   * An index into `couponList`, or -1 when no coupon is chosen.
   */
  activeCouponIndex: number;
  show: boolean;
  pays: LeasePayMethod[];
  activeIndex: number;
  clickPay: boolean;
}

/** The coupon query of the lease: the driver's usable coupons, all at once. */
export function couponQuery(userId: string) {
  return {
    userId,
    paginationFlag: false,
    orderByColumn: 'create_date',
    orderModel: 'desc',
    delFlag: 0,
    status: 0,
  };
}

/**
 * Copies each record, so the folding flag is not written into the answer itself.
 */
export const shownCoupons = (data: unknown): ShownCoupon[] =>
  listOf<LeaseCouponRecord>(data).map((c) => ({ ...c, showDetail: false }));

/** The driver's usable lease coupons in `state.couponList`, each with its rules folded until tapped. */
export function createCouponList(ctx: AppContext, state: { couponList: ShownCoupon[] }) {
  const { services, store } = ctx;
  return {
    // Not awaited: the screen is usable before the coupons arrive, and a failed request leaves the
    // list as it was, so paying without a coupon still works.
    load() {
      services
        .kvlCouponList(couponQuery(store.state.userInfo.id ?? ''))
        .then((env) => (state.couponList = shownCoupons(env.data)))
        .catch(() => {});
    },
    toggleRules(index: number) {
      const c = state.couponList[index];
      // An index outside the list is ignored.
      if (c) c.showDetail = !c.showDetail;
    },
  };
}

export function createRentPay(ctx: AppContext) {
  const { services } = ctx;
  const state = reactive<RentPayState>({
    form: { payAmount: 0, billingCode: '', dueDate: '', leaseBillId: '' },
    couponList: [],
    activeCouponIndex: -1,
    show: false,
    pays: [...LEASE_PAYS],
    activeIndex: 0,
    clickPay: false,
  });
  const coupons = createCouponList(ctx, state);
  // Looked up at each call, so it follows the current index and list; -1 gives undefined.
  const chosen = () => state.couponList[state.activeCouponIndex];
  const checkout = createLeaseCheckout(ctx, {
    state,
    bindContent: '检测到您还未绑定微信，支付请先绑定微信',
    // Reads the bill and the coupon when the payment starts, not when the screen opens; without a
    // coupon an empty `preferentialId` is sent.
    start: (openId) =>
      services.payRent<LeasePayAnswer | null>({
        openId,
        leaseBillId: state.form.leaseBillId,
        preferentialId: chosen()?.id ?? '',
      }),
    orderTraceNo: () => state.form.orderTraceNo,
    setOrderTraceNo: (no) => (state.form.orderTraceNo = no),
    resultRoute: RENT_PAY_RESULT_ROUTE,
    // The bill's amount, before any coupon.
    resultQuery: () => ({
      billingCode: state.form.billingCode,
      payAmount: state.form.payAmount,
      leaseBillId: state.form.leaseBillId,
    }),
  });

  return {
    state,
    // Replaces the whole form, which also clears an earlier order number. A missing or non-numeric
    // amount becomes 0.
    onLoad(query: Query) {
      state.form = {
        payAmount: Number(query.payAmount) || 0,
        billingCode: query.billingCode ?? '',
        dueDate: query.dueDate ?? '',
        leaseBillId: query.leaseBillId ?? '',
      };
      coupons.load();
    },
    onShow: checkout.check,
    onUnload: checkout.dispose,
    // For a bill of 30, no coupon gives "30.00", a coupon of 10 gives "20.00" and one of 50 gives
    // "0".
    amount: () => amountToPay(state.form.payAmount, chosen()?.discountAmount),
    couponText: () =>
      chosen() ? `-￥${chosen()!.discountAmount}` : `${state.couponList.length}张优惠券可用 >`,
    openCoupons() {
      state.show = true;
    },
    closeCoupons() {
      state.show = false;
    },
    // An index outside the list clears the choice: with one coupon, 0 chooses it while 1 or -1
    // leaves none chosen. The popup closes either way.
    chooseCoupon(index: number) {
      state.activeCouponIndex = index >= 0 && index < state.couponList.length ? index : -1;
      state.show = false;
    },
    toggleRules: coupons.toggleRules,
    choose: checkout.choose,
    confirm: checkout.confirm,
    busy: checkout.busy,
  } satisfies ScreenModel<RentPayState> & Record<string, unknown>;
}

export type RentPayModel = ReturnType<typeof createRentPay>;
