import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { LeaseCouponRecord } from '@/core/wire';
import { LEASE_PAYS, createLeaseCheckout, type LeasePayMethod } from './leaseCheckout';
import { amountPaid, amountToPay, BILL_DEPOSIT_DEDUCTED, BILL_PAID } from './rentRules';
import { isRecord, listOf } from '@/core/answers';
import { NEWEST_FIRST, wholeList } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

export const BILL_PAID_TEXT = '账单已支付';

export type ShownCoupon = LeaseCouponRecord & { showDetail: boolean };

export interface RentPayState {
  form: {
    payAmount: number;
    billingCode: string;
    dueDate: string;
    leaseBillId: string;
    orderTraceNo?: string;
    /** What the payment started last asks for: the bill less the coupon sent with it. */
    paidAmount?: string;
  };
  /** The bill's status as the back end has it, once asked. */
  billingStatus?: number;
  /** The bill was paid (elsewhere): nothing is offered to pay any more. */
  billPaid: boolean;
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
function couponQuery(userId: string) {
  return {
    userId,
    ...wholeList(NEWEST_FIRST),
    delFlag: 0,
    status: 0,
  };
}

const shownCoupons = (data: unknown): ShownCoupon[] =>
  listOf<LeaseCouponRecord>(data).map((c) => ({ ...c, showDetail: false }));

/** How many coupons the driver holds: each entry is a kind, `size` of them. */
const couponCount = (list: readonly Pick<LeaseCouponRecord, 'size'>[]): number =>
  list.reduce((n, c) => {
    const size = Number(c.size);
    return n + (Number.isInteger(size) && size > 0 ? size : 1);
  }, 0);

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
    billPaid: false,
  });
  const coupons = createCouponList(ctx, state);
  /**
   * Lease coupons are for rent: a deposit top-up bill takes none, and a paid bill nothing at all. While the
   * bill's status is not known the back end's word on a chosen coupon stands.
   */
  const couponsOffered = () =>
    !state.billPaid && state.billingStatus !== BILL_DEPOSIT_DEDUCTED && state.couponList.length > 0;
  const chosen = () => (couponsOffered() ? state.couponList[state.activeCouponIndex] : undefined);
  let startedAmount = '';

  function markPaid() {
    state.billPaid = true;
    state.clickPay = false;
    state.show = false;
    state.activeCouponIndex = -1;
  }

  /** Asks the back end for the bill; true when it is paid. */
  async function billSettled(): Promise<boolean> {
    if (!state.form.leaseBillId) return false;
    const env = await services.leaseBillDetail(state.form.leaseBillId, {
      quiet: true,
    });
    if (!isRecord(env.data)) return false;
    state.billingStatus = Number(env.data.billingStatus);
    if (state.billingStatus === BILL_DEPOSIT_DEDUCTED) state.activeCouponIndex = -1;
    if (state.billingStatus !== BILL_PAID) return false;
    markPaid();
    return true;
  }

  const checkout = createLeaseCheckout(ctx, {
    state,
    bindContent: '检测到您还未绑定微信，支付请先绑定微信',
    start: (openId) => {
      const coupon = chosen();
      startedAmount = amountPaid(state.form.payAmount, coupon?.discountAmount);
      return services.payRent({
        openId,
        leaseBillId: state.form.leaseBillId,
        preferentialId: coupon?.id ?? '',
      });
    },
    orderTraceNo: () => state.form.orderTraceNo,
    setOrderTraceNo: (no) => {
      state.form.orderTraceNo = no;
      state.form.paidAmount = startedAmount;
    },
    resultRoute: ROUTE.appRentPayResult,
    // What was paid: the bill less the coupon of the payment that went through.
    resultQuery: () => ({
      billingCode: state.form.billingCode,
      payAmount: state.form.paidAmount ?? amountPaid(state.form.payAmount),
      leaseBillId: state.form.leaseBillId,
    }),
    settledElsewhere: billSettled,
    settledText: BILL_PAID_TEXT,
  });

  return {
    state,
    onLoad(query: Query) {
      state.form = {
        payAmount: Number(query.payAmount) || 0,
        billingCode: query.billingCode ?? '',
        dueDate: query.dueDate ?? '',
        leaseBillId: query.leaseBillId ?? '',
      };
      coupons.load();
      // A bill paid meanwhile (another tab, a list read before it was paid) is not offered for payment.
      billSettled().catch(() => {});
    },
    onShow: checkout.check,
    onUnload: checkout.dispose,
    amount: () => amountToPay(state.form.payAmount, chosen()?.discountAmount),
    couponsOffered,
    couponText: () =>
      chosen() ? `-￥${chosen()!.discountAmount}` : `${couponCount(state.couponList)}张优惠券可用 >`,
    openCoupons() {
      if (couponsOffered()) state.show = true;
    },
    closeCoupons() {
      state.show = false;
    },
    chooseCoupon(index: number) {
      state.activeCouponIndex = index >= 0 && index < state.couponList.length ? index : -1;
      state.show = false;
    },
    toggleRules: coupons.toggleRules,
    choose: checkout.choose,
    async confirm() {
      if (state.billPaid) return void ctx.platform.ui.toast({ title: BILL_PAID_TEXT, icon: 'none' });
      await checkout.confirm();
    },
    busy: checkout.busy,
  } satisfies ScreenModel<RentPayState> & Record<string, unknown>;
}
