/**
 * Links from outside (a shared station, an app link, an address typed into a browser) open their screen on
 * top of the home tab. Such a screen is where the driver meant to go: when a sign-in comes between (the
 * back end refused the signed-out driver and the sign-in screen replaced everything, or the link came
 * while the sign-in screen was up), the driver lands on it once signed in, over the home tab.
 */
import { parseAddress, type Navigator, type Query } from './navigator';
import { LOGIN_ROUTE } from './request';

/** A linked screen: opened as the entry `id`, or (without one) waiting for a sign-in. */
interface Linked {
  route: string;
  query: Query;
  id?: number;
}

export interface LinkReturn {
  /** Opens the screen an outside address names; false when it names none. */
  open(address: string): boolean;
  /** The sign-in screen is about to replace every screen: a linked screen among them is kept for after. */
  beforeSignIn(): void;
  /** At a sign-in: the screen to land on over the home tab, if a link is waiting; asked once. */
  takeAfterSignIn(): { route: string; query: Query } | undefined;
}

export function createLinkReturn(nav: Navigator): LinkReturn {
  let linked: Linked | undefined;
  // Still waiting, or still open (a sign-in opened on top of it, by a star tapped signed out).
  const kept = () =>
    linked && (linked.id === undefined || nav.screens.some((e) => e.id === linked!.id)) ? linked : undefined;

  return {
    open(address) {
      const target = parseAddress(address);
      if (!target) return false;
      const onSignIn = nav.top()?.route === LOGIN_ROUTE;
      if (target.route === LOGIN_ROUTE) {
        // A link to the sign-in screen ends with the sign-in: nothing is kept for after it.
        linked = undefined;
        if (!onSignIn) nav.open(target.route, target.query);
      } else if (onSignIn) {
        // Over the sign-in screen nothing else opens: the link waits for the sign-in.
        linked = target;
      } else {
        // Opening a tab's route switches to that tab.
        nav.open(target.route, target.query);
        linked = { ...target, id: nav.top()?.id };
      }
      return true;
    },
    beforeSignIn() {
      const l = kept();
      linked = l && { route: l.route, query: l.query };
    },
    takeAfterSignIn() {
      const l = kept();
      linked = undefined;
      return l && { route: l.route, query: l.query };
    },
  };
}
