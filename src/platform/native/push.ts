import { NotAvailableError } from '../types';
import type { NotificationPermission, Push, PushMessage, UiFeedback, Unsubscribe } from '../types';
import type { LocalNotificationsPlugin, PluginPermission } from './plugins';

/**
 * The push service a build carries. Mainland phones have no Google push service, so the service is a
 * provider of its own that a build replaces (a vendor's or an aggregator's SDK behind this shape).
 */
export interface PushProvider {
  /** The id the push service knows this phone by; rejects while it has none. */
  clientId(): Promise<string>;
  /** Messages the service delivers while the app runs. */
  onReceive(cb: (data: PushMessage['data']) => void): Unsubscribe;
}

/** The provider of a build that carries no push service: it says so at every question. */
export const noPushService: PushProvider = {
  clientId: () => Promise.reject(new NotAvailableError('push (no push service is installed in this build)')),
  onReceive: () => () => {},
};

const permissionOf = (s: PluginPermission): NotificationPermission =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'undetermined';

/**
 * Push messages from the provider, and local notifications of the phone. Each notification has an id of
 * its own, so a new one never replaces an earlier one; a tap on one comes back as a "click". Where
 * notifications are not allowed, the message is shown inside the app, and a tap on "查看" counts the same.
 */
export function createNativePush(
  provider: PushProvider,
  notifications: LocalNotificationsPlugin,
  ui: Pick<UiFeedback, 'modal'>,
): Push {
  const listeners = new Set<(m: PushMessage) => void>();
  const deliver = (m: PushMessage) => {
    for (const cb of [...listeners]) cb(m);
  };
  let subscribed = false;
  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    provider.onReceive((data) => deliver({ type: 'receive', data }));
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

  const permission = async (): Promise<NotificationPermission> => {
    try {
      return permissionOf((await notifications.checkPermissions()).display);
    } catch {
      return 'unsupported';
    }
  };

  return {
    getClientId: () => provider.clientId(),
    onMessage(cb) {
      listeners.add(cb);
      subscribe();
      return () => void listeners.delete(cb);
    },
    createLocalNotification(n) {
      void (async () => {
        if ((await permission()) === 'granted') {
          nextId += 1;
          await notifications.schedule({
            notifications: [
              {
                id: nextId,
                title: n.title,
                body: n.content,
                extra: { payload: n.payload },
                silent: n.sound === 'none',
              },
            ],
          });
          return;
        }
        const choice = await ui.modal({
          title: n.title,
          content: n.content,
          confirmText: '查看',
          cancelText: '关闭',
        });
        if (choice.confirm) {
          deliver({ type: 'click', data: { title: n.title, content: n.content, payload: n.payload } });
        }
      })().catch(() => {});
    },
    notificationPermission: permission,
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
