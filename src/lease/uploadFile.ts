/**
 * The upload field: a list of stored files held by its owner as one comma-separated text of addresses.
 * The list is always rebuilt from that text; uploads and removals report the new text to the owner.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import { uploadFile as sendToFileStore } from '@/account/upload';
import { isWebAddress } from '@/core/version';

export interface UploadEntry {
  name: string;
  url: string;
  isImg: boolean;
}

export const UPLOAD_NOTICE = '* 上传的单个文件不得超过10M';
export const UPLOAD_FAILED = '上传失败！';
export const EMPTY_READ_ONLY = '无';

const PICTURES = new Set(['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp', 'svg']);
/** What the chooser offers: the pictures, documents and videos the file store keeps. */
export const CHOOSABLE = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'bmp',
  'heic',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'mp4',
  'mov',
  'webm',
];

/** A picture by the text after the address's last ".", in any letter case. */
export function isPicture(url: string): boolean {
  const dot = url.lastIndexOf('.');
  return dot >= 0 && PICTURES.has(url.slice(dot + 1).toLowerCase());
}

export const nameOf = (url: string): string => url.slice(url.lastIndexOf('/') + 1);

export function listFromValue(value: string | null | undefined): UploadEntry[] {
  if (!value) return [];
  return value.split(',').map((url) => ({ name: nameOf(url), url, isImg: isPicture(url) }));
}

export const valueFromList = (list: readonly UploadEntry[]): string => list.map((e) => e.url).join(',');

export interface UploadFieldState {
  fileList: UploadEntry[];
  /** The upload under way: the chosen file's name and how much of it is sent. */
  uploading: { name: string; percent: number } | null;
}

/** One field's behaviour; `report` hands the owner the new address text after every change. */
export function createUploadField(ctx: AppContext, report: (value: string) => void) {
  const { platform } = ctx;
  const state = reactive<UploadFieldState>({ fileList: [], uploading: null });

  const changed = () => report(valueFromList(state.fileList));

  return {
    state,
    /** The owner's value changed (or the field was made): the list follows it. */
    setValue(value: string | null | undefined) {
      state.fileList = listFromValue(value);
    },

    async choose() {
      // One upload at a time per field: its progress is what the row shows.
      if (state.uploading) return;
      let picked;
      try {
        picked = await platform.files.chooseFile({ count: 1, extensions: CHOOSABLE });
      } catch {
        return;
      }
      const file = picked[0];
      if (!file) return;
      state.uploading = { name: file.name, percent: 0 };
      const outcome = await sendToFileStore(ctx, file, (percent) => {
        if (state.uploading) state.uploading.percent = percent;
      }).finally(() => (state.uploading = null));
      if (!outcome.ok) {
        platform.ui.toast({ title: UPLOAD_FAILED, icon: 'none' });
        return;
      }
      state.fileList.push({ name: file.name, url: outcome.url, isImg: isPicture(outcome.url) });
      changed();
    },

    remove(index: number) {
      if (index < 0 || index >= state.fileList.length) return;
      state.fileList.splice(index, 1);
      changed();
    },

    /** Opens the file in the phone's viewer (in a browser: a new tab). */
    open(entry: UploadEntry) {
      if (!isWebAddress(entry.url)) return;
      platform.files
        .openDocument(entry.url)
        .catch(() => platform.ui.toast({ title: '文件打开失败', icon: 'none' }));
    },
  };
}

export type UploadField = ReturnType<typeof createUploadField>;
