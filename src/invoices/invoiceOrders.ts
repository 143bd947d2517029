/**
 * 可开票订单: the driver's paid swap orders and rent bills that can still be invoiced, by month, to select
 * one or many of; the sum of the selection is worked out in fen, exactly.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { InvoiceableItem } from '@/core/wire';
import { createPagedList, type PagingState, pagingState } from '@/core/pagedList';
import { pageQuery } from '@/core/listQuery';
import { INVOICE_MSG, ITEMS_MAX, fenText, refsText, sumFen } from '@/rules/invoices';
import { ROUTE } from '@/core/routes';

export interface InvoiceOrdersState extends PagingState {
  list: InvoiceableItem[];
  /** "YYYY-MM", or "" for every month. */
  month: string;
  /** Keys ("swap:OR-1") of the selected rows. */
  selected: string[];
  /** A page has answered since the list started. */
  loaded: boolean;
}

export const itemKey = (i: Pick<InvoiceableItem, 'kind' | 'id'>) => `${i.kind}:${i.id}`;
export const KIND_LABEL = { swap: '换电订单', rent: '租金账单' } as const;

const monthText = (m: string) => `${m.slice(0, 4)}年${m.slice(5)}月`;

/** The month of the clock and the eleven before it, latest first ("YYYY-MM", local time). */
function recentMonths(now: number): string[] {
  const d = new Date(now);
  return Array.from({ length: 12 }, (_, i) => {
    const at = new Date(d.getFullYear(), d.getMonth() - i, 1);
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
  });
}

export function createInvoiceOrders(ctx: AppContext, clock: () => number = Date.now) {
  const { services, nav } = ctx;
  const state = reactive<InvoiceOrdersState>({
    ...pagingState(),
    list: [],
    month: '',
    selected: [],
    loaded: false,
  });
  const pages = createPagedList<InvoiceableItem>(state, {
    fetch: () =>
      services.invoiceableList({
        ...pageQuery(state.page, state.limit, null),
        month: state.month,
      }),
    take: (records, total) => {
      state.list.push(...records);
      state.totalPage = total;
      state.loaded = true;
    },
    clear: () => (state.list = []),
  });

  function restart() {
    pages.restart();
    state.selected = [];
    state.loaded = false;
    pages.load();
  }

  /** A month, or "" for every month; the list starts again with it. */
  function setMonth(month: string) {
    if (month !== '' && !/^\d{4}-\d{2}$/.test(month)) return;
    state.month = month;
    restart();
  }

  const selectedItems = () => state.list.filter((i) => state.selected.includes(itemKey(i)));
  const tooMany = () => ctx.platform.ui.toast({ title: INVOICE_MSG.tooManyItems, icon: 'none' });
  /** As many rows as one invoice holds: all of them, or the first `ITEMS_MAX` of a longer list. */
  const selectable = () => Math.min(state.list.length, ITEMS_MAX);

  return {
    state,
    // Shown again after an invoice was asked for: what it took is no longer here.
    onShow: restart,
    onUnload: pages.stop,
    lower: pages.lower,
    /** The page that failed, asked for again. */
    retry: pages.retry,
    isSelected: (i: InvoiceableItem) => state.selected.includes(itemKey(i)),
    /** Selects or unselects a row; one beyond what an invoice holds is refused, saying so. */
    toggle(i: InvoiceableItem) {
      const key = itemKey(i);
      if (state.selected.includes(key)) state.selected = state.selected.filter((k) => k !== key);
      else if (state.selected.length >= ITEMS_MAX) tooMany();
      else state.selected = [...state.selected, key];
    },
    allSelected: () => state.list.length > 0 && state.selected.length === selectable(),
    /** "全选": every row, or the first that one invoice holds, saying so; all selected: none. */
    toggleAll() {
      if (state.list.length > 0 && state.selected.length === selectable()) {
        state.selected = [];
        return;
      }
      state.selected = state.list.slice(0, ITEMS_MAX).map(itemKey);
      if (state.list.length > ITEMS_MAX) tooMany();
    },
    /** The limit, said under the sum once the list or the selection comes near it. */
    limitText: () =>
      state.list.length > ITEMS_MAX || state.selected.length >= ITEMS_MAX ? INVOICE_MSG.tooManyItems : '',
    count: () => state.selected.length,
    totalFen: () => sumFen(selectedItems()),
    totalText: () => fenText(sumFen(selectedItems())),
    canNext: () => state.selected.length > 0 && sumFen(selectedItems()) > 0,
    next() {
      const items = selectedItems();
      if (items.length === 0 || !(sumFen(items) > 0)) {
        ctx.platform.ui.toast({ title: '请选择要开票的订单', icon: 'none' });
        return;
      }
      nav.open(ROUTE.invoiceApply, { refs: refsText(items) });
    },
    monthText: () => (state.month ? monthText(state.month) : '全部月份'),
    /** The month filter: every month, or one of the last twelve, from an action sheet. */
    async openMonth() {
      const months = recentMonths(clock());
      const chosen = await ctx.platform.ui.actionSheet({
        itemList: ['全部月份', ...months.map(monthText)],
        title: '按月份筛选',
      });
      if (chosen !== null) setMonth(chosen === 0 ? '' : months[chosen - 1]!);
    },
    setMonth,
    openRecords() {
      nav.open(ROUTE.invoiceRecords);
    },
  } satisfies ScreenModel<InvoiceOrdersState> & Record<string, unknown>;
}
