// What a paid print job sets off (the `yunprint` row of modules/paid.ts), run in the transaction
// that marks its payment paid: the job becomes paid (a job delivered by courier or picked up
// waits to be shipped), gets its pick-up code and the entitlement that lets the shop's print
// client fetch it, and its files are kept for as long as the job is.
import crypto from 'node:crypto';
import { Delivery } from 'protocol/orders';
import type { ServerContext } from '../../http/context';
import type { Payment } from '../../store/payments';
import type { JobState } from '../../store/printJobs';

/** The kind of payment and of entitlement a print job is. */
export const PRINT_JOB = 'yunprint';

export const pickUpCode = (): string => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

export function printJobPaid(ctx: ServerContext, payment: Payment): void {
  const job = ctx.printJobs.get(payment.order_id);
  if (!job) return;
  const next = job.order_type === Delivery.inShop ? 'paid' : 'to_ship';
  if (!ctx.printJobs.markPaid(job.order_id, next, payment.method, pickUpCode(), ctx.now())) return;
  ctx.entitlements.grant(job.user_id, job.order_id, 2, [{ kind: 'printjob', subject: job.order_id, colour: '', format: '' }]);
  for (const file of job.files) {
    const printFile = ctx.printFiles.get(file.sourceId);
    ctx.files.keep(file.sourceId);
    if (printFile?.preview_file) ctx.files.keep(printFile.preview_file);
  }
}

export function printJobCancelled(ctx: ServerContext, payment: Payment): void {
  ctx.printJobs.move(payment.order_id, 'created', 'cancelled');
}

/** A job is refunded before it came out (paid, waiting to leave) or once its print failed; not while printing or after. */
export function printJobRefundable(ctx: ServerContext, payment: Payment): string | null {
  const state = ctx.printJobs.get(payment.order_id)?.state;
  return state && REFUNDABLE.includes(state) ? null : '云打印订单打印中或已打印，不能退款';
}

const REFUNDABLE: readonly JobState[] = ['paid', 'to_ship', 'failed'];

export function printJobRefunded(ctx: ServerContext, payment: Payment): void {
  ctx.printJobs.refund(payment.order_id, REFUNDABLE);
}
