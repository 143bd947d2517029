/**
 * Big public lists (a city of thousands of stations) answered from memory: the envelope serialised once
 * and compressed once per encoding, for each set of inputs, until the data they are made of changes. A
 * cached answer costs the event loop a lookup, so cheap requests keep their turn while big lists are served.
 *
 * The data version is a counter that triggers move on at every change of stations, their live figures,
 * prices, discounts and ratings (see the `answer_version` table), in this process or another. An answer
 * carries a tag of its inputs and that version: asked again with that tag in `If-None-Match`, while
 * neither has changed, it is answered `304` with no body, and the app shows what it already has.
 */
import { createHash } from 'node:crypto';
import type { DB } from '../db';
import type { Handler, HandlerContext } from '../handlers';
import { encode, encodingFor, envelopeJson, type Encoding } from './encodings';
import { dataVersion, keptByVersion } from './keptByVersion';

/**
 * An answer whose envelope is made and encoded elsewhere (on a worker thread), in each encoding asked
 * for. `T` is the data it stands for.
 */
export class BuiltElsewhere<T = unknown> {
  /** Types only: what the answer's data holds. */
  declare readonly holds?: T;
  constructor(readonly encode: (enc: Encoding) => Promise<Buffer>) {}
}

interface Entry {
  /** The envelope as JSON, or how to have it in an encoding. */
  made: Buffer | BuiltElsewhere;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/** Bytes of answers kept; the least recently used go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Compressions run on Node's worker pool (four threads unless UV_THREADPOOL_SIZE says otherwise). While
 * that many are under way, answers are compressed at the fastest level: a crowd of drivers then waits
 * on no queue of slow compressions.
 */
const BUSY_COMPRESSIONS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
let compressing = 0;

function compress(json: Buffer, enc: Encoding): Promise<Buffer> {
  if (enc === 'identity') return Promise.resolve(json);
  const fast = compressing >= BUSY_COMPRESSIONS;
  compressing++;
  return encode(json, enc, fast).finally(() => compressing--);
}

/**
 * Big answers are built in turns of the event loop of at most `budgetMs` each (a build longer than that
 * has a turn of its own): a request that arrives while a crowd of them waits is read and answered
 * between two turns, not after all of them, and builds that cost little (those handed to a worker
 * thread) do not each wait a turn.
 */
export function oneAtATurn(budgetMs = 1) {
  const waiting: (() => void)[] = [];
  let pumping = false;
  const pump = () => {
    const start = performance.now();
    let next = waiting.shift();
    while (next) {
      next();
      if (performance.now() - start >= budgetMs) break;
      next = waiting.shift();
    }
    if (!waiting.length) {
      pumping = false;
      return;
    }
    setImmediate(pump);
  };
  return <T>(work: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => work().then(resolve, reject));
      if (!pumping) {
        pumping = true;
        setImmediate(pump);
      }
    });
}

/** The tag of the answer to `key` on data `version`: the same inputs on the same data give the same answer. */
export const answerTag = (key: string, version: number): string =>
  `W/"${version}-${createHash('sha256').update(key).digest('base64url').slice(0, 22)}"`;

/** Whether an `If-None-Match` value names `tag` (or is "*"); weak tags compare as their opaque part. */
export function tagMatches(ifNoneMatch: string | string[] | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return String(ifNoneMatch)
    .split(',')
    .some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

export interface AnswerCache {
  /**
   * A handler answering from the cache; `inputs` names everything besides the request the answer depends
   * on. The handler wrapped may answer with an answer built elsewhere.
   */
  wrap<T>(handler: Handler<T | BuiltElsewhere<T>>, inputs: (ctx: HandlerContext) => unknown[]): Handler<T>;
  /** Answers kept for a database. */
  size(db: DB): number;
}

/** A cache of answers over the data version `name`, kept apart for each database. */
export function answerCache(name: string, maxBytes = CACHE_BYTES): AnswerCache {
  const kept = keptByVersion<Entry>(name, maxBytes);
  const inTurn = oneAtATurn();
  return {
    size: (db) => kept.size(db),
    wrap(handler, inputs) {
      return {
        public: handler.public,
        async run(ctx) {
          const key = JSON.stringify([ctx.payload ?? null, ctx.query, ctx.params, ...inputs(ctx)]);
          const tag = answerTag(key, dataVersion(ctx.db, name));
          if (tagMatches(ctx.req.headers['if-none-match'], tag))
            return ctx.reply.code(304).header('ETag', tag).send();
          let entry = kept.get(ctx.db, key);
          if (!entry) {
            const made = await inTurn(async () => {
              // Built meanwhile by a request for the same answer.
              const built = kept.get(ctx.db, key);
              if (built) return built;
              const data = await handler.run(ctx);
              if (ctx.reply.sent) return null;
              const made = data instanceof BuiltElsewhere ? data : envelopeJson(data);
              const fresh: Entry = { made, encoded: new Map() };
              kept.set(ctx.db, key, fresh, made instanceof Buffer ? made.length : 0);
              return fresh;
            });
            if (!made) return ctx.reply;
            entry = made;
          }
          const enc = encodingFor(ctx.req.headers['accept-encoding']);
          let body = entry.encoded.get(enc);
          if (!body) {
            const e = entry;
            const elsewhere = e.made instanceof BuiltElsewhere;
            body = e.made instanceof BuiltElsewhere ? e.made.encode(enc) : compress(e.made, enc);
            e.encoded.set(enc, body);
            body.then(
              (b) => {
                if (elsewhere || enc !== 'identity') kept.grow(ctx.db, key, e, b.length);
              },
              () => e.encoded.delete(enc),
            );
          }
          const sent = await body;
          ctx.reply
            .header('Content-Type', 'application/json; charset=utf-8')
            .header('Vary', 'Accept-Encoding')
            .header('ETag', tag);
          if (enc !== 'identity') ctx.reply.header('Content-Encoding', enc);
          return ctx.reply.send(sent);
        },
      };
    },
  };
}
