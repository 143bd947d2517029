/**
 * 开票记录: the driver's invoices with their state, amount, title and orders. While one is being issued
 * the screen asks for it again every few seconds, until it is issued or failed. An issued invoice opens
 * in the app's PDF preview, is sent again to an email address, and is shared or downloaded.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { InvoiceRecord } from '@/core/wire';
import { isRecord } from '@/core/answers';
import { createPagedList, type PagingState, pagingState } from '@/core/pagedList';
import { pageQuery } from '@/core/listQuery';
import { ownedTimeout } from '@/core/timers';
import { INVOICE_STATE_LABEL, emailProblem, fenText } from '@/rules/invoices';

/** How often an invoice being issued is asked for again. */
export const ISSUING_POLL_MS = 2000;

export interface InvoiceRecordsState extends PagingState {
  list: InvoiceRecord[];
  loaded: boolean;
  showPreview: boolean;
  previewUrl: string;
  /** The invoice whose "send again" dialog is open, and the address typed in it. */
  resendId: string;
  resendEmail: string;
}

export function createInvoiceRecords(ctx: AppContext) {
  const { services, platform } = ctx;
  const state = reactive<InvoiceRecordsState>({
    ...pagingState(),
    list: [],
    loaded: false,
    showPreview: false,
    previewUrl: '',
    resendId: '',
    resendEmail: '',
  });
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });
  const poll = ownedTimeout();
  let shown = false;

  const pages = createPagedList<InvoiceRecord>(state, {
    fetch: () => services.invoiceList(pageQuery(state.page, state.limit)),
    take: (records, total) => {
      state.list.push(...records);
      state.totalPage = total;
      state.loaded = true;
      watchIssuing();
    },
    clear: () => (state.list = []),
  });

  /** Asks again for the invoices still being issued, quietly, while the screen is in view. */
  function watchIssuing() {
    if (!shown || !state.list.some((r) => r.state === 'issuing')) return;
    poll.start(ISSUING_POLL_MS, () => {
      const issuing = state.list.filter((r) => r.state === 'issuing');
      Promise.allSettled(
        issuing.map((r) =>
          services.invoiceDetail(r.id, { quiet: true }).then((env) => {
            const i = state.list.findIndex((x) => x.id === r.id);
            if (i >= 0 && isRecord(env.data)) state.list[i] = { ...env.data, pdfUrl: '' } as InvoiceRecord;
          }),
        ),
      ).then(watchIssuing);
    });
  }

  /** The invoice with the address of its PDF, read when it is needed (the list carries none). */
  async function detail(r: InvoiceRecord): Promise<InvoiceRecord | null> {
    try {
      const env = await services.invoiceDetail(r.id);
      const got = isRecord(env.data) ? env.data : null;
      if (!got?.pdfUrl) {
        toast('发票尚未开具成功');
        return null;
      }
      return got;
    } catch {
      return null;
    }
  }

  return {
    state,
    onShow() {
      shown = true;
      pages.restart();
      pages.load();
    },
    onHide() {
      shown = false;
      poll.stop();
    },
    onUnload() {
      shown = false;
      poll.stop();
      pages.stop();
    },
    lower: pages.lower,
    /** The page that failed, asked for again. */
    retry: pages.retry,
    stateLabel: (r: InvoiceRecord) => INVOICE_STATE_LABEL[r.state] ?? '',
    amountText: (r: InvoiceRecord) => `￥${fenText(r.amountFen)}`,
    codes: (r: InvoiceRecord) => (Array.isArray(r.items) ? r.items.map((i) => i.code).join('、') : ''),

    async view(r: InvoiceRecord) {
      const d = await detail(r);
      if (!d) return;
      state.previewUrl = d.pdfUrl;
      state.showPreview = true;
    },
    closePreview() {
      state.showPreview = false;
    },
    async share(r: InvoiceRecord) {
      const d = await detail(r);
      if (!d) return;
      try {
        await platform.files.shareFile({
          url: d.pdfUrl,
          fileName: `电子发票-${d.invoiceNo}.pdf`,
          title: `电子发票 ${d.invoiceNo}`,
        });
      } catch {
        toast('发票文件获取失败，请稍后重试');
      }
    },
    openResend(r: InvoiceRecord) {
      state.resendId = r.id;
      state.resendEmail = r.email;
    },
    closeResend() {
      state.resendId = '';
    },
    async confirmResend() {
      const email = state.resendEmail.trim();
      const problem = emailProblem(email);
      if (problem) return toast(problem);
      try {
        await services.resendInvoice({ invoiceId: state.resendId, email });
        state.resendId = '';
        platform.ui.toast({ title: '已重新发送', icon: 'success' });
      } catch {
        // shown by the request layer; the dialog stays for another address
      }
    },
  } satisfies ScreenModel<InvoiceRecordsState> & Record<string, unknown>;
}
