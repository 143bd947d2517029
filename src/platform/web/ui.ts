import { nextTick, reactive } from 'vue';
import { showToast, closeToast, allowMultipleToast } from 'vant';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
// Function components bring no styles of their own when imported one by one.
import 'vant/es/toast/style/index';
import type { ActionSheetOptions, UiFeedback } from '../types';

/** The open action sheet, rendered by the shell. */
export const actionSheetState = reactive<{
  show: boolean;
  options: ActionSheetOptions | null;
  resolve: ((index: number | null) => void) | null;
}>({ show: false, options: null, resolve: null });

export function answerActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.show = false;
  actionSheetState.resolve = null;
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

export function createWebUi(): UiFeedback {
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
      const base = {
        title: o.title || undefined,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--q-primary-text)',
        className: 'app-modal',
      };
      const shown = import('./dialog').then((d) =>
        d.showModal(base, o.showCancel !== false, o.title || o.content || '提示'),
      );
      return shown.then(
        () => ({ confirm: true, cancel: false }),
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
        .then((m) => m.showImagePreview({ images: o.urls, startPosition: o.current ?? 0 }))
        .catch(() => showToast({ message: '图片加载失败', duration: 2000 }));
    },
  };
}

export { closeToast };
