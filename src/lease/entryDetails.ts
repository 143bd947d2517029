/** The entry detail: one application with its progress, customer data, documents and deposit. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { Query } from '@/core/navigator';
import type { EntryDocuments, EntryRecord, Envelope } from '@/core/wire';
import { ENTRY_STEPS, depositQuery } from './entryRules';
import { isRecord } from '@/core/answers';
import { money } from '@/core/format';
import { createRecordLoad, type RecordLoadState } from '@/core/pagedList';
import { createFreshness } from '@/core/freshAddresses';
import { ROUTE } from '@/core/routes';

const DETAIL_TABS = ['客户信息', '附件信息', '押金信息'] as const;
const ATTACHMENTS_TAB = 1;
const DEPOSIT_PAY_METHOD = '富友线上支付';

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
  let id = '';
  // The documents' addresses expire: a detail read a while ago is read again before they are shown.
  const addresses = createFreshness();
  const record = createRecordLoad(state);

  const take = (env: Envelope<EntryRecord | null>) => {
    if (!isRecord(env.data)) return false;
    state.form = env.data;
    addresses.mark();
  };

  function load(background = false): Promise<void> {
    if (!id) return Promise.resolve();
    const call = () => services.entryInfoDetail(id, background ? { closeLoading: true } : undefined);
    // Once shown, a read again that fails keeps what is shown.
    if (state.loadStatus === 'done')
      return call().then(
        (env) => void take(env),
        () => {},
      );
    return record.run(call, take).then(() => {});
  }

  return {
    state,
    dicts: ['entry_status_c', 'sex_type', 'lease_business_type', 'deposit_status'],
    onLoad(query: Query) {
      id = query.id ?? '';
      void load();
    },
    onUnload: record.stop,
    /** "重新加载" after a failed load. */
    reload() {
      if (id && state.loadStatus === 'failed') void load();
    },
    onShow() {
      if (addresses.stale()) void load(true);
    },
    /** One document field's addresses, read again first when they may have expired (before a file opens). */
    async freshDocument(field: keyof EntryDocuments): Promise<string> {
      if (addresses.stale()) await load();
      return String(state.form.entryToCInfo?.[field] ?? '');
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
      if (i === ATTACHMENTS_TAB && addresses.stale()) void load(true);
    },
    sign() {
      if (state.form.id) nav.open(ROUTE.signContract, { id: state.form.id });
    },
    payDeposit() {
      if (state.form.id) nav.open(ROUTE.payDeposit, depositQuery(state.form as EntryRecord));
    },
  } satisfies ScreenModel<EntryDetailState> & Record<string, unknown>;
}
