import type { HttpResponse, Transport, UploadRequest } from '../types';
import type { PageJob, PageResult } from './pageWorker';

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The one worker that fetches pages of lists, made for the first page asked for. */
let worker: Worker | null = null;
let broken = false;
let jobs = 0;
const waiting = new Map<number, (r: PageResult | null) => void>();

function pageWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./pageWorker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<PageResult>) => {
    waiting.get(e.data.id)?.(e.data);
    waiting.delete(e.data.id);
  };
  // A worker that cannot run leaves every page to the main thread, as before there was one.
  w.onerror = () => {
    broken = true;
    worker = null;
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  return (worker = w);
}

/** A page fetched by the worker; null when the worker could not take it. */
function pageOffThread(job: Omit<PageJob, 'id'>): Promise<PageResult | null> {
  if (broken || typeof Worker === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const id = ++jobs;
    waiting.set(id, resolve);
    try {
      pageWorker().postMessage({ ...job, id } satisfies PageJob);
    } catch {
      waiting.delete(id);
      resolve(null);
    }
  });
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

/** The browser's transport: fetch with a time-out, multipart uploads, and WebSocket. */
export function createWebTransport(): Transport {
  return {
    async request(req): Promise<HttpResponse> {
      // A page of a list is read where reading a huge answer holds up nothing on screen.
      if (req.keepRecords !== undefined) {
        const { url, method, headers, body, timeoutMs, keepRecords } = req;
        const r = await pageOffThread({ url, method, headers, body, timeoutMs, keepRecords });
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
