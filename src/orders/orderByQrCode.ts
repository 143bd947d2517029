/** The QR-code order: the workstation's order (or one by id), its coupons, confirmation and payment. */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { CouponRecord } from '@/core/wire';
import { MONITOR_INTERVAL_MS, createMonitoring } from './monitoring';
import {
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
  reservedMark,
  statusLabel,
  statusPicture,
  validityText,
  workstationIdFromLink,
  type Order,
} from './orderRules';
import { isAnswer, listOf, text } from '@/core/answers';
import { figure, money } from '@/core/format';
import { ownedTimeout } from '@/core/timers';
import { createLifetime } from '@/core/lifetime';
import { HOME_ROUTE, ROUTE } from '@/core/routes';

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
  /** The swap's end was accepted and the order read again since: its bill is the one to confirm. */
  swapEnded: boolean;
  /** The last load found no connection; the screen offers to try again. */
  loadFailed: boolean;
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
    swapEnded: false,
    loadFailed: false,
    dict_list: {},
  });
  const monitoring = createMonitoring(
    services,
    (flag) => (state.swapFinishFlag = flag),
    (target) => readAfterEnd(target.orderId),
  );
  const leave = ownedTimeout();
  const reread = ownedTimeout();
  // The load to repeat when the driver asks to try again.
  let lastLoad: (() => void) | null = null;
  const life = createLifetime();

  const homeLater = () => leave.start(HOME_DELAY_MS, () => nav.switchTab(HOME_ROUTE));

  function loadCoupons() {
    services
      .couponList({ userId: store.state.userInfo.id ?? '', paginationFlag: false, status: 0, delFlag: 0 })
      .then(
        (env) => {
          const list = listOf<CouponRecord>(env.data);
          if (!life.alive() || list.length === 0) return;
          state.couponList = eligibleCoupons(list, state.form).map((c) => ({ ...c, showDetail: false }));
          state.activeIndex = -1;
        },
        () => {},
      );
  }

  /** Reads the order by id; resolves whether it was read. Monitoring follows it unless `follow` is false. */
  function loadByOrder(orderId: string, withCoupons: boolean, follow = true): Promise<boolean> {
    return services.switchOrderDetail(orderId).then(
      (env) => {
        const order = asOrder(env.data);
        if (!life.alive() || !order) return false;
        state.form = order;
        state.loadFailed = false;
        // Once the end is accepted the swap is over: following it again would only end it again.
        if (follow && !state.swapEnded && hasOperation(order)) {
          monitoring.start({
            workstationId: String(order.workstationId),
            busSerialNum: String(order.busSerialNum),
            orderId: String(order.id ?? orderId),
          });
        }
        if (withCoupons) loadCoupons();
        return true;
      },
      (err: unknown) => {
        if (life.alive() && !isAnswer(err) && state.form.id === undefined) state.loadFailed = true;
        return false;
      },
    );
  }

  /**
   * The end of the swap bills the order: what was read before it is stale (no energy, ￥0, no coupon fits),
   * so it is read again, with its coupons, until that succeeds; only then may it be confirmed.
   */
  function readAfterEnd(orderId: string) {
    void loadByOrder(orderId, true, false).then((read) => {
      if (!life.alive()) return;
      if (read) state.swapEnded = true;
      else reread.start(MONITOR_INTERVAL_MS, () => readAfterEnd(orderId));
    });
  }

  function loadByWorkstation(id: string) {
    state.workstationId = id;
    lastLoad = () => loadByWorkstation(id);
    services.getOrderByQRCode({ workstationId: id }).then(
      async (env) => {
        if (!life.alive()) return;
        state.isCheck = false;
        const order = asOrder(env.data);
        if (!order) return homeLater();
        if (is(order.orderPattern, 1)) {
          nav.replace(ROUTE.orderByAutomation, {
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
        if (!life.alive()) return;
        // "取消" leads home; a dialog that went with its screen (a link over it) leads nowhere.
        if (choice.cancel) return nav.switchTab(HOME_ROUTE);
        if (!choice.confirm) return;
        state.form = order;
        loadCoupons();
      },
      (err: unknown) => {
        if (!life.alive()) return;
        // A refusal has its toast and leads home; a lost connection may be tried again.
        if (isAnswer(err)) homeLater();
        else state.loadFailed = true;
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
    return { text: `- ${money(chosen.preferentialVo?.restraintSo ?? 0)}`, tappable: true };
  });

  /** "确认订单" only on a bill that is final: an unattended swap is billed by its end, not before. */
  const button = computed<'confirm' | 'pay' | 'waiting' | null>(() => {
    const form = state.form;
    if (is(form.orderStatus, ORDER_STATUS.pay)) return 'pay';
    if (!is(form.orderStatus, ORDER_STATUS.confirm)) return null;
    // An order that names its pattern says it; one that does not is unattended when it names an operation.
    const unattended = is(form.orderPattern, 1) || (hasOperation(form) && !is(form.orderPattern, 0));
    return unattended && !state.swapEnded ? 'waiting' : 'confirm';
  });

  const view = computed(() => {
    const form = state.form;
    return {
      picture: statusPicture(form),
      status: statusLabel(form, state.dict_list.order_status),
      progress: progressLabel(state.swapFinishFlag),
      station: stationLine(form),
      reserved: reservedMark(form),
      plate: splitPlate(form.vehiclePlateNum),
      main: mainFigure(form),
      payAmount: money(form.payAmount ?? 0),
      rows: amountRows(form),
      coupon: couponRow.value,
      createDate: text(form.createDate),
      button: button.value,
    };
  });

  const couponCards = computed(() =>
    state.couponList.map((c) => {
      const t = c.preferentialVo ?? {};
      return {
        id: c.id,
        amount: money(t.restraintSo ?? 0),
        threshold: `满${figure(t.restraintBecause ?? 0)}可用`,
        kind: `${ctx.translationDict(t.restraintType, state.dict_list.coupon_type) || '未知'}券`,
        name: text(t.preferentialName),
        validity: validityText(t.restraintTime),
        rules: text(t.preferentialContent),
        showDetail: c.showDetail,
      };
    }),
  );

  const model = {
    state,
    life,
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
      if (query.autoOrderId) {
        const id = query.autoOrderId;
        lastLoad = () => void loadByOrder(id, true);
        lastLoad();
      }
    },
    onUnload() {
      monitoring.stop();
      leave.stop();
      reread.stop();
    },
    /** After a lost connection: the same load once more. */
    retry() {
      if (!state.loadFailed || !lastLoad) return;
      state.loadFailed = false;
      lastLoad();
    },
    /** "确认订单": once at a time; the reloaded order then normally awaits payment. */
    confirm() {
      if (state.isCheck || button.value !== 'confirm') return;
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
        .then(() => void loadByOrder(orderId, false))
        // The request layer has said why; the driver may tap again.
        .catch(() => {})
        .finally(() => (state.isCheck = false));
    },
    pay() {
      nav.open(ROUTE.pay, checkoutQuery(state.form, false));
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
