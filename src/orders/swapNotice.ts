/**
 * The swap notices: a pushed "换电完成，请确认订单" (or the failure) opens that order's next step over the
 * home tab. The payload is outside input: its kind and order id are checked, and the order is read
 * back from the back end, which answers only the driver's own orders. Anything else leaves the driver
 * on the home tab.
 */
import type { AppContext } from '@/core/app';
import { pushId, type PayloadHandler } from '@/core/pushKinds';
import { SWAP_STAGE_FAILED, type SwapNoticePayload } from '@/core/wire';
import { isRecord } from '@/core/answers';
import { ORDER_STATUS, asOrder, hasOperation, is } from './orderRules';
import { settleStep } from './orderByAutomationResult';
import { HOME_ROUTE, ROUTE } from '@/core/routes';

function swapNoticeOf(payload: unknown): SwapNoticePayload | undefined {
  if (!isRecord(payload)) return undefined;
  const { kind, orderId } = payload;
  if (kind !== 'swapDone' && kind !== 'swapFailed') return undefined;
  const id = pushId(orderId);
  return id ? { kind, orderId: id } : undefined;
}

/** Whether the screen in view follows the order already and leads on by itself when its swap is done. */
function followedInView(ctx: AppContext, notice: SwapNoticePayload | undefined): boolean {
  const top = ctx.nav.top();
  if (!notice || notice.kind !== 'swapDone' || !top) return false;
  return (
    (top.route === ROUTE.orderByAutomationResult && top.query.orderId === notice.orderId) ||
    (top.route === ROUTE.orderByQrCode && top.query.autoOrderId === notice.orderId)
  );
}

async function open(ctx: AppContext, payload: unknown): Promise<void> {
  const { nav, services, store, platform } = ctx;
  const notice = swapNoticeOf(payload);
  if (followedInView(ctx, notice)) return;
  nav.switchTab(HOME_ROUTE);
  if (!notice || !store.state.userInfo.id) return;
  // Quiet: an order that is not the driver's, or no answer at all, leaves the home tab as it is.
  const order = await services.switchOrderDetail(notice.orderId, { quiet: true }).then(
    (env) => asOrder(env.data),
    () => undefined,
  );
  const stillHome = () => nav.top()?.route === HOME_ROUTE;
  if (!order || String(order.id ?? '') !== notice.orderId || !hasOperation(order) || !stillHome()) return;
  // Failed while still open: an order settled since (or an old one kept with the last stage) is not.
  if (is(order.orderSwapOperationStatus, SWAP_STAGE_FAILED) && is(order.orderStatus, ORDER_STATUS.confirm))
    return nav.open(ROUTE.orderByAutomationFailOrSuccess);
  // As the progress screen settles a finished swap: close the operation (the bill comes with it), then
  // lead on by the status read before.
  const end = await services
    .endUnattendedOperation({ orderId: notice.orderId, busSerialNum: String(order.busSerialNum) })
    .then(
      (env) => env.data ?? {},
      () => undefined,
    );
  if (!end || !stillHome()) return;
  switch (settleStep(end, order.orderStatus, notice.orderId).kind) {
    // A failed operation was told by its stage above: an end refused here is a swap not over yet, which
    // the order screen follows by itself.
    case 'failure':
    case 'qrOrder':
      return nav.open(ROUTE.orderByQrCode, { autoOrderId: notice.orderId });
    case 'detail':
      return nav.open(ROUTE.orderDetail, { orderId: notice.orderId });
    case 'home':
      return platform.ui.toast({ title: '换电完成', icon: 'none' });
    case 'stay':
      return;
  }
}

export const swapNotice: PayloadHandler = {
  told: (ctx, payload) => followedInView(ctx, swapNoticeOf(payload)),
  open,
};
