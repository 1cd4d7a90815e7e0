import { lockOrder, ORDER_STATE, overdueOrders, type OverdueOrder } from '../db/orders.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { type PaymentGateway, WxPayError } from '../payment/gateway.ts';
import { cancelUnpaid } from './orderStates.ts';
import { refundLatePayment } from './refunds.ts';
import { applyTransaction } from './wxpayNotice.ts';

/**
 * The sweep of unpaid orders whose time to pay has run out. An order that was handed a prepay
 * may have been paid with its notification lost: WeChat Pay is asked first, and a payment it
 * knows of is applied instead of the cancel. WeChat Pay is only ever called outside a unit of
 * work, and each order is decided in a unit of work of its own: a sweep never holds the rows of
 * many members and goods at once, which orders being placed meanwhile would wait for (or, on
 * PostgreSQL, deadlock with).
 */

/** Whom the audit log names for what the sweep applies. */
const SWEEP_SOURCE = 'unpaid sweep';

/** What WeChat Pay failed at for one order: asking for its payment (it waits for the next sweep), closing its prepay, or refunding a late payment. */
export interface SweepFailure {
  orderNumber: string;
  step: 'query' | 'close' | 'refund';
  reason: string;
}

export interface SweepOutcome {
  cancelled: number;
  /** Orders found paid at WeChat Pay, settled instead of cancelled. */
  paid: number;
  /** For the server's log. */
  failures: SweepFailure[];
}

/** Runs a call to WeChat Pay whose failure is noted in `failures`; gives its result, or null when it failed. */
async function noting<T>(
  failures: SweepFailure[],
  orderNumber: string,
  step: SweepFailure['step'],
  call: () => Promise<T>,
): Promise<{ value: T } | null> {
  try {
    return { value: await call() };
  } catch (error) {
    if (!(error instanceof WxPayError)) throw error;
    failures.push({ orderNumber, step, reason: error.message });
    return null;
  }
}

/**
 * Asks WeChat Pay about an order that was handed a prepay, and applies a payment it knows of
 * (one after the order's time to pay is refunded); false when it was not paid, to be cancelled.
 */
async function reconciled(
  db: Queries,
  gateway: PaymentGateway,
  overdue: OverdueOrder,
  nowMs: number,
  outcome: SweepOutcome,
): Promise<boolean> {
  const asked = await noting(outcome.failures, overdue.orderNumber, 'query', () => gateway.query(overdue.orderNumber));
  // Nothing to go by, or the payer is paying this moment: the next sweep sees how it ended.
  if (asked === null || asked.value?.tradeState === 'USERPAYING') return true;
  const transaction = asked.value;
  if (transaction?.tradeState !== 'SUCCESS') return false;
  const applied = await applyTransaction(db, transaction, nowMs, SWEEP_SOURCE);
  if (applied.kind === 'settled') outcome.paid += 1;
  if (applied.kind === 'late') {
    outcome.cancelled += 1;
    await noting(outcome.failures, overdue.orderNumber, 'refund', () =>
      refundLatePayment(db, gateway, transaction, nowMs, SWEEP_SOURCE),
    );
  }
  return true;
}

/**
 * Settles or cancels every unpaid order whose time to pay has run out at `nowMs`. With
 * `gateway` (null: WeChat Pay is not configured), an order handed a prepay is asked about
 * first: paid, it is settled; not paid, it is cancelled and its prepay closed (a failed close is
 * not tried again: the prepay expires at the order's time to pay anyway); when WeChat Pay
 * cannot tell, it waits for the next sweep. An order never handed a prepay is cancelled.
 */
export async function expireOverdueOrders(
  db: Queries,
  gateway: PaymentGateway | null,
  nowMs: number,
): Promise<SweepOutcome> {
  const outcome: SweepOutcome = { cancelled: 0, paid: 0, failures: [] };
  for (const overdue of await overdueOrders(db, nowMs)) {
    const prepaid = overdue.state === ORDER_STATE.paying ? gateway : null;
    if (prepaid !== null && (await reconciled(db, prepaid, overdue, nowMs, outcome))) continue;
    const cancelled = await unitOfWork(db, async (db) => {
      const order = await lockOrder(db, overdue.id);
      return order !== undefined && (await cancelUnpaid(db, order, nowMs));
    });
    if (!cancelled) continue;
    outcome.cancelled += 1;
    if (prepaid !== null)
      await noting(outcome.failures, overdue.orderNumber, 'close', () => prepaid.close(overdue.orderNumber));
  }
  return outcome;
}
