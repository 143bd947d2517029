import { showConfirmDialog, showDialog } from 'vant';
// Function components bring no styles of their own when imported one by one.
import 'vant/es/dialog/style/index';
import type { ModalOptions, ModalResult } from '../types';

/** A centred dialog with the person's choice; loaded with the first one the app shows. */
export function showModal(o: ModalOptions): Promise<ModalResult> {
  const base = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: '#34495e',
    className: 'app-modal',
  };
  const shown = o.showCancel === false ? showDialog(base) : showConfirmDialog(base);
  return shown.then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}
