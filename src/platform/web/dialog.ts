import { nextTick } from 'vue';
import { closeDialog, showConfirmDialog, showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style/index';
import { createDialogs, type DrawnDialog } from '@/core/dialogs';
import type { LayerStack } from '@/core/layers';
import type { ModalOptions, ModalResult } from '../types';

/**
 * Vant's dialog, fetched when the first one is shown: few visits show one, and none before the home tab.
 * Vant draws one dialog at a time: they are asked one after the other (see createDialogs), each its
 * screen's. Vant names a dialog by an id that is its own text; it is named by its title (or text) instead.
 */
let dialogs: ReturnType<typeof createDialogs> | null = null;

export function askModal(
  layers: LayerStack,
  o: ModalOptions,
  owner: number | undefined,
): Promise<ModalResult> {
  dialogs ??= createDialogs(layers, drawModal);
  return dialogs(o, owner);
}

function drawModal(o: ModalOptions): DrawnDialog {
  const options: DialogOptions = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: 'var(--q-primary-text)',
    className: 'app-modal',
    closeOnPopstate: false,
  };
  const name = o.title || o.content || '提示';
  const shown = o.showCancel === false ? showDialog(options) : showConfirmDialog(options);
  void nextTick(() => {
    for (const d of document.querySelectorAll<HTMLElement>('.van-dialog.app-modal'))
      d.setAttribute('aria-label', name);
  });
  return {
    answer: shown.then(
      () => true,
      () => false,
    ),
    close: () => closeDialog(),
  };
}
