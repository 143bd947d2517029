/** The recharge order detail, with the time left to pay counted down each second. */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel, WithDicts } from '@/core/screen';
import { ORDER_STATUS, asOrder, checkoutQuery, is, type Order } from './orderRules';
import { parseTime } from '@/core/time';
import { money } from '@/core/format';
import { text } from '@/core/answers';
import { createRecordLoad, type RecordLoadState } from '@/core/pagedList';
import { createCountDown, type CountDown, type CurrentTime } from '@/core/countdown';
import { ROUTE } from '@/core/routes';

export interface CountTime {
  h: string;
  m: string;
  s: string;
}

export interface RechargeOrderDetailState extends WithDicts, RecordLoadState {
  form: Order;
  countTime: CountTime;
}

const ZERO: CountTime = { h: '00', m: '00', s: '00' };
const two = (n: number) => String(n).padStart(2, '0');
/** Hours within the day, minutes and seconds. */
const countTime = (c: Pick<CurrentTime, 'hours' | 'minutes' | 'seconds'>): CountTime => ({
  h: two(c.hours),
  m: two(c.minutes),
  s: two(c.seconds),
});

/** A back-end date text read as local time, in whole seconds; NaN when unreadable. */
function localSeconds(text: unknown): number {
  const d = typeof text === 'string' ? parseTime(text) : undefined;
  return d ? Math.floor(d.getTime() / 1000) : NaN;
}

/**
 * Seconds left to pay, cut to whole seconds; and the hours (within the day), minutes and seconds shown.
 * Whole days are not shown: a 26-hour window starts at 02:00:00.
 */
export function remainingTime(
  createDate: unknown,
  duration: unknown,
  nowMs: number,
): { left: number; shown: CountTime } {
  const left = Math.trunc(localSeconds(createDate) + Number(duration) - nowMs / 1000);
  if (!Number.isFinite(left) || left <= 0) return { left, shown: { ...ZERO } };
  return {
    left,
    shown: countTime({
      hours: Math.floor((left % 86400) / 3600),
      minutes: Math.floor((left % 3600) / 60),
      seconds: left % 60,
    }),
  };
}

const hasDuration = (o: Order) =>
  o.duration !== undefined && o.duration !== null && String(o.duration) !== '';

export function createRechargeOrderDetail(ctx: AppContext) {
  const { services, nav } = ctx;
  const state = reactive<RechargeOrderDetailState>({
    // Amounts and status stay absent (shown empty) until the order is read.
    form: { createDate: '', createBy: '', orderCode: '' },
    countTime: { ...ZERO },
    loadStatus: 'idle',
    dict_list: {},
  });
  let countdown: CountDown | null = null;
  const record = createRecordLoad(state);
  let orderId = '';

  const stop = () => {
    countdown?.pause();
    countdown = null;
  };

  /** The time to pay is over: read again for its new status; a failed read keeps what is shown. */
  function ended() {
    services
      .switchOrderDetail(orderId)
      .then((env) => {
        const order = asOrder(env.data);
        if (order && state.loadStatus === 'done') state.form = order;
      })
      .catch(() => {});
  }

  function count() {
    stop();
    const { left, shown } = remainingTime(state.form.createDate, state.form.duration, Date.now());
    state.countTime = shown;
    // An unreadable time cannot count down; it stays at zero without reloading.
    if (!Number.isFinite(left)) return;
    if (left <= 0) return ended();
    countdown = createCountDown({
      time: left * 1000,
      onChange: (c) => (state.countTime = countTime(c)),
      onFinish: ended,
    });
    countdown.start();
  }

  function load() {
    void record.run(
      () => services.switchOrderDetail(orderId),
      (env) => {
        const order = asOrder(env.data);
        if (!order) return false;
        state.form = order;
        if (hasDuration(order)) count();
      },
    );
  }

  const view = computed(() => {
    const f = state.form;
    const rows = [
      { label: '订单编号', value: text(f.orderCode) },
      { label: '订单状态', value: ctx.translationDict(f.orderStatus, state.dict_list.order_status) ?? '' },
      { label: '充值账户', value: text(f.consumerUsername) },
      { label: '创建时间', value: text(f.createDate) },
      { label: '充值金额', value: money(f.payAmount) },
    ];
    const give = f.giveAmount !== undefined && f.giveAmount !== null && String(f.giveAmount) !== '';
    if (give) rows.push({ label: '促销金额', value: money(f.giveAmount) });
    rows.push({ label: '到账金额', value: money(give ? f.rechargeTotalAmount : f.totalAmount) });
    return {
      showCountdown: hasDuration(f) && is(f.orderStatus, ORDER_STATUS.pay),
      rows,
      canPay: is(f.orderStatus, ORDER_STATUS.pay),
    };
  });

  const model = {
    state,
    dicts: ['order_status'],
    view,
    onLoad(query: Query) {
      orderId = query.orderId ?? '';
      if (orderId) load();
    },
    onUnload() {
      record.stop();
      stop();
    },
    /** "重新加载" after a failed load. */
    reload() {
      if (orderId && state.loadStatus === 'failed') load();
    },
    pay() {
      nav.open(ROUTE.pay, checkoutQuery(state.form, false));
    },
  } satisfies ScreenModel<RechargeOrderDetailState> & Record<string, unknown>;
  return model;
}
