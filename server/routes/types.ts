/**
 * The contract between the server's route layer and the business areas.
 *
 * Each area file (`server/routes/<area>.ts`) exports `handlers: HandlerTable`, keyed by catalog operation
 * name. A handler returns (or resolves to) the `data` of a success envelope, or throws `fail(...)` for a
 * failure envelope. Handlers need a signed-in user unless made with `publicHandler`.
 *
 *   export const handlers: HandlerTable = {
 *     dictList: publicHandler(({ db, body }) => ...),
 *     userDetails: handler(({ db, user, params }) => ...),   // user is never null here
 *   };
 */
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OperationName } from '../../src/core/catalog';
import type { ServerSettings } from '../settings';

/** A row of `consumer_user` (snake_case, as stored). Areas may add columns; read them by name. */
export interface UserRow {
  id: string;
  phone: string | null;
  nickname: string | null;
  icon: string | null;
  vehicle_id: string | null;
  balance_fen: number;
  [column: string]: unknown;
}

export interface HandlerContext {
  db: Database;
  /** The token's user, or null when no valid token came (only public handlers see null). */
  user: UserRow | null;
  /** JSON or form body as a record; an empty record when none (or when the body is a list). */
  body: Record<string, unknown>;
  /** The parsed body exactly as sent: a record, a list (some operations send lists) or undefined. */
  payload: unknown;
  query: Record<string, unknown>;
  /** Path parameters by name, already decoded. */
  params: Record<string, string>;
  req: FastifyRequest;
  reply: FastifyReply;
  settings: ServerSettings;
  /** Milliseconds since the epoch; tests may replace the clock. */
  now(): number;
}

export interface AuthedContext extends HandlerContext {
  user: UserRow;
}

export interface Handler {
  /** True: answered without a token. */
  public: boolean;
  run(ctx: HandlerContext): unknown;
}

export type HandlerTable = Partial<Record<OperationName, Handler>>;

/** A handler that needs no token. */
export function publicHandler(run: (ctx: HandlerContext) => unknown): Handler {
  return { public: true, run };
}

/** A handler for signed-in users: without a valid token the route answers "040099" before it runs. */
export function handler(run: (ctx: AuthedContext) => unknown): Handler {
  return { public: false, run: (ctx) => run(ctx as AuthedContext) };
}

/** Thrown by handlers: becomes the failure envelope `{ code, msg, data }`. */
export class HandlerFailure extends Error {
  constructor(
    readonly msg: string,
    readonly code: string = '500',
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

/** `throw fail('余额不足')` answers a failure envelope; the code defaults to "500". */
export function fail(msg: string, code = '500', data: unknown = null): HandlerFailure {
  return new HandlerFailure(msg, code, data);
}

/** Returned by a handler that must answer a code other than "200" that is not a failure (e.g. "200109"). */
export class EnvelopeAnswer {
  constructor(
    readonly code: string,
    readonly data: unknown,
    readonly msg: string = '',
  ) {}
}

export function answer(code: string, data: unknown, msg = ''): EnvelopeAnswer {
  return new EnvelopeAnswer(code, data, msg);
}
