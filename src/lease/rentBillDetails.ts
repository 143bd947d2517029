import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { LeaseBillRecord } from '@/core/wire';
import { compareDecimal } from '@/core/decimal';
import { BILL_DEPOSIT_DEDUCTED, BILL_PAID, isOpenBill, rentPayQuery } from './rentRules';
import { RENT_PAY_ROUTE } from './rentBill';
import { isRecord } from '@/core/answers';
import { figure } from '@/core/format';
import { createRecordLoad, type RecordLoadState } from '@/core/recordLoad';

export interface RentBillDetailsState extends Partial<WithDicts>, RecordLoadState {
  form: Partial<LeaseBillRecord> & { billingAmount: number };
}

/** The amount at the top: "-" for a paid bill, a bare 0 for a zero amount. */
export function detailAmount(
  b: Pick<LeaseBillRecord, 'billingAmount' | 'billingStatus'> | RentBillDetailsState['form'],
): string {
  const value = b.billingAmount ?? 0;
  const amount = figure(value, 2) !== '--' && compareDecimal(value, 0) === 0 ? '0' : figure(value, 2);
  return `${Number(b.billingStatus) === BILL_PAID ? '-' : ''}￥${amount}`;
}

export function detailState(status: unknown): string {
  if (Number(status) === BILL_PAID) return '交易完成';
  return isOpenBill(status) ? '未缴纳' : '付款待核验';
}

export function createRentBillDetails(ctx: AppContext) {
  const { services, nav } = ctx;
  const state = reactive<RentBillDetailsState>({ form: { billingAmount: 0 }, loadStatus: 'idle' });
  const record = createRecordLoad(state);
  let billId = '';

  function load() {
    void record.run(
      () => services.leaseBillDetail<LeaseBillRecord | null>(billId),
      (env) => {
        if (!isRecord(env.data)) return false;
        state.form = env.data;
      },
    );
  }

  return {
    state,
    dicts: ['billing_status'],
    onLoad(query: Query) {
      if (!query.id) return;
      billId = query.id;
      load();
    },
    onUnload: record.stop,
    /** "重新加载" after a failed load. */
    reload() {
      if (billId && state.loadStatus === 'failed') load();
    },
    isDeposit: () => Number(state.form.billingStatus) === BILL_DEPOSIT_DEDUCTED,
    isPaid: () => Number(state.form.billingStatus) === BILL_PAID,
    canPay: () => state.form.billingStatus !== undefined && isOpenBill(state.form.billingStatus),
    amount: () => detailAmount(state.form),
    stateText: () => detailState(state.form.billingStatus),
    pay() {
      nav.open(RENT_PAY_ROUTE, rentPayQuery(state.form));
    },
  } satisfies ScreenModel<RentBillDetailsState> & Record<string, unknown>;
}

export type RentBillDetailsModel = ReturnType<typeof createRentBillDetails>;
