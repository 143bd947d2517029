/** The operator works in China Standard Time (UTC+8, no daylight saving). */
const CST_OFFSET_MS = 8 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in China Standard Time: how the back end writes dates to the app. */
export function dateText(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Parses "YYYY-MM-DD[ HH:MM[:SS]]" as China Standard Time; null when it is not such a text. */
export function parseDateText(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - CST_OFFSET_MS;
  return Number.isNaN(ms) ? null : ms;
}

/** Midnight (CST) of the day that holds `ms`. */
export function startOfDay(ms: number): number {
  const local = ms + CST_OFFSET_MS;
  return local - (local % 86400000) - CST_OFFSET_MS;
}

/** Starts a repeating tick and answers how to stop it. */
export type Every = (ms: number, tick: () => void) => () => void;

/** A tick on the wall clock's timer; it never keeps a process alive by itself. */
export const systemEvery: Every = (ms, tick) => {
  const timer = setInterval(tick, ms);
  timer.unref();
  return () => clearInterval(timer);
};

/** A check that runs on its own tick as well as when called, until stopped. */
export interface Watch {
  /** Runs the check now; answers how many things it ended (0 once stopped). */
  check(): number;
  stop(): void;
}

/** Runs `check` every `periodMs` on `every`, handing what a tick throws to `onError`. */
export function watchEvery(
  every: Every,
  periodMs: number,
  check: () => number,
  onError: (err: unknown) => void,
): Watch {
  let stopped = false;
  const guarded = () => (stopped ? 0 : check());
  const cancelTick = every(periodMs, () => {
    try {
      guarded();
    } catch (err) {
      onError(err);
    }
  });
  return {
    check: guarded,
    stop() {
      stopped = true;
      cancelTick();
    },
  };
}
