/** The app's door to the invoice form from a paid order's or bill's detail. */
import type { Services } from '../core/services';
import type { InvoiceableItem, InvoiceItemRef } from '../core/wire';
import { refsText } from '../rules/invoices';

/**
 * Whether one paid order or bill can still be invoiced: asked quietly, so that a detail shows no error for
 * it (the "开具发票" button of a paid swap order's and a paid rent bill's detail shows only then).
 */
export function askInvoiceable(
  services: Pick<Services, 'invoiceableList'>,
  ref: InvoiceItemRef,
): Promise<boolean> {
  return services.invoiceableList({ refs: refsText([ref]), paginationFlag: false }, { quiet: true }).then(
    (env) => {
      const records = (env.data as { records?: unknown } | null)?.records;
      return Array.isArray(records) && records.some((i) => (i as InvoiceableItem | null)?.id === ref.id);
    },
    () => false,
  );
}
