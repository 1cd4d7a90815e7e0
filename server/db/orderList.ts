import type { Database } from 'better-sqlite3';
import { ORDER_STATE, UNPAID_STATES, type OrderState } from './orders.ts';
import { statement } from './statements.ts';

/** Data access for a member's order list. Amounts are whole fen. */

export interface ListedOrder {
  id: number;
  orderNumber: string;
  goodsTitle: string;
  goodsPicture: string;
  count: number;
  payFen: number;
  deductionFen: number;
  feeFen: number;
  /** The state as the member sees it now: an unpaid order past its time to pay reads as cancelled. */
  state: OrderState;
  createdMs: number;
  carrierCode: string;
  waybill: string;
}

export interface OrderListQuery {
  memberId: number;
  section: 0 | 1;
  /** The states listed; null for all. */
  states: readonly OrderState[] | null;
  /** The clock by which unpaid orders are overdue. */
  nowMs: number;
}

// The list only reads: the sweep cancels overdue orders, and until then they read as cancelled here.
const SHOWN_STATE = `CASE WHEN o.state IN (${UNPAID_STATES.join(', ')}) AND o.pay_deadline_ms <= @nowMs
                          THEN ${ORDER_STATE.cancelled} ELSE o.state END`;
const LISTED = `FROM shop_order o
  WHERE o.member_id = @memberId AND o.section = @section
    AND (@states IS NULL OR ${SHOWN_STATE} IN (SELECT value FROM json_each(@states)))`;

const bound = (query: OrderListQuery) => ({
  memberId: query.memberId,
  section: query.section,
  nowMs: query.nowMs,
  states: query.states === null ? null : JSON.stringify(query.states),
});

/** One page of the member's orders of a section, newest first. */
export function memberOrderPage(db: Database, query: OrderListQuery, page: { offset: number; limit: number }): ListedOrder[] {
  return statement(
    db,
    `SELECT o.id, o.order_number AS orderNumber, o.goods_title AS goodsTitle, o.goods_picture AS goodsPicture, o.count,
            o.pay_fen AS payFen, o.deduction_fen AS deductionFen, o.fee_fen AS feeFen, ${SHOWN_STATE} AS state,
            o.created_ms AS createdMs, o.carrier_code AS carrierCode, o.waybill
       ${LISTED}
      ORDER BY o.created_ms DESC, o.id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ ...bound(query), ...page }) as ListedOrder[];
}

export function countMemberOrders(db: Database, query: OrderListQuery): number {
  return statement(db, `SELECT count(*) ${LISTED}`).pluck().get(bound(query)) as number;
}

/** An order as the operator's list shows it. */
export interface OperatorListedOrder {
  id: number;
  orderNumber: string;
  memberAccount: string;
  /** The stored state: an overdue unpaid order stays unpaid until the sweep cancels it. */
  state: OrderState;
  createdMs: number;
}

/** Every member's orders, newest first; only those of `state` when one is given. */
export function operatorOrderList(db: Database, state: OrderState | null): OperatorListedOrder[] {
  return statement(
    db,
    `SELECT o.id, o.order_number AS orderNumber, m.account AS memberAccount, o.state, o.created_ms AS createdMs
       FROM shop_order o JOIN member m ON m.id = o.member_id
      WHERE @state IS NULL OR o.state = @state
      ORDER BY o.created_ms DESC, o.id DESC`,
  ).all({ state }) as OperatorListedOrder[];
}
