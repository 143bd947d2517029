/**
 * 开具发票: the title (个人, or 企业 with its name and tax number), the email address and the amount of
 * the orders chosen. The orders come by reference in the route and are read again from the back end, so
 * the amount shown is what the back end will invoice. Titles used before are offered and kept here.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import { isRecord, listOf, text } from '@/core/answers';
import type { InvoiceTitleFields, InvoiceTitleRecord, InvoiceTitleType, InvoiceableItem } from '@/core/wire';
import {
  INVOICE_MSG,
  ITEMS_MAX,
  cleanTitle,
  emailProblem,
  fenText,
  parseRefs,
  refsText,
  sumFen,
  titleProblem,
} from '@/rules/invoices';
import { ROUTE } from '@/core/routes';

export const MSG_SOME_GONE = '部分订单已开票或不可开票，已为您移除';
const MSG_NONE_LEFT = '所选订单已不可开票';
const MSG_SENT = '已提交开票申请';

const emptyTitle = (titleType: InvoiceTitleType = 'company'): InvoiceTitleFields => ({
  titleType,
  name: '',
  taxNumber: '',
  address: '',
  phone: '',
  bank: '',
  account: '',
});

export interface InvoiceApplyState {
  items: InvoiceableItem[];
  /** The orders have been read. */
  loaded: boolean;
  /** More orders were chosen than one invoice holds: none is taken. */
  tooMany: boolean;
  form: InvoiceTitleFields;
  email: string;
  /** Keep the title among the titles used before. */
  saveTitle: boolean;
  titles: InvoiceTitleRecord[];
  showTitles: boolean;
  /** The title being changed, when one of the kept ones was chosen to edit. */
  editingId: string;
  submitting: boolean;
}

/** A kept title's fields, read as texts: it is an answer of the back end. */
const fieldsOf = (t: InvoiceTitleFields): InvoiceTitleFields => ({
  titleType: t.titleType === 'personal' ? 'personal' : 'company',
  name: text(t.name),
  taxNumber: text(t.taxNumber),
  address: text(t.address),
  phone: text(t.phone),
  bank: text(t.bank),
  account: text(t.account),
});

export function createInvoiceApply(ctx: AppContext) {
  const { services, nav, platform } = ctx;
  const state = reactive<InvoiceApplyState>({
    items: [],
    loaded: false,
    tooMany: false,
    form: emptyTitle(),
    email: '',
    saveTitle: true,
    titles: [],
    showTitles: false,
    editingId: '',
    submitting: false,
  });
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  function loadTitles(applyDefault: boolean) {
    services
      .invoiceTitleList({})
      .then((env) => {
        state.titles = listOf<InvoiceTitleRecord>(env.data);
        const chosen = state.titles.find((t) => t.isDefault);
        // A title the driver has begun to type is not replaced by the default.
        if (applyDefault && chosen && state.form.name === '' && state.form.taxNumber === '')
          state.form = fieldsOf(chosen);
      })
      .catch(() => {});
  }

  /** The title as it would be sent, or null after a toast naming what is wrong. */
  function checkedTitle(): InvoiceTitleFields | null {
    const title = cleanTitle(state.form);
    const problem = titleProblem(title);
    if (problem) {
      toast(problem);
      return null;
    }
    return title;
  }

  return {
    state,
    onLoad(query: Query) {
      const refs = parseRefs(query.refs ?? '');
      loadTitles(true);
      // More than one invoice holds is refused whole: an invoice of some of them would be a surprise.
      state.tooMany = refs.length > ITEMS_MAX;
      if (state.tooMany) toast(INVOICE_MSG.tooManyItems);
      if (refs.length === 0 || state.tooMany) {
        state.loaded = true;
        return;
      }
      services
        .invoiceableList({ refs: refsText(refs), paginationFlag: false })
        .then((env) => {
          state.items = listOf<InvoiceableItem>(env.data);
          state.loaded = true;
          if (state.items.length === 0) toast(MSG_NONE_LEFT);
          else if (state.items.length < refs.length) toast(MSG_SOME_GONE);
        })
        .catch(() => (state.loaded = true));
    },
    /** What the list of orders says when it holds none. */
    emptyText: () => (state.tooMany ? INVOICE_MSG.tooManyItems : MSG_NONE_LEFT),
    totalFen: () => sumFen(state.items),
    totalText: () => fenText(sumFen(state.items)),
    isCompany: () => state.form.titleType === 'company',
    setType(titleType: InvoiceTitleType) {
      state.form.titleType = titleType;
    },

    async submit() {
      if (state.submitting) return;
      const amountFen = sumFen(state.items);
      if (state.items.length === 0) return toast(INVOICE_MSG.noItems);
      if (!(amountFen > 0)) return toast(INVOICE_MSG.zeroAmount);
      const title = checkedTitle();
      if (!title) return;
      const email = state.email.trim();
      const badEmail = emailProblem(email);
      if (badEmail) return toast(badEmail);
      state.submitting = true;
      try {
        await services.requestInvoice({
          ...title,
          email,
          amountFen,
          saveTitle: state.saveTitle,
          items: state.items.map((i) => ({ kind: i.kind, id: i.id })),
        });
        platform.ui.toast({ title: MSG_SENT, icon: 'success' });
        nav.replace(ROUTE.invoiceRecords);
      } catch {
        // The request layer has shown why; the form stays as typed.
      } finally {
        state.submitting = false;
      }
    },

    // Titles used before.
    openTitles() {
      state.showTitles = true;
      loadTitles(false);
    },
    closeTitles() {
      state.showTitles = false;
    },
    useTitle(t: InvoiceTitleRecord) {
      state.form = fieldsOf(t);
      state.editingId = '';
      state.showTitles = false;
    },
    editTitle(t: InvoiceTitleRecord) {
      state.form = fieldsOf(t);
      state.editingId = t.id;
      state.showTitles = false;
    },
    newTitle() {
      state.form = emptyTitle(state.form.titleType);
      state.editingId = '';
      state.showTitles = false;
    },
    /** Keeps the title as typed: changes the one being edited, or adds it. */
    async keepTitle() {
      const title = checkedTitle();
      if (!title) return;
      try {
        const env = await services.saveInvoiceTitle({
          ...title,
          ...(state.editingId ? { id: state.editingId } : {}),
        });
        if (isRecord(env.data)) state.editingId = String(env.data.id ?? '');
        toast('抬头已保存');
        loadTitles(false);
      } catch {
        // shown by the request layer
      }
    },
    async setDefault(t: InvoiceTitleRecord) {
      try {
        await services.saveInvoiceTitle({ ...fieldsOf(t), id: t.id, isDefault: true });
        loadTitles(false);
      } catch {
        // shown by the request layer
      }
    },
    async removeTitle(t: InvoiceTitleRecord) {
      const r = await platform.ui.modal({
        title: '删除抬头',
        content: `确定删除“${t.name}”吗？`,
        showCancel: true,
      });
      if (!r.confirm) return;
      try {
        await services.removeInvoiceTitle({ id: t.id });
        if (state.editingId === t.id) state.editingId = '';
        loadTitles(false);
      } catch {
        // shown by the request layer
      }
    },
  } satisfies ScreenModel<InvoiceApplyState> & Record<string, unknown>;
}
