import type { Database } from 'better-sqlite3';
import { findOrderByNumber, ORDER_STATE, UNPAID_STATES } from '../db/orders.ts';
import { settlePayment } from '../actions/orderStates.ts';
import { parseMallCompactTime } from '../actions/time.ts';
import { hasValidSignature, type WxPayMerchant } from './wxpay.ts';
import { parseXmlFields, xmlOf, type XmlFields } from './xml.ts';

/**
 * WeChat Pay's payment notification. A notification is believed only when it is WeChat's
 * (this merchant's account and a valid signature), recent, and names one of our orders with
 * exactly its amount; then the order is marked paid, once. A repeat of a notification that was
 * taken changes nothing and is answered SUCCESS, so that WeChat stops sending it; a
 * notification that fails a check changes nothing and is answered FAIL.
 */

/** How far `time_end` may lie from the server's clock. */
export const NOTIFY_WINDOW_MS = 10 * 60_000;

type Refusal = { accepted: false; reason: string };
export type NotifyOutcome = { accepted: true } | Refusal;

const refused = (reason: string): Refusal => ({ accepted: false, reason });

/** The message's own checks: shape, sender, signature, time; gives its fields and the payment's time, or a refusal. */
function checkMessage(body: string, merchant: WxPayMerchant, nowMs: number): { fields: XmlFields; paidMs: number } | Refusal {
  const fields = parseXmlFields(body);
  if (fields === null) return refused('not a WeChat Pay message');
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return refused('not a successful payment');
  if (fields.appid !== merchant.appId || fields.mch_id !== merchant.mchId) return refused('another merchant');
  if (!hasValidSignature(fields, merchant.key)) return refused('bad signature');
  const paidMs = parseMallCompactTime(fields.time_end ?? '');
  if (paidMs === null || Math.abs(nowMs - paidMs) > NOTIFY_WINDOW_MS) return refused('time outside the window');
  if (!/^[1-9]\d{0,9}$/.test(fields.total_fee ?? '') || !/^[\w-]{1,32}$/.test(fields.transaction_id ?? '')) {
    return refused('bad amount or transaction id');
  }
  return { fields, paidMs };
}

/** Takes a notification's body; the whole of it runs in one transaction. */
export function takeNotification(db: Database, merchant: WxPayMerchant, body: string, nowMs: number): NotifyOutcome {
  const checked = checkMessage(body, merchant, nowMs);
  if ('reason' in checked) return checked;
  const { fields, paidMs } = checked;
  const transactionId = fields.transaction_id ?? '';
  return db
    .transaction((): NotifyOutcome => {
      const order = findOrderByNumber(db, fields.out_trade_no ?? '');
      if (order === undefined) return refused('unknown order');
      if (Number(fields.total_fee) !== order.payFen + order.feeFen) return refused(`order ${order.id}: another amount`);
      if (order.state >= ORDER_STATE.paid) {
        return order.transactionId === transactionId
          ? { accepted: true }
          : refused(`order ${order.id}: already paid by another transaction, to be refunded`);
      }
      if (!UNPAID_STATES.includes(order.state)) return refused(`order ${order.id}: cancelled`);
      if (paidMs > order.payDeadlineMs) return refused(`order ${order.id}: paid after its time to pay`);
      settlePayment(db, order, transactionId, nowMs);
      return { accepted: true };
    })
    .immediate();
}

/** The answer WeChat expects. */
export function notifyAnswer(outcome: NotifyOutcome): string {
  return outcome.accepted
    ? xmlOf({ return_code: 'SUCCESS', return_msg: 'OK' })
    : xmlOf({ return_code: 'FAIL', return_msg: 'FAIL' });
}
