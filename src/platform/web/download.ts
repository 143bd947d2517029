import type { DownloadRequest, DownloadResult } from '../types';

/** The last segment of an address's path, as a file name; "download" when it has none. */
export function fileNameOf(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://x/').pathname;
  } catch {
    // keep the text as it is
  }
  const last = path.split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // a malformed escape stays as it was
  }
  // Characters a file system may refuse, control characters included, become "_".
  name = Array.from(name, (c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('');
  return name || 'download';
}

async function fetchDownload(
  req: DownloadRequest,
  fileName: string,
  signal: AbortSignal,
  alive: () => void,
  emit: (state: 1 | 2 | 3 | 4, downloadedSize: number, totalSize: number) => void,
): Promise<DownloadResult> {
  const res = await fetch(req.url, { signal });
  alive();
  const total = Number(res.headers.get('content-length') ?? 0) || 0;
  emit(2, 0, total);
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => {});
    emit(4, 0, total);
    return { filePath: '', fileName, status: res.status };
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    alive();
    chunks.push(value);
    received += value.length;
    emit(3, received, total);
    if (total) req.onProgress?.(Math.floor((received / total) * 100));
  }
  req.onProgress?.(100);
  emit(4, received, total || received);
  const type = res.headers.get('content-type') ?? 'application/octet-stream';
  const blob = new Blob(chunks as BlobPart[], { type });
  return { filePath: URL.createObjectURL(blob), fileName, status: res.status };
}

/** A download into an object address, with its states as data arrives. */
export async function download(req: DownloadRequest): Promise<DownloadResult> {
  const emit = (state: 1 | 2 | 3 | 4, downloadedSize: number, totalSize: number) =>
    req.onState?.({ state, downloadedSize, totalSize });
  const fileName = fileNameOf(req.url);
  emit(1, 0, 0);
  // The time-out counts from the last data received, so that a large package on a slow line finishes.
  const abort = new AbortController();
  let idle = setTimeout(() => abort.abort(), req.timeoutMs);
  const alive = () => {
    clearTimeout(idle);
    idle = setTimeout(() => abort.abort(), req.timeoutMs);
  };
  try {
    return await fetchDownload(req, fileName, abort.signal, alive, emit);
  } finally {
    clearTimeout(idle);
  }
}
