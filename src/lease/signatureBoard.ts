import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { PickedFile } from '@/platform/types';
import { uploadFile } from '@/account/upload';

/** The signature upload is given five seconds. */
export const SIGNATURE_UPLOAD_MS = 5000;
export const SAVE_FAILED = '签名保存失败，请重试';

export interface SignatureBoardState {
  value: string;
  singUrl: string;
  title: string;
  show: boolean;
}

/** What the pad hands over on "确认": whether anything was drawn, and the drawing as a file. */
export interface Drawing {
  empty: boolean;
  file?: PickedFile;
}

/**
 * The signature board: the saved signature in a box, and the pad that is opened over the screen. A
 * confirmed drawing is uploaded without a token; its address is reported to the owner.
 */
export function createSignatureBoard(ctx: AppContext, report: (url: string) => void) {
  const { platform } = ctx;
  const state = reactive<SignatureBoardState>({ value: '', singUrl: '', title: '客户签字区', show: false });
  let saving = false;
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  return {
    state,
    /** The owner's value changed: the box shows it. */
    setValue(value: string) {
      state.value = value;
      state.singUrl = value;
    },
    open() {
      state.show = true;
    },
    /** Closes the pad; the previous signature stays. */
    cancel() {
      state.show = false;
    },
    async confirm(drawing: Drawing) {
      if (saving) return;
      if (drawing.empty || !drawing.file) return toast('请签字');
      saving = true;
      platform.ui.showLoading({ title: '保存中', mask: true });
      try {
        const out = await uploadFile(ctx, drawing.file, undefined, {
          withToken: false,
          timeoutMs: SIGNATURE_UPLOAD_MS,
        });
        platform.ui.hideLoading();
        // A failed, timed-out or address-less answer keeps the pad open for another try.
        if (!out.ok) return toast(SAVE_FAILED);
        state.singUrl = out.url;
        toast('保存成功');
        state.show = false;
        report(out.url);
      } finally {
        saving = false;
      }
    },
  };
}
