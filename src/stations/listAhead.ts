/**
 * The station tab's first list, asked for while the app is idle on the home tab. The tab lists a whole
 * city, and on a city of thousands of stations fetching and reading that answer takes longer than all
 * the rest of opening the tab; asked ahead, it is at hand when the driver taps.
 *
 * It is asked only where the tab would look without asking the person anything (a chosen city, or a
 * location already allowed), and it is used once: by the tab's first list, for the same question, by the
 * same driver, while it is fresh and already answered. Otherwise the tab asks as it always does.
 */
import type { AppContext } from '@/core/app';
import type { Envelope, StationEntry, StationQuery } from '@/core/wire';

/** The marker pictures, fetched ahead by the app's start too. */
export { MARKER_PICTURES } from './stationRules';

/** An answer older than this is not shown: queues and battery stock move within minutes. */
export const AHEAD_FRESH_MS = 60000;

/** What the map tab asks `listByProvince`: its city and position, nearest first. */
export interface ListQuestion {
  provinceName: string;
  /** Left out while the phone's position is unknown. */
  stationLat?: number;
  stationLng?: number;
  type: StationQuery['type'];
}

interface Ahead {
  key: string;
  at: number;
  answered: boolean;
  answer: Promise<Envelope<StationEntry[]>>;
}

const kept = new WeakMap<AppContext, Ahead>();
/** Apps whose station tab has listed once: from then on the tab itself keeps its list. */
const used = new WeakSet<AppContext>();

const keyOf = (ctx: AppContext, q: ListQuestion) =>
  JSON.stringify([ctx.store.state.userInfo?.id ?? '', q.provinceName, q.stationLat, q.stationLng, q.type]);

/** Where the tab will look on its first show, when finding out needs no question to the person. */
async function firstQuestion(ctx: AppContext): Promise<ListQuestion | null> {
  const chosen = ctx.store.state.city;
  // A chosen city is listed before the tab has taken a position: without one.
  if (chosen) return { provinceName: chosen.city, type: 1 };
  const { permissions, location, device } = ctx.platform;
  if (device.info().systemKind !== 'ios' && !(await permissions.locationServiceEnabled())) return null;
  if ((await permissions.check('location')) !== 'granted') return null;
  const fix = await location.getLocation({ geocode: true });
  if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude) || !fix.city) return null;
  return { provinceName: fix.city, stationLat: fix.latitude, stationLng: fix.longitude, type: 1 };
}

/** Asks for the tab's first list now, quietly; does nothing once the tab has listed. */
export async function fetchListAhead(ctx: AppContext): Promise<void> {
  if (used.has(ctx) || kept.has(ctx)) return;
  const question = await firstQuestion(ctx).catch(() => null);
  if (!question || used.has(ctx) || kept.has(ctx)) return;
  const ahead: Ahead = {
    key: keyOf(ctx, question),
    at: Date.now(),
    answered: false,
    answer: ctx.services.listByProvince({ ...question }, { quiet: true, revalidate: true }),
  };
  ahead.answer.then(
    () => (ahead.answered = true),
    () => kept.delete(ctx),
  );
  kept.set(ctx, ahead);
}

/**
 * The answer asked ahead for this question, when it may stand in for asking now; called by the tab's
 * every list, it hands the answer over at most once.
 */
export function takeListAhead(
  ctx: AppContext,
  question: ListQuestion,
): Promise<Envelope<StationEntry[]>> | undefined {
  used.add(ctx);
  const ahead = kept.get(ctx);
  kept.delete(ctx);
  if (!ahead || !ahead.answered || ahead.key !== keyOf(ctx, question)) return undefined;
  if (Date.now() - ahead.at > AHEAD_FRESH_MS) return undefined;
  return ahead.answer;
}
