import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { BalanceMovement, Page } from '@/core/wire';
import { figure } from '@/core/format';
import { unsigned } from './money';
import { thisWeek } from './week';
import { isRecord, listOf } from '@/core/answers';

export const RECHARGE_ROUTE = '/pages/recharge/recharge';
export const BILL_ROUTE = '/pages/bill/bill';

/** A movement as listed: its amount without sign, and the balance after it ("--" for none). */
export type ShownMovement = BalanceMovement & { amountNew: string; balanceText: string };

export interface PersonalAccountState {
  /** Two decimals once loaded. */
  balance: string | number;
  historyList: ShownMovement[];
}

export function withAmountNew<T extends { amount?: unknown; balance?: unknown }>(
  m: T,
): T & { amountNew: string; balanceText: string } {
  return { ...m, amountNew: unsigned(m.amount), balanceText: figure(m.balance, undefined, 'balance') };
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
        .then((env) => (state.balance = figure(env.data?.balance ?? 0, 2, 'balance')))
        .catch(() => {});
      services
        .consumerBalanceList<BalanceMovement[] | Page<BalanceMovement>>({
          consumerId: userId(),
          paginationFlag: false,
          orderByColumn: 'create_date',
          orderModel: 'desc',
          ...thisWeek(now()),
        })
        .then(
          (env) =>
            (state.historyList = listOf<unknown>(env.data)
              .filter(isRecord)
              .map((m) => withAmountNew(m as Partial<BalanceMovement>) as ShownMovement)),
        )
        .catch(() => {});
    },
    recharge: () => nav.open(RECHARGE_ROUTE),
    allBills: () => nav.open(BILL_ROUTE),
  };
}

export type PersonalAccountModel = ReturnType<typeof createPersonalAccount>;
