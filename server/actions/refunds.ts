import { yuanText } from '../base/money.ts';
import { recordAudit, type AuditKind } from '../db/audit.ts';
import { getMember } from '../db/members.ts';
import {
  lockOrder,
  lockOrderByNumber,
  markRefunded,
  ORDER_STATE,
  returnStock,
  UNPAID_STATES,
  type OrderRow,
} from '../db/orders.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import {
  findRefund,
  insertRefund,
  lockOrderRefunds,
  lockRefund,
  markRefundFailed,
  markRefundSucceeded,
  markRequestedAgain,
  noteRefundId,
  type RefundRow,
} from '../db/refunds.ts';
import {
  type PaymentGateway,
  type RefundAnswer,
  type WxRefund,
  type WxTransaction,
  WxPayError,
} from '../payment/gateway.ts';
import { returnDeduction } from './orderStates.ts';
import { reverseCommissions } from './programme.ts';

/**
 * Refunds through WeChat Pay: the whole money of a paid order, which the operator asks for, and
 * a payment that came for an order already cancelled. A refund is recorded (requested) and
 * audited in one unit of work, then asked of WeChat Pay outside it; it is applied when WeChat
 * Pay answers SUCCESS at once or when its REFUND.SUCCESS notification comes, whichever is first,
 * once. Applying an order's refund marks the order refunded, gives back its stock and the
 * vouchers or points it spent, and takes back the commissions its payment booked; a refund of a
 * late payment leaves its cancelled order as it is (the cancel gave everything back).
 * What they lock, they lock in one order: the order, then its refunds, then the members' rows,
 * then the goods' stock, as orderStates.ts does.
 */

/** A refund the operator may not ask for, with the reason. */
export class RefundRefusal extends Error {
  override name = 'RefundRefusal';
}

/** What asking WeChat Pay for a refund came to. */
export interface RefundOutcome {
  outRefundNo: string;
  amountFen: number;
  /** True when WeChat Pay answered SUCCESS and the refund is applied; false while it is processing. */
  refunded: boolean;
}

const named = (order: Pick<OrderRow, 'id' | 'orderNumber'>): string => `order ${order.id} (${order.orderNumber})`;

/** The refund numbers of an order: R, the order number, and its refunds counted from 01. */
const refundNumber = (order: OrderRow, sequence: number): string =>
  `R${order.orderNumber}${String(sequence).padStart(2, '0')}`;

async function audit(
  db: Queries,
  order: OrderRow,
  event: { kind: AuditKind; refused: boolean; source: string | null; detail: string; atMs: number },
): Promise<void> {
  await recordAudit(db, { ...event, account: (await getMember(db, order.memberId))?.account ?? null });
}

/** Why the order's money is not to be refunded now; null when it may be. */
function refusal(order: OrderRow, refunds: readonly RefundRow[]): string | null {
  if (UNPAID_STATES.includes(order.state)) return 'is not paid';
  if (order.state === ORDER_STATE.cancelled) return 'is cancelled';
  if (order.state === ORDER_STATE.refunded) return 'is refunded already';
  const underWay = refunds.find((refund) => !refund.latePayment && refund.state === 'requested');
  if (underWay !== undefined)
    return `has a refund under way (${underWay.outRefundNo}), awaiting WeChat Pay's notification`;
  return order.payFen + order.feeFen === 0 ? 'was paid without money' : null;
}

/**
 * Applies a refund whose money went back, inside the caller's unit of work that has locked the
 * order and the refund; false when it was applied before. An order is refunded once: its stock
 * and deduction come back and its commissions go back with it.
 */
async function applyRefund(
  db: Queries,
  order: OrderRow,
  refund: RefundRow,
  wechatRefundId: string,
  nowMs: number,
): Promise<boolean> {
  if (!(await markRefundSucceeded(db, refund.id, wechatRefundId, nowMs))) return false;
  if (refund.latePayment || !(await markRefunded(db, order.id))) return true;
  await returnDeduction(db, order, 'refund_return', nowMs);
  await reverseCommissions(db, order, nowMs);
  await returnStock(db, order.goodsId, order.count);
  return true;
}

/** The refund of this number with its order, both locked (the order first); undefined for an unknown number. */
async function lockWithOrder(
  db: Queries,
  outRefundNo: string,
): Promise<{ order: OrderRow; refund: RefundRow } | undefined> {
  const found = await findRefund(db, outRefundNo);
  const order = found === undefined ? undefined : await lockOrder(db, found.orderId);
  const refund = order === undefined ? undefined : await lockRefund(db, outRefundNo);
  return order === undefined || refund === undefined ? undefined : { order, refund };
}

/**
 * Asks WeChat Pay for the refund, outside any unit of work. A SUCCESS answer applies it at once;
 * PROCESSING leaves it to the notification. A refusal or failure (or an answer that the refund is
 * closed or abnormal) marks it failed, into the audit log, and is thrown: asking again uses the
 * same refund number, so that WeChat Pay refunds it once whatever it did with this request.
 */
async function askWeChatPay(
  db: Queries,
  gateway: PaymentGateway,
  order: OrderRow,
  refund: RefundRow,
  nowMs: number,
): Promise<RefundOutcome> {
  const request = {
    outTradeNo: order.orderNumber,
    outRefundNo: refund.outRefundNo,
    reason: refund.reason,
    refundFen: refund.amountFen,
    totalFen: refund.amountFen,
  };
  let answer: RefundAnswer;
  try {
    answer = await gateway.refund(request);
    if (answer.status !== 'SUCCESS' && answer.status !== 'PROCESSING')
      throw new WxPayError(`WeChat Pay answered the refund ${answer.status}`, answer.status);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    await unitOfWork(db, async (db) => {
      if (!(await markRefundFailed(db, refund.id, nowMs))) return;
      await audit(db, order, {
        kind: refund.latePayment ? 'late_payment_refund' : 'refund',
        refused: true,
        source: null,
        detail: `${refund.outRefundNo} of ${named(order)} failed: ${reason}`,
        atMs: nowMs,
      });
    });
    throw error;
  }
  const outcome = {
    outRefundNo: refund.outRefundNo,
    amountFen: refund.amountFen,
    refunded: answer.status === 'SUCCESS',
  };
  const { refundId } = answer;
  if (outcome.refunded) {
    await unitOfWork(db, async (db) => {
      const locked = await lockWithOrder(db, refund.outRefundNo);
      if (locked !== undefined) await applyRefund(db, locked.order, locked.refund, refundId, nowMs);
    });
  } else {
    await noteRefundId(db, refund.id, refundId);
  }
  return outcome;
}

/** A new refund of the whole money of the order, its row and refunds locked; refused with the reason when it may not be refunded. */
async function newRefund(
  db: Queries,
  order: OrderRow,
  refunds: readonly RefundRow[],
  reason: string,
  nowMs: number,
): Promise<RefundRow> {
  const refused = refusal(order, refunds);
  const { transactionId } = order;
  if (refused !== null || transactionId === null)
    throw new RefundRefusal(`${named(order)} ${refused ?? 'is not paid'}; nothing changed`);
  return insertRefund(db, {
    orderId: order.id,
    outRefundNo: refundNumber(order, refunds.length + 1),
    transactionId,
    amountFen: order.payFen + order.feeFen,
    reason,
    createdMs: nowMs,
    latePayment: false,
  });
}

/**
 * Refunds the whole money of a paid order (paid, shipped or received) for `reason`: refused,
 * with the reason, for an order in another state or with a refund under way. A refund that
 * WeChat Pay refused is asked again instead: the paid order's, or that of a payment which came
 * after the order was cancelled (for its own reason). A WeChat Pay failure is thrown
 * (WxPayError), the refund then failed and to be asked again.
 */
export async function requestRefund(
  db: Queries,
  gateway: PaymentGateway,
  orderId: number,
  reason: string,
  nowMs: number,
): Promise<RefundOutcome> {
  const { order, refund } = await unitOfWork(db, async (db) => {
    const order = await lockOrder(db, orderId);
    if (order === undefined) throw new RefundRefusal(`no order has the id ${orderId}`);
    const refunds = await lockOrderRefunds(db, order.id);
    const late = order.state === ORDER_STATE.cancelled;
    const failed = refunds.find((refund) => refund.state === 'failed' && refund.latePayment === late);
    const refund =
      failed === undefined
        ? await newRefund(db, order, refunds, reason, nowMs)
        : await markRequestedAgain(db, failed, late ? failed.reason : reason);
    const detail = `${refund.outRefundNo} of ${named(order)}: ${yuanText(refund.amountFen)} yuan requested, ${refund.reason}`;
    await audit(db, order, {
      kind: late ? 'late_payment_refund' : 'refund',
      refused: false,
      source: null,
      detail,
      atMs: nowMs,
    });
    return { order, refund };
  });
  return askWeChatPay(db, gateway, order, refund, nowMs);
}

/** What a refund notification did: applied now, applied before, or refused for the reason. */
export type RefundNoticeOutcome = { kind: 'applied' } | { kind: 'repeated' } | { kind: 'refused'; reason: string };

/** Why the notice does not fit the refund it names; null when it does. */
function noticeMismatch(notice: WxRefund, order: OrderRow, refund: RefundRow): string | null {
  if (notice.status !== 'SUCCESS') return 'not a successful refund';
  if (notice.outTradeNo !== order.orderNumber || notice.transactionId !== refund.transactionId)
    return `not of the payment of ${named(order)}`;
  return notice.refundFen === refund.amountFen && notice.totalFen === refund.amountFen ? null : 'another amount';
}

/**
 * Applies a refund's success as its REFUND.SUCCESS notification tells it, in one unit of work
 * (it joins the caller's): the refund must be ours, of its order's payment, of its amount. A
 * repeat changes nothing. A refusal goes into the audit log. The merchant of the notice is the
 * caller's to check.
 */
export async function applyRefundNotice(db: Queries, notice: WxRefund, nowMs: number): Promise<RefundNoticeOutcome> {
  return unitOfWork(db, async (db): Promise<RefundNoticeOutcome> => {
    const locked = await lockWithOrder(db, notice.outRefundNo);
    if (locked === undefined) return { kind: 'refused', reason: `unknown refund ${notice.outRefundNo}` };
    const { order, refund } = locked;
    const mismatch = noticeMismatch(notice, order, refund);
    if (mismatch !== null) {
      const detail = `notice of ${refund.outRefundNo}, ${notice.refundFen} of ${notice.totalFen} fen: ${mismatch}`;
      await audit(db, order, {
        kind: refund.latePayment ? 'late_payment_refund' : 'refund',
        refused: true,
        source: null,
        detail,
        atMs: nowMs,
      });
      return { kind: 'refused', reason: detail };
    }
    return (await applyRefund(db, order, refund, notice.refundId, nowMs)) ? { kind: 'applied' } : { kind: 'repeated' };
  });
}

/**
 * Refunds a payment that came for an order already cancelled, or after its time to pay, whose
 * notification came from `source`: audited, once per transaction (a repeat does nothing while
 * the refund is under way or done; one that failed is asked again). Gives null for a repeat.
 * A WeChat Pay failure is thrown (WxPayError), the refund then failed.
 */
export async function refundLatePayment(
  db: Queries,
  gateway: PaymentGateway,
  transaction: WxTransaction,
  nowMs: number,
  source: string,
): Promise<RefundOutcome | null> {
  const { transactionId } = transaction;
  if (transactionId === null) return null;
  const asked = await unitOfWork(db, async (db) => {
    const order = await lockOrderByNumber(db, transaction.outTradeNo);
    if (order === undefined) return null;
    const refunds = await lockOrderRefunds(db, order.id);
    const before = refunds.find((refund) => refund.latePayment && refund.transactionId === transactionId);
    if (before !== undefined && before.state !== 'failed') return null;
    const reason = '订单已取消，款项原路退回';
    const refund =
      before === undefined
        ? await insertRefund(db, {
            orderId: order.id,
            outRefundNo: refundNumber(order, refunds.length + 1),
            transactionId,
            amountFen: transaction.totalFen,
            reason,
            createdMs: nowMs,
            latePayment: true,
          })
        : await markRequestedAgain(db, before, reason);
    const detail = `${named(order)} took a payment after it was cancelled or overdue: transaction ${transactionId}, ${yuanText(transaction.totalFen)} yuan, refund ${refund.outRefundNo} requested`;
    await audit(db, order, { kind: 'late_payment_refund', refused: false, source, detail, atMs: nowMs });
    return { order, refund };
  });
  return asked === null ? null : askWeChatPay(db, gateway, asked.order, asked.refund, nowMs);
}
