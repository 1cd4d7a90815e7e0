import type { Database } from 'better-sqlite3';
import { UNPAID_STATES } from './orders.ts';
import { statement } from './statements.ts';

/** What a member's orders hold while they are not paid: stock that nobody else can buy. */

export interface UnpaidHolds {
  /** The member's orders still within their time to pay. */
  orders: number;
  /** The pieces of one goods in them. */
  goodsPieces: number;
}

/** The member's unpaid orders at `nowMs` (an overdue one is as good as cancelled), and their pieces of the goods. */
export function unpaidHolds(db: Database, memberId: number, goodsId: number, nowMs: number): UnpaidHolds {
  return statement(
    db,
    `SELECT count(*) AS orders, coalesce(sum(CASE WHEN goods_id = @goodsId THEN count END), 0) AS goodsPieces
       FROM shop_order
      WHERE member_id = @memberId AND state IN (${UNPAID_STATES.join(', ')}) AND pay_deadline_ms > @nowMs`,
  ).get({ memberId, goodsId, nowMs }) as UnpaidHolds;
}
