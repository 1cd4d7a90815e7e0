import type { Database } from 'better-sqlite3';
import { markShipped, type OrderRow } from '../db/orders.ts';
import { orderShipped, queuePush } from '../db/pushes.ts';
import { insertTrackingEvent } from '../db/tracking.ts';

/** Handing a paid order to a carrier, with the first events of its waybill and the member's push. */

/** Carriers by the codes the mall uses for them; another code is shown as it is. */
const CARRIER_NAMES: Readonly<Record<string, string>> = {
  shunfeng: '顺丰速运',
  yuantong: '圆通速递',
  zhongtong: '中通快递',
  shentong: '申通快递',
  yunda: '韵达快递',
  ems: 'EMS',
  jd: '京东物流',
};

export const carrierName = (code: string): string => CARRIER_NAMES[code.toLowerCase()] ?? code;

/** The events a shipment starts its waybill with, oldest first. */
export function shippingEvents(carrierCode: string, waybill: string): string[] {
  const carrier = carrierName(carrierCode);
  return [`您的订单已出库，包裹已交给${carrier}，运单号：${waybill}`, `${carrier}已揽收，等待发往转运中心`];
}

/**
 * Marks the order shipped with its carrier and waybill, records the waybill's first events and
 * queues the "FH" push that opens the order on the member's phone. False, with nothing changed,
 * when the order was not awaiting shipment. Runs inside the caller's transaction.
 */
export function shipOrder(db: Database, order: OrderRow, carrierCode: string, waybill: string, nowMs: number): boolean {
  if (!markShipped(db, order.id, carrierCode, waybill, nowMs)) return false;
  for (const context of shippingEvents(carrierCode, waybill)) insertTrackingEvent(db, order.id, { happenedMs: nowMs, context });
  queuePush(db, order.memberId, orderShipped(order), nowMs);
  return true;
}
