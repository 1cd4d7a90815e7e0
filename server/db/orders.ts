import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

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
} as const;

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

/** States in which an order still takes a payment, or may be cancelled. */
export const UNPAID_STATES: readonly OrderState[] = [ORDER_STATE.unpaid, ORDER_STATE.paying];

export interface OrderAddress {
  /** The saved address it was taken from (RAID), or null. */
  savedAddressId: number | null;
  realName: string;
  address: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  /** 0 for none. */
  districtId: number;
  remark: string;
}

export interface NewOrder {
  orderNumber: string;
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

export interface OrderRow extends Omit<NewOrder, 'submissionKey' | 'address'> {
  id: number;
  state: OrderState;
  paidMs: number | null;
  transactionId: string | null;
  carrierCode: string;
  waybill: string;
}

/** Enters the order and its address copy; the caller holds the transaction. */
export function insertOrder(db: Database, order: NewOrder): number {
  const { address, ...row } = order;
  const result = statement(
    db,
    `INSERT INTO shop_order (order_number, member_id, section, goods_id, goods_kind, goods_title, goods_picture,
                             property_ids, property_titles, count, unit_price_fen, unit_deduction_fen,
                             pay_fen, deduction_fen, fee_fen, created_ms, pay_deadline_ms, submission_key)
     VALUES (@orderNumber, @memberId, @section, @goodsId, @goodsKind, @goodsTitle, @goodsPicture,
             @propertyIds, @propertyTitles, @count, @unitPriceFen, @unitDeductionFen,
             @payFen, @deductionFen, @feeFen, @createdMs, @payDeadlineMs, @submissionKey)`,
  ).run(row);
  const orderId = Number(result.lastInsertRowid);
  statement(
    db,
    `INSERT INTO order_address (order_id, saved_address_id, real_name, address, mobile, province_id, city_id, district_id, remark)
     VALUES (@orderId, @savedAddressId, @realName, @address, @mobile, @provinceId, @cityId, @districtId, @remark)`,
  ).run({ orderId, ...address });
  return orderId;
}

const ORDER_COLUMNS = `o.id, o.order_number AS orderNumber, o.member_id AS memberId, o.section, o.goods_id AS goodsId,
  o.goods_kind AS goodsKind, o.goods_title AS goodsTitle, o.goods_picture AS goodsPicture,
  o.property_ids AS propertyIds, o.property_titles AS propertyTitles, o.count,
  o.unit_price_fen AS unitPriceFen, o.unit_deduction_fen AS unitDeductionFen, o.pay_fen AS payFen,
  o.deduction_fen AS deductionFen, o.fee_fen AS feeFen, o.state, o.created_ms AS createdMs,
  o.pay_deadline_ms AS payDeadlineMs, o.paid_ms AS paidMs, o.transaction_id AS transactionId,
  o.carrier_code AS carrierCode, o.waybill`;

export function findOrder(db: Database, id: number): OrderRow | undefined {
  return statement(db, `SELECT ${ORDER_COLUMNS} FROM shop_order o WHERE o.id = ?`).get(id) as OrderRow | undefined;
}

export function findOrderByNumber(db: Database, orderNumber: string): OrderRow | undefined {
  return statement(db, `SELECT ${ORDER_COLUMNS} FROM shop_order o WHERE o.order_number = ?`).get(orderNumber) as
    | OrderRow
    | undefined;
}

export function getOrderAddress(db: Database, orderId: number): OrderAddress | undefined {
  return statement(
    db,
    `SELECT saved_address_id AS savedAddressId, real_name AS realName, address, mobile,
            province_id AS provinceId, city_id AS cityId, district_id AS districtId, remark
       FROM order_address WHERE order_id = ?`,
  ).get(orderId) as OrderAddress | undefined;
}

/** The member's order made from the same submission since `sinceMs` and not cancelled, if any. */
export function findRecentSubmission(db: Database, memberId: number, submissionKey: string, sinceMs: number): number | undefined {
  return statement(
    db,
    `SELECT id FROM shop_order
      WHERE member_id = ? AND submission_key = ? AND created_ms >= ? AND state <> ${ORDER_STATE.cancelled}
      ORDER BY id LIMIT 1`,
  )
    .pluck()
    .get(memberId, submissionKey, sinceMs) as number | undefined;
}

/** True when the member holds a free-claim order (member goods of kind 0) that is not cancelled. */
export function holdsFreeClaim(db: Database, memberId: number): boolean {
  return (
    statement(
      db,
      `SELECT EXISTS (SELECT 1 FROM shop_order
                       WHERE member_id = ? AND section = 0 AND goods_kind = 0 AND state <> ${ORDER_STATE.cancelled})`,
    )
      .pluck()
      .get(memberId) === 1
  );
}

/** Takes `count` pieces of the goods' stock for an order; false when fewer are left. */
export function takeStock(db: Database, goodsId: number, count: number): boolean {
  return (
    statement(db, 'UPDATE goods SET stock = stock - @count, sold = sold + @count WHERE id = @goodsId AND stock >= @count').run({
      goodsId,
      count,
    }).changes === 1
  );
}

/** Gives back the pieces a cancelled order held. */
export function returnStock(db: Database, goodsId: number, count: number): void {
  statement(db, 'UPDATE goods SET stock = stock + @count, sold = max(sold - @count, 0) WHERE id = @goodsId').run({ goodsId, count });
}

const UNPAID_LIST = UNPAID_STATES.join(', ');

/** Marks an unpaid order cancelled; false when it was not unpaid any more. */
export function markCancelled(db: Database, orderId: number, nowMs: number): boolean {
  return (
    statement(db, `UPDATE shop_order SET state = ${ORDER_STATE.cancelled}, cancelled_ms = ? WHERE id = ? AND state IN (${UNPAID_LIST})`).run(
      nowMs,
      orderId,
    ).changes === 1
  );
}

/** Marks an unpaid order as waiting for its payment. */
export function markPaying(db: Database, orderId: number): void {
  statement(db, `UPDATE shop_order SET state = ${ORDER_STATE.paying} WHERE id = ? AND state = ${ORDER_STATE.unpaid}`).run(orderId);
}

/** Marks an unpaid order paid; false when it was not unpaid any more. */
export function markPaid(db: Database, orderId: number, transactionId: string, nowMs: number): boolean {
  return (
    statement(
      db,
      `UPDATE shop_order SET state = ${ORDER_STATE.paid}, paid_ms = ?, transaction_id = ? WHERE id = ? AND state IN (${UNPAID_LIST})`,
    ).run(nowMs, transactionId, orderId).changes === 1
  );
}

/** Hands a paid order to a carrier; false when it was not awaiting shipment. */
export function markShipped(db: Database, orderId: number, carrierCode: string, waybill: string, nowMs: number): boolean {
  return (
    statement(
      db,
      `UPDATE shop_order SET state = ${ORDER_STATE.shipped}, shipped_ms = ?, carrier_code = ?, waybill = ?
        WHERE id = ? AND state = ${ORDER_STATE.paid}`,
    ).run(nowMs, carrierCode, waybill, orderId).changes === 1
  );
}

/** Marks a shipped order received; false when it was not shipped. */
export function markDone(db: Database, orderId: number, nowMs: number): boolean {
  return (
    statement(db, `UPDATE shop_order SET state = ${ORDER_STATE.done}, done_ms = ? WHERE id = ? AND state = ${ORDER_STATE.shipped}`).run(
      nowMs,
      orderId,
    ).changes === 1
  );
}

/** Ids of the unpaid orders whose time to pay has run out at `nowMs`. */
export function overdueOrderIds(db: Database, nowMs: number): number[] {
  return statement(db, `SELECT id FROM shop_order WHERE state IN (${UNPAID_LIST}) AND pay_deadline_ms <= ? ORDER BY id`)
    .pluck()
    .all(nowMs) as number[];
}
