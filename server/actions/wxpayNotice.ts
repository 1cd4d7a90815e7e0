import { recordAudit } from '../db/audit.ts';
import { getMember } from '../db/members.ts';
import { findOrderByNumber, lockOrderByNumber, ORDER_STATE, type OrderRow, UNPAID_STATES } from '../db/orders.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { type PaymentGateway, WxPayError, type WxTransaction } from '../payment/gateway.ts';
import { parseRefund, parseTransaction } from '../payment/wxpayApi.ts';
import { openNotification, type PlatformSignature } from '../payment/wxpayV3.ts';
import { expireIfOverdue, settlePayment } from './orderStates.ts';
import { applyRefundNotice, refundLatePayment } from './refunds.ts';

/**
 * WeChat Pay's notifications. One is believed only with WeChat Pay's signature over its exact
 * body, made within the signature's time window, and a resource that decrypts with the APIv3
 * key; a payment then must be this merchant's and app's, name one of our orders with exactly its
 * amount, and is applied to the order once. A repeat of a notification that was taken changes
 * nothing and is taken again, so that WeChat Pay stops sending it. A refusal of a message that
 * WeChat Pay signed goes into the audit log; one that is not WeChat Pay's only into the server's
 * log, since anyone can send those, as many as they like.
 */

/** What applying a WeChat Pay transaction did to its order. */
export type TransactionOutcome =
  /** The order is paid now, and the member programme applied. */
  | { kind: 'settled' }
  /** The order was paid by this very transaction before: nothing changed. */
  | { kind: 'repeated' }
  /**
   * The payment came for an order cancelled, or after its time to pay (the order is cancelled
   * now if it was still unpaid): WeChat Pay took the money, which refundLatePayment gives back.
   */
  | { kind: 'late' }
  /** Nothing changed; the refusal is in the audit log. */
  | { kind: 'refused'; reason: string };

const refused = (reason: string): TransactionOutcome => ({ kind: 'refused', reason });

/** What the transaction does to the order, inside the caller's unit of work, the order's row locked. */
async function settleOrRefuse(
  db: Queries,
  order: OrderRow | undefined,
  transaction: WxTransaction,
  nowMs: number,
): Promise<TransactionOutcome> {
  const { transactionId, successMs } = transaction;
  if (transaction.tradeState !== 'SUCCESS' || transactionId === null || successMs === null)
    return refused('not a successful payment');
  if (order === undefined) return refused('unknown order');
  if (transaction.totalFen !== order.payFen + order.feeFen) return refused(`order ${order.id}: another amount`);
  if (order.state >= ORDER_STATE.paid) {
    return order.transactionId === transactionId
      ? { kind: 'repeated' }
      : refused(`order ${order.id}: already paid by another transaction, to be refunded`);
  }
  if (!UNPAID_STATES.includes(order.state) || successMs > order.payDeadlineMs) {
    await expireIfOverdue(db, order, nowMs);
    return { kind: 'late' };
  }
  await settlePayment(db, order, transactionId, nowMs);
  return { kind: 'settled' };
}

/** Writes the refusal of a message WeChat Pay signed into the audit log, with the account of the order it names. */
async function auditRefusal(
  db: Queries,
  orderNumber: string | null,
  detail: string,
  nowMs: number,
  source: string,
): Promise<void> {
  const order = orderNumber === null ? undefined : await findOrderByNumber(db, orderNumber);
  await recordAudit(db, {
    kind: 'payment_refused',
    refused: true,
    account: order === undefined ? null : ((await getMember(db, order.memberId))?.account ?? null),
    source,
    detail,
    atMs: nowMs,
  });
}

const transactionDetail = (transaction: WxTransaction, reason: string): string =>
  `order number ${transaction.outTradeNo}, transaction ${transaction.transactionId ?? ''}, ${transaction.totalFen} fen: ${reason}`;

/**
 * Applies a transaction WeChat Pay vouched for (a notification's, or a query's answer) to its
 * order, in one unit of work (it joins the caller's): the order's row is locked before its
 * state is read, so that copies of one notification that arrive at once, at two server
 * processes even, are decided one after the other. A refusal goes into the audit log, from
 * `source`. A `late` outcome is the caller's to hand to refundLatePayment, outside any unit of
 * work. The merchant and app of the transaction are the caller's to check.
 */
export async function applyTransaction(
  db: Queries,
  transaction: WxTransaction,
  nowMs: number,
  source: string,
): Promise<TransactionOutcome> {
  return unitOfWork(db, async (db) => {
    const outcome = await settleOrRefuse(db, await lockOrderByNumber(db, transaction.outTradeNo), transaction, nowMs);
    if (outcome.kind === 'refused')
      await auditRefusal(db, transaction.outTradeNo, transactionDetail(transaction, outcome.reason), nowMs, source);
    return outcome;
  });
}

/**
 * A notification taken, with the failure of a late payment's refund if WeChat Pay refused it
 * (the refund is marked failed and audited; a copy of the notification asks for it again);
 * or refused: 401 when it is not believed to be WeChat Pay's, 400 when it is but cannot be taken.
 */
export type NotifyOutcome =
  { taken: true; refundFailure?: WxPayError } | { taken: false; status: 400 | 401; reason: string };

const TAKEN: NotifyOutcome = { taken: true };

/** Refuses a message WeChat Pay signed, into the audit log. */
async function refuseSigned(
  db: Queries,
  orderNumber: string | null,
  detail: string,
  nowMs: number,
  source: string,
): Promise<NotifyOutcome> {
  await auditRefusal(db, orderNumber, detail, nowMs, source);
  return { taken: false, status: 400, reason: detail };
}

/**
 * Takes a notification: its signature headers and its exact body, sent from `source` (the
 * client's address). A payment is applied to its order (a late one refunded); a refund's
 * success is applied to its refund; any other event is taken and changes nothing.
 */
export async function takeNotification(
  db: Queries,
  gateway: PaymentGateway,
  signed: PlatformSignature,
  body: string,
  nowMs: number,
  source: string,
): Promise<NotifyOutcome> {
  const { account } = gateway;
  const opened = openNotification(account, signed, body, nowMs);
  if ('fault' in opened) return { taken: false, status: 401, reason: opened.fault };
  const about = `notification ${opened.id} (${opened.eventType})`;
  switch (opened.eventType) {
    case 'TRANSACTION.SUCCESS': {
      const transaction = parseTransaction(opened.resource);
      if (transaction === null) return refuseSigned(db, null, `${about}: not a transaction`, nowMs, source);
      if (transaction.mchId !== account.mchId || transaction.appId !== account.appId)
        return refuseSigned(
          db,
          transaction.outTradeNo,
          transactionDetail(transaction, 'another merchant or app'),
          nowMs,
          source,
        );
      const outcome = await applyTransaction(db, transaction, nowMs, source);
      if (outcome.kind === 'refused')
        return { taken: false, status: 400, reason: transactionDetail(transaction, outcome.reason) };
      if (outcome.kind === 'late') {
        try {
          await refundLatePayment(db, gateway, transaction, nowMs, source);
        } catch (error) {
          if (!(error instanceof WxPayError)) throw error;
          return { taken: true, refundFailure: error };
        }
      }
      return TAKEN;
    }
    case 'REFUND.SUCCESS': {
      const refund = parseRefund(opened.resource);
      if (refund === null) return refuseSigned(db, null, `${about}: not a refund`, nowMs, source);
      if (refund.mchId !== account.mchId)
        return refuseSigned(
          db,
          refund.outTradeNo,
          `${about}: refund ${refund.outRefundNo} of another merchant`,
          nowMs,
          source,
        );
      const outcome = await applyRefundNotice(db, refund, nowMs);
      return outcome.kind === 'refused' ? { taken: false, status: 400, reason: `${about}: ${outcome.reason}` } : TAKEN;
    }
    default:
      return TAKEN;
  }
}
