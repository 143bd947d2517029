/**
 * Outside party: the operator's tax desk. The operator fails an invoice that is still being issued, with
 * the reason the driver is shown (a title the tax system refused, say); its orders can be invoiced again.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { ServerSettings } from '../settings';
import { failure, ok } from '../envelope';
import { isOperator } from '../lib/operator';
import { failInvoice, invoiceById } from '../invoices/repository';

export const INVOICE_FAILURE_PATH = '/outside/operator/invoice-failure';
const REASON_MAX = 200;

export default async function invoiceOperator(
  app: FastifyInstance,
  opts: { db: DB; settings: ServerSettings; now: () => number },
): Promise<void> {
  const { db, settings, now } = opts;

  app.post(INVOICE_FAILURE_PATH, async (req, reply) => {
    if (!isOperator(req.headers['x-operator-key'], settings.operatorKey))
      return reply.code(403).send(failure('操作员密钥无效', '403'));
    const body = (req.body ?? {}) as Record<string, unknown>;
    const invoiceId = typeof body.invoiceId === 'string' ? body.invoiceId.trim() : '';
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (!invoiceId) return reply.code(400).send(failure('发票记录不能为空', '400'));
    if (!reason) return reply.code(400).send(failure('请填写开票失败的原因', '400'));
    if (reason.length > REASON_MAX)
      return reply.code(400).send(failure(`原因不能超过${REASON_MAX}个字`, '400'));
    const inv = invoiceById(db, invoiceId);
    if (!inv) return reply.code(404).send(failure('发票记录不存在', '404'));
    if (!failInvoice(db, invoiceId, reason, now()))
      return reply.code(409).send(failure('该发票已不在开票中', '409'));
    return ok({ invoiceId, state: 'failed', reason });
  });
}
