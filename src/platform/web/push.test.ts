import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, PushMessage } from '../types';
import {
  CID_KEY,
  CLIENT_KEY_KEY,
  createWebPush,
  type NotificationApi,
  type PushSocket,
  type WebPushDeps,
} from './push';

/**
 * Nothing happens here on its own: the test calls `onopen`, `frame` and `close` to act as the
 * channel. `close` runs the client's `onclose` at once, which is what starts its reconnect timer.
 */
class Socket implements PushSocket {
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  sent: unknown[] = [];
  constructor(readonly url: string) {}
  send(text: string) {
    // Parsed back so that assertions compare objects, whatever the key order in the text.
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.onclose?.();
  }
  frame(f: object) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
}

/** A Notification API double: records what was shown; the permission is set by the test. */
function notificationApi(permission: 'default' | 'granted' | 'denied', opts: { throws?: boolean } = {}) {
  const shown: { title: string; options: { body: string; tag: string }; onclick: (() => void) | null }[] = [];
  // A class, because the client both reads the static `permission` and calls `new` on the same
  // value.
  const api = class {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      // Set on the class itself: the client ignores what the promise gives and reads `permission`
      // again afterwards.
      api.permission = 'granted';
      return api.permission;
    });
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: { body: string; tag: string },
    ) {
      // Thrown before the instance is recorded, so a failed constructor leaves `shown` empty.
      if (opts.throws) throw new TypeError('Illegal constructor');
      shown.push(this);
    }
    close() {}
  };
  return { api: api as unknown as NotificationApi & { requestPermission: ReturnType<typeof vi.fn> }, shown };
}

let sockets: Socket[];
let store: Map<string, string>;
let notices: { n: LocalNotification; onTap: () => void }[];
let messages: PushMessage[];
const deps = (api?: NotificationApi): WebPushDeps => ({
  storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
  // Sockets are kept in the order they were opened: index 0 is the first connection, index 1 the
  // reconnect.
  openSocket: (url) => {
    const s = new Socket(url);
    sockets.push(s);
    return s;
  },
  notifications: () => api,
  notice: (n, onTap) => void notices.push({ n, onTap }),
  focus: () => {},
});
const note: LocalNotification = {
  title: '换电提醒',
  content: '订单已完成',
  payload: { id: 1 },
  sound: 'system',
};

beforeEach(() => {
  // Must come before a client is made, since its 15-second wait for an id and its reconnect delay
  // both use `setTimeout`.
  vi.useFakeTimers();
  sockets = [];
  store = new Map();
  notices = [];
  messages = [];
});
afterEach(() => vi.useRealTimers());

describe('the browser push client', () => {
  it('gets its client id and key from the channel, and brings both back in its hello when it reconnects', async () => {
    const push = createWebPush('ws://push.test/outside/push', deps());
    // Not awaited yet: the call opens the socket synchronously, but its promise settles only after
    // the `cid` frame below.
    const id = push.getClientId();
    expect(sockets.map((s) => s.url)).toEqual(['ws://push.test/outside/push']);
    sockets[0].onopen!();
    expect(sockets[0].sent).toEqual([{ type: 'hello' }]);
    sockets[0].frame({ type: 'cid', cid: 'a'.repeat(32), key: 'k'.repeat(64) });
    await expect(id).resolves.toBe('a'.repeat(32));
    await expect(push.getClientKey()).resolves.toBe('k'.repeat(64));
    expect([store.get(CID_KEY), store.get(CLIENT_KEY_KEY)]).toEqual(['a'.repeat(32), 'k'.repeat(64)]);

    sockets[0].close();
    // The `cid` frame reset the attempt count to 0, so the first delay, 1000 ms, applies and this
    // advance just reaches it.
    await vi.advanceTimersByTimeAsync(1000);
    // Neither goes in the address, which ends up in logs.
    expect(sockets[1].url).toBe('ws://push.test/outside/push');
    sockets[1].onopen!();
    expect(sockets[1].sent).toEqual([{ type: 'hello', cid: 'a'.repeat(32), key: 'k'.repeat(64) }]);
    // Taken back, the client keeps its key.
    sockets[1].frame({ type: 'cid', cid: 'a'.repeat(32) });
    // Closing cleared the key in memory and the last frame carried none, so this value comes from
    // storage.
    await expect(push.getClientKey()).resolves.toBe('k'.repeat(64));
  });

  it('a new id from the channel comes with a new key, which replaces the one kept', async () => {
    // With both values stored the client introduces itself as a known one; the channel answers
    // with a different id all the same.
    store.set(CID_KEY, 'a'.repeat(32));
    store.set(CLIENT_KEY_KEY, 'k'.repeat(64));
    const push = createWebPush('ws://push.test/p', deps());
    const id = push.getClientId();
    sockets[0].onopen!();
    sockets[0].frame({ type: 'cid', cid: 'b'.repeat(32), key: 'n'.repeat(64) });
    await expect(id).resolves.toBe('b'.repeat(32));
    await expect(push.getClientKey()).resolves.toBe('n'.repeat(64));
    expect(store.get(CLIENT_KEY_KEY)).toBe('n'.repeat(64));
  });

  it('gives up on the client id when the channel gives none in time', async () => {
    const push = createWebPush('ws://push.test/outside/push', deps());
    const id = push.getClientId();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(id).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(15000);
    await failed;
  });

  it('hands each message on once and confirms it, even when it comes again', () => {
    const push = createWebPush('ws://push.test/p', deps());
    push.onMessage((m) => messages.push(m));
    const s = sockets[0];
    s.frame({ type: 'cid', cid: 'c1' });
    s.frame({ type: 'message', id: 7, title: 't', content: 'c', payload: { k: [1] } });
    s.frame({ type: 'message', id: 7, title: 't', content: 'c', payload: { k: [1] } });
    s.frame({ type: 'message', id: 8, title: 't2', content: 'c2', payload: null });
    expect(messages).toEqual([
      { type: 'receive', data: { title: 't', content: 'c', payload: { k: [1] } } },
      { type: 'receive', data: { title: 't2', content: 'c2', payload: null } },
    ]);
    // Id 7 came twice and is confirmed twice though handed on once. No hello appears in the list
    // because `onopen` was never called.
    expect(s.sent).toEqual([7, 7, 8].map((id) => ({ type: 'ack', id })));
  });

  it('with notifications allowed, each message is a notification of its own; a tap is told as "click"', () => {
    const { api, shown } = notificationApi('granted');
    const push = createWebPush('ws://push.test/p', deps(api));
    push.onMessage((m) => messages.push(m));
    push.createLocalNotification(note);
    push.createLocalNotification({ ...note, title: '第二条' });
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([
      ['换电提醒', '订单已完成'],
      ['第二条', '订单已完成'],
    ]);
    // The faked clock stands still, so both tags hold the same time and differ only in the
    // client's counter, 1 and 2.
    expect(new Set(shown.map((n) => n.options.tag)).size).toBe(2);
    shown[0].onclick!();
    // Only the tap emits; showing a local notification tells the listeners nothing.
    expect(messages).toEqual([
      { type: 'click', data: { title: '换电提醒', content: '订单已完成', payload: { id: 1 } } },
    ]);
    expect(notices).toEqual([]);
  });

  // The first three rows fail the client's check for `granted`. The last passes it, but the
  // constructor throws and the client falls through to the in-app notice.
  it.each([
    ['not yet allowed', notificationApi('default').api],
    ['refused', notificationApi('denied').api],
    ['not offered by the browser', undefined],
    ['only offered to service workers', notificationApi('granted', { throws: true }).api],
  ])(
    'with notifications %s, the message shows inside the app and its tap is told the same way',
    (_n, api) => {
      const push = createWebPush('ws://push.test/p', deps(api));
      push.onMessage((m) => messages.push(m));
      push.createLocalNotification(note);
      expect(notices.map((n) => n.n)).toEqual([note]);
      notices[0].onTap();
      expect(messages.map((m) => m.type)).toEqual(['click']);
    },
  );

  it('asks for the permission only while the browser may still ask', async () => {
    const undecided = notificationApi('default').api;
    // Asking for permission opens no socket, so the address is never used here.
    await expect(createWebPush('ws://p', deps(undecided)).requestNotificationPermission()).resolves.toBe(
      'granted',
    );
    expect(undecided.requestPermission).toHaveBeenCalledTimes(1);

    const refused = notificationApi('denied').api;
    await expect(createWebPush('ws://p', deps(refused)).requestNotificationPermission()).resolves.toBe(
      'denied',
    );
    expect(refused.requestPermission).not.toHaveBeenCalled();

    await expect(createWebPush('ws://p', deps()).requestNotificationPermission()).resolves.toBe(
      'unsupported',
    );
  });
});
