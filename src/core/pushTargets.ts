import type { Query } from './navigator';
import { isRecord } from './answers';

/** A screen a tapped notice opens on top of the home tab. */
export interface PushTarget {
  route: string;
  query: Query;
}

/** Ids the stand-in and the operator hand out: letters, digits and dashes, never a path or an address. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const id = (v: unknown): string | null => (typeof v === 'string' && SAFE_ID.test(v) ? v : null);

/**
 * The app's own payload kinds, each read as outside input: a kind it does not know, or one whose fields
 * do not check, leads to the home tab as any other notice does.
 */
const KINDS: Record<string, (p: Record<string, unknown>) => PushTarget | null> = {
  queueAlert: (p) => {
    const stationId = id(p.stationId);
    return stationId ? { route: '/pages/stationDetail/stationDetail', query: { stationId } } : null;
  },
};

export function pushTarget(payload: unknown): PushTarget | null {
  if (!isRecord(payload) || typeof payload.kind !== 'string') return null;
  if (!Object.prototype.hasOwnProperty.call(KINDS, payload.kind)) return null;
  return KINDS[payload.kind](payload);
}
