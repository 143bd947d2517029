/**
 * The app's own push payload kinds and what each does. Each area registers its kinds at start, with the
 * code that handles them loaded only when a message of the kind comes; a payload of no registered kind
 * is passed on and never read.
 */
import type { AppContext } from './app';
import type { NotificationChannel } from './notificationChannels';
import { HOME_ROUTE } from './routes';

/** What the app does with one of its own payload kinds. */
export interface PayloadHandler {
  /** The message arrived, in view or not: screens that show what it changed may read it again. */
  arrived?(ctx: AppContext, payload: unknown): void;
  /** True: the screen in view already tells the driver, so the message makes no notification. */
  told?(ctx: AppContext, payload: unknown): boolean;
  /** The driver tapped the notification. */
  open(ctx: AppContext, payload: unknown): void | Promise<void>;
}

/** One kind an area registers: the phone's channel for its notifications, and its handler's code. */
export interface PushKind {
  /** The operator's news ("activity") unless the kind says otherwise. */
  channel?: NotificationChannel;
  load(): Promise<PayloadHandler>;
}

/** The registered kinds, by the payload's `kind`. */
export type PushKinds = Readonly<Record<string, PushKind>>;

/** Ids the stand-in and the operator hand out: letters, digits, `_` and `-`, never a path or an address. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** An id read from a push payload, or null when it is not one the back end hands out. */
export const pushId = (v: unknown): string | null => (typeof v === 'string' && SAFE_ID.test(v) ? v : null);

/**
 * A message whose payload names a kind (`registered` when an area registered it): an arriving one is
 * notified unless the screen in view (with the app in view) tells it already; a tapped one opens what its
 * kind names. Unknown kinds act as plain messages: a notification, and home on a tap.
 */
export async function handleKind(
  ctx: AppContext,
  registered: PushKind | undefined,
  type: 'receive' | 'click',
  payload: unknown,
  inView: boolean,
  notify: () => void,
): Promise<void> {
  const handler = await registered?.load().catch(() => undefined);
  if (type === 'receive') {
    handler?.arrived?.(ctx, payload);
    if (!handler || !inView || !handler.told?.(ctx, payload)) notify();
    return;
  }
  if (!handler) return ctx.nav.switchTab(HOME_ROUTE);
  await Promise.resolve(handler.open(ctx, payload)).catch(() => ctx.nav.switchTab(HOME_ROUTE));
}
