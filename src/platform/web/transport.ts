import type { DownloadRequest, DownloadResult, HttpResponse, Transport } from '../types';

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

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

/** The browser's transport: fetch with a time-out, multipart uploads, and WebSocket. */
export function createWebTransport(): Transport {
  return {
    async request(req): Promise<HttpResponse> {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal: AbortSignal.timeout(req.timeoutMs),
      });
      return { status: res.status, data: await readBody(res) };
    },
    async upload(req) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      const blob = req.file.blob ?? (await (await fetch(req.file.uri)).blob());
      form.append(req.name, blob, req.file.name);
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
    },
    async download(req) {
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
    },
    connectSocket(opts) {
      const ws = new WebSocket(opts.url, opts.protocols);
      const opened = setTimeout(() => {
        if (ws.readyState === WebSocket.CONNECTING) ws.close();
      }, opts.timeoutMs);
      ws.addEventListener('open', () => clearTimeout(opened));
      ws.addEventListener('close', () => clearTimeout(opened));
      return {
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onMessage: (cb) =>
          ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : String(e.data))),
        onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
        onClose: (cb) => ws.addEventListener('close', (e) => cb(e.code, e.reason)),
        send: (d) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(d);
        },
        close: (code, reason) => ws.close(code, reason),
      };
    },
  };
}
