import type { AppContext } from './app';
import type { Unsubscribe } from '@/platform/types';
import { HOME_ROUTE } from './routes';
import { text } from './answers';
import { pushTarget } from './pushTargets';

/**
 * The push subscription of the launch: a message that arrives becomes a local notification of its own;
 * a tapped notification brings the driver to the home tab, from however deep a screen, and one of the app's
 * own kinds (a queue alert) opens its screen above it.
 */
export function subscribePush(ctx: AppContext): Unsubscribe {
  const { push } = ctx.platform;
  return push.onMessage((msg) => {
    if (msg.type === 'receive') {
      const data = (msg.data ?? {}) as Partial<typeof msg.data>;
      push.createLocalNotification({
        title: text(data.title),
        content: text(data.content),
        payload: data.payload,
        sound: 'system',
      });
      return;
    }
    ctx.nav.switchTab(HOME_ROUTE);
    // A notice of the app's own kind also opens its screen above the home tab.
    const target = pushTarget((msg.data as Partial<typeof msg.data> | undefined)?.payload);
    if (target) ctx.nav.open(target.route, target.query);
  });
}

/** The registration of every show: tells the back end which push client id is the signed-in driver's. */
export async function registerPushClient(ctx: AppContext): Promise<void> {
  let cid: string;
  try {
    cid = await ctx.platform.push.getClientId();
  } catch {
    return;
  }
  // Read after the id came back: a driver who signed in meanwhile is the one registered.
  const userId = ctx.store.state.userInfo.id;
  if (!userId || !cid) return;
  await ctx.services.saveClientId({ consumerUserId: userId, cid });
}
