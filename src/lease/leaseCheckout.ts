import type { AppContext } from '@/core/app';
import { refusedOffline } from '@/core/offline';
import type { QueryInput } from '@/core/navigator';
import type { Envelope, LeasePayAnswer } from '@/core/wire';
import { checkWechatBinding } from '@/wallet/wechatBinding';
import { ownedTimeout } from '@/core/timers';
import { isRecord, isWebAddress } from '@/core/answers';
import type { RoutePath } from '@/core/routes';

/** The lease's one payment method. */
export interface LeasePayMethod {
  name: string;
  img: 'wechat';
}
export const LEASE_PAYS: readonly LeasePayMethod[] = [{ name: '微信支付', img: 'wechat' }];

export interface CheckoutState {
  clickPay: boolean;
  pays: LeasePayMethod[];
  activeIndex: number;
}

export interface CheckoutOptions {
  state: CheckoutState;
  /** The binding modal's content, which differs by one mark between the rent and the deposit. */
  bindContent: string;
  /** Starts the payment with the WeChat identity. */
  start(openId: string): Promise<Envelope<LeasePayAnswer | null>>;
  orderTraceNo(): string | undefined;
  setOrderTraceNo(no: string): void;
  resultRoute: RoutePath;
  resultQuery(): QueryInput;
  /**
   * Whether what this checkout pays for was paid meanwhile by another payment (another tab or phone).
   * Asked when a payment is not complete on return and when starting one is refused; when it was, the
   * screen says `settledText` instead of the payment's own message and offers no payment any more.
   */
  settledElsewhere?(): Promise<boolean>;
  settledText?: string;
}

/**
 * What the rent and deposit checkouts share: the WeChat binding check, opening the outside payment page,
 * and the confirmation asked for on every show until the payment is confirmed.
 */
export function createLeaseCheckout(ctx: AppContext, o: CheckoutOptions) {
  const { services, store, platform, nav } = ctx;
  const leaving = ownedTimeout();
  // "确认支付" sends nothing while its calls are under way, and one show's question is asked once.
  let paying = false;
  let asking = false;
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  async function startPayment() {
    const env = await o.start(store.state.openIdInfo.openid ?? '');
    const answer = env.data;
    if (!answer?.orderTradeNo) return;
    o.setOrderTraceNo(answer.orderTradeNo);
    if (!isWebAddress(answer.data)) {
      toast('支付页面地址无效');
      return;
    }
    platform.device.openExternal(answer.data);
    o.state.clickPay = true;
  }

  const settled = () =>
    o.settledElsewhere ? o.settledElsewhere().catch(() => false) : Promise.resolve(false);

  async function confirm() {
    if (paying || refusedOffline(ctx.platform, 'pay')) return;
    paying = true;
    try {
      if (await checkWechatBinding(ctx, o.bindContent)) await startPayment();
    } catch {
      // The request layer has shown why; the screen stays as it was, unless the refusal was that it is
      // paid already, which the screen then shows.
      if (await settled()) o.state.clickPay = false;
    } finally {
      paying = false;
    }
  }

  /** A payment not complete on return: paid elsewhere, or the payment's own message. */
  async function notComplete(message: string) {
    if (await settled()) {
      o.state.clickPay = false;
      return toast(o.settledText ?? message);
    }
    toast(message);
  }

  /** On every show: once a payment page was opened, ask whether the payment went through. */
  function check() {
    const no = o.orderTraceNo();
    if (!o.state.clickPay || !no || asking) return;
    asking = true;
    services
      .entryAppResult(no)
      .then((env) => {
        const data = env.data;
        if (!isRecord(data)) return;
        if (data.resultCode !== 'SUCCESS') return notComplete(String(data.resultMsg ?? ''));
        return services.depositPaidSuccessfully(data).then(() => {
          toast('支付成功');
          o.state.clickPay = false;
          leaving.start(1000, () => nav.relaunch(o.resultRoute, o.resultQuery()));
        });
      })
      .catch(() => {})
      .finally(() => (asking = false));
  }

  return {
    confirm,
    check,
    /** Marks a payment method; an index outside the list changes nothing. */
    choose(index: number) {
      if (index >= 0 && index < o.state.pays.length) o.state.activeIndex = index;
    },
    /** Whether "确认支付" is waiting for its calls. */
    busy: () => paying,
    dispose: leaving.stop,
  };
}
