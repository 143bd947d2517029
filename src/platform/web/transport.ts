import type { HttpResponse, Transport, UploadRequest } from '../types';

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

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

/** A hidden page paints nothing: past this the calls go out without waiting for a paint. */
const FIRST_PAINT_WAIT_MS = 300;

/**
 * Resolves once the page has first painted something to read (its first contentful paint), or after a
 * moment where none comes. The first screen's calls wait for it: the page shows the screen before it
 * handles any answer, and the answers come in a paint later at most.
 */
export function firstPaintDone(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, FIRST_PAINT_WAIT_MS);
    let watch: PerformanceObserver | null = null;
    function done() {
      clearTimeout(timer);
      watch?.disconnect();
      resolve();
    }
    try {
      watch = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length) done();
      });
      watch.observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timing in this browser: the first frame stands in for it.
      requestAnimationFrame(() => setTimeout(done, 0));
    }
  });
}

/** The browser's transport: fetch with a time-out, multipart uploads, and WebSocket. */
export function createWebTransport(firstPaint: Promise<void> = firstPaintDone()): Transport {
  let painted = false;
  void firstPaint.then(() => (painted = true));
  return {
    async request(req): Promise<HttpResponse> {
      if (!painted) await firstPaint;
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal: AbortSignal.timeout(req.timeoutMs),
      });
      const etag = res.headers.get('ETag') ?? undefined;
      return { status: res.status, data: res.status === 304 ? '' : await readBody(res), etag };
    },
    async upload(req) {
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
