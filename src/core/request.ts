import type { Platform } from '@/platform/types';
import type { GlobalStore } from './store';
import type { KeyValueStore } from './kv';
import {
  CODE_OK,
  CODE_PENDING,
  CODE_SIGN_IN,
  CODE_TOKEN_INVALID,
  type Envelope,
  type UserInfo,
} from './wire';
import { isRecord } from './answers';
import { LostConnection, SignedOut, noteAnswer } from './failures';
import { pageSizeAsked } from './listQuery';
import { ROUTE, type RoutePath } from './routes';

export const REQUEST_TIMEOUT_MS = 60000;
const LOADING_TEXT = '拼命加载中';
const CONNECT_FAILED_TEXT = '连接服务器失败';
const TOKEN_INVALID_TEXT = '登录失效，重新登录中...';
const ERROR_TOAST_MS = 4000;

export interface RequestOptions {
  /** Path below the API base address, path parameters already in it. */
  url: string;
  params?: Record<string, unknown>;
  /** Content type; "application/json" when absent. */
  header?: 'application/json' | 'application/x-www-form-urlencoded';
  method?: 'GET' | 'POST';
  /** True: the call neither counts towards nor touches the loading indicator. */
  closeLoading?: boolean;
  /**
   * True: a call made ahead of need, that the person never sees. Nothing is shown for it (no loading,
   * no toast, no sign-in screen); its failures reject as any call's do, marked as not told.
   */
  quiet?: boolean;
  /**
   * True: the call asks whether its last answer still holds. The tag of that answer goes out as
   * `If-None-Match`; a `304` resolves with that same answer object, so a caller sees by identity that
   * nothing changed.
   */
  revalidate?: boolean;
}

export type RequestFn = <T = unknown>(options: RequestOptions) => Promise<Envelope<T>>;

export interface RequestDeps {
  platform: Pick<Platform, 'transport' | 'ui'>;
  store: GlobalStore;
  kv: KeyValueStore;
  relaunch: (route: RoutePath) => void;
  /** The route of the screen on top, if any. */
  topRoute?: () => string | undefined;
}

/** The header that carries the signed-in user's token; none without both its name and a token. */
export function tokenHeader(user: Pick<UserInfo, 'tokenHeader' | 'token'>): Record<string, string> {
  return user.tokenHeader && user.token ? { [user.tokenHeader]: user.token } : {};
}

/** Whether a transport failure was the call's time-out rather than a lost or refused connection. */
const isTimeout = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'TimeoutError';

function encodeForm(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
}

const isEnvelope = (data: unknown): data is Envelope => isRecord(data);

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The toast text of a failed answer: its data text, else its message, else the error code line. */
export function failureText(env: Partial<Envelope>, httpStatus?: number): string {
  if (nonEmptyText(env.data)) return env.data;
  if (nonEmptyText(env.msg)) return env.msg;
  const status = env.status ?? httpStatus ?? '';
  const error = env.error ?? '未知错误';
  return `错误码：${String(status)}, ${String(error)}`;
}

export interface RequestLayer {
  request: RequestFn;
  /** Calls in flight that show the loading indicator. */
  loadingCount(): number;
}

/** Answers kept for calls that revalidate, the least recently asked going first. */
const REVALIDATED_KEPT = 8;

export function createRequest(deps: RequestDeps): RequestLayer {
  const { platform, store, kv } = deps;
  let loading = 0;
  const tagged = new Map<string, { etag: string; answer: Envelope }>();
  // One sign-out at a time: the answers of the calls in flight with it add no second notice, and all of
  // them settle once the sign-in screen is up.
  let signingOut: Promise<void> | null = null;

  /** Whether a sign-in was made since a call went out with `sentToken`. */
  const signedInSince = (sentToken: string | undefined) => {
    const now = store.state.userInfo.token;
    return !!now && now !== sentToken;
  };
  const onSignIn = () => deps.topRoute?.() === ROUTE.login;

  /**
   * Opens the sign-in screen for an answer that refused `sentToken`, unless it would undo a sign-in made
   * since that call went out, or wipe what is being typed on the sign-in screen.
   */
  const toSignIn = (sentToken: string | undefined) => {
    if (signedInSince(sentToken) || onSignIn()) return;
    deps.relaunch(ROUTE.login);
  };

  /** The token was refused for good: the store is cleared and, a second after one notice, sign-in opens. */
  const signOut = (sentToken: string | undefined): Promise<void> => {
    // A sign-in made since this call went out has its own record: it is not cleared.
    if (signedInSince(sentToken)) return Promise.resolve();
    kv.clearAll();
    if (signingOut) return signingOut;
    if (onSignIn()) return Promise.resolve();
    platform.ui.toast({ title: TOKEN_INVALID_TEXT, icon: 'none' });
    signingOut = new Promise<void>((done) =>
      setTimeout(() => {
        signingOut = null;
        toSignIn(sentToken);
        done();
      }, 1000),
    );
    return signingOut;
  };

  const endLoading = (counted: boolean) => {
    if (!counted) return;
    loading -= 1;
    if (loading <= 0) {
      loading = 0;
      platform.ui.hideLoading();
    }
  };

  const request: RequestFn = <T>(options: RequestOptions): Promise<Envelope<T>> => {
    const counted = !options.closeLoading && !options.quiet;
    if (counted) {
      loading += 1;
      platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
    }
    const user = store.state.userInfo;
    const method = options.method ?? 'POST';
    const contentType = options.header ?? 'application/json';
    const params = options.params ?? {};
    const headers: Record<string, string> = { 'content-type': contentType, ...tokenHeader(user) };

    let url = store.state.host + options.url;
    let body: string | undefined;
    if (method === 'GET') {
      const query = encodeForm(params);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else if (contentType === 'application/json') {
      body = JSON.stringify(params);
    } else {
      body = encodeForm(params);
    }

    // A page asked for holds at most its page size of rows; whatever more the back end sends is not read.
    const keepRecords = pageSizeAsked(params);

    const asked = options.revalidate ? `${method} ${url} ${body ?? ''}` : '';
    const last = asked ? tagged.get(asked) : undefined;
    if (last) headers['if-none-match'] = last.etag;

    return platform.transport
      .request({ url, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS, keepRecords })
      .then(
        (res) => {
          endLoading(counted);
          if (res.status === 304 && last) return last.answer as Envelope<T>;
          const env: Partial<Envelope> = isEnvelope(res.data) ? res.data : {};
          const code = env.code === undefined || env.code === null ? '' : String(env.code);
          if (code === CODE_OK || code === CODE_PENDING) {
            if (asked) {
              tagged.delete(asked);
              if (res.etag) tagged.set(asked, { etag: res.etag, answer: env as Envelope });
              if (tagged.size > REVALIDATED_KEPT) tagged.delete(tagged.keys().next().value!);
            }
            return env as Envelope<T>;
          }
          const signOutCode =
            code === CODE_SIGN_IN || (CODE_TOKEN_INVALID as readonly string[]).includes(code);
          const readable = isEnvelope(res.data);
          // A body that is not an envelope is a failure like any other code.
          const failure: Envelope = readable
            ? (res.data as Envelope)
            : { code: '', msg: '', data: null, status: res.status, error: '返回内容无法识别' };
          if (options.quiet) {
            if (signOutCode) return Promise.reject(new SignedOut(code, false));
            return Promise.reject(noteAnswer(failure, false, res.status, readable));
          }
          // A sign-out settles the call once the sign-in screen is up: its caller then adds nothing.
          if (code === CODE_SIGN_IN) {
            toSignIn(user.token);
            return Promise.reject(new SignedOut(code, true));
          }
          if (signOutCode) return signOut(user.token).then(() => Promise.reject(new SignedOut(code, true)));
          platform.ui.toast({
            title: failureText(failure, res.status),
            icon: 'none',
            duration: ERROR_TOAST_MS,
          });
          return Promise.reject(noteAnswer(failure, true, res.status, readable));
        },
        (err: unknown) => {
          endLoading(counted);
          const timedOut = isTimeout(err);
          if (options.quiet) return Promise.reject(new LostConnection(false, timedOut));
          platform.ui.toast({ title: CONNECT_FAILED_TEXT, icon: 'none', duration: ERROR_TOAST_MS });
          return Promise.reject(new LostConnection(true, timedOut));
        },
      );
  };

  return { request, loadingCount: () => loading };
}
