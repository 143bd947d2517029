import type { AppContext } from './app';
import type { Unsubscribe } from '@/platform/types';
import { HOME_ROUTE } from './routes';
import { isRecord, text } from './answers';
import type { NotificationChannel } from './notificationChannels';
import type { PushKind, PushKinds } from './pushKinds';

/**
 * The push subscription of the launch: a message that arrives becomes a local notification of its own;
 * a tapped notification brings the driver to the home tab, from however deep a screen. A payload of one
 * of the kinds the areas registered is handled by the code of that kind, loaded when it comes.
 */
export function subscribePush(ctx: AppContext, kinds: PushKinds): Unsubscribe {
  const { push, lifecycle } = ctx.platform;
  let inView = true;
  const offHide = lifecycle.onHide(() => (inView = false));
  const offShow = lifecycle.onShow(() => (inView = true));
  const offPush = push.onMessage((msg) => {
    // Messages go to the driver the back end last knew on this phone: with nobody signed in, they are
    // someone else's (a shared phone whose driver's sign-in ended) and are not shown.
    if (msg.type === 'receive' && !ctx.store.state.userInfo.id) return;
    const data = (msg.data ?? {}) as Partial<typeof msg.data>;
    const kind = isRecord(data.payload) ? data.payload.kind : undefined;
    const notify = () =>
      push.createLocalNotification({
        title: text(data.title),
        content: text(data.content),
        payload: data.payload,
        sound: 'system',
        channel: channelOf(kinds, kind),
      });
    const home = () => ctx.nav.switchTab(HOME_ROUTE);
    if (typeof kind === 'string') {
      const type = msg.type === 'receive' ? 'receive' : 'click';
      import('./pushKinds')
        .then((m) => m.handleKind(ctx, kindOf(kinds, kind), type, data.payload, inView, notify))
        .catch(type === 'receive' ? notify : home);
      return;
    }
    if (msg.type === 'receive') return notify();
    home();
  });
  return () => {
    offPush();
    offHide();
    offShow();
  };
}

/** The registered kind of that name; an inherited key such as "constructor" is none. */
const kindOf = (kinds: PushKinds, kind: unknown): PushKind | undefined =>
  typeof kind === 'string' && Object.hasOwn(kinds, kind) ? kinds[kind] : undefined;

/** The phone's channel of a pushed message, as its kind registered it: otherwise the operator's news. */
export function channelOf(kinds: PushKinds, kind: unknown): NotificationChannel {
  return kindOf(kinds, kind)?.channel ?? 'activity';
}

/** The registration of every show: tells the back end which push client id is the signed-in driver's. */
export async function registerPushClient(ctx: AppContext): Promise<void> {
  let cid: string;
  try {
    cid = await ctx.platform.push.getClientId();
  } catch {
    return;
  }
  // The key proves the id is this phone's; a push service that gives none leaves the proof to the back end.
  const clientKey = await ctx.platform.push.getClientKey().catch(() => '');
  // Read after the id came back: a driver who signed in meanwhile is the one registered.
  const userId = ctx.store.state.userInfo.id;
  if (!userId || !cid) return;
  await ctx.services.saveClientId({ consumerUserId: userId, cid, ...(clientKey ? { clientKey } : {}) });
}
