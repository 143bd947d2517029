/**
 * Big public lists (a city of thousands of stations) answered from memory: the envelope serialised once
 * and compressed once per encoding, for each set of inputs, until the data they are made of changes. A
 * cached answer costs the event loop a lookup, so cheap requests keep their turn while big lists are served.
 *
 * The data version is a counter that triggers move on at every change of stations, their live figures,
 * prices, discounts and ratings (see the `answer_version` table), in this process or another.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { DB } from '../db';
import { ok } from '../envelope';
import type { Handler, HandlerContext } from '../handlers';
import { keptByVersion } from './keptByVersion';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip' | 'identity';

interface Entry {
  json: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/**
 * Data already serialised: a JSON text of `length` bytes that `write` puts into a buffer at an offset,
 * so that the envelope around it is made with one allocation and one copy. `T` is the data it stands for.
 */
export class RawJson<T = unknown> {
  /** Types only: what the JSON text holds. */
  declare readonly holds?: T;
  constructor(
    readonly length: number,
    readonly write: (into: Buffer, at: number) => void,
  ) {}
}

const MARK = '\u0000data\u0000';
const [ENVELOPE_HEAD, ENVELOPE_TAIL] = JSON.stringify(ok(MARK))
  .split(JSON.stringify(MARK))
  .map((s) => Buffer.from(s)) as [Buffer, Buffer];

/** The envelope of a handler's answer as sent. */
export function envelopeJson(data: unknown): Buffer {
  if (!(data instanceof RawJson)) return Buffer.from(JSON.stringify(ok(data ?? null)));
  const out = Buffer.allocUnsafe(ENVELOPE_HEAD.length + data.length + ENVELOPE_TAIL.length);
  ENVELOPE_HEAD.copy(out, 0);
  data.write(out, ENVELOPE_HEAD.length);
  ENVELOPE_TAIL.copy(out, ENVELOPE_HEAD.length + data.length);
  return out;
}

/** Bytes of answers kept; the least recently used go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

/** The best encoding the client takes: brotli, else gzip, else none. */
function encodingFor(acceptEncoding: string | string[] | undefined): Encoding {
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

const compress = (json: Buffer, enc: Encoding): Promise<Buffer> =>
  enc === 'br'
    ? brotli(json, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : enc === 'gzip'
      ? gzip(json)
      : Promise.resolve(json);

export interface AnswerCache {
  /**
   * A handler answering from the cache; `inputs` names everything besides the request the answer depends
   * on. The handler wrapped may answer its data already serialised.
   */
  wrap<T>(handler: Handler<T | RawJson<T>>, inputs: (ctx: HandlerContext) => unknown[]): Handler<T>;
  /** Answers kept for a database. */
  size(db: DB): number;
}

/** A cache of answers over the data version `name`, kept apart for each database. */
export function answerCache(name: string, maxBytes = CACHE_BYTES): AnswerCache {
  const kept = keptByVersion<Entry>(name, maxBytes);
  return {
    size: (db) => kept.size(db),
    wrap(handler, inputs) {
      return {
        public: handler.public,
        async run(ctx) {
          const key = JSON.stringify([ctx.payload ?? null, ctx.query, ctx.params, ...inputs(ctx)]);
          let entry = kept.get(ctx.db, key);
          if (!entry) {
            const data = await handler.run(ctx);
            if (ctx.reply.sent) return ctx.reply;
            entry = { json: envelopeJson(data), encoded: new Map() };
            kept.set(ctx.db, key, entry, entry.json.length);
          }
          const enc = encodingFor(ctx.req.headers['accept-encoding']);
          let body = entry.encoded.get(enc);
          if (!body) {
            const e = entry;
            body = compress(e.json, enc);
            e.encoded.set(enc, body);
            body.then(
              (b) => {
                if (enc !== 'identity') kept.grow(ctx.db, key, e, b.length);
              },
              () => e.encoded.delete(enc),
            );
          }
          const sent = await body;
          ctx.reply
            .header('Content-Type', 'application/json; charset=utf-8')
            .header('Vary', 'Accept-Encoding');
          if (enc !== 'identity') ctx.reply.header('Content-Encoding', enc);
          return ctx.reply.send(sent);
        },
      };
    },
  };
}
