/**
 * The contract between the server's route layer and the business areas.
 *
 * Each area's route module (`server/<area>/routes.ts`) exports `handlers: HandlerTable`, keyed by catalog
 * operation name. A handler returns (or resolves to) the `data` of a success envelope, of the type the
 * catalog declares for its operation, or throws `fail(...)` for a failure envelope. Handlers need a
 * signed-in user unless made with `publicHandler`.
 *
 *   export const handlers: HandlerTable = {
 *     dictList: publicHandler(({ db, body }) => ...),
 *     userDetails: handler(({ db, user, params }) => ...),   // user is never null here
 *   };
 */
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, OperationName, ParamsOf } from '../src/core/catalog';
import type { ServerSettings } from './settings';

/** A row of `consumer_user` (snake_case, as stored). Areas may add columns; read them by name. */
export interface UserRow {
  id: string;
  phone: string | null;
  nickname: string | null;
  icon: string | null;
  vehicle_id: string | null;
  balance_fen: number;
  openid: string | null;
  unionid: string | null;
  [column: string]: unknown;
}

/**
 * A request record as it came: the fields its operation declares, each still to be read and checked (a
 * form sends texts, and anyone may send anything). A field the declaration does not name is not read.
 */
export type Incoming<P> = [P] extends [never]
  ? Record<string, unknown>
  : P extends readonly unknown[]
    ? Record<string, unknown>
    : { [K in keyof P]?: unknown };

export interface HandlerContext<P = Record<string, unknown>> {
  db: Database;
  /** The token's user, or null when no valid token came (only public handlers see null). */
  user: UserRow | null;
  /** JSON or form body as a record; an empty record when none (or when the body is a list). */
  body: Incoming<P>;
  /** The parsed body exactly as sent: a record, a list (some operations send lists) or undefined. */
  payload: unknown;
  query: Incoming<P>;
  /** Path parameters by name, already decoded. */
  params: Record<string, string>;
  req: FastifyRequest;
  reply: FastifyReply;
  settings: ServerSettings;
  /** Milliseconds since the epoch; tests may replace the clock. */
  now(): number;
}

export interface AuthedContext<P = Record<string, unknown>> extends HandlerContext<P> {
  user: UserRow;
}

/** What a handler gives: its answer's data, an envelope with another code, or the reply it sent itself. */
export type Answered<T> = T | EnvelopeAnswer<T> | FastifyReply;

export interface Handler<T = unknown, P = Record<string, unknown>> {
  /** True: answered without a token. */
  public: boolean;
  run(ctx: HandlerContext<P>): Answered<T> | Promise<Answered<T>>;
}

/** Each operation's handler reads the record and answers the data its catalog declaration names. */
export type HandlerTable = { [N in OperationName]?: Handler<AnswerOf<N>, ParamsOf<N>> };

/** A handler that needs no token. */
export function publicHandler<T, P = Record<string, unknown>>(
  run: (ctx: HandlerContext<P>) => Answered<T> | Promise<Answered<T>>,
): Handler<T, P> {
  return { public: true, run };
}

/** A handler for signed-in users: without a valid token the route answers "040099" before it runs. */
export function handler<T, P = Record<string, unknown>>(
  run: (ctx: AuthedContext<P>) => Answered<T> | Promise<Answered<T>>,
): Handler<T, P> {
  return { public: false, run: (ctx) => run(ctx as AuthedContext<P>) };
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
export class EnvelopeAnswer<T = unknown> {
  constructor(
    readonly code: string,
    readonly data: T,
    readonly msg: string = '',
  ) {}
}

export function answer<T>(code: string, data: T, msg = ''): EnvelopeAnswer<T> {
  return new EnvelopeAnswer(code, data, msg);
}
