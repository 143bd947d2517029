import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { ContractRecord } from '@/core/wire';
import { createPagedList, pagingState, type PagingState } from '@/core/pagedList';
import { pageQuery } from '@/core/listQuery';
import { isWebAddress, listOf } from '@/core/answers';
import { createFreshness } from '@/core/freshAddresses';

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
  // The signed documents' addresses expire: a list read a while ago is read again before one opens.
  const addresses = createFreshness();
  const list = createPagedList<ContractRecord>(state, {
    fetch: () =>
      services.contractList({
        ...pageQuery(state.page, state.limit),
        signConsumerId: store.state.userInfo.id ?? '',
        status: 1,
      }),
    take: (records, pages) => {
      state.totalPage = pages;
      state.contractList.push(...records);
      // Later pages are fresher than the first: the first's reading is what may have expired.
      if (state.page === 1) addresses.mark();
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
      const show = (url: string) => {
        if (!isWebAddress(url)) return;
        state.currentUrl = url;
        state.showPreview = true;
      };
      if (!addresses.stale()) return show(c.signThePostContract);
      // Every signed contract at once (a driver has few): the listed ones take their new addresses.
      services
        .contractList({
          paginationFlag: false,
          signConsumerId: store.state.userInfo.id ?? '',
          status: 1,
        })
        .then((env) => {
          const fresh = new Map(listOf<ContractRecord>(env.data).map((f) => [f.id, f.signThePostContract]));
          for (const item of state.contractList)
            item.signThePostContract = fresh.get(item.id) ?? item.signThePostContract;
          addresses.mark();
          show(fresh.get(c.id) ?? c.signThePostContract);
        })
        .catch(() => {});
    },
    closePreview() {
      state.showPreview = false;
    },
  } satisfies ScreenModel<HaveRentContractState> & Record<string, unknown>;
}
