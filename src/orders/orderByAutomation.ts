/** The unattended order: routes by the operation's stage, confirms the plate and leads to the start. */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel, WithDicts } from '@/core/screen';
import { compareDecimal, isDecimal } from '@/core/decimal';
import { NO_FIGURE, figure } from '@/core/format';
import { text } from '@/core/answers';
import {
  asOrder,
  emptyOrder,
  is,
  splitPlate,
  stationLine,
  statusLabel,
  statusPicture,
  type Order,
} from './orderRules';
import { createLifetime } from '@/core/lifetime';
import { ownedTimeout } from '@/core/timers';
import { HOME_ROUTE, ROUTE } from '@/core/routes';

const MIN_PLATE_BALANCE = 50;
const WALLET_DELAY_MS = 2000;
export const HOME_DELAY_MS = 2000;

export interface OrderByAutomationState extends WithDicts {
  form: Order;
  workstationId: string;
  show: boolean;
  /**
   * True while a plate update is under way; confirmPlate ignores further presses until it is
   * reset.
   */
  isCheck: boolean;
  /**
   * The text typed in the dialog, kept apart from form.vehiclePlateNum, which is the plate on the
   * order and changes only with an order from the back end.
   */
  vehiclePlateNum: string;
  /** The bound car's live state of charge and model, "--" until the back end gives them. */
  vehicle: { soc: string; modelName: string };
}

/** A plate account with flag 0 needs at least 50 yuan; other flags always pass. */
export function plateAccountShort(order: Order): boolean {
  if (!is(order.vehicleAccountFlag, 0)) return false;
  const balance = order.vehicleAccountBalance;
  // A balance that is missing or not a number counts as short, so an unknown balance never allows
  // a start.
  if (!isDecimal(balance)) return true;
  return compareDecimal(balance, MIN_PLATE_BALANCE) < 0;
}

/**
 * Zero counts as no figure, both as number and as text: a charge of 0 leaves "--" on screen
 * instead of "0%".
 */
const shown = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

export function createOrderByAutomation(ctx: AppContext) {
  const { services, nav, platform, store } = ctx;
  const state = reactive<OrderByAutomationState>({
    form: emptyOrder(),
    workstationId: '',
    show: false,
    isCheck: false,
    vehiclePlateNum: '',
    vehicle: { soc: '--', modelName: '--' },
    dict_list: {},
  });
  const life = createLifetime();
  // Leaving for a tab a moment after a toast.
  const leave = ownedTimeout();

  // The car's real figures replace the fixed texts a demo once showed for every car.
  function readVehicle() {
    const vehicleId = store.state.userInfo.vehicleId;
    if (!vehicleId) return;
    services.vehicleRealTime(vehicleId).then(
      (env) => {
        if (!life.alive()) return;
        const d = env.data ?? {};
        const figures = { ...(d.basicVehicleRealtimeInfoDTO ?? {}), ...(d.basicVehicleRealtimeDTO ?? {}) };
        if (shown(figures.soc) && figure(figures.soc, undefined, 'percentage') !== NO_FIGURE)
          state.vehicle.soc = `${figure(figures.soc, undefined, 'percentage')}%`;
        if (!d.vehicleModelId) return;
        services.vehicleModelDetail(d.vehicleModelId).then(
          (m) => {
            if (life.alive() && text(m.data?.modelName)) state.vehicle.modelName = text(m.data?.modelName);
          },
          () => {},
        );
      },
      () => {},
    );
  }

  function load(workstationId: string) {
    state.workstationId = workstationId;
    services.getOrderByQRCode({ workstationId }).then(
      async (env) => {
        if (!life.alive()) return;
        state.isCheck = false;
        const order = asOrder(env.data) ?? {};
        const choice = await platform.ui.modal({
          title: '提示',
          content: `请确认您的车牌号：${order.vehiclePlateNum ?? ''}`,
        });
        if (!life.alive()) return;
        // "取消" leads home; a dialog that went with its screen (a link over it) leads nowhere.
        if (choice.cancel) return nav.switchTab(HOME_ROUTE);
        if (!choice.confirm) return;
        state.form = order;
        if (plateAccountShort(order)) {
          platform.ui.toast({ title: '车牌账户余额不足，请充值...', icon: 'none' });
          leave.start(WALLET_DELAY_MS, () => nav.switchTab(ROUTE.wallet));
          return;
        }
        readVehicle();
      },
      () => {
        if (life.alive()) leave.start(HOME_DELAY_MS, () => nav.switchTab(HOME_ROUTE));
      },
    );
  }

  const view = computed(() => ({
    picture: statusPicture(state.form),
    status: statusLabel(state.form, state.dict_list.order_status),
    station: stationLine(state.form),
    plate: splitPlate(state.form.vehiclePlateNum),
    rows: [
      { label: '剩余电量', value: state.vehicle.soc },
      { label: '车辆型号', value: state.vehicle.modelName },
      { label: '车辆行驶里程', value: `${figure(state.form.switchMileage ?? 0, undefined, 'distance')}km` },
      { label: '入场时间', value: text(state.form.createDate) },
    ],
    canStart: !!state.form.id && !plateAccountShort(state.form),
  }));

  const model = {
    state,
    life,
    dicts: ['order_status'],
    view,
    onLoad(query: Query) {
      const stage = query.orderSwapOperationStatus;
      if (stage === '0' && query.workstationId) return load(query.workstationId);
      if (stage === '1') {
        nav.relaunch(ROUTE.orderByAutomationResult, {
          stationWorkId: query.workstationId ?? '',
          busSerialNum: query.busSerialNum ?? '',
          orderId: query.orderId ?? '',
          vehiclePlateNum: query.vehiclePlateNum ?? '',
        });
      } else if (stage === '2') {
        nav.open(ROUTE.orderByQrCode, { autoOrderId: query.orderId ?? '' });
      } else if (stage === '3') {
        nav.relaunch(ROUTE.orderByAutomationFailOrSuccess);
      }
    },
    onUnload() {
      leave.stop();
    },
    /** "确认": on to the start screen, once an order is shown whose plate account may pay. */
    start() {
      if (!view.value.canStart) return;
      nav.open(ROUTE.startCharging, {
        workstationId: state.workstationId,
        stationId: String(state.form.stationId ?? ''),
        orderId: String(state.form.id ?? ''),
        vehiclePlateNum: String(state.form.vehiclePlateNum ?? ''),
      });
    },
    openPlateDialog() {
      state.show = true;
    },
    cancelPlate() {
      state.show = false;
      state.vehiclePlateNum = '';
    },
    confirmPlate() {
      const plate = state.vehiclePlateNum.trim();
      if (!plate) {
        platform.ui.toast({ title: '车牌号不能为空', icon: 'none' });
        return;
      }
      if (state.isCheck) return;
      state.isCheck = true;
      const workstationId = String(state.form.workstationId || state.workstationId);
      services
        .updateUnattendedVehiclePlate(workstationId, plate)
        .then((env) => {
          if (!life.alive()) return;
          const order = asOrder(env.data);
          if (order) state.form = order;
          state.show = false;
          state.vehiclePlateNum = '';
        })
        // The request layer has said why; the dialog stays for the driver to send again.
        .catch(() => {})
        .finally(() => (state.isCheck = false));
    },
    /** "取消订单": no operation cancels an unattended order from the phone; the driver leaves the bay. */
    async cancelOrder() {
      const choice = await platform.ui.modal({ title: '提示', content: '确定不在此工位换电并返回首页吗？' });
      if (life.alive() && choice.confirm) nav.switchTab(HOME_ROUTE);
    },
  } satisfies ScreenModel<OrderByAutomationState> & Record<string, unknown>;
  return model;
}
