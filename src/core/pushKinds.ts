/**
 * The app's own push payload kinds, by `kind`, and what each does; loaded when a message with a kind
 * comes. A payload of no kind here is passed on and never read.
 */
import type { AppContext } from './app';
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

const swapNotice = () => import('@/orders/swapNotice').then((m) => m.swapNotice);

const PAYLOAD_KINDS: Record<string, () => Promise<PayloadHandler>> = {
  swapDone: swapNotice,
  swapFailed: swapNotice,
  queueAlert: () => import('./pushTargets').then((m) => m.queueAlert),
  reservationExpired: () => import('./pushTargets').then((m) => m.reservationExpired),
};

/**
 * A message whose payload names a kind: an arriving one is notified unless the screen in view (with the
 * app in view) tells it already; a tapped one opens what its kind names. Unknown kinds act as plain
 * messages: a notification, and home on a tap.
 */
export async function handleKind(
  ctx: AppContext,
  type: 'receive' | 'click',
  kind: string,
  payload: unknown,
  inView: boolean,
  notify: () => void,
): Promise<void> {
  const load = Object.hasOwn(PAYLOAD_KINDS, kind) ? PAYLOAD_KINDS[kind] : undefined;
  const handler = await load?.().catch(() => undefined);
  if (type === 'receive') {
    handler?.arrived?.(ctx, payload);
    if (!handler || !inView || !handler.told?.(ctx, payload)) notify();
    return;
  }
  if (!handler) return ctx.nav.switchTab(HOME_ROUTE);
  await Promise.resolve(handler.open(ctx, payload)).catch(() => ctx.nav.switchTab(HOME_ROUTE));
}
