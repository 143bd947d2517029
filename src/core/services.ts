import {
  CONTENT_TYPES,
  OPERATIONS,
  fillPath,
  type AnswerOf,
  type OperationName,
  type ParamsOf,
  type PathParamNames,
  type RowOf,
} from './catalog';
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
 * `closeLoading` for one that refreshes in the background without the loading indicator.
 */
export type CallOptions = Pick<RequestOptions, 'quiet' | 'closeLoading'>;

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

export function createServices(request: RequestFn): Services {
  const out: Record<string, unknown> = {};
  for (const op of OPERATIONS) {
    const base = (url: string, params?: Record<string, unknown>): RequestOptions => ({
      url,
      params,
      method: op.method,
      header: CONTENT_TYPES[op.content] as RequestOptions['header'],
      closeLoading: !op.loading,
    });
    if (op.name === 'consumerRemoteControl') {
      out[op.name] = (record: RemoteControlRecord) =>
        onPath(
          op.path,
          op.pathParams.map((k) => record[k as keyof RemoteControlRecord]),
          (url) => request(base(url)),
        );
    } else if (op.params === 'path') {
      out[op.name] = (...args: (PathValue | CallOptions)[]) => {
        // Path values are texts and numbers; a record after them is the call's options.
        const last = args[args.length - 1];
        const options = typeof last === 'object' && last !== null ? (args.pop() as CallOptions) : undefined;
        return onPath(op.path, args as PathValue[], (url) => request({ ...base(url), ...options }));
      };
    } else {
      // Passed on as it is: a record, or the list a few operations take.
      out[op.name] = (params?: Record<string, unknown>, options?: CallOptions) =>
        request({ ...base(op.path, params ?? {}), ...options });
    }
  }
  return out as Services;
}
