/** The QR-code order: the workstation's order (or one by id), its coupons, confirmation and payment. */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { CouponRecord } from '@/core/wire';
import { createMonitoring } from './monitoring';
import {
  ORDER_ROUTE,
  ORDER_STATUS,
  amountRows,
  asOrder,
  checkoutQuery,
  eligibleCoupons,
  emptyOrder,
  hasCouponAmount,
  hasOperation,
  is,
  mainFigure,
  progressLabel,
  signedAmount,
  splitPlate,
  stationLine,
  statusLabel,
  statusPicture,
  validityText,
  workstationIdFromLink,
  type Order,
} from './orderRules';
import { listOf } from '@/core/answers';
import { ownedTimeout } from '@/core/timers';

export const HOME_DELAY_MS = 2000;

export type ShownCoupon = CouponRecord & { showDetail: boolean };

export interface OrderByQrCodeState extends WithDicts {
  form: Order;
  workstationId: string;
  isCheck: boolean;
  couponList: ShownCoupon[];
  show: boolean;
  activeIndex: number;
  swapFinishFlag: number;
}

export function createOrderByQrCode(ctx: AppContext) {
  const { services, nav, platform, store, settings } = ctx;
  const state = reactive<OrderByQrCodeState>({
    form: emptyOrder(),
    workstationId: '',
    isCheck: false,
    couponList: [],
    show: false,
    activeIndex: -1,
    swapFinishFlag: -1,
    dict_list: {},
  });
  const monitoring = createMonitoring(services, (flag) => (state.swapFinishFlag = flag));
  const leave = ownedTimeout();
  let alive = true;

  const homeLater = () => leave.start(HOME_DELAY_MS, () => nav.switchTab(ORDER_ROUTE.home));

  function loadCoupons() {
    services
      .couponList({ userId: store.state.userInfo.id ?? '', paginationFlag: false, status: 0, delFlag: 0 })
      .then(
        (env) => {
          const list = listOf<CouponRecord>(env.data);
          if (!alive || list.length === 0) return;
          state.couponList = eligibleCoupons(list, state.form).map((c) => ({ ...c, showDetail: false }));
          state.activeIndex = -1;
        },
        () => {},
      );
  }

  function loadByOrder(orderId: string, withCoupons: boolean): Promise<void> {
    return services.switchOrderDetail(orderId).then(
      (env) => {
        const order = asOrder(env.data);
        if (!alive || !order) return;
        state.form = order;
        if (hasOperation(order)) {
          monitoring.start({
            workstationId: String(order.workstationId),
            busSerialNum: String(order.busSerialNum),
            orderId: String(order.id ?? orderId),
          });
        }
        if (withCoupons) loadCoupons();
      },
      () => {},
    );
  }

  function loadByWorkstation(id: string) {
    state.workstationId = id;
    services.getOrderByQRCode({ workstationId: id }).then(
      async (env) => {
        if (!alive) return;
        state.isCheck = false;
        const order = asOrder(env.data);
        if (!order) return homeLater();
        if (is(order.orderPattern, 1)) {
          nav.replace(ORDER_ROUTE.automation, {
            workstationId: id,
            orderSwapOperationStatus: String(order.orderSwapOperationStatus ?? ''),
            busSerialNum: String(order.busSerialNum ?? ''),
            orderId: String(order.id ?? ''),
            vehiclePlateNum: String(order.vehiclePlateNum ?? ''),
          });
          return;
        }
        const choice = await platform.ui.modal({
          title: '提示',
          content: `请确认您的车牌号：${order.vehiclePlateNum ?? ''}`,
        });
        if (!alive) return;
        if (!choice.confirm) return nav.switchTab(ORDER_ROUTE.home);
        state.form = order;
        loadCoupons();
      },
      () => {
        if (alive) homeLater();
      },
    );
  }

  const chosenCoupon = computed(() => state.couponList[state.activeIndex]);

  /** The "使用优惠券" row: none without eligible coupons; tappable while the driver may still choose. */
  const couponRow = computed<{ text: string; tappable: boolean } | null>(() => {
    if (state.couponList.length === 0) return null;
    if (hasCouponAmount(state.form)) return { text: signedAmount(state.form.couponAmount), tappable: false };
    const chosen = chosenCoupon.value;
    if (!chosen) return { text: `${state.couponList.length}张优惠券可用 >`, tappable: true };
    return { text: `- ￥${chosen.preferentialVo?.restraintSo ?? 0}`, tappable: true };
  });

  const view = computed(() => {
    const form = state.form;
    return {
      picture: statusPicture(form),
      status: statusLabel(form, state.dict_list.order_status),
      progress: progressLabel(state.swapFinishFlag),
      station: stationLine(form),
      plate: splitPlate(form.vehiclePlateNum),
      main: mainFigure(form),
      payAmount: `￥${form.payAmount ?? 0}`,
      rows: amountRows(form),
      coupon: couponRow.value,
      createDate: String(form.createDate ?? ''),
      button: is(form.orderStatus, ORDER_STATUS.confirm)
        ? 'confirm'
        : is(form.orderStatus, ORDER_STATUS.pay)
          ? 'pay'
          : null,
    };
  });

  const couponCards = computed(() =>
    state.couponList.map((c) => {
      const t = c.preferentialVo ?? {};
      return {
        id: c.id,
        amount: `￥${t.restraintSo ?? 0}`,
        threshold: `满${t.restraintBecause ?? 0}可用`,
        kind: `${ctx.translationDict(t.restraintType, state.dict_list.coupon_type) || '未知'}券`,
        name: t.preferentialName ?? '',
        validity: validityText(t.restraintTime),
        rules: t.preferentialContent ?? '',
        showDetail: c.showDetail,
      };
    }),
  );

  const model = {
    state,
    dicts: ['order_status', 'coupon_type'],
    view,
    couponCards,
    onLoad(query: Query) {
      if ('q' in query) {
        const id = workstationIdFromLink(query.q);
        if (id === undefined) platform.ui.toast({ title: '获取工位id失败', icon: 'none' });
        else loadByWorkstation(id);
      }
      if ('workstationId' in query) loadByWorkstation(query.workstationId);
      if (query.autoOrderId) void loadByOrder(query.autoOrderId, true);
    },
    onUnload() {
      alive = false;
      monitoring.stop();
      leave.stop();
    },
    /** "确认订单": once at a time; the reloaded order then normally awaits payment. */
    confirm() {
      if (state.isCheck) return;
      const orderId = String(state.form.id ?? '');
      if (!orderId) return;
      state.isCheck = true;
      services
        .confirmSwitchOrder({
          orderId,
          appid: settings.appIds['mp-weixin'],
          mchId: store.state.mchId,
          couponHistoryId: chosenCoupon.value?.id ?? '',
        })
        .then(
          () => {
            void loadByOrder(orderId, false);
            state.isCheck = false;
          },
          () => {
            state.isCheck = false;
          },
        );
    },
    pay() {
      nav.open(ORDER_ROUTE.pay, checkoutQuery(state.form, false));
    },
    openCoupons() {
      if (couponRow.value?.tappable) state.show = true;
    },
    closeCoupons() {
      state.show = false;
    },
    chooseCoupon(index: number) {
      state.activeIndex = index;
      state.show = false;
    },
    clearCoupon() {
      state.activeIndex = -1;
      state.show = false;
    },
    toggleRules(index: number) {
      const c = state.couponList[index];
      if (c) c.showDetail = !c.showDetail;
    },
  } satisfies ScreenModel<OrderByQrCodeState> & Record<string, unknown>;
  return model;
}

export type OrderByQrCodeModel = ReturnType<typeof createOrderByQrCode>;
