/**
 * How answers are sent: the encodings a client takes, the compression of each (the same on the event loop
 * and on a worker thread), and the answer envelope around data serialised elsewhere.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ok } from '../envelope';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client takes: brotli, else gzip, else none. */
export function encodingFor(acceptEncoding: string | string[] | undefined): Encoding {
  const offered = new Set(
    String(acceptEncoding ?? '')
      .split(',')
      .map((p) => p.trim().toLowerCase())
      .filter((p) => !/;\s*q=0(\.0*)?$/.test(p))
      .map((p) => p.split(';')[0]),
  );
  if (offered.has('br')) return 'br';
  if (offered.has('gzip') || offered.has('*')) return 'gzip';
  return 'identity';
}

/**
 * Compression options: brotli 5 and gzip 6, or the fastest level of each (a fifth of the time, some 15 %
 * larger) when `fast`, as while a crowd of answers waits to be compressed.
 */
export const brotliOptions = (length: number, fast: boolean): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: fast ? 1 : 5,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length,
  },
});
export const gzipOptions = (fast: boolean): zlib.ZlibOptions => ({ level: fast ? 1 : 6 });

/** `json` in `enc`, compressed on this thread. */
export function encodeSync(json: Buffer, enc: Encoding, fast: boolean): Buffer {
  if (enc === 'br') return zlib.brotliCompressSync(json, brotliOptions(json.length, fast));
  if (enc === 'gzip') return zlib.gzipSync(json, gzipOptions(fast));
  return json;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** `json` in `enc`, compressed on Node's worker pool. */
export function encode(json: Buffer, enc: Encoding, fast: boolean): Promise<Buffer> {
  if (enc === 'br') return brotli(json, brotliOptions(json.length, fast));
  if (enc === 'gzip') return gzip(json, gzipOptions(fast));
  return Promise.resolve(json);
}

const MARK = '\u0000data\u0000';
/** The bytes of the answer envelope before and after its data. */
export const [ENVELOPE_HEAD, ENVELOPE_TAIL] = JSON.stringify(ok(MARK))
  .split(JSON.stringify(MARK))
  .map((s) => Buffer.from(s)) as [Buffer, Buffer];

/** The envelope of a handler's answer as sent. */
export function envelopeJson(data: unknown): Buffer {
  return Buffer.from(JSON.stringify(ok(data ?? null)));
}
