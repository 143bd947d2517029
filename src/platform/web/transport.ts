import type { HttpResponse, Transport } from '../types';

export async function readBody(res: Response): Promise<unknown> {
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
      // A page of a list is read where reading a huge answer holds up nothing on screen.
      if (req.keepRecords !== undefined) {
        // Its code loads with the first page asked for: the start needs none of it.
        const r = await import('./pageFetch').then((m) => m.pageOffThread(req)).catch(() => null);
        if (r && 'failed' in r) throw Object.assign(new Error(r.failed.message), { name: r.failed.name });
        if (r) return { status: r.status, data: r.data };
      }
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal: AbortSignal.timeout(req.timeoutMs),
      });
      return { status: res.status, data: await readBody(res) };
    },
    // Only a document or picture uploads: its code loads then.
    upload: (req) => import('./upload').then((m) => m.upload(req)),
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
