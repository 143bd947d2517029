/**
 * Reads a big page of a list off the main thread: decodes and parses the bytes the page's thread received,
 * and drops the rows beyond the page asked for, so that the page's thread is handed only what it will draw,
 * however much the back end sent.
 */
import { parseAnswer, trimRecords } from './pageRecords';

export interface PageJob {
  id: number;
  /** The answer's bytes as they came. */
  chunks: Uint8Array<ArrayBuffer>[];
  keepRecords: number;
}

export type PageResult =
  { id: number; data: unknown } | { id: number; failed: { name: string; message: string } };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PageJob>) => void) | null;
  postMessage(m: PageResult): void;
};

scope.onmessage = async (e) => {
  const job = e.data;
  try {
    const text = await new Blob(job.chunks).text();
    scope.postMessage({ id: job.id, data: trimRecords(parseAnswer(text), job.keepRecords) });
  } catch (err) {
    const { name, message } = err instanceof Error ? err : { name: 'Error', message: String(err) };
    scope.postMessage({ id: job.id, failed: { name, message } });
  }
};
