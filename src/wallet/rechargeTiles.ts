import type { AppContext } from '@/core/app';
import type { RechargeOffer } from '@/core/wire';
import { listOf } from '@/core/answers';
import { wholeList } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

/** A tile: a recharge offer, or a fixed amount of the plate top-up (price equal to amount). */
export type Tile = Pick<RechargeOffer, 'payAmount' | 'totalAmount'> & Partial<RechargeOffer>;

export interface TileState {
  rechargeList: Tile[];
  activeIndex: number;
}

/** Whether a tile shows its "满 … 送 …" line. */
export function hasBonus(tile: Tile): boolean {
  return !!tile.giveAmount;
}

/** Taps a tile: chooses it, or clears the choice when it was the chosen one. Returns the new index. */
export function toggleTile(state: TileState, index: number): number {
  if (index < 0 || index >= state.rechargeList.length) return state.activeIndex;
  state.activeIndex = state.activeIndex === index ? -1 : index;
  return state.activeIndex;
}

/** What the driver typed under "其他金额", with its spaces removed. */
export function typedAmount(text: string): string {
  return text.replace(/\s/g, '');
}

export function emptyAmountToast(ctx: AppContext): void {
  ctx.platform.ui.toast({ title: '充值金额为空', icon: 'error' });
}

/** The offers of the recharge centre and the activity screen, by rising price. */
export function loadOffers(ctx: AppContext, activityId?: string): Promise<RechargeOffer[]> {
  return ctx.services
    .rechargeActivities({
      ...wholeList({ orderByColumn: 'pay_amount', orderModel: 'asc' }),
      delFlag: 0,
      ...(activityId !== undefined ? { activityId } : {}),
    })
    .then((env) => listOf(env.data));
}

/** Opens the checkout for an order just created (recharge orders carry no station). */
export async function openCheckout(ctx: AppContext, orderId: unknown): Promise<void> {
  const env = await ctx.services.switchOrderDetail(String(orderId ?? ''));
  const o = env.data;
  ctx.nav.open(ROUTE.pay, {
    payAmount: o.payAmount,
    orderCode: o.orderCode,
    createDate: o.createDate,
    orderType: o.orderType,
    orderId: o.id,
  });
}

/** The app id and merchant of the WeChat mini-program that takes the payment. */
export function merchantOf(ctx: AppContext): { appid: string; mchId: string } {
  return { appid: ctx.settings.appIds['mp-weixin'], mchId: ctx.store.state.mchId };
}
