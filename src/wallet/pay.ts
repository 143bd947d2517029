/*
 * Runs the checkout of one order: it offers the payment methods, preselects one, sends the payment
 * and follows its result. Loading turns the route query into the form, and unless the order is
 * WeChat-only, the balance and then the month cards adjust the method list and the chosen index. A
 * tap passes the offline and binding checks before the payment is sent. Balance and card payments
 * are checked at once, a WeChat payment when the screen is next shown, and a confirmed payment
 * relaunches into the result screen after a short delay.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import { refusedOffline } from '@/core/offline';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import {
  CODE_OK,
  CODE_PENDING,
  PAY_BALANCE,
  PAY_CARD,
  PAY_WECHAT,
  type PackageCardRecord,
  type PayOrderAnswer,
} from '@/core/wire';
import { NotAvailableError } from '@/platform/types';
import { compareDecimal } from '@/core/decimal';
import { figure } from '@/core/format';
import { pageOf } from '@/core/answers';
import { checkWechatBinding } from './wechatBinding';
import { ownedTimeout } from '@/core/timers';
import { pageQuery } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

/** The payment page of the mini-program build, as WeChat knows it. */
const MINI_PROGRAM_PAY_PAGE = 'pages/appPay/appPay';
/** Release version of the mini-program. */
const MINI_PROGRAM_RELEASE = 0;
const LOOPBACK_IP = '127.0.0.1';

/**
 * The type is sent to the back end as payType; loadBalance also uses it to recognise the card
 * entry.
 */
export interface PayMethod {
  name: string;
  img: 'card' | 'balance' | 'wechat';
  type: number;
}

const CARD_PAY: PayMethod = { name: '月卡支付', img: 'card', type: PAY_CARD };
const BALANCE_PAY: PayMethod = { name: '余额支付', img: 'balance', type: PAY_BALANCE };
const WECHAT_PAY: PayMethod = { name: '微信支付', img: 'wechat', type: PAY_WECHAT };

export interface PayForm {
  payAmount: number;
  orderCode: string;
  createDate: string;
  orderType: string;
  orderId: string;
  stationName?: string;
}

/**
 * activeIndex points into pays, so code that adds to or replaces the list must set the index
 * again.
 */
export interface PayState {
  form: PayForm;
  pays: PayMethod[];
  activeIndex: number;
  balance: number;
}

/** Orders paid by WeChat Pay only: recharge and plate-account top-up orders. */
export function wechatOnly(orderType: string): boolean {
  return orderType === '1' || orderType === '4';
}

/** A caller whose order has no station passes what its template made of a missing value. */
function usableName(v: string | undefined): string | undefined {
  const t = (v ?? '').trim();
  return t === '' || t === 'undefined' || t === 'null' ? undefined : t;
}

/**
 * Accepts both forms of the list: [1, 2] gives ['1', '2'] and 'S1,S2' gives ['S1', 'S2']. A
 * missing or empty value gives an empty list, which cardFits reads as valid everywhere.
 */
function stationList(ids: PackageCardRecord['stationIds']): string[] {
  if (Array.isArray(ids)) return ids.map(String);
  if (typeof ids === 'string') return ids.split(',').filter((s) => s !== '');
  return [];
}

/** A card fits an order at a station when it is valid everywhere or lists that station. */
function cardFits(cards: readonly PackageCardRecord[], stationId: unknown): boolean {
  // Without a station no card fits, not even one valid everywhere. This must come first, since the
  // empty list below would accept it.
  if (stationId === undefined || stationId === null || stationId === '') return false;
  return cards.some((c) => {
    const ids = stationList(c.stationIds);
    return ids.length === 0 || ids.includes(String(stationId));
  });
}

/** The text after "余额支付". */
export function balanceNote(balance: number, payAmount: number): string {
  return isShort(balance, payAmount) ? '余额不足' : `(剩余${figure(balance, undefined, 'balance')}元)`;
}

/**
 * An equal balance is enough: 30 due against 30 is not short, 30 against 20 is.
 */
function isShort(balance: number, payAmount: number): boolean {
  return compareDecimal(payAmount, balance) > 0;
}

export function createPay(ctx: AppContext) {
  const { services, store, platform, nav, settings } = ctx;
  const state = reactive<PayState>({
    form: { payAmount: 0, orderCode: '', createDate: '', orderType: '', orderId: '' },
    pays: [BALANCE_PAY, WECHAT_PAY],
    activeIndex: 0,
    balance: 0,
  });
  // Holds the delayed move to the result screen, so that onUnload can cancel it.
  const leaving = ownedTimeout();
  // A second tap while a payment is being handed over would open a second payment, which is then refused.
  let paying = false;

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  function loadBalance() {
    const userId = store.state.userInfo.id ?? '';
    services
      .userDetails(userId)
      .then((env) => {
        const details = env.data ?? {};
        const balance = Number(details.balance ?? 0);
        // A balance that does not read as a number counts as 0, so it is treated as short for an
        // order that costs something.
        state.balance = Number.isFinite(balance) ? balance : 0;
        // Index 1 is WeChat Pay only while the list is still balance and WeChat. This has to run
        // before a card is put in front, which would make index 1 the balance.
        if (isShort(state.balance, state.form.payAmount)) state.activeIndex = 1;
        const plate = details.licensePlateNumber;
        if (!plate) return;
        return services
          .packageList({
            vehicleCode: plate,
            packageCardStatus: 1,
            ...pageQuery(1, 40, null),
          })
          .then((cards) =>
            services.switchOrderDetail(state.form.orderId).then((order) => {
              const records = pageOf<PackageCardRecord>(cards.data).records;
              if (!cardFits(records, order.data?.stationId)) return;
              // Added at most once. The card pushes the others back, so WeChat Pay moves from
              // index 1 to 2, and the next line selects the card whatever was chosen before.
              if (state.pays[0]?.type !== PAY_CARD) state.pays.unshift(CARD_PAY);
              state.activeIndex = 0;
            }),
          );
      })
      .catch(() => {});
  }

  /** Asks the back end whether the order is paid; a paid order goes on to the result screen. */
  function checkResult() {
    const orderId = state.form.orderId;
    if (!orderId) return;
    services
      .checkOrderResult(orderId)
      .then((env) => {
        // Tested before the data is read: a pending code ends the check even if the data already
        // says SUCCESS.
        if (env.code === CODE_PENDING) return;
        const data = env.data;
        if (!data || typeof data !== 'object' || !data.resultCode) return;
        if (env.code === CODE_OK && data.resultCode === 'SUCCESS') {
          return services.orderPaymentSuccess(data as Record<string, unknown>).then(() => {
            platform.ui.toast({ title: '支付成功', icon: 'none' });
            // Starts only after the back end has accepted the confirmation; if that call fails,
            // the catch below leaves the screen in place for a later check.
            leaving.start(1000, () => {
              const f = state.form;
              nav.relaunch(ROUTE.appPayResult, {
                orderCode: f.orderCode,
                payAmount: f.payAmount,
                orderId: f.orderId,
                orderType: f.orderType,
              });
            });
          });
        }
        // Reached by a result other than a confirmed success, such as a closed order; its own
        // message is shown and the screen stays.
        toast(String(data.resultMsg ?? ''));
      })
      .catch(() => {});
  }

  async function handToMiniProgram(answer: PayOrderAnswer) {
    const info = {
      timeStamp: answer.sdk_timestamp,
      nonceStr: answer.sdk_noncestr,
      package: answer.sdk_package,
      signType: answer.sdk_signtype,
      paySign: answer.sdk_paysign,
      orderId: state.form.orderId,
      orderCode: state.form.orderCode,
      payAmount: state.form.payAmount,
    };
    try {
      await platform.wechat.launchMiniProgram({
        id: settings.miniProgramId,
        path: `${MINI_PROGRAM_PAY_PAGE}?info=${JSON.stringify(info)}`,
        type: MINI_PROGRAM_RELEASE,
      });
    } catch (err) {
      // Both kinds of launch failure end here without being thrown on, so confirm finishes
      // normally and frees the button.
      if (err instanceof NotAvailableError) {
        toast('当前环境不支持微信操作!');
        return;
      }
      await platform.ui.modal({ content: JSON.stringify('出现错了'), showCancel: false });
    }
    // The outcome arrives with the next show, when the driver comes back.
  }

  async function pay() {
    const method = state.pays[state.activeIndex];
    if (!method) {
      toast('支付方式为空');
      return;
    }
    const env = await services.paySwitchOrder({
      openId: store.state.openIdInfo.openid ?? '',
      orderId: state.form.orderId,
      payType: method.type,
      spBillCreateIp: LOOPBACK_IP,
    });
    // A handover says nothing about payment yet, so only the other methods ask for the result
    // right away.
    if (method.type === PAY_WECHAT) await handToMiniProgram(env.data ?? {});
    else checkResult();
  }

  async function confirm() {
    // The flag is tested first, so a repeated tap stays silent. Nothing is awaited between this
    // test and setting the flag, so two taps cannot both get through.
    if (paying || refusedOffline(ctx.platform, 'pay')) return;
    paying = true;
    try {
      if (await checkWechatBinding(ctx, '检测到您还未绑定微信，支付请先绑定微信')) await pay();
    } catch {
      // The request layer has shown why; the driver may choose another method.
    } finally {
      paying = false;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      const stationName = usableName(query.stationName);
      // The amount becomes a number: '12.50' gives 12.5, and a missing or unreadable one gives 0.
      // The stationName key is left out entirely when there is no usable name.
      state.form = {
        payAmount: Number(query.payAmount) || 0,
        orderCode: query.orderCode ?? '',
        createDate: query.createDate ?? '',
        orderType: query.orderType ?? '',
        orderId: query.orderId ?? '',
        ...(stationName ? { stationName } : {}),
      };
      if (wechatOnly(state.form.orderType)) {
        // The balance is not loaded for this one-entry list; a short balance would set the index
        // to 1, past its end.
        state.pays = [WECHAT_PAY];
        state.activeIndex = 0;
      } else {
        loadBalance();
      }
    },
    onShow() {
      // Runs on the first show too, so an order that is already paid leaves without a tap. It
      // needs the order id from onLoad and does nothing while that is empty.
      checkResult();
    },
    onUnload() {
      leaving.stop();
    },
    choose(index: number) {
      // An index outside the current list is ignored and the earlier choice stays.
      if (index >= 0 && index < state.pays.length) state.activeIndex = index;
    },
    balanceNote: () => balanceNote(state.balance, state.form.payAmount),
    confirm,
  } satisfies ScreenModel<PayState> & Record<string, unknown>;
}
