import { nextTick } from 'vue';
import { closeDialog, showConfirmDialog, showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style/index';

/**
 * Vant's dialog, fetched when the first one is shown: few visits show one, and none before the home tab.
 * Vant names a dialog by an id that is its own text; it is named by its title (or its text) instead.
 */
export function showModal(options: DialogOptions, withCancel: boolean, name: string): Promise<unknown> {
  const shown = withCancel ? showConfirmDialog(options) : showDialog(options);
  void nextTick(() => {
    for (const d of document.querySelectorAll<HTMLElement>('.van-dialog.app-modal'))
      d.setAttribute('aria-label', name);
  });
  return shown;
}

export { closeDialog };
