/*
 * Builds the personal account model: `load` fetches the balance and this week's movements in two
 * independent requests, and a failure of one leaves the other's field alone. Each movement keeps
 * its received amount and gains an unsigned text for display. The clock is a parameter, so a
 * caller can fix which week is asked for.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { BalanceMovement, Page } from '@/core/wire';
import { toFixedText } from '@/core/decimal';
import { unsigned } from './money';
import { thisWeek } from './week';
import { listOf } from '@/core/answers';

export const RECHARGE_ROUTE = '/pages/recharge/recharge';
export const BILL_ROUTE = '/pages/bill/bill';

export type ShownMovement = BalanceMovement & { amountNew: string };

export interface PersonalAccountState {
  /** Two decimals once loaded. */
  balance: string | number;
  historyList: ShownMovement[];
}

/**
 * Returns a copy: an amount of -8 stays as it is beside amountNew "8", and a missing amount gives
 * an empty text.
 */
export function withAmountNew<T extends { amount?: unknown }>(m: T): T & { amountNew: string } {
  return { ...m, amountNew: unsigned(m.amount) };
}

export function createPersonalAccount(ctx: AppContext, now: () => Date = () => new Date()) {
  const { services, store, nav } = ctx;
  const state = reactive<PersonalAccountState>({ balance: 0, historyList: [] });
  const userId = () => store.state.userInfo.id ?? '';

  return {
    state,
    /** Runs when the view is created. */
    load() {
      services
        .userDetails<{ balance?: number }>(userId())
        .then((env) => (state.balance = toFixedText(env.data?.balance ?? 0, 2)))
        .catch(() => {});
      // The answer may be a bare array or a page of records; listOf accepts either.
      services
        .consumerBalanceList<BalanceMovement[] | Page<BalanceMovement>>({
          consumerId: userId(),
          paginationFlag: false,
          orderByColumn: 'create_date',
          orderModel: 'desc',
          ...thisWeek(now()),
        })
        .then((env) => (state.historyList = listOf<BalanceMovement>(env.data).map(withAmountNew)))
        .catch(() => {});
    },
    recharge: () => nav.open(RECHARGE_ROUTE),
    allBills: () => nav.open(BILL_ROUTE),
  };
}

export type PersonalAccountModel = ReturnType<typeof createPersonalAccount>;
