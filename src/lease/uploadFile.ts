/**
 * The upload field: a list of stored files held by its owner as one comma-separated text of addresses.
 * The list is always rebuilt from that text; uploads and removals report the new text to the owner.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import {
  UPLOAD_FAILED as GENERIC_FAILURE,
  freshFileAddresses,
  uploadFile as sendToFileStore,
} from '@/account/upload';
import { isWebAddress } from '@/core/answers';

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
const CHOOSABLE = [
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

/** The path of an address, without its query and fragment (a signed address carries both kinds). */
const pathOf = (url: string): string => url.split(/[?#]/, 1)[0] ?? '';

/** A picture by the text after the last "." of the address's path, in any letter case. */
export function isPicture(url: string): boolean {
  const path = pathOf(url);
  const dot = path.lastIndexOf('.');
  return dot >= 0 && dot > path.lastIndexOf('/') && PICTURES.has(path.slice(dot + 1).toLowerCase());
}

/**
 * The name a file is listed with: the driver's own file name where the address carries it (its `name`
 * parameter, as the file store hands it out), else the last part of the address's path.
 */
function nameOf(url: string): string {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1).split('#', 1)[0]! : '';
  const own = query ? new URLSearchParams(query).get('name')?.trim() : undefined;
  if (own) return own;
  const path = pathOf(url);
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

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

/**
 * One field's behaviour; `report` hands the owner the new address text after every change. A file is
 * opened by a fresh address: the store's addresses expire (a form stays open for longer), so `refresh`
 * answers the field's addresses read anew; without one from the owner the file store signs them anew.
 */
export function createUploadField(
  ctx: AppContext,
  report: (value: string) => void,
  refresh?: () => Promise<string>,
) {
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
        // The file store's reason, where it gave one (a file whose content is not its kind, too large).
        const reason = outcome.message === GENERIC_FAILURE ? '' : outcome.message;
        platform.ui.toast({ title: UPLOAD_FAILED + reason, icon: 'none' });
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
    async open(entry: UploadEntry) {
      let fresh: UploadEntry[];
      try {
        fresh = listFromValue(await (refresh ?? (() => freshFileAddresses(ctx, entry.url)))());
      } catch {
        // The request layer has said why; a dead address would only open an error page.
        return;
      }
      // The same stored file, by its path: the query of a signed address changes with every reading.
      const url = fresh.find((f) => pathOf(f.url) === pathOf(entry.url))?.url ?? entry.url;
      if (!isWebAddress(url)) return;
      platform.files
        .openDocument(url)
        .catch(() => platform.ui.toast({ title: '文件打开失败', icon: 'none' }));
    },
  };
}
