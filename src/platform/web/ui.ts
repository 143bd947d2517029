import { nextTick, reactive } from 'vue';
import { showToast, allowMultipleToast } from 'vant';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
// Function components bring no styles of their own when imported one by one.
import 'vant/es/toast/style/index';
import type { ActionSheetOptions, UiFeedback } from '../types';
import type { LayerStack } from '@/core/layers';

/** The open action sheet, rendered by the shell. */
export const actionSheetState = reactive<{
  show: boolean;
  options: ActionSheetOptions | null;
  resolve: ((index: number | null) => void) | null;
}>({ show: false, options: null, resolve: null });

let sheetLayer: (() => void) | null = null;

export function answerActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.show = false;
  actionSheetState.resolve = null;
  sheetLayer?.();
  sheetLayer = null;
  resolve?.(index);
}

/** Vant draws a toast as an unnamed dialog: it is made the status message it is. */
function asStatus() {
  void nextTick(() => {
    for (const t of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
      t.setAttribute('role', 'status');
      t.removeAttribute('tabindex');
    }
  });
}

/**
 * Vant's feedback in the browser. Its dialogs, the action sheet and the picture viewer are layers: the back
 * button closes them (a dialog as its cancel, or as its only button), never the browser's history on its own,
 * and each goes with the screen it was opened over. Dialogs come one at a time (Vant draws one).
 */
export function createWebUi(layers: LayerStack): UiFeedback {
  allowMultipleToast(true);
  let message: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;

  return {
    toast(o) {
      message?.close();
      const type =
        o.icon === 'success'
          ? 'success'
          : o.icon === 'error'
            ? 'fail'
            : o.icon === 'loading'
              ? 'loading'
              : 'text';
      message = showToast({ message: o.title, type, duration: o.duration ?? 1500, className: 'app-toast' });
      asStatus();
    },
    hideToast() {
      message?.close();
      message = null;
    },
    modal(o) {
      // The screen on top now is the dialog's, whenever Vant's dialog (fetched with the first one) comes.
      const owner = layers.top();
      return import('./dialog').then(
        (d) => d.askModal(layers, o, owner),
        () => ({ confirm: false, cancel: true }),
      );
    },
    actionSheet(o) {
      // A sheet still open is answered as cancelled before the next one shows.
      answerActionSheet(null);
      return new Promise((resolve) => {
        actionSheetState.options = o;
        actionSheetState.resolve = resolve;
        actionSheetState.show = true;
        // Drawn over the screens: it goes, unanswered, with the screen that opened it.
        const cancel = () => answerActionSheet(null);
        sheetLayer = layers.open(cancel, layers.top(), cancel);
      });
    },
    showLoading(o) {
      if (loading) {
        loading.message = o.title;
        return;
      }
      loading = showToast({
        type: 'loading',
        message: o.title,
        forbidClick: o.mask,
        duration: 0,
        className: 'app-loading',
      });
      asStatus();
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    previewImage(o) {
      // The viewer and its carousel are a screenful of code that few visits need: fetched at the first look.
      void import('./imagePreview')
        .then((m) => {
          let removeLayer = () => {};
          const viewer = m.showImagePreview({
            images: o.urls,
            startPosition: o.current ?? 0,
            closeOnPopstate: false,
            onClose: () => removeLayer(),
          });
          const close = () => viewer?.close();
          removeLayer = layers.open(close, layers.top(), close);
        })
        .catch(() => showToast({ message: '图片加载失败', duration: 2000 }));
    },
  };
}
