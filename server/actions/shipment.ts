import { markShipped, type OrderRow } from '../db/orders.ts';
import { orderShipped, queuePush } from '../db/pushes.ts';
import type { Queries } from '../db/queries.ts';
import { insertTrackingEvent } from '../db/tracking.ts';

/** Handing a paid order to a carrier, with the first events of its waybill and the member's push. */

/**
 * The usual carriers by the codes orders name them with: the tracking services' short codes
 * ("SF") and the spelled-out ones ("shunfeng"), in any letter case; another code is shown as it
 * is. Replies name the carrier beside its code, so the app keeps no table of its own.
 */
const CARRIERS: readonly (readonly [name: string, ...codes: string[]])[] = [
  ['顺丰速运', 'SF', 'shunfeng'],
  ['圆通速递', 'YTO', 'yuantong'],
  ['中通快递', 'ZTO', 'zhongtong'],
  ['申通快递', 'STO', 'shentong'],
  ['韵达速递', 'YD', 'yunda'],
  ['京东物流', 'JD', 'jingdong'],
  ['EMS', 'EMS'],
  ['邮政快递包裹', 'YZPY', 'youzhengguonei'],
  ['德邦快递', 'DBL', 'debangkuaidi', 'debangwuliu'],
  ['百世快递', 'HTKY', 'huitongkuaidi'],
  ['极兔速递', 'JTSD', 'jtexpress'],
  ['天天快递', 'HHTT', 'tiantian'],
  ['宅急送', 'ZJS', 'zhaijisong'],
  ['优速快递', 'UC', 'youshuwuliu'],
  ['安能物流', 'ANE', 'annengwuliu'],
  ['跨越速运', 'KYSY', 'kuayue'],
  ['中通快运', 'ZTOKY', 'zhongtongkuaiyun'],
  ['丹鸟', 'DNWL', 'danniao'],
  ['丰网速运', 'FWX', 'fengwang'],
];
const CARRIER_NAMES: ReadonlyMap<string, string> = new Map(
  CARRIERS.flatMap(([name, ...codes]) => codes.map((code) => [code.toLowerCase(), name])),
);

export const carrierName = (code: string): string => CARRIER_NAMES.get(code.toLowerCase()) ?? code;

/** The events a shipment starts its waybill with, oldest first. */
export function shippingEvents(carrierCode: string, waybill: string): string[] {
  const carrier = carrierName(carrierCode);
  return [`您的订单已出库，包裹已交给${carrier}，运单号：${waybill}`, `${carrier}已揽收，等待发往转运中心`];
}

/**
 * Marks the order shipped with its carrier and waybill, records the waybill's first events and
 * queues the "FH" push that opens the order on the member's phone. False, with nothing changed,
 * when the order was not awaiting shipment. Runs inside the caller's unit of work.
 */
export async function shipOrder(
  db: Queries,
  order: OrderRow,
  carrierCode: string,
  waybill: string,
  nowMs: number,
): Promise<boolean> {
  if (!(await markShipped(db, order.id, carrierCode, waybill, nowMs))) return false;
  for (const context of shippingEvents(carrierCode, waybill))
    await insertTrackingEvent(db, order.id, { happenedMs: nowMs, context });
  await queuePush(db, order.memberId, orderShipped(order), nowMs);
  return true;
}

/** The carriers the mall knows, each by its short code, for an operator to choose from. */
export const KNOWN_CARRIERS: readonly { code: string; name: string }[] = CARRIERS.map(([name, code = name]) => ({
  code,
  name,
}));
