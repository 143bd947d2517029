import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { BalanceMovement } from '@/core/wire';
import { figure } from '@/core/format';
import { unsigned } from './money';
import { thisWeek } from './week';
import { isRecord, listOf } from '@/core/answers';
import type { ListStatus } from '@/core/pagedList';
import { NEWEST_FIRST, wholeList } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

/** A movement as listed: its amount without sign, and the balance after it ("--" for none). */
export type ShownMovement = BalanceMovement & { amountNew: string; balanceText: string };

export interface PersonalAccountState {
  /** Two decimals once loaded. */
  balance: string | number;
  historyList: ShownMovement[];
  /** This week's movements: "本周暂无记录" only once they were answered; a line to try again if they failed. */
  listStatus: ListStatus;
}

export function withAmountNew<T extends { amount?: unknown; balance?: unknown }>(
  m: T,
): T & { amountNew: string; balanceText: string } {
  return { ...m, amountNew: unsigned(m.amount), balanceText: figure(m.balance, undefined, 'balance') };
}

export function createPersonalAccount(ctx: AppContext, now: () => Date = () => new Date()) {
  const { services, store, nav } = ctx;
  const state = reactive<PersonalAccountState>({ balance: 0, historyList: [], listStatus: 'idle' });
  const userId = () => store.state.userInfo.id ?? '';

  function loadWeek() {
    state.listStatus = 'loading';
    services
      .consumerBalanceList({
        consumerId: userId(),
        ...wholeList(NEWEST_FIRST),
        ...thisWeek(now()),
      })
      .then((env) => {
        state.historyList = listOf<unknown>(env.data)
          .filter(isRecord)
          .map((m) => withAmountNew(m as Partial<BalanceMovement>) as ShownMovement);
        state.listStatus = 'done';
      })
      .catch(() => (state.listStatus = 'failed'));
  }

  return {
    state,
    /** Runs when the view is created. */
    load() {
      services
        .userDetails(userId())
        .then((env) => (state.balance = figure(env.data?.balance ?? 0, 2, 'balance')))
        .catch(() => {});
      loadWeek();
    },
    /** "加载失败，点击重试" under the week's movements. */
    retry() {
      if (state.listStatus === 'failed') loadWeek();
    },
    recharge: () => nav.open(ROUTE.recharge),
    allBills: () => nav.open(ROUTE.bill),
  };
}
