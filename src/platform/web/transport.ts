import type { HttpResponse, Transport } from '../types';
import { parseAnswer, trimRecords } from './pageRecords';

export async function readBody(res: Response): Promise<unknown> {
  return parseAnswer(await res.text());
}

/** Past this many bytes a page's answer is read by a worker: parsing it here would hold up the screen. */
export const PAGE_BYTES_READ_HERE = 256 * 1024;

/**
 * A page of a list: at most the rows asked for. An answer of normal size is read here, at once; a huge one
 * (a back end that ignores the page size) is handed to a worker, whose code loads only then, and read here
 * only where no worker can take it.
 */
export async function readPage(
  res: Response,
  keepRecords: number,
  offThread: (chunks: Uint8Array<ArrayBuffer>[], keep: number) => Promise<{ data: unknown } | null> = (
    chunks,
    keep,
  ) => import('./pageFetch').then((m) => m.readOffThread(chunks, keep)).catch(() => null),
): Promise<unknown> {
  const reader = res.body?.getReader();
  if (!reader) return trimRecords(await readBody(res), keepRecords);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  if (size > PAGE_BYTES_READ_HERE) {
    const read = await offThread(chunks, keepRecords);
    if (read) return read.data;
  }
  return trimRecords(parseAnswer(await new Blob(chunks).text()), keepRecords);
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
      // A page of a list is read where reading a huge answer holds up nothing on screen.
      const data =
        res.status === 304
          ? ''
          : req.keepRecords !== undefined
            ? await readPage(res, req.keepRecords)
            : await readBody(res);
      return { status: res.status, data, etag };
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
