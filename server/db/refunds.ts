import type { Queries } from './queries.ts';

/** Data access for refunds: money of a payment asked back from WeChat Pay for the buyer. Amounts are whole fen. */

/** requested: asked of WeChat Pay; succeeded: the money went back; failed: WeChat Pay refused it, to be asked again. */
export type RefundState = 'requested' | 'succeeded' | 'failed';

export interface NewRefund {
  orderId: number;
  /** The mall's refund number, `out_refund_no`. */
  outRefundNo: string;
  /** The payment refunded. */
  transactionId: string;
  amountFen: number;
  reason: string;
  createdMs: number;
  /** The refund of a payment that came for an order already cancelled: it leaves the order as it is. */
  latePayment: boolean;
}

export interface RefundRow extends NewRefund {
  id: number;
  state: RefundState;
  /** WeChat Pay's refund id, once it answered. */
  refundId: string | null;
  doneMs: number | null;
}

function selectRefunds(db: Queries) {
  return db
    .selectFrom('refund')
    .select([
      'id',
      'order_id as orderId',
      'out_refund_no as outRefundNo',
      'transaction_id as transactionId',
      'amount_fen as amountFen',
      'reason',
      'state',
      'refund_id as refundId',
      'created_ms as createdMs',
      'done_ms as doneMs',
      'late_payment as latePayment',
    ]);
}

type SelectedRefund = Omit<RefundRow, 'latePayment'> & { latePayment: number };

const refundOf = (row: SelectedRefund): RefundRow => ({ ...row, latePayment: row.latePayment === 1 });

export async function insertRefund(db: Queries, refund: NewRefund): Promise<RefundRow> {
  const row = await db
    .insertInto('refund')
    .values({
      order_id: refund.orderId,
      out_refund_no: refund.outRefundNo,
      transaction_id: refund.transactionId,
      amount_fen: refund.amountFen,
      reason: refund.reason,
      created_ms: refund.createdMs,
      late_payment: refund.latePayment ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...refund, id: row.id, state: 'requested', refundId: null, doneMs: null };
}

export async function findRefund(db: Queries, outRefundNo: string): Promise<RefundRow | undefined> {
  const row = await selectRefunds(db).where('out_refund_no', '=', outRefundNo).executeTakeFirst();
  return row === undefined ? undefined : refundOf(row);
}

/** The refund of this number, its row locked until the unit of work ends: for what decides on its state. */
export async function lockRefund(db: Queries, outRefundNo: string): Promise<RefundRow | undefined> {
  const row = await selectRefunds(db).where('out_refund_no', '=', outRefundNo).forUpdate().executeTakeFirst();
  return row === undefined ? undefined : refundOf(row);
}

/** Every refund of the order, the oldest first, their rows locked until the unit of work ends. */
export async function lockOrderRefunds(db: Queries, orderId: number): Promise<RefundRow[]> {
  return (await selectRefunds(db).where('order_id', '=', orderId).orderBy('id').forUpdate().execute()).map(refundOf);
}

/** A failed refund asked again, under its own number (WeChat Pay refunds a number once), for `reason`. */
export async function markRequestedAgain(db: Queries, refund: RefundRow, reason: string): Promise<RefundRow> {
  await db
    .updateTable('refund')
    .set({ state: 'requested', reason, done_ms: null })
    .where('id', '=', refund.id)
    .where('state', '=', 'failed')
    .execute();
  return { ...refund, state: 'requested', reason, doneMs: null };
}

/** Keeps WeChat Pay's id of a refund it is processing. */
export async function noteRefundId(db: Queries, refundId: number, wechatRefundId: string): Promise<void> {
  await db
    .updateTable('refund')
    .set({ refund_id: wechatRefundId })
    .where('id', '=', refundId)
    .where('refund_id', 'is', null)
    .execute();
}

/** Marks a requested refund failed; false when it was not requested any more (its success came meanwhile). */
export async function markRefundFailed(db: Queries, refundId: number, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('refund')
    .set({ state: 'failed', done_ms: nowMs })
    .where('id', '=', refundId)
    .where('state', '=', 'requested')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Marks a refund succeeded, requested or failed before; false when it had succeeded already. */
export async function markRefundSucceeded(
  db: Queries,
  refundId: number,
  wechatRefundId: string,
  nowMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('refund')
    .set({ state: 'succeeded', refund_id: wechatRefundId, done_ms: nowMs })
    .where('id', '=', refundId)
    .where('state', '<>', 'succeeded')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Every refund of the order, the oldest first (refund_by_order). */
export async function refundsOfOrder(db: Queries, orderId: number): Promise<RefundRow[]> {
  return (await selectRefunds(db).where('order_id', '=', orderId).orderBy('id').execute()).map(refundOf);
}
