import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { ContractRecord, Page } from '@/core/wire';
import { listOf, pageOf } from '@/core/answers';
import { createFreshness } from '@/core/freshAddresses';
import { isWebAddress } from '@/core/version';

export interface HaveRentContractState {
  contractList: ContractRecord[];
  page: number;
  limit: number;
  totalPage: number;
  showPreview: boolean;
  currentUrl: string;
}

/** The driver's signed contracts, page by page, each opening its signed document. */
export function createHaveRentContract(ctx: AppContext) {
  const { services, store } = ctx;
  const state = reactive<HaveRentContractState>({
    contractList: [],
    page: 1,
    limit: 10,
    totalPage: 0,
    showPreview: false,
    currentUrl: '',
  });

  // The signed documents' addresses expire: a list read a while ago is read again before one opens.
  const addresses = createFreshness();

  function load() {
    services
      .contractList<Page<ContractRecord> | null>({
        paginationFlag: true,
        page: state.page,
        limit: state.limit,
        orderByColumn: 'create_date',
        orderModel: 'desc',
        signConsumerId: store.state.userInfo.id ?? '',
        status: 1,
      })
      .then((env) => {
        const { records, pages } = pageOf<ContractRecord>(env.data);
        state.totalPage = pages;
        state.contractList.push(...records);
        // Later pages are fresher than the first: the first's reading is what may have expired.
        if (state.page === 1) addresses.mark();
      })
      .catch(() => {});
  }
  load();

  return {
    state,
    lower(page: number) {
      state.page = page;
      load();
    },
    open(c: ContractRecord) {
      const show = (url: string) => {
        if (!isWebAddress(url)) return;
        state.currentUrl = url;
        state.showPreview = true;
      };
      if (!addresses.stale()) return show(c.signThePostContract);
      // Every signed contract at once (a driver has few): the listed ones take their new addresses.
      services
        .contractList<ContractRecord[] | null>({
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

export type HaveRentContractModel = ReturnType<typeof createHaveRentContract>;
