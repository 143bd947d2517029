import type { AppContext } from './app';
import { isRecord } from './answers';

/**
 * What a screen last got from the back end, kept with its time for the signed-in driver, so that it can be
 * shown while the phone has no network. It lives in the Key-value store, so a sign-out's clearing takes
 * it too; another driver's record is never shown and is dropped when read.
 */
export interface LastKnown<T> {
  at: number;
  value: T;
}

type Ctx = Pick<AppContext, 'kv' | 'store'>;
const key = (name: string) => `lastKnown.${name}`;

export function keepLastKnown(ctx: Ctx, name: string, value: unknown, at = Date.now()): void {
  const userId = ctx.store.state.userInfo.id;
  if (userId) ctx.kv.set(key(name), { userId, at, value });
}

/** The kept record of this driver, or none. The value is the app's own but still read without trust. */
export function readLastKnown(ctx: Ctx, name: string): LastKnown<unknown> | undefined {
  const kept = ctx.kv.get<unknown>(key(name));
  if (kept === undefined) return undefined;
  const userId = ctx.store.state.userInfo.id;
  if (!isRecord(kept) || !userId || kept.userId !== userId || typeof kept.at !== 'number') {
    ctx.kv.remove(key(name));
    return undefined;
  }
  return { at: kept.at, value: kept.value };
}

const two = (n: number) => String(n).padStart(2, '0');

/** When it was got, in local time, as the offline line says it: "12-24 07:30". */
export function lastKnownTime(at: number): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime())
    ? ''
    : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
