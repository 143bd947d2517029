import { NotAvailableError } from '../types';
import type { LocalNotification, NotificationState, Push, PushMessage, Unsubscribe } from '../types';
import type { WebPushDeps } from '../web/push';
import type { LocalNotificationsPlugin, NativePlugins, PluginPermission } from './plugins';
import { NOTIFICATION_CHANNELS } from '@/core/notificationChannels';

/**
 * The push service a build carries. Mainland phones have no Google push service, so the service is a
 * provider of its own that a build replaces (a vendor's or an aggregator's SDK behind this shape).
 */
export interface PushProvider {
  /** The id the push service knows this phone by; rejects while it has none. */
  clientId(): Promise<string>;
  /** The key that proves the id to the back end, where the service gives one. */
  clientKey?(): Promise<string>;
  /** Messages the service delivers while the app runs. */
  onReceive(cb: (data: PushMessage['data']) => void): Unsubscribe;
}

/** The provider of a build that carries no push service: it says so at every question. */
export const noPushService: PushProvider = {
  clientId: () => Promise.reject(new NotAvailableError('push (no push service is installed in this build)')),
  onReceive: () => () => {},
};

/**
 * The operator's push channel, as the browser speaks it, while the app runs: the provider of a build that
 * carries no vendor's service. What to show is the phone's business, so the channel shows nothing itself.
 */
export async function pushChannel(
  url: string,
  deps: Pick<WebPushDeps, 'storage' | 'openSocket'>,
): Promise<PushProvider> {
  const { createWebPush } = await import('../web/push');
  const channel = createWebPush(url, {
    ...deps,
    notifications: () => undefined,
    notice: () => {},
    focus: () => {},
  });
  return {
    clientId: () => channel.getClientId(),
    clientKey: () => channel.getClientKey(),
    onReceive: (cb) => channel.onMessage((m) => m.type === 'receive' && cb(m.data)),
  };
}

const permissionOf = (s: PluginPermission): NotificationState =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'undetermined';

/**
 * Push messages from the provider, and local notifications of the phone. Each notification has an id of
 * its own, so a new one never replaces an earlier one; a tap on one comes back as a "click". Where
 * notifications are not allowed, the message shows as a notice inside the app, whose tap counts the same.
 */
export function createNativePush(
  provider: PushProvider | Promise<PushProvider>,
  notifications: LocalNotificationsPlugin,
  notice: (n: LocalNotification, onTap: () => void) => void,
  phone: Pick<NativePlugins, 'system' | 'settings'>,
): Push {
  const ready = Promise.resolve(provider).catch(() => noPushService);
  // Android files every notification under a channel; both are there from the start, for the settings page.
  const channels =
    phone.system === 'android'
      ? Promise.all(
          NOTIFICATION_CHANNELS.map((c) =>
            notifications.createChannel({
              id: c.id,
              name: c.name,
              description: c.description,
              importance: c.importance === 'high' ? 4 : 3,
              vibration: c.importance === 'high',
            }),
          ),
        ).catch(() => undefined)
      : Promise.resolve(undefined);
  const listeners = new Set<(m: PushMessage) => void>();
  const deliver = (m: PushMessage) => {
    for (const cb of [...listeners]) cb(m);
  };
  let subscribed = false;
  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    void ready.then((p) => p.onReceive((data) => deliver({ type: 'receive', data })));
    void notifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const extra = (notification.extra ?? {}) as { payload?: unknown };
      deliver({
        type: 'click',
        data: { title: notification.title ?? '', content: notification.body ?? '', payload: extra.payload },
      });
    });
  };
  // Ids grow from the start time, so that one run's ids do not meet the last run's.
  let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000;

  const permission = async (): Promise<NotificationState> => {
    try {
      return permissionOf((await notifications.checkPermissions()).display);
    } catch {
      return 'unsupported';
    }
  };

  return {
    getClientId: () => ready.then((p) => p.clientId()),
    getClientKey: () =>
      ready.then((p) =>
        p.clientKey ? p.clientKey() : Promise.reject(new NotAvailableError('push client key')),
      ),
    onMessage(cb) {
      listeners.add(cb);
      subscribe();
      return () => void listeners.delete(cb);
    },
    createLocalNotification(n) {
      void (async () => {
        if ((await permission()) === 'granted') {
          const id = ++nextId;
          await channels;
          await notifications.schedule({
            notifications: [
              {
                id,
                title: n.title,
                body: n.content,
                extra: { payload: n.payload },
                silent: n.sound === 'none',
                channelId: n.channel ?? 'activity',
              },
            ],
          });
          return;
        }
        notice(n, () =>
          deliver({ type: 'click', data: { title: n.title, content: n.content, payload: n.payload } }),
        );
      })().catch(() => {});
    },
    notificationPermission: permission,
    async openNotificationSettings() {
      await phone.settings.open({ optionAndroid: 'app_notification', optionIOS: 'appNotification' });
    },
    async requestNotificationPermission() {
      const now = await permission();
      if (now !== 'undetermined') return now;
      try {
        return permissionOf((await notifications.requestPermissions()).display);
      } catch {
        return 'unsupported';
      }
    },
  };
}
