import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { ContractRecord, Page } from '@/core/wire';
import { createPagedList, pageQuery, pagingState, type PagingState } from '@/core/pagedList';
import { isWebAddress } from '@/core/version';

export interface HaveRentContractState extends PagingState {
  contractList: ContractRecord[];
  showPreview: boolean;
  currentUrl: string;
}

/** The driver's signed contracts, page by page, each opening its signed document. */
export function createHaveRentContract(ctx: AppContext) {
  const { services, store } = ctx;
  const state = reactive<HaveRentContractState>({
    ...pagingState(),
    contractList: [],
    showPreview: false,
    currentUrl: '',
  });
  const list = createPagedList<ContractRecord>(state, {
    fetch: () =>
      services.contractList<Page<ContractRecord> | null>({
        ...pageQuery(state.page, state.limit),
        signConsumerId: store.state.userInfo.id ?? '',
        status: 1,
      }),
    take: (records, pages) => {
      state.totalPage = pages;
      state.contractList.push(...records);
    },
    clear: () => (state.contractList = []),
  });
  list.load();

  return {
    state,
    onUnload: list.stop,
    lower: list.lower,
    retry: list.retry,
    open(c: ContractRecord) {
      if (!isWebAddress(c.signThePostContract)) return;
      state.currentUrl = c.signThePostContract;
      state.showPreview = true;
    },
    closePreview() {
      state.showPreview = false;
    },
  } satisfies ScreenModel<HaveRentContractState> & Record<string, unknown>;
}

export type HaveRentContractModel = ReturnType<typeof createHaveRentContract>;
