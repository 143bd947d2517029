import type { AppContext } from './app';
import type { Unsubscribe } from '@/platform/types';
import { HOME_ROUTE } from './routes';
import { isRecord, text } from './answers';

/** What the app does with one of its own payload kinds; loaded when a message of that kind comes. */
export interface PayloadHandler {
  /** True: the screen in view already tells the driver, so the message makes no notification. */
  told?(ctx: AppContext, payload: unknown): boolean;
  /** The driver tapped the notification. */
  open(ctx: AppContext, payload: unknown): void | Promise<void>;
}

/** The app's own payload kinds, by `kind`; a payload of no kind here is passed on and never read. */
const PAYLOAD_KINDS: Record<string, () => Promise<PayloadHandler>> = {
  swapDone: () => import('@/orders/swapNotice').then((m) => m.swapNotice),
  swapFailed: () => import('@/orders/swapNotice').then((m) => m.swapNotice),
};

function handlerOf(payload: unknown): (() => Promise<PayloadHandler>) | undefined {
  const kind = isRecord(payload) ? payload.kind : undefined;
  return typeof kind === 'string' && Object.hasOwn(PAYLOAD_KINDS, kind) ? PAYLOAD_KINDS[kind] : undefined;
}

/**
 * The push subscription of the launch: a message that arrives becomes a local notification of its own;
 * a tapped notification brings the driver to the home tab, from however deep a screen, or, for one of
 * the app's own payload kinds, to what it names.
 */
export function subscribePush(ctx: AppContext): Unsubscribe {
  const { push, lifecycle } = ctx.platform;
  let inView = true;
  const offHide = lifecycle.onHide(() => (inView = false));
  const offShow = lifecycle.onShow(() => (inView = true));
  const offPush = push.onMessage((msg) => {
    const data = (msg.data ?? {}) as Partial<typeof msg.data>;
    const load = handlerOf(data.payload);
    if (msg.type === 'receive') {
      const notify = () =>
        push.createLocalNotification({
          title: text(data.title),
          content: text(data.content),
          payload: data.payload,
          sound: 'system',
        });
      // In the background every message is told; in view, the screen may tell it already.
      if (!load || !inView) return notify();
      load().then((h) => {
        if (!h.told?.(ctx, data.payload)) notify();
      }, notify);
      return;
    }
    if (!load) return ctx.nav.switchTab(HOME_ROUTE);
    load()
      .then((h) => h.open(ctx, data.payload))
      .catch(() => ctx.nav.switchTab(HOME_ROUTE));
  });
  return () => {
    offPush();
    offHide();
    offShow();
  };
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
