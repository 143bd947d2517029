import type { KeyValueStore } from './kv';
import type { Navigator, Query } from './navigator';
import { ROUTE, routeOf, type RoutePath } from './routes';
import { isRecord } from './answers';

/** A screen a link from outside named. */
export interface LinkedScreen {
  route: RoutePath;
  query: Query;
}

/**
 * Where a linked screen waits for the driver's sign-in: kept on the phone, so that a reload of the sign-in
 * screen (the driver went to read the SMS) keeps it, but only a short while: a sign-in much later is a
 * sign-in of its own.
 */
export const LINK_KEY = 'linkAfterSignIn';
export const LINK_LIFE_MS = 10 * 60 * 1000;

export interface SignInLinks {
  /** A link came: it opens now (`entryId` is its screen) and waits for a sign-in if one is needed. */
  opened(linked: LinkedScreen, entryId: number | undefined, signedIn: boolean): void;
  /**
   * The sign-in screen takes over (a sign-out, or a stored sign-in the back end refused): a linked screen
   * still open, or the link that came over the sign-in screen, waits for the sign-in.
   */
  signingIn(): void;
  /** The screen to land on once signed in, if a link is waiting; it is used once. */
  take(): LinkedScreen | undefined;
}

interface Kept extends LinkedScreen {
  until: number;
}

export function createSignInLinks(
  kv: KeyValueStore,
  nav: Pick<Navigator, 'screens'>,
  now: () => number = Date.now,
): SignInLinks {
  // The screen a link opened while a sign-in was stored: the sign-in may turn out to have expired.
  let open: { linked: LinkedScreen; entryId: number; until: number } | null = null;
  // The link waiting, as kept: a sign-out clears the phone's storage, and the link is put back after it.
  let kept = readKept(kv.get(LINK_KEY));

  const keep = (linked: LinkedScreen) => {
    // The sign-in screen itself is where the driver is going anyway.
    if (linked.route === ROUTE.login) return;
    kept = { route: linked.route, query: linked.query, until: now() + LINK_LIFE_MS };
    kv.set(LINK_KEY, kept);
  };

  return {
    opened(linked, entryId, signedIn) {
      if (!signedIn) keep(linked);
      open = entryId !== undefined ? { linked, entryId, until: now() + LINK_LIFE_MS } : null;
    },
    signingIn() {
      if (open) {
        const { linked, entryId, until } = open;
        open = null;
        if (until > now() && nav.screens.some((s) => s.id === entryId && s.alive)) keep(linked);
      }
      if (kept && kept.until > now()) kv.set(LINK_KEY, kept);
    },
    take() {
      const waiting = kept && kept.until > now() ? { route: kept.route, query: kept.query } : undefined;
      open = null;
      kept = null;
      kv.remove(LINK_KEY);
      return waiting;
    },
  };
}

/** A kept link as read back: a known screen other than the sign-in screen, with texts for its query. */
function readKept(v: unknown): Kept | null {
  if (!isRecord(v) || typeof v.until !== 'number' || !isRecord(v.query)) return null;
  const route = typeof v.route === 'string' ? routeOf(v.route) : undefined;
  if (!route || route === ROUTE.login) return null;
  const query: Query = {};
  for (const [k, q] of Object.entries(v.query)) if (typeof q === 'string') query[k] = q;
  return { route, query, until: v.until };
}
