/**
 * A countdown to a fixed end, shaped like Vant's useCountDown: the end is fixed when it starts and the time
 * left is read from the clock at every step, so a busy event loop, a throttled background tab or a slow
 * phone never make it drift; it steps as each second turns and stops by itself at zero. The second shown
 * is the one under way (30:00 for the whole first second, 00:00 only at the end). Unlike Vant's it belongs
 * to no component: the screen model that owns it starts it and pauses it on hide and unload.
 */
import { shallowRef, type Ref } from 'vue';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The time left, split as a countdown shows it; `total` in ms. */
export interface CurrentTime {
  total: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

export function parseTime(time: number): CurrentTime {
  const t = Math.max(0, time);
  return {
    total: t,
    days: Math.floor(t / DAY),
    hours: Math.floor((t % DAY) / HOUR),
    minutes: Math.floor((t % HOUR) / MINUTE),
    seconds: Math.floor((t % MINUTE) / SECOND),
    milliseconds: Math.floor(t % SECOND),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whole minutes and seconds left, as "mm:ss"; an hour or more reads in minutes ("90:00"). */
export const minutesSeconds = (c: CurrentTime): string =>
  `${two(Math.floor(c.total / MINUTE))}:${two(c.seconds)}`;

export interface CountDownOptions {
  /** The time to count down, in ms. */
  time: number;
  /** Each time the shown second changes, and at zero, with the time left up to the whole second. */
  onChange?: (current: CurrentTime) => void;
  /** Once, when the time has run out. */
  onFinish?: () => void;
  /** The clock: the system's unless a test hands in its own. */
  now?: () => number;
}

export interface CountDown {
  /** Starts (or goes on) counting to the end fixed now; a second start while counting changes nothing. */
  start(): void;
  /** Stops the steps and keeps the time left. */
  pause(): void;
  /** Stops, and sets the time left anew. */
  reset(time?: number): void;
  current: Readonly<Ref<CurrentTime>>;
  counting(): boolean;
}

/** The time left up to the second under way. */
const shown = (ms: number) => Math.ceil(ms / SECOND) * SECOND;

export function createCountDown(options: CountDownOptions): CountDown {
  const now = options.now ?? Date.now;
  let remain = Math.max(0, options.time);
  let endTime = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const current = shallowRef(parseTime(shown(remain)));

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const set = (value: number) => {
    remain = value;
    current.value = parseTime(shown(value));
    options.onChange?.(current.value);
    if (value === 0) {
      stopTimer();
      options.onFinish?.();
    }
  };
  const step = () => {
    timer = null;
    const left = Math.max(endTime - now(), 0);
    if (shown(left) !== shown(remain) || left === 0) set(left);
    else remain = left;
    if (remain > 0) schedule();
  };
  // The next step comes as the shown second ends, read again from the clock then.
  const schedule = () => {
    timer = setTimeout(step, remain % SECOND || SECOND);
  };

  return {
    start() {
      if (timer !== null || remain === 0) return;
      endTime = now() + remain;
      schedule();
    },
    pause() {
      if (timer === null) return;
      remain = Math.max(endTime - now(), 0);
      stopTimer();
    },
    reset(time = options.time) {
      stopTimer();
      remain = Math.max(0, time);
      current.value = parseTime(shown(remain));
    },
    current,
    counting: () => timer !== null,
  };
}
