import type { HttpResponse, Transport } from '../types';

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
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
    // Only an update downloads: its code loads then.
    download: (req) => import('./download').then((m) => m.download(req)),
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
