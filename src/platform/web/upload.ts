/** Uploads of documents and pictures, loaded with the first one. */
import type { HttpResponse, UploadRequest } from '../types';
import { readBody } from './transport';

/**
 * fetch cannot tell how much of a body has been sent; XMLHttpRequest can. The time-out restarts with
 * every progress event, so only a stalled upload is given up.
 */
function uploadWithProgress(
  req: UploadRequest,
  form: FormData,
  onProgress: (percent: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(stall);
      stall = setTimeout(() => xhr.abort(), req.timeoutMs);
    };
    const fail = (why: string) => () => {
      clearTimeout(stall);
      reject(new Error(`upload ${why}`));
    };
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers))
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    xhr.upload.addEventListener('progress', (e) => {
      arm();
      if (e.lengthComputable && e.total > 0)
        onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)));
    });
    xhr.addEventListener('load', () => {
      clearTimeout(stall);
      let data: unknown = xhr.responseText;
      try {
        data = JSON.parse(xhr.responseText);
      } catch {
        // Not JSON: the raw text, as the fetch path answers it.
      }
      resolve({ status: xhr.status, data });
    });
    xhr.addEventListener('error', fail('failed'));
    xhr.addEventListener('abort', fail('timed out'));
    arm();
    xhr.send(form);
  });
}

export async function upload(req: UploadRequest): Promise<HttpResponse> {
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
  const blob = req.file.blob ?? (await (await fetch(req.file.uri)).blob());
  form.append(req.name, blob, req.file.name);
  if (req.onProgress) return uploadWithProgress(req, form, req.onProgress);
  // The browser sets the multipart boundary itself; a content-type header would break it.
  const headers = Object.fromEntries(
    Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
  );
  const res = await fetch(req.url, {
    method: 'POST',
    headers,
    body: form,
    signal: AbortSignal.timeout(req.timeoutMs),
  });
  return { status: res.status, data: await readBody(res) };
}
