import { recordAudit } from '../db/audit.ts';
import { getMember } from '../db/members.ts';
import { findOrderByNumber, lockOrderByNumber, ORDER_STATE, UNPAID_STATES } from '../db/orders.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { settlePayment } from './orderStates.ts';
import { parseMallCompactTime } from '../base/time.ts';
import { hasValidSignature, type WxPayMerchant } from '../payment/wxpay.ts';
import { parseXmlFields, xmlOf, type XmlFields } from '../payment/xml.ts';

/**
 * WeChat Pay's payment notification. A notification is believed only when it is WeChat's
 * (this merchant's account and a valid signature), recent, and names one of our orders with
 * exactly its amount; then the order is marked paid, once. A repeat of a notification that was
 * taken changes nothing and is answered SUCCESS, so that WeChat stops sending it; a
 * notification that fails a check changes nothing and is answered FAIL. A refusal of a message
 * that WeChat signed goes into the audit log; one that is not WeChat's only into the server's
 * log, since anyone can send those, as many as they like.
 */

/** How far `time_end` may lie from the server's clock. */
export const NOTIFY_WINDOW_MS = 10 * 60_000;

type Refusal = { accepted: false; reason: string };
export type NotifyOutcome = { accepted: true } | Refusal;

const refused = (reason: string): Refusal => ({ accepted: false, reason });

/** Whether the message is WeChat's: its shape, sender and signature; gives its fields, or a refusal. */
function signedFields(body: string, merchant: WxPayMerchant): { fields: XmlFields } | Refusal {
  const fields = parseXmlFields(body);
  if (fields === null) return refused('not a WeChat Pay message');
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return refused('not a successful payment');
  if (fields.appid !== merchant.appId || fields.mch_id !== merchant.mchId) return refused('another merchant');
  if (!hasValidSignature(fields, merchant.key)) return refused('bad signature');
  return { fields };
}

/** The payment's own checks: time, amount and transaction id; gives the payment's time, or a refusal. */
function checkPayment(fields: XmlFields, nowMs: number): { paidMs: number } | Refusal {
  const paidMs = parseMallCompactTime(fields.time_end ?? '');
  if (paidMs === null || Math.abs(nowMs - paidMs) > NOTIFY_WINDOW_MS) return refused('time outside the window');
  if (!/^[1-9]\d{0,9}$/.test(fields.total_fee ?? '') || !/^[\w-]{1,32}$/.test(fields.transaction_id ?? '')) {
    return refused('bad amount or transaction id');
  }
  return { paidMs };
}

/**
 * Applies a payment that WeChat signed to its order, inside the caller's unit of work. The
 * order's row is locked before its state is read: copies of one notification that arrive at
 * once, at two server processes even, are decided one after the other.
 */
async function applyPayment(db: Queries, fields: XmlFields, nowMs: number): Promise<NotifyOutcome> {
  const checked = checkPayment(fields, nowMs);
  if ('reason' in checked) return checked;
  const { paidMs } = checked;
  const transactionId = fields.transaction_id ?? '';
  const order = await lockOrderByNumber(db, fields.out_trade_no ?? '');
  if (order === undefined) return refused('unknown order');
  if (Number(fields.total_fee) !== order.payFen + order.feeFen) return refused(`order ${order.id}: another amount`);
  if (order.state >= ORDER_STATE.paid) {
    return order.transactionId === transactionId ? { accepted: true } : refused(`order ${order.id}: already paid by another transaction, to be refunded`);
  }
  if (!UNPAID_STATES.includes(order.state)) return refused(`order ${order.id}: cancelled`);
  if (paidMs > order.payDeadlineMs) return refused(`order ${order.id}: paid after its time to pay`);
  await settlePayment(db, order, transactionId, nowMs);
  return { accepted: true };
}

/**
 * Takes a notification's body, sent from `source` (the client's address); the whole of it runs
 * in one unit of work, with the audit entry of a refusal.
 */
export async function takeNotification(db: Queries, merchant: WxPayMerchant, body: string, nowMs: number, source: string): Promise<NotifyOutcome> {
  const signed = signedFields(body, merchant);
  if ('reason' in signed) return signed;
  const { fields } = signed;
  return unitOfWork(db, async (db): Promise<NotifyOutcome> => {
    const outcome = await applyPayment(db, fields, nowMs);
    if (!outcome.accepted) {
      const order = await findOrderByNumber(db, fields.out_trade_no ?? '');
      await recordAudit(db, {
        kind: 'payment_refused',
        refused: true,
        account: order === undefined ? null : ((await getMember(db, order.memberId))?.account ?? null),
        source,
        detail: `order number ${fields.out_trade_no ?? ''}, transaction ${fields.transaction_id ?? ''}, ${fields.total_fee ?? ''} fen: ${outcome.reason}`,
        atMs: nowMs,
      });
    }
    return outcome;
  });
}

/** The answer WeChat expects. */
export function notifyAnswer(outcome: NotifyOutcome): string {
  return outcome.accepted
    ? xmlOf({ return_code: 'SUCCESS', return_msg: 'OK' })
    : xmlOf({ return_code: 'FAIL', return_msg: 'FAIL' });
}
