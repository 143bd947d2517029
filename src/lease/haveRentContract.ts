/*
 * Loads the user's contract records with status 1, newest first, and appends each page to the
 * list. Creating the model starts the first load, and lower() sets the next page and loads again.
 * Opening a contract puts its document address in the state and shows the preview until it is
 * closed.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { ContractRecord, Page } from '@/core/wire';
import { pageOf } from '@/core/answers';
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
        // Records are added without checking for duplicates, so the caller must ask for each page
        // once and in order. A failed load adds nothing and keeps the earlier pages.
        state.contractList.push(...records);
      })
      .catch(() => {});
  }
  // Runs on creation with page 1 from the initial state, so the state must be set up above this
  // call.
  load();

  return {
    state,
    lower(page: number) {
      state.page = page;
      load();
    },
    open(c: ContractRecord) {
      // A contract without a usable web address opens nothing and leaves the preview state
      // unchanged.
      if (!isWebAddress(c.signThePostContract)) return;
      state.currentUrl = c.signThePostContract;
      state.showPreview = true;
    },
    closePreview() {
      // currentUrl keeps the last address; the next open() overwrites it before showing the
      // preview.
      state.showPreview = false;
    },
  } satisfies ScreenModel<HaveRentContractState> & Record<string, unknown>;
}

export type HaveRentContractModel = ReturnType<typeof createHaveRentContract>;
