import type { AppContext } from '@/core/app';
import { REQUEST_TIMEOUT_MS, tokenHeader } from '@/core/request';
import { CODE_OK, UPLOAD_PATH, type Envelope, type UploadResult } from '@/core/wire';
import type { PickedFile } from '@/platform/types';

export const UPLOAD_FAILED = '图片上传失败';

export type UploadOutcome = { ok: true; url: string } | { ok: false; message: string };

/**
 * Uploads a picked file with the user's token (unless `withToken` is false); the outcome carries the
 * stored address or a message.
 */
export async function uploadFile(
  ctx: AppContext,
  file: PickedFile,
  onProgress?: (percent: number) => void,
  opts: { withToken?: boolean; timeoutMs?: number } = {},
): Promise<UploadOutcome> {
  const headers = opts.withToken === false ? {} : tokenHeader(ctx.store.state.userInfo);
  let data: Partial<Envelope<Partial<UploadResult> | null>>;
  try {
    const res = await ctx.platform.transport.upload({
      url: ctx.store.state.host + UPLOAD_PATH,
      file,
      name: 'file',
      headers,
      timeoutMs: opts.timeoutMs ?? REQUEST_TIMEOUT_MS,
      onProgress,
    });
    data = typeof res.data === 'object' && res.data !== null ? (res.data as typeof data) : {};
  } catch {
    // The browser's own network texts mean nothing to a driver.
    return { ok: false, message: UPLOAD_FAILED };
  }
  const url = data.data?.url;
  if (String(data.code) === CODE_OK && typeof url === 'string' && url) return { ok: true, url };
  return { ok: false, message: (typeof data.msg === 'string' && data.msg) || UPLOAD_FAILED };
}

/**
 * The file store's addresses of stored files are signed for a while only: these are the same files'
 * addresses signed anew, in the same order (an empty entry where the store names none of the driver's).
 */
export async function freshFileAddresses(ctx: AppContext, value: string): Promise<string> {
  if (!value) return '';
  const env = await ctx.services.fileAddresses({ urls: value });
  return typeof env.data === 'string' ? env.data : '';
}
