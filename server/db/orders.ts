import { type CopiedAddress, copiedAddressColumns } from './addresses.ts';
import type { Queries } from './queries.ts';

/** Data access for orders, their address copies, and the goods stock that orders hold. Amounts are whole fen. */

/** Order states (OD_DJZT). */
export const ORDER_STATE = {
  unpaid: 0,
  cancelled: 1,
  /** A payment was requested; the order is still unpaid. */
  paying: 2,
  /** Paid, awaiting shipment. */
  paid: 3,
  shipped: 4,
  done: 5,
  /** Paid, then its money went back to the buyer. */
  refunded: 6,
} as const;

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

/** States in which an order still takes a payment, or may be cancelled. */
export const UNPAID_STATES: readonly OrderState[] = [ORDER_STATE.unpaid, ORDER_STATE.paying];

/** States of an order that is paid and not refunded: its money may be refunded. */
export const PAID_STATES: readonly OrderState[] = [ORDER_STATE.paid, ORDER_STATE.shipped, ORDER_STATE.done];

/** The address copy of an order (its saved address is RAID), with the buyer's remark. */
export interface OrderAddress extends CopiedAddress {
  remark: string;
}

export interface NewOrder {
  /**
   * Draws an order number. A number already taken is drawn again: at a few hundred orders a
   * second, random numbers within one second's prefix do meet.
   */
  orderNumber: () => string;
  memberId: number;
  section: 0 | 1;
  goodsId: number;
  goodsKind: 0 | 1 | 2;
  goodsTitle: string;
  goodsPicture: string;
  propertyIds: string;
  propertyTitles: string;
  count: number;
  unitPriceFen: number;
  unitDeductionFen: number;
  payFen: number;
  deductionFen: number;
  feeFen: number;
  createdMs: number;
  payDeadlineMs: number;
  submissionKey: string;
  address: OrderAddress;
}

export interface OrderRow extends Omit<NewOrder, 'orderNumber' | 'submissionKey' | 'address'> {
  id: number;
  orderNumber: string;
  state: OrderState;
  paidMs: number | null;
  transactionId: string | null;
  carrierCode: string;
  waybill: string;
}

/** Enters the order and its address copy; the caller holds the unit of work. */
export async function insertOrder(db: Queries, order: NewOrder): Promise<number> {
  const { address } = order;
  let inserted: { id: number } | undefined;
  while (inserted === undefined) {
    inserted = await db
      .insertInto('shop_order')
      .values({
        order_number: order.orderNumber(),
        member_id: order.memberId,
        section: order.section,
        goods_id: order.goodsId,
        goods_kind: order.goodsKind,
        goods_title: order.goodsTitle,
        goods_picture: order.goodsPicture,
        property_ids: order.propertyIds,
        property_titles: order.propertyTitles,
        count: order.count,
        unit_price_fen: order.unitPriceFen,
        unit_deduction_fen: order.unitDeductionFen,
        pay_fen: order.payFen,
        deduction_fen: order.deductionFen,
        fee_fen: order.feeFen,
        created_ms: order.createdMs,
        pay_deadline_ms: order.payDeadlineMs,
        submission_key: order.submissionKey,
      })
      .onConflict((conflict) => conflict.column('order_number').doNothing())
      .returning('id')
      .executeTakeFirst();
  }
  const orderId = inserted.id;
  await db
    .insertInto('order_address')
    .values({ order_id: orderId, ...copiedAddressColumns(address), remark: address.remark })
    .execute();
  return orderId;
}

function selectOrders(db: Queries) {
  return db
    .selectFrom('shop_order')
    .select([
      'id',
      'order_number as orderNumber',
      'member_id as memberId',
      'section',
      'goods_id as goodsId',
      'goods_kind as goodsKind',
      'goods_title as goodsTitle',
      'goods_picture as goodsPicture',
      'property_ids as propertyIds',
      'property_titles as propertyTitles',
      'count',
      'unit_price_fen as unitPriceFen',
      'unit_deduction_fen as unitDeductionFen',
      'pay_fen as payFen',
      'deduction_fen as deductionFen',
      'fee_fen as feeFen',
      'state',
      'created_ms as createdMs',
      'pay_deadline_ms as payDeadlineMs',
      'paid_ms as paidMs',
      'transaction_id as transactionId',
      'carrier_code as carrierCode',
      'waybill',
    ])
    .$narrowType<{ section: OrderRow['section']; goodsKind: OrderRow['goodsKind']; state: OrderState }>();
}

export async function findOrder(db: Queries, id: number): Promise<OrderRow | undefined> {
  return selectOrders(db).where('id', '=', id).executeTakeFirst();
}

export async function findOrderByNumber(db: Queries, orderNumber: string): Promise<OrderRow | undefined> {
  return selectOrders(db).where('order_number', '=', orderNumber).executeTakeFirst();
}

/**
 * The order, its row locked until the unit of work ends: for what decides on the order's state,
 * so that two server processes never both act on it. SQLite's units of work lock the whole file instead.
 */
export async function lockOrder(db: Queries, id: number): Promise<OrderRow | undefined> {
  return selectOrders(db).where('id', '=', id).forUpdate().executeTakeFirst();
}

/** The order of this number, its row locked until the unit of work ends (see lockOrder). */
export async function lockOrderByNumber(db: Queries, orderNumber: string): Promise<OrderRow | undefined> {
  return selectOrders(db).where('order_number', '=', orderNumber).forUpdate().executeTakeFirst();
}

export async function getOrderAddress(db: Queries, orderId: number): Promise<OrderAddress | undefined> {
  return db
    .selectFrom('order_address')
    .select([
      'saved_address_id as savedAddressId',
      'real_name as realName',
      'address',
      'mobile',
      'province_id as provinceId',
      'city_id as cityId',
      'district_id as districtId',
      'remark',
    ])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/** The member's order made from the same submission since `sinceMs` and not cancelled, if any. */
export async function findRecentSubmission(
  db: Queries,
  memberId: number,
  submissionKey: string,
  sinceMs: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('shop_order')
    .select('id')
    .where('member_id', '=', memberId)
    .where('submission_key', '=', submissionKey)
    .where('created_ms', '>=', sinceMs)
    .where('state', '<>', ORDER_STATE.cancelled)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** True when the member holds a free-claim order (member goods of kind 0) that is not cancelled. */
export async function holdsFreeClaim(db: Queries, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('shop_order')
    .select('id')
    .where('member_id', '=', memberId)
    .where('section', '=', 0)
    .where('goods_kind', '=', 0)
    .where('state', '<>', ORDER_STATE.cancelled)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes `count` pieces of the goods' stock for an order; false when fewer are left. */
export async function takeStock(db: Queries, goodsId: number, count: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', count), sold: eb('sold', '+', count) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', count)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Gives back the pieces a cancelled order held; the sold count goes no lower than 0. */
export async function returnStock(db: Queries, goodsId: number, count: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({
      stock: eb('stock', '+', count),
      sold: eb
        .case()
        .when('sold', '>', count)
        .then(eb('sold', '-', count))
        .else(0)
        .end(),
    }))
    .where('id', '=', goodsId)
    .execute();
}

/** Marks an unpaid order cancelled; false when it was not unpaid any more. */
export async function markCancelled(db: Queries, orderId: number, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('shop_order')
    .set({ state: ORDER_STATE.cancelled, cancelled_ms: nowMs })
    .where('id', '=', orderId)
    .where('state', 'in', UNPAID_STATES)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Marks an unpaid order as waiting for its payment. */
export async function markPaying(db: Queries, orderId: number): Promise<void> {
  await db
    .updateTable('shop_order')
    .set({ state: ORDER_STATE.paying })
    .where('id', '=', orderId)
    .where('state', '=', ORDER_STATE.unpaid)
    .execute();
}

/** Marks an unpaid order paid; false when it was not unpaid any more. */
export async function markPaid(db: Queries, orderId: number, transactionId: string, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('shop_order')
    .set({ state: ORDER_STATE.paid, paid_ms: nowMs, transaction_id: transactionId })
    .where('id', '=', orderId)
    .where('state', 'in', UNPAID_STATES)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Hands a paid order to a carrier; false when it was not awaiting shipment. */
export async function markShipped(
  db: Queries,
  orderId: number,
  carrierCode: string,
  waybill: string,
  nowMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('shop_order')
    .set({ state: ORDER_STATE.shipped, shipped_ms: nowMs, carrier_code: carrierCode, waybill })
    .where('id', '=', orderId)
    .where('state', '=', ORDER_STATE.paid)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Marks a shipped order received; false when it was not shipped. */
export async function markDone(db: Queries, orderId: number, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('shop_order')
    .set({ state: ORDER_STATE.done, done_ms: nowMs })
    .where('id', '=', orderId)
    .where('state', '=', ORDER_STATE.shipped)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Marks a paid order refunded; false when it was not paid (or was refunded already). */
export async function markRefunded(db: Queries, orderId: number): Promise<boolean> {
  const result = await db
    .updateTable('shop_order')
    .set({ state: ORDER_STATE.refunded })
    .where('id', '=', orderId)
    .where('state', 'in', PAID_STATES)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** An unpaid order whose time to pay has run out, as the sweep reads it. */
export interface OverdueOrder {
  id: number;
  orderNumber: string;
  /** unpaid, or paying once a prepay was handed out. */
  state: OrderState;
}

/** The unpaid orders whose time to pay has run out at `nowMs`. */
export async function overdueOrders(db: Queries, nowMs: number): Promise<OverdueOrder[]> {
  return db
    .selectFrom('shop_order')
    .select(['id', 'order_number as orderNumber', 'state'])
    .$narrowType<{ state: OrderState }>()
    .where('state', 'in', UNPAID_STATES)
    .where('pay_deadline_ms', '<=', nowMs)
    .orderBy('id')
    .execute();
}
