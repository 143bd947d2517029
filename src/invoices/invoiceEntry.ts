/**
 * The "开具发票" button of a paid swap order's detail and of a paid rent bill's detail: shown once the back
 * end says the order can still be invoiced (asked quietly, so a detail never shows an error for it), and
 * leading to the invoice form for that one order.
 */
import { ref } from 'vue';
import type { AppContext } from '@/core/app';
import type { InvoiceItemKind, InvoiceItemRef, InvoiceableItem, Page } from '@/core/wire';
import { listOf } from '@/core/answers';

export const INVOICE_ORDERS_ROUTE = '/pages/invoiceOrders/invoiceOrders';
export const INVOICE_APPLY_ROUTE = '/pages/invoiceApply/invoiceApply';
export const INVOICE_RECORDS_ROUTE = '/pages/invoiceRecords/invoiceRecords';

/** References as one text, "swap:OR-1,rent:LB-2", for a route parameter or a list filter. */
export const refsText = (refs: readonly InvoiceItemRef[]): string =>
  refs.map((r) => `${r.kind}:${r.id}`).join(',');

export function createInvoiceEntry(ctx: AppContext, kind: InvoiceItemKind) {
  const invoiceable = ref(false);
  let id = '';
  return {
    invoiceable,
    /** Asks whether the paid order `orderId` can be invoiced. */
    check(orderId: string) {
      id = orderId;
      ctx.services
        .invoiceableList<Page<InvoiceableItem> | null>(
          { refs: refsText([{ kind, id: orderId }]), paginationFlag: false },
          { quiet: true },
        )
        .then((env) => {
          if (id === orderId)
            invoiceable.value = listOf<InvoiceableItem>(env.data).some((i) => i.id === orderId);
        })
        .catch(() => {});
    },
    open() {
      if (invoiceable.value) ctx.nav.open(INVOICE_APPLY_ROUTE, { refs: refsText([{ kind, id }]) });
    },
  };
}
