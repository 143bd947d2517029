/*
 * Checks the native push adapter and the push-channel provider against mocks. In the first group
 * setup builds a fresh adapter with mocks of its own on every call: messages enter through the
 * provider's callback or as a tap, and come out of onMessage as 'receive' or 'click'. Much of the
 * work behind a call is asynchronous, so cases wait with flush for promises or with settle for the
 * channel timers before they look at the mocks. The second group plays the server by hand on a
 * fake socket, in the order open, id, message.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotAvailableError, type LocalNotification, type PushMessage } from '../types';
import { createNativePush, noPushService, pushChannel, type PushProvider } from './push';
import type { PushSocket } from '../web/push';
import { flush, listeners } from './testPlugins';
import type { LocalNotificationsPlugin, PluginPermission } from './plugins';

/**
 * display is the state the system reports, tap makes the in-app notice be tapped at once, and
 * system decides whether channels are made. A request for permission is always granted, so an
 * answer of 'denied' can come only from the check.
 */
function setup(display: PluginPermission = 'granted', tap = true, system: 'android' | 'ios' = 'android') {
  const events = listeners();
  // Ids whose 5 ms creation has finished. A schedule call naming a channel not in here yet is
  // rejected, so the adapter passes only if it waits for the creation.
  const made: string[] = [];
  const notifications = {
    ...events,
    // A notification scheduled before its channel exists would go nowhere: the test keeps the order.
    schedule: vi.fn((o: { notifications: { channelId?: string }[] }) =>
      o.notifications.every((n) => !n.channelId || made.includes(n.channelId))
        ? Promise.resolve()
        : Promise.reject(new Error('no such channel')),
    ),
    createChannel: vi.fn(
      (c: { id: string }) => new Promise<void>((r) => setTimeout(() => r(void made.push(c.id)), 5)),
    ),
    checkPermissions: vi.fn(() => Promise.resolve({ display })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' as const })),
  };
  const settings = { open: vi.fn(() => Promise.resolve({ status: true })) };
  // Null while nobody listens, and a message sent then is dropped without an error; the first case
  // therefore flushes after onMessage and before receive.
  let receive: ((d: PushMessage['data']) => void) | null = null;
  // Has no clientKey, which the case about the missing key depends on.
  const provider: PushProvider = {
    clientId: () => Promise.resolve('vendor-cid-9'),
    onReceive: (cb) => ((receive = cb), () => (receive = null)),
  };
  const notice = vi.fn((_n: LocalNotification, onTap: () => void) => void (tap ? onTap() : undefined));
  const push = createNativePush(
    provider,
    notifications as typeof notifications & LocalNotificationsPlugin,
    notice,
    { system, settings },
  );
  return { push, notifications, notice, settings, receive: (d: PushMessage['data']) => receive?.(d) };
}

/** Lets the channels be made and the notifications scheduled. */
const settle = () => new Promise((r) => setTimeout(r, 20));

const message = { title: '换电完成', content: '订单已结算', payload: { orderId: 5 } };

describe('native push', () => {
  it('takes the client id and the messages from the replaceable provider', async () => {
    const s = setup();
    expect(await s.push.getClientId()).toBe('vendor-cid-9');
    const got: PushMessage[] = [];
    s.push.onMessage((m) => got.push(m));
    await flush();
    s.receive(message);
    expect(got).toEqual([{ type: 'receive', data: message }]);
  });

  it('a build without a push service says so instead of giving an id', async () => {
    await expect(noPushService.clientId()).rejects.toBeInstanceOf(NotAvailableError);
  });

  it('a provider that gives no key says so, and the id is still given', async () => {
    const s = setup();
    await expect(s.push.getClientKey()).rejects.toBeInstanceOf(NotAvailableError);
    expect(await s.push.getClientId()).toBe('vendor-cid-9');
  });

  it('each local notification has an id of its own; a tap on one comes back as a click', async () => {
    const s = setup();
    const got: PushMessage[] = [];
    s.push.onMessage((m) => got.push(m));
    s.push.createLocalNotification({ ...message, sound: 'system' });
    s.push.createLocalNotification({ ...message, sound: 'none' });
    await settle();
    const scheduled = s.notifications.schedule.mock.calls.map(
      (c) =>
        (c as unknown as [{ notifications: { id: number; silent: boolean; extra: unknown }[] }])[0]
          .notifications[0],
    );
    expect(scheduled).toHaveLength(2);
    expect(scheduled[0].id).not.toBe(scheduled[1].id);
    expect(scheduled.map((n) => n.silent)).toEqual([false, true]);

    // Plays the system's side of a tap by handing back the extra that was scheduled. Title and
    // body alone could not restore the payload with orderId 5, so the extra has to carry it.
    s.notifications.emit('localNotificationActionPerformed', {
      notification: { title: message.title, body: message.content, extra: scheduled[0].extra },
    });
    expect(got).toEqual([{ type: 'click', data: message }]);
  });

  it('where notifications are refused, the message shows inside the app and its tap counts as a click', async () => {
    const s = setup('denied');
    const got: PushMessage[] = [];
    s.push.onMessage((m) => got.push(m));
    s.push.createLocalNotification({ ...message, sound: 'system' });
    await flush();
    expect(s.notifications.schedule).not.toHaveBeenCalled();
    expect(s.notice).toHaveBeenCalledWith(
      expect.objectContaining({ title: message.title, content: message.content }),
      expect.any(Function),
    );
    // The notice mock calls onTap within the notice call itself, so the click is already in got
    // after the flush.
    expect(got).toEqual([{ type: 'click', data: message }]);
  });

  it('makes both channels at start on Android and files each notification under its own', async () => {
    const s = setup();
    // Read with no wait after setup: both creations must be started at once, 'swap' first, without
    // the second waiting out the first one's 5 ms.
    expect(s.notifications.createChannel.mock.calls.map((c) => c[0])).toEqual([
      expect.objectContaining({ id: 'swap', name: '换电通知', importance: 4 }),
      expect.objectContaining({ id: 'activity', name: '活动消息', importance: 3 }),
    ]);
    s.push.createLocalNotification({ ...message, sound: 'system', channel: 'swap' });
    s.push.createLocalNotification({ ...message, sound: 'system' });
    await settle();
    const channels = s.notifications.schedule.mock.calls.map((c) => c[0].notifications[0].channelId);
    expect(channels).toEqual(['swap', 'activity']);
    // The recorded calls include refused ones, so the ids alone prove little; awaiting the
    // returned promises shows that each channel existed when its notification was filed.
    await expect(
      Promise.all(s.notifications.schedule.mock.results.map((r) => r.value)),
    ).resolves.toBeDefined();
  });

  it('an iPhone has no channels to make', () => {
    expect(setup('granted', true, 'ios').notifications.createChannel).not.toHaveBeenCalled();
  });

  it("opens the system's notification settings of the app", async () => {
    const s = setup();
    await s.push.openNotificationSettings?.();
    expect(s.settings.open).toHaveBeenCalledWith({
      optionAndroid: 'app_notification',
      optionIOS: 'appNotification',
    });
  });

  it('asks for the permission only while the system still may ask', async () => {
    const asked = setup('prompt');
    expect(await asked.push.requestNotificationPermission()).toBe('granted');
    const refused = setup('denied');
    expect(await refused.push.requestNotificationPermission()).toBe('denied');
    expect(refused.notifications.requestPermissions).not.toHaveBeenCalled();
  });
});

describe("the operator's push channel as the provider", () => {
  it('gives the client id and the messages, each confirmed, and shows nothing itself', async () => {
    const sent: string[] = [];
    const socket: PushSocket = {
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: (t) => sent.push(t),
      close: () => {},
    };
    // Starts empty, so the channel finds no earlier id, and the hello expected below carries none.
    const kept = new Map<string, string>();
    const storage = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    };
    const opened: string[] = [];
    const provider = await pushChannel('wss://push.example.cn/outside/push', {
      storage,
      openSocket: (url) => (opened.push(url), socket),
    });
    const got: PushMessage['data'][] = [];
    provider.onReceive((d) => got.push(d));
    // Not awaited here: the id arrives only with the 'cid' message sent below, so waiting at this
    // point would never end.
    const cid = provider.clientId();
    socket.onopen?.();
    socket.onmessage?.({ data: JSON.stringify({ type: 'cid', cid: 'cid-77', key: 'key-77' }) });
    expect(await cid).toBe('cid-77');
    // The key that proves the id goes to the back end with it.
    expect(await provider.clientKey!()).toBe('key-77');
    // The id 3 belongs to the channel: it goes back in the ack and is absent from the data the
    // listener gets.
    socket.onmessage?.({ data: JSON.stringify({ type: 'message', id: 3, ...message }) });
    expect(got).toEqual([message]);
    expect(sent).toEqual([JSON.stringify({ type: 'hello' }), JSON.stringify({ type: 'ack', id: 3 })]);
    // A single address shows that onReceive and clientId share one connection.
    expect(opened).toEqual(['wss://push.example.cn/outside/push']);
  });
});
