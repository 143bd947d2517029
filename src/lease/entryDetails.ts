/** The entry detail: one application with its progress, customer data, documents and deposit. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { Query } from '@/core/navigator';
import type { EntryRecord } from '@/core/wire';
import { DEPOSIT_ROUTE, ENTRY_STEPS, SIGN_ROUTE, depositQuery } from './entryRules';
import { isRecord } from '@/core/answers';
import { money } from '@/core/format';
import { createRecordLoad, type RecordLoadState } from '@/core/recordLoad';

export const DETAIL_TABS = ['客户信息', '附件信息', '押金信息'] as const;
export const DEPOSIT_PAY_METHOD = '富友线上支付';

export interface EntryDetailState extends Partial<WithDicts>, RecordLoadState {
  form: Partial<EntryRecord>;
  activeIndex: number;
  tabs: readonly string[];
  steps: typeof ENTRY_STEPS;
}

export function createEntryDetails(ctx: AppContext) {
  const { services, nav } = ctx;
  const state = reactive<EntryDetailState>({
    form: {},
    activeIndex: 0,
    tabs: DETAIL_TABS,
    steps: ENTRY_STEPS,
    loadStatus: 'idle',
  });
  const record = createRecordLoad(state);
  let entryId = '';

  function load() {
    void record.run(
      () => services.entryInfoDetail<EntryRecord | null>(entryId),
      (env) => {
        if (!isRecord(env.data)) return false;
        state.form = env.data;
      },
    );
  }

  return {
    state,
    dicts: ['entry_status_c', 'sex_type', 'lease_business_type', 'deposit_status'],
    onLoad(query: Query) {
      if (!query.id) return;
      entryId = query.id;
      load();
    },
    onUnload: record.stop,
    /** "重新加载" after a failed load. */
    reload() {
      if (entryId && state.loadStatus === 'failed') load();
    },
    /** The deposit tab: its rows once the deposit is paid, nothing otherwise. */
    depositRows(): [string, string][] {
      const f = state.form;
      if (Number(f.depositStatus) !== 1) return [];
      return [
        ['押金状态', ctx.translationDict(f.depositStatus, state.dict_list?.deposit_status) ?? ''],
        ['缴纳金额', money(f.depositAmount)],
        ['支付方式', DEPOSIT_PAY_METHOD],
      ];
    },
    setTab(i: number) {
      state.activeIndex = i;
    },
    sign() {
      if (state.form.id) nav.open(SIGN_ROUTE, { id: state.form.id });
    },
    payDeposit() {
      if (state.form.id) nav.open(DEPOSIT_ROUTE, depositQuery(state.form as EntryRecord));
    },
  } satisfies ScreenModel<EntryDetailState> & Record<string, unknown>;
}

export type EntryDetailsModel = ReturnType<typeof createEntryDetails>;
