import { parseAddress, toAddress, type Navigator } from '@/core/navigator';
import { isRecord } from '@/core/answers';
import type { LayerStack } from '@/core/layers';

/** An entry of the browser's history that this binding made (a link or a typed address makes others). */
const isOwnEntry = (state: unknown): boolean => isRecord(state) && typeof state.depth === 'number';

/**
 * Keeps the browser's address on the top screen ("#/pages/x/x?..."), turns the browser's back button
 * into the app's back (an open layer closes first, as on a phone), and opens the screen of an address
 * changed inside the open page.
 */
export function bindHistory(nav: Navigator, layers?: LayerStack): () => void {
  let depth = 0;
  let ignoredPops = 0;
  let backFromBrowser = false;
  // The browser has already made the history entry of an addressed screen: it is kept, not added again.
  let fromAddress = false;

  const addressOfTop = () => {
    const top = nav.top();
    return top ? `#${toAddress(top)}` : '#/';
  };
  const syncAddress = () => history.replaceState({ depth }, '', addressOfTop());

  const stopChanges = nav.onChange((change) => {
    if (change.kind === 'open') {
      depth += 1;
      if (fromAddress) syncAddress();
      else history.pushState({ depth }, '', addressOfTop());
    } else if (change.kind === 'start' && nav.canGoBack()) {
      // Started on a page with the home tab still to be made beneath it: the browser's entry becomes the
      // home tab's and the page gets its own above it, so that the browser's back leads home as in the app.
      history.replaceState({ depth: 0 }, '', '#/');
      depth = 1;
      history.pushState({ depth }, '', addressOfTop());
    } else if (change.kind === 'back') {
      if (backFromBrowser) {
        backFromBrowser = false;
        syncAddress();
        return;
      }
      const steps = Math.min(change.removed ?? 1, depth);
      if (steps > 0) {
        depth -= steps;
        ignoredPops += 1;
        history.go(-steps);
      } else {
        syncAddress();
      }
    } else {
      syncAddress();
    }
  });

  /** Opens the screen the address names, as an address opens one at start: a tab by switching to it. */
  const openAddressed = () => {
    const linked = parseAddress(location.hash);
    const top = nav.top();
    if (!linked || (top && toAddress(top) === toAddress(linked))) {
      syncAddress();
      return;
    }
    fromAddress = true;
    try {
      // Opening a tab's route switches to that tab.
      nav.open(linked.route, linked.query);
    } finally {
      fromAddress = false;
    }
  };

  const onPop = (e: PopStateEvent) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      syncAddress();
      return;
    }
    if (!isOwnEntry(e.state)) {
      openAddressed();
      return;
    }
    if (layers?.closeTop(nav.top()?.id)) {
      // The browser has left the screen's entry: it is put back, the screen stays.
      history.pushState({ depth }, '', addressOfTop());
      return;
    }
    depth = Math.max(0, depth - 1);
    if (nav.canGoBack()) {
      backFromBrowser = true;
      nav.back();
    } else {
      syncAddress();
    }
  };
  window.addEventListener('popstate', onPop);
  return () => {
    stopChanges();
    window.removeEventListener('popstate', onPop);
  };
}

/**
 * The screen address a page was opened at: its "#/pages/..." part, else the path it was served at below
 * the app's base, which is a screen's address in path form ("/pages/x/x?...", as links are shared), with
 * `pathForm` telling which. Which screens exist is the navigator's to decide.
 */
export function addressOfPage(
  loc: Pick<Location, 'pathname' | 'search' | 'hash'>,
  base = '/',
): { address: string; pathForm: boolean } {
  const pathForm = !loc.hash && loc.pathname !== base && loc.pathname.startsWith(base);
  return pathForm
    ? { address: loc.pathname.slice(base.length - 1) + loc.search, pathForm }
    : { address: loc.hash, pathForm };
}
