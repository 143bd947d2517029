import type { LocalNotification, NotificationState, Push, PushMessage } from '../types';

import { CID_KEY, CLIENT_KEY_KEY } from './pushKey';

/**
 * Where the push client keeps the client id it was given and its key, so that it comes back as the same
 * client (the channel takes the id back only with its key).
 */
export { CID_KEY, CLIENT_KEY_KEY };

const CID_WAIT_MS = 15000;
const RETRY_MS = [1000, 2000, 5000, 10000, 30000];

/** The parts of a browser WebSocket the client uses. */
export interface PushSocket {
  onopen: (() => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  send(text: string): void;
  close(): void;
}

/** The parts of the Notification API the client uses; absent where the browser has none. */
export interface NotificationApi {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (
    title: string,
    options: { body: string; tag: string; silent: boolean; data: unknown },
  ): {
    onclick: (() => void) | null;
    close(): void;
  };
}

export interface WebPushDeps {
  storage: { getItem(k: string): string | null; setItem(k: string, v: string): void };
  openSocket(url: string): PushSocket;
  notifications: () => NotificationApi | undefined;
  /** Shows a message inside the app; `onTap` when the driver taps it. */
  notice(n: LocalNotification, onTap: () => void): void;
  focus(): void;
}

function browserDeps(): WebPushDeps {
  return {
    storage: window.localStorage,
    openSocket: (url) => new WebSocket(url) as unknown as PushSocket,
    notifications: () =>
      typeof Notification === 'undefined' ? undefined : (Notification as NotificationApi),
    // Drawn by code loaded when the first notice comes.
    notice: (n, onTap) => void import('./notice').then((m) => m.showInAppNotice(n, onTap)).catch(() => {}),
    focus: () => window.focus(),
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The push service in a browser: a channel to the configured push address that hands out the client id
 * and delivers messages, each confirmed once it has been shown, so that a message lost on the way comes
 * again. Notifications use the Notification API once the driver has allowed them; otherwise, and where
 * the browser cannot show them, a message shows as a notice inside the app.
 */
export function createWebPush(url: string, deps: WebPushDeps = browserDeps()): Push {
  const listeners = new Set<(m: PushMessage) => void>();
  const seen = new Set<number>();
  let socket: PushSocket | null = null;
  let cid: string | null = null;
  let clientKey: string | null = null;
  let cidWaiters: ((cid: string) => void)[] = [];
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let noteSeq = 0;

  const emit = (m: PushMessage) => listeners.forEach((cb) => cb(m));

  function connect() {
    if (socket || retry) return;
    const s = deps.openSocket(url);
    socket = s;
    // The id and key go in the first message, never in the address (addresses end up in logs).
    s.onopen = () => {
      const keptCid = read(CID_KEY);
      const keptKey = read(CLIENT_KEY_KEY);
      s.send(
        JSON.stringify(
          keptCid && keptKey ? { type: 'hello', cid: keptCid, key: keptKey } : { type: 'hello' },
        ),
      );
    };
    s.onmessage = (e) => onFrame(s, e.data);
    s.onclose = () => {
      if (socket !== s) return;
      socket = null;
      cid = null;
      clientKey = null;
      // The push service is always wanted while the app runs: try again, more slowly each time.
      const wait = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)];
      attempt += 1;
      retry = setTimeout(() => {
        retry = null;
        connect();
      }, wait);
    };
    s.onerror = () => {};
  }

  function onFrame(s: PushSocket, data: unknown) {
    let f: {
      type?: unknown;
      cid?: unknown;
      key?: unknown;
      id?: unknown;
      title?: unknown;
      content?: unknown;
      payload?: unknown;
    };
    try {
      f = JSON.parse(String(data)) as typeof f;
    } catch {
      return;
    }
    if (f.type === 'cid' && typeof f.cid === 'string' && f.cid) {
      attempt = 0;
      // A new client is given its key with its id; a client that came back keeps the key it has.
      const key = typeof f.key === 'string' && f.key ? f.key : read(CLIENT_KEY_KEY);
      cid = f.cid;
      clientKey = key;
      try {
        if (key) deps.storage.setItem(CLIENT_KEY_KEY, key);
        deps.storage.setItem(CID_KEY, f.cid);
      } catch {
        // a full storage only costs a new client id next time
      }
      const waiting = cidWaiters;
      cidWaiters = [];
      waiting.forEach((w) => w(f.cid as string));
      return;
    }
    if (f.type !== 'message' || typeof f.id !== 'number') return;
    // Handed on once, even when the service sends it again before hearing it was shown.
    if (!seen.has(f.id)) {
      seen.add(f.id);
      emit({ type: 'receive', data: { title: text(f.title), content: text(f.content), payload: f.payload } });
    }
    s.send(JSON.stringify({ type: 'ack', id: f.id }));
  }

  function read(key: string): string | null {
    try {
      return deps.storage.getItem(key);
    } catch {
      return null;
    }
  }

  function permission(): NotificationState {
    const api = deps.notifications();
    if (!api) return 'unsupported';
    return api.permission === 'default' ? 'undetermined' : api.permission;
  }

  return {
    async getClientKey() {
      await this.getClientId();
      if (!clientKey) throw new Error('push client key not available');
      return clientKey;
    },

    getClientId() {
      if (cid) return Promise.resolve(cid);
      connect();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          cidWaiters = cidWaiters.filter((w) => w !== done);
          reject(new Error('push client id not available'));
        }, CID_WAIT_MS);
        const done = (id: string) => {
          clearTimeout(timer);
          resolve(id);
        };
        cidWaiters.push(done);
      });
    },

    onMessage(cb) {
      listeners.add(cb);
      connect();
      return () => listeners.delete(cb);
    },

    createLocalNotification(n) {
      const tapped = () => {
        deps.focus();
        emit({ type: 'click', data: { title: n.title, content: n.content, payload: n.payload } });
      };
      const api = deps.notifications();
      if (api && api.permission === 'granted') {
        try {
          // A tag of its own: a new notification never replaces an earlier one.
          const note = new api(n.title, {
            body: n.content,
            tag: `quovel-push-${Date.now()}-${++noteSeq}`,
            silent: n.sound === 'none',
            data: n.payload,
          });
          note.onclick = () => {
            note.close();
            tapped();
          };
          return;
        } catch {
          // Some browsers (Chrome on Android) only show notifications from a service worker.
        }
      }
      deps.notice(n, tapped);
    },

    notificationPermission: () => Promise.resolve(permission()),

    async requestNotificationPermission() {
      const api = deps.notifications();
      if (!api) return 'unsupported';
      if (api.permission === 'default') {
        try {
          await api.requestPermission();
        } catch {
          // an old browser without the promise form: the state below says what happened
        }
      }
      return permission();
    },
  };
}
