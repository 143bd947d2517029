import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { WebViewHandle } from '@/platform/types';
import { FACE_INFO_EVENT } from './signContract';
import { ownedTimeout } from '@/core/timers';
import { isRecord, isWebAddress } from '@/core/answers';
import { ROUTE } from '@/core/routes';

export interface WebviewState {
  url: string;
}

/** The address in the route, decoded once; a malformed escape gives none. */
function decodedAddress(raw: string | undefined): string {
  try {
    return decodeURIComponent(raw ?? '');
  } catch {
    return '';
  }
}

/** The face-check page full screen; its first message goes to the signing screen below, then back. */
export function createWebview(ctx: AppContext) {
  const { platform, nav, events } = ctx;
  const state = reactive<WebviewState>({ url: '' });
  let view: WebViewHandle | undefined;
  const leaving = ownedTimeout();
  let handed = false;
  // The page was closed because another screen came over it; coming back finds it gone.
  let covered = false;

  /**
   * The page is shown over the whole app: a screen opened over this one (a link, a tapped notice) would
   * stay hidden under it, and that screen's back would land on the page again. So it closes first.
   */
  const stopWatching = nav.onChange((change) => {
    if (!view || !change.top || change.top.route === ROUTE.webview) return;
    view.close();
    view = undefined;
    covered = true;
    // A result already handed over waits on the signing screen; going back now would close the new screen.
    leaving.stop();
  });

  function onMessage(messages: unknown[]) {
    const first = messages[0];
    if (handed || !isRecord(first)) return;
    handed = true;
    events.emit(FACE_INFO_EVENT, first);
    leaving.start(1000, () => nav.back());
  }

  return {
    state,
    onLoad(query: Query) {
      const url = decodedAddress(query.url);
      if (!isWebAddress(url)) return void platform.ui.toast({ title: '页面地址无效', icon: 'none' });
      state.url = url;
      if (!platform.webView) return platform.device.openExternal(url);
      view = platform.webView.show(url, { title: '人脸识别', onMessage, onClose: () => nav.back() });
    },
    /** Back on a page that was closed: the check is over, and the signing screen below starts a new one. */
    onShow() {
      if (!covered) return;
      covered = false;
      nav.back();
    },
    onUnload() {
      stopWatching();
      leaving.stop();
      view?.close();
      view = undefined;
    },
  } satisfies ScreenModel<WebviewState> & Record<string, unknown>;
}
