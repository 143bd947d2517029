import type { AnswerOf, OperationName, ParamsOf, PathParamNames, RowOf } from './catalog';
import { CONTENT_TYPES, fillPath, type Operation } from './operation';
import type { RequestFn, RequestOptions } from './request';
import type { Envelope } from './wire';

type PathValue = string | number;

/** The five values of the remote charge-port call, taken from one record. */
export type RemoteControlRecord = Record<
  PathParamNames<RowOf<'consumerRemoteControl'>[2]>[number],
  PathValue
>;

type ValuesFor<Names extends string[]> = { [K in keyof Names]: PathValue };

/**
 * How one call is made, beside what the catalog says: `quiet` for a call made ahead of need,
 * `closeLoading` for one that refreshes in the background without the loading indicator, `revalidate` for
 * one whose unchanged answer comes back as the same object.
 */
export type CallOptions = Pick<RequestOptions, 'quiet' | 'closeLoading' | 'revalidate'>;

/** The answer of an operation, as the catalog declares its data. */
export type Answer<N extends OperationName> = Promise<Envelope<AnswerOf<N>>>;

/** The signature of one operation, derived from its catalog row and its declaration. */
type ServiceFn<N extends OperationName> = N extends 'consumerRemoteControl'
  ? (record: RemoteControlRecord) => Answer<N>
  : RowOf<N>[3] extends 'path'
    ? (...values: [...ValuesFor<PathParamNames<RowOf<N>[2]>>, options?: CallOptions]) => Answer<N>
    : // A record whose fields may all be left out may itself be left out.
      Record<string, never> extends ParamsOf<N>
      ? (params?: ParamsOf<N>, options?: CallOptions) => Answer<N>
      : (params: ParamsOf<N>, options?: CallOptions) => Answer<N>;

export type Services = { [N in OperationName]: ServiceFn<N> };

/**
 * One function per catalog operation. Each builds the request options and returns the request layer's
 * future unchanged: no validation, caching or retries here.
 */
/** Sends a call on a filled path at once; a refused value rejects the call rather than throwing at its caller. */
function onPath<T>(path: string, values: PathValue[], send: (url: string) => Promise<T>): Promise<T> {
  let url: string;
  try {
    url = fillPath(path, values);
  } catch (err) {
    return Promise.reject(err);
  }
  return send(url);
}

/**
 * The operations the services are made from: those at hand now, and a loader of the others (their rows are
 * fetched with the first call of one of them). Without a loader every operation must be at hand.
 */
export interface OperationSource {
  now: readonly Operation[];
  later?: () => Promise<readonly Operation[]>;
}

function serviceOf(request: RequestFn, op: Operation): unknown {
  const base = (url: string, params?: Record<string, unknown>): RequestOptions => ({
    url,
    params,
    method: op.method,
    header: CONTENT_TYPES[op.content] as RequestOptions['header'],
    closeLoading: !op.loading,
  });
  if (op.name === 'consumerRemoteControl')
    return (record: RemoteControlRecord) =>
      onPath(
        op.path,
        op.pathParams.map((k) => record[k as keyof RemoteControlRecord]),
        (url) => request(base(url)),
      );
  if (op.params === 'path')
    return (...args: (PathValue | CallOptions)[]) => {
      // Path values are texts and numbers; a record after them is the call's options.
      const last = args[args.length - 1];
      const options = typeof last === 'object' && last !== null ? (args.pop() as CallOptions) : undefined;
      return onPath(op.path, args as PathValue[], (url) => request({ ...base(url), ...options }));
    };
  // Passed on as it is: a record, or the list a few operations take.
  return (params?: Record<string, unknown>, options?: CallOptions) =>
    request({ ...base(op.path, params ?? {}), ...options });
}

export function createServices(request: RequestFn, source: OperationSource): Services {
  const out: Record<string, unknown> = {};
  const add = (ops: readonly Operation[]) => {
    for (const op of ops) out[op.name] ??= serviceOf(request, op);
  };
  add(source.now);
  const { later } = source;
  if (!later) return out as Services;
  let loading: Promise<void> | null = null;
  const loadLater = () =>
    (loading ??= later().then(add, (err: unknown) => {
      loading = null;
      throw err;
    }));
  // An operation not at hand is called once its row is in; the call is made with the same arguments.
  return new Proxy(out, {
    get(target, name) {
      if (typeof name !== 'string' || name in target || name === 'then') return target[name as string];
      return (...args: unknown[]) =>
        loadLater().then(() => {
          const fn = target[name] as ((...xs: unknown[]) => Promise<unknown>) | undefined;
          if (!fn) throw new TypeError(`no operation ${name} in the catalog`);
          return fn(...args);
        });
    },
  }) as Services;
}
