/*
 * Shows one rent bill: reads it by the id from the route and derives the amount, state text,
 * penalty and buttons from the record it got. `onLoad` stores the id and calls `load`, which ends
 * in one of three ways: the bill is shown, the screen is left after a refusal, or the load is
 * marked as failed and `reload` may run it again. For a paid bill a second request then decides
 * whether an invoice can be applied for. Answers that arrive after the screen has ended are
 * dropped by way of `life`.
 */
import { reactive, ref } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { LeaseBillRecord } from '@/core/wire';
import { compareDecimal, toFixedText } from '@/core/decimal';
import { BILL_DEPOSIT_DEDUCTED, BILL_PAID, isOpenBill, rentPayQuery } from './rentRules';
import { isAnswer, isRecord } from '@/core/answers';
import { HOME_ROUTE, ROUTE } from '@/core/routes';
import { figure } from '@/core/format';
import { isServerError } from '@/core/failureKinds';
import type { RecordLoadState } from '@/core/pagedList';
import { createLifetime } from '@/core/lifetime';
import { askInvoiceable } from '@/invoices/invoiceRules';
import { refsText } from '@/rules/invoices';

export interface RentBillDetailsState extends Partial<WithDicts>, RecordLoadState {
  form: Partial<LeaseBillRecord> & { billingAmount: number };
}

/** The amount at the top: "-" for a paid bill, a bare 0 for a zero amount. */
function detailAmount(
  b: Pick<LeaseBillRecord, 'billingAmount' | 'billingStatus'> | RentBillDetailsState['form'],
): string {
  const value = b.billingAmount ?? 0;
  // `figure` gives "--" for a value it cannot write as an amount; that is tested first, so such a
  // value is never compared with 0. So 0 gives "￥0", 12.5 gives "￥12.50" and a paid 1280 gives
  // "-￥1280.00".
  const amount = figure(value, 2) !== '--' && compareDecimal(value, 0) === 0 ? '0' : figure(value, 2);
  return `${Number(b.billingStatus) === BILL_PAID ? '-' : ''}￥${amount}`;
}

function detailState(status: unknown): string {
  // Nothing is said of a bill not read yet.
  if (status === undefined || status === null) return '';
  if (Number(status) === BILL_PAID) return '交易完成';
  return isOpenBill(status) ? '未缴纳' : '付款待核验';
}

/** The penalty line's amount, "￥" and two decimals; none without a penalty. */
function penaltyText(liquidatedDamages: unknown): string | undefined {
  if (liquidatedDamages === null || liquidatedDamages === undefined || liquidatedDamages === '')
    return undefined;
  // A penalty of 0 counts as none, so no line reading "￥0.00" appears.
  if (compareDecimal(liquidatedDamages, 0) === 0) return undefined;
  return `￥${toFixedText(liquidatedDamages, 2)}`;
}

export function createRentBillDetails(ctx: AppContext) {
  const { services, nav } = ctx;
  const state = reactive<RentBillDetailsState>({ form: { billingAmount: 0 }, loadStatus: 'idle' });
  // Stays false until the back end confirms, so `invoice` opens nothing before that.
  const invoiceable = ref(false);
  const life = createLifetime();
  let billId = '';

  /** A bill the back end refuses to show (not there, or not the driver's) is left, not shown as ￥0. */
  function leave() {
    // The user may have opened another screen over this one while the request ran; going back then
    // would close that screen instead.
    if (!life.alive() || nav.top()?.route !== ROUTE.rentBillDetails) return;
    // Opened straight from a link there may be nothing beneath, and then home is the way out.
    if (nav.canGoBack()) nav.back();
    else nav.switchTab(HOME_ROUTE);
  }

  function load() {
    state.loadStatus = 'loading';
    services.leaseBillDetail(billId).then(
      (env) => {
        if (!life.alive()) return;
        // A successful answer without a record is treated like a refusal, since there is no bill
        // to show.
        if (!isRecord(env.data)) return leave();
        state.form = env.data;
        state.loadStatus = 'done';
        // The id asked for stands in when the record carries none.
        const id = String(env.data.id ?? billId);
        if (Number(env.data.billingStatus) === BILL_PAID)
          void askInvoiceable(services, { kind: 'rent', id }).then(
            life.guard((ok) => (invoiceable.value = ok)),
          );
      },
      // The request layer has said why. A refusal leaves; a lost connection or a failing server leaves
      // the screen with "重新加载".
      (err: unknown) => {
        if (!life.alive()) return;
        // An answer that is not a server error is a refusal, and asking again would not help;
        // anything else keeps the screen and allows `reload`.
        if (isAnswer(err) && !isServerError(err)) leave();
        else state.loadStatus = 'failed';
      },
    );
  }

  return {
    state,
    life,
    dicts: ['billing_status'],
    onLoad(query: Query) {
      if (!query.id) return;
      billId = query.id;
      load();
    },
    /** "重新加载" after a failed load. */
    reload() {
      // `load` sets 'loading' at once, so a second tap finds the status changed and sends nothing.
      if (billId && state.loadStatus === 'failed') load();
    },
    // The initial form has no `billingStatus`, which tells an unread bill from one whose amount is
    // really 0.
    loaded: () => state.form.billingStatus !== undefined,
    penalty: () => penaltyText(state.form.liquidatedDamages),
    isDeposit: () => Number(state.form.billingStatus) === BILL_DEPOSIT_DEDUCTED,
    isPaid: () => Number(state.form.billingStatus) === BILL_PAID,
    canPay: () => state.form.billingStatus !== undefined && isOpenBill(state.form.billingStatus),
    amount: () => detailAmount(state.form),
    stateText: () => detailState(state.form.billingStatus),
    pay() {
      nav.open(ROUTE.rentPay, rentPayQuery(state.form));
    },
    invoiceable,
    invoice() {
      const id = String(state.form.id ?? '');
      if (invoiceable.value) nav.open(ROUTE.invoiceApply, { refs: refsText([{ kind: 'rent', id }]) });
    },
  } satisfies ScreenModel<RentBillDetailsState> & Record<string, unknown>;
}
