/** One activity: its content, and the button that claims its coupons, opens its recharge offer or dials. */
import { reactive } from 'vue';
import { isRecord } from '@/core/answers';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { ActivityRecord, CouponClaim } from '@/core/wire';
import { claimedText, countdownAt, ENDED_TEXT, statusByClock } from './rules';
import { createCountDown, type CountDown } from '@/core/countdown';
import { parseTime } from '@/core/time';
import { createLifetime } from '@/core/lifetime';
import { ROUTE } from '@/core/routes';

const WARMING_UP_TEXT = '活动预热中';
export const NO_COUPONS_TEXT = '没有可领取的优惠券！';
const HOTLINE_TEXT = '拨打热线咨询';

export interface ActivityDetailState {
  id: string;
  form: Partial<ActivityRecord>;
  countDown: string;
  /** A claim is on its way: the button sends nothing more until it is answered. */
  claiming: boolean;
}

export type DetailButton = {
  text: string;
  action: 'claim' | 'recharge' | 'hotline';
  /** The activity is over: the button reads so and only says so when tapped. */
  ended?: boolean;
} | null;

export function createActivityDetails(ctx: AppContext) {
  const { services, store, platform, nav } = ctx;
  const state = reactive<ActivityDetailState>({ id: '', form: {}, countDown: '', claiming: false });
  let countdown: CountDown | null = null;
  const life = createLifetime();

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  function stopTimer() {
    countdown?.pause();
    countdown = null;
  }

  /**
   * The loaded state follows the clock: the countdown reaching the start makes the activity running, so a
   * tap at that moment claims rather than answering with the state of the opening.
   */
  function followClock(now = Date.now()) {
    const f = state.form;
    if (f.activityStatus === undefined) return;
    const status = statusByClock(f, now);
    // A status that is no number stays as it came: it is no state the clock could move on.
    if (Number.isFinite(status) && status !== Number(f.activityStatus)) f.activityStatus = status;
  }

  /** The next moment the button changes at: the start, or just past the end (the end itself still counts). */
  function nextMoment(now: number): number | undefined {
    const start = parseTime(state.form.startTime)?.getTime();
    if (start !== undefined && now < start) return start;
    const end = parseTime(state.form.endTime)?.getTime();
    return end !== undefined && now <= end ? end + 1 : undefined;
  }

  /** The button's text as the clock has it now, and the phase it is in. */
  function show(now = Date.now()) {
    followClock(now);
    const c = countdownAt(state.form, now);
    state.countDown = c.text;
    return c.phase;
  }

  /** Counts to the next moment the button changes at, and on from there; the end toasts once. */
  function follow(): void {
    stopTimer();
    const now = Date.now();
    if (show(now) === 'ended') return toast(ENDED_TEXT);
    const at = nextMoment(now);
    if (at === undefined) return;
    countdown = createCountDown({ time: at - now, onChange: () => show(), onFinish: follow });
    countdown.start();
  }

  function startCountdown() {
    const f = state.form;
    const type = Number(f.activityType);
    if (Number(f.activityStatus) === 2 || (type !== 1 && type !== 2)) return;
    follow();
  }

  /** Refused by the activity's own state: not started or ended. */
  function refusedByStatus(): boolean {
    // A tap between two ticks reads the clock itself.
    if (countdown !== null) followClock();
    const status = Number(state.form.activityStatus);
    if (status === 0) toast(WARMING_UP_TEXT);
    else if (status === 2) toast(ENDED_TEXT);
    else return false;
    return true;
  }

  async function claim() {
    // A second tap while a claim is on its way sends nothing.
    if (state.claiming || refusedByStatus()) return;
    state.claiming = true;
    try {
      const kinds = await services.couponActivityList({
        paginationFlag: false,
        activityId: state.id,
        delFlag: 0,
      });
      const list = Array.isArray(kinds.data) ? kinds.data.filter((k) => k && k.id !== undefined) : [];
      if (list.length === 0) return toast(NO_COUPONS_TEXT);
      const userId = store.state.userInfo.id ?? '';
      const body: CouponClaim[] = list.map((k) => ({ preferentialId: String(k.id), userId }));
      const answer = await services.receiveCoupon(body);
      toast(claimedText(answer.data, list));
    } catch {
      // The request layer has shown why.
    } finally {
      state.claiming = false;
    }
  }

  function recharge() {
    if (refusedByStatus()) return;
    nav.open(ROUTE.rechargeActivityDetails, { id: state.id });
    nav.open(ROUTE.packageActivityDetail, { id: state.id });
  }

  function hotline() {
    platform.device.makePhoneCall(store.state.phone).catch(() => {});
  }

  const model = {
    state,
    life,
    onLoad(query: Query) {
      if (!query.id) return;
      state.id = query.id;
      services
        .activityDetail(query.id)
        .then((env) => {
          if (!life.alive() || !isRecord(env.data)) return;
          state.form = env.data as Partial<ActivityRecord>;
          startCountdown();
        })
        .catch(() => {});
    },
    onUnload() {
      stopTimer();
      state.countDown = '';
    },
    /** The one button under the content, by the activity's type. */
    button(): DetailButton {
      const type = Number(state.form.activityType);
      const ended = Number(state.form.activityStatus) === 2;
      // An activity that had ended when it was opened counts nothing down: its button says it is over.
      const text = state.countDown || (ended ? ENDED_TEXT : '');
      if (type === 1) return { text, action: 'claim', ended };
      if (type === 2) return { text, action: 'recharge', ended };
      if (type === 3) return { text: HOTLINE_TEXT, action: 'hotline' };
      return null;
    },
    press() {
      const b = model.button();
      if (b?.action === 'claim') return claim();
      if (b?.action === 'recharge') return recharge();
      if (b?.action === 'hotline') return hotline();
    },
    claim,
    recharge,
    hotline,
    timerRunning: () => countdown !== null,
  } satisfies ScreenModel<ActivityDetailState> & Record<string, unknown>;
  return model;
}
