import { parseAddress, toAddress, type Navigator, type Query } from '@/core/navigator';

/**
 * Keeps the browser's address on the top screen ("#/pages/x/x?..."), and turns the browser's back button
 * into the app's back.
 */
export function bindHistory(nav: Navigator): () => void {
  let depth = 0;
  let ignoredPops = 0;
  let backFromBrowser = false;

  const addressOfTop = () => {
    const top = nav.top();
    return top ? `#${toAddress(top)}` : '#/';
  };
  const syncAddress = () => history.replaceState({ depth }, '', addressOfTop());

  const stopChanges = nav.onChange((change) => {
    if (change.kind === 'open') {
      depth += 1;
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

  const onPop = () => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      syncAddress();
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

/** The screen the page address names, if any. */
export function addressRoute(hash: string): { route: string; query: Query } | undefined {
  return parseAddress(hash);
}
