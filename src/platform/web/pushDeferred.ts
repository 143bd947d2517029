import type { Push, Unsubscribe } from '../types';

/**
 * The push service with its code loaded after the start: a listener attached now is attached once the
 * code is in, and every other call waits for it.
 */
export function createDeferredPush(load: () => Promise<Push>): Push {
  let real: Promise<Push> | null = null;
  const get = () =>
    (real ??= load().catch((err: unknown) => {
      real = null;
      throw err;
    }));
  return {
    getClientId: () => get().then((p) => p.getClientId()),
    getClientKey: () => get().then((p) => p.getClientKey()),
    onMessage(cb) {
      let off: Unsubscribe | null = null;
      let dropped = false;
      get()
        .then((p) => {
          if (!dropped) off = p.onMessage(cb);
        })
        .catch(() => {});
      return () => {
        dropped = true;
        off?.();
      };
    },
    createLocalNotification(n) {
      get()
        .then((p) => p.createLocalNotification(n))
        .catch(() => {});
    },
    notificationPermission: () => get().then((p) => p.notificationPermission()),
    requestNotificationPermission: () => get().then((p) => p.requestNotificationPermission()),
  };
}
