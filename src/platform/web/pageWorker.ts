/**
 * Fetches a page of a list off the main thread: sends the call, reads and parses its answer, and drops
 * the rows beyond the page asked for, so that the page's thread receives only what it will draw, however
 * much the back end sent.
 */
export interface PageJob {
  id: number;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  keepRecords: number;
}

export type PageResult =
  { id: number; status: number; data: unknown } | { id: number; failed: { name: string; message: string } };

/** The rows of `data.records` past `keep` dropped, in place. */
function trimRecords(body: unknown, keep: number): unknown {
  if (typeof body !== 'object' || body === null) return body;
  const data = (body as { data?: unknown }).data;
  const records =
    typeof data === 'object' && data !== null ? (data as { records?: unknown }).records : undefined;
  if (Array.isArray(records) && records.length > keep) records.length = keep;
  return body;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PageJob>) => void) | null;
  postMessage(m: PageResult): void;
};

scope.onmessage = async (e) => {
  const job = e.data;
  try {
    const res = await fetch(job.url, {
      method: job.method,
      headers: job.headers,
      body: job.method === 'GET' ? undefined : job.body,
      signal: AbortSignal.timeout(job.timeoutMs),
    });
    const text = await res.text();
    let data: unknown = text;
    try {
      data = trimRecords(JSON.parse(text), job.keepRecords);
    } catch {
      // Not JSON: the raw text, as the page's own fetch answers it.
    }
    scope.postMessage({ id: job.id, status: res.status, data });
  } catch (err) {
    const { name, message } = err instanceof Error ? err : { name: 'Error', message: String(err) };
    scope.postMessage({ id: job.id, failed: { name, message } });
  }
};
