/** The start screen: readiness checks revealed one by one, then a two-second hold starts the swap. */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { ReadinessAnswer, ReadinessFlags, StartAnswer } from '@/core/wire';
import { refusedOffline } from '@/core/offline';
import { ownedTimeout } from '@/core/timers';
import { isLostConnection, isSignedOut } from '@/core/failureKinds';
import { createLifetime } from '@/core/lifetime';
import { HOME_ROUTE, ROUTE } from '@/core/routes';

const CHECK_INTERVAL_MS = 3000;
const RECHECK_INTERVAL_MS = 2000;
const MAX_POLLS = 20;
const HOLD_STEP_MS = 20;
/** How long a touch must rest on the bar before it counts as a long press. */
const LONG_PRESS_MS = 350;
export const HOME_DELAY_MS = 2000;
const HOLD_TEXT = '长按启动换电';

const READINESS_ITEMS: readonly { text: string; flag: keyof ReadinessFlags; threshold: number }[] = [
  { text: '换电设备就绪', flag: 'SWAP_EQUIPMENT_STATUS', threshold: 2 },
  { text: '车辆松手刹', flag: 'HANDBRAKE_STATUS', threshold: 3 },
  { text: '车辆下高压', flag: 'HIGH_VOLTAGE_POWER', threshold: 4 },
  { text: '车辆在N档', flag: 'GEAR_STATUS', threshold: 5 },
];
const LAST_THRESHOLD = Math.max(...READINESS_ITEMS.map((i) => i.threshold));

export interface ReadinessStep {
  text: string;
  flag: boolean;
  threshold: number;
}

export type StepStatus = 'passed' | 'pending' | 'failed';

export interface StartChargingState {
  pass: boolean;
  workstationId: string;
  orderId: string;
  stationId: string;
  vehiclePlateNum: string;
  form: Partial<ReadinessAnswer>;
  steps: ReadinessStep[];
  /** Answers received since the last (re)start: an item is revealed by answers, not by polls sent. */
  num: number;
  progress: number;
  checkText: string;
  show: boolean;
  showVideo: boolean;
}

function stepStatus(step: ReadinessStep, num: number): StepStatus {
  if (num < step.threshold) return 'pending';
  return step.flag ? 'passed' : 'failed';
}

export function createStartCharging(ctx: AppContext) {
  const { services, nav, platform, store } = ctx;
  const state = reactive<StartChargingState>({
    pass: false,
    workstationId: '',
    orderId: '',
    stationId: '',
    vehiclePlateNum: '',
    form: {},
    steps: [],
    num: 0,
    progress: 0,
    checkText: HOLD_TEXT,
    show: false,
    showVideo: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  let startTimer: ReturnType<typeof setInterval> | null = null;
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  const leave = ownedTimeout();
  // Answers from a polling round that has since been stopped or restarted are dropped.
  let round = 0;
  // Polls sent since the last (re)start: the limit holds whether or not they were answered.
  let sent = 0;
  let starting = false;
  const life = createLifetime();

  const stopPolling = () => {
    round += 1;
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const startPolling = (interval: number, now: boolean) => {
    stopPolling();
    sent = 0;
    if (now) poll();
    timer = setInterval(poll, interval);
  };
  const homeLater = (action: () => void) => leave.start(HOME_DELAY_MS, action);

  function poll() {
    // The decision falls with the fifth answer; polls still going at the limit are not being answered.
    if (sent >= MAX_POLLS) {
      stopPolling();
      platform.ui.toast({ title: '检测失败，请退出重试！', icon: 'none' });
      homeLater(() => nav.relaunch(HOME_ROUTE));
      return;
    }
    sent += 1;
    const mine = round;
    services
      .checkUnattended({
        vehicleId: store.state.userInfo.vehicleId ?? '',
        workstationId: state.workstationId,
      })
      .then(
        (env) => {
          if (!life.alive() || mine !== round) return;
          state.num += 1;
          const answer = env.data && typeof env.data === 'object' ? env.data : ({} as ReadinessAnswer);
          const flags = answer.checkConditionResult ?? {};
          state.form = answer;
          state.steps = READINESS_ITEMS.map((i) => ({
            text: i.text,
            flag: flags[i.flag] === true,
            threshold: i.threshold,
          }));
          state.pass = state.steps.every((s) => s.flag);
          if (state.num >= LAST_THRESHOLD) {
            stopPolling();
            if (!state.pass) state.showVideo = true;
          }
        },
        (err: unknown) => {
          // A poll lost with the connection is one answer fewer; the next poll asks again.
          if (!life.alive() || mine !== round || isLostConnection(err) || isSignedOut(err)) return;
          stopPolling();
          homeLater(() => nav.switchTab(HOME_ROUTE));
        },
      );
  }

  const revealed = computed(
    () => state.steps.length > 0 && state.steps.every((s) => state.num >= s.threshold),
  );
  const view = computed(() => {
    const canStart = revealed.value && state.steps.every((s) => s.flag);
    return {
      plate: state.form.vehiclePlateNum ?? '',
      items: state.steps.map((s) => ({ text: s.text, status: stepStatus(s, state.num) })),
      canStart,
      canRecheck: !canStart && !state.pass,
    };
  });

  const stopHold = () => {
    if (startTimer !== null) clearInterval(startTimer);
    startTimer = null;
  };
  const resetHold = () => {
    stopHold();
    state.progress = 0;
    state.checkText = HOLD_TEXT;
  };

  function onLongPress() {
    if (startTimer !== null || state.progress >= 100) return;
    if (refusedOffline(platform, 'swap')) return;
    // One step per 20 ms held, counted from the clock rather than from the ticks: a tick that comes late
    // (a busy phone) must not make a two-second hold last longer.
    const since = Date.now() - state.progress * HOLD_STEP_MS;
    startTimer = setInterval(() => {
      const steps = Math.min(100, Math.floor((Date.now() - since) / HOLD_STEP_MS));
      if (steps > state.progress) {
        state.progress = steps;
        state.checkText = `启动中，已完成${state.progress}%`;
      }
      if (state.progress >= 100) stopHold();
    }, HOLD_STEP_MS);
  }

  function startSwap() {
    if (starting) return;
    starting = true;
    // A start lost with the connection frees the bar for the driver's next tap; the bay answers a repeated
    // start of a running swap with that same swap, so nothing starts twice.
    services
      .startUnattendedOperation({
        orderId: state.orderId,
        stationId: state.stationId,
        vehicleId: store.state.userInfo.vehicleId ?? '',
        workstationId: state.workstationId,
        commandTime: Date.now(),
        swapOperatorType: 1,
      })
      .then((env) => {
        if (!life.alive()) return;
        stopPolling();
        state.num = 0;
        const d = env.data ?? ({} as StartAnswer);
        // The bay refused: the checks that passed no longer say it is ready, so they can be run again.
        if (String(d.resultCode ?? '') !== '200') state.pass = false;
        if (String(d.resultCode ?? '') === '200') {
          nav.relaunch(ROUTE.orderByAutomationResult, {
            stationWorkId: state.workstationId,
            opSerialNum: d.opSerialNum ?? '',
            busSerialNum: d.busSerialNum ?? '',
            orderId: state.orderId,
            vehiclePlateNum: state.vehiclePlateNum,
          });
        } else {
          platform.ui.toast({ title: d.resultMsg || '启动失败', icon: 'none' });
        }
      })
      // The request layer has said why.
      .catch(() => {})
      .finally(() => (starting = false));
  }

  const model = {
    state,
    life,
    view,
    onLoad(query: Query) {
      if (!query.workstationId) return;
      state.workstationId = query.workstationId;
      state.orderId = query.orderId ?? '';
      state.stationId = query.stationId ?? '';
      state.vehiclePlateNum = query.vehiclePlateNum ?? '';
      startPolling(CHECK_INTERVAL_MS, true);
    },
    onUnload() {
      stopPolling();
      stopHold();
      if (pressTimer !== null) clearTimeout(pressTimer);
      pressTimer = null;
      leave.stop();
    },
    /** "重新检测": the count starts again, polls 2000 ms apart. */
    recheck() {
      stopPolling();
      state.num = 0;
      startPolling(RECHECK_INTERVAL_MS, false);
    },
    openSafety() {
      if (view.value.canStart) state.show = true;
    },
    /** The popup closed by its mask: hidden, and the bar empty again. */
    closeSafety() {
      state.show = false;
      if (pressTimer !== null) clearTimeout(pressTimer);
      pressTimer = null;
      resetHold();
    },
    /** A touch on the bar; it becomes a long press if it rests there. */
    pressStart() {
      if (pressTimer !== null) clearTimeout(pressTimer);
      pressTimer = setTimeout(() => {
        pressTimer = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onLongPress,
    /** The touch ended: a full bar starts the swap, anything less fails. */
    pressEnd() {
      if (pressTimer !== null) clearTimeout(pressTimer);
      pressTimer = null;
      // No network: the start is refused rather than kept, and a new hold is needed once it is back.
      if (refusedOffline(platform, 'swap')) return resetHold();
      if (state.progress < 100) {
        platform.ui.toast({ title: '启动失败，请不要松手！', icon: 'none', duration: 3000 });
        resetHold();
        return;
      }
      startSwap();
    },
    showGuide() {
      state.showVideo = true;
    },
    hideGuide() {
      state.showVideo = false;
    },
  } satisfies ScreenModel<StartChargingState> & Record<string, unknown>;
  return model;
}
