import { UNPAID_STATES } from './orders.ts';
import type { Queries } from './queries.ts';

/** What a member's orders hold while they are not paid: stock that nobody else can buy. */

export interface UnpaidHolds {
  /** The member's orders still within their time to pay. */
  orders: number;
  /** The pieces of one goods in them. */
  goodsPieces: number;
}

/** The member's unpaid orders at `nowMs` (an overdue one is as good as cancelled), and their pieces of the goods. */
export async function unpaidHolds(db: Queries, memberId: number, goodsId: number, nowMs: number): Promise<UnpaidHolds> {
  return db
    .selectFrom('shop_order')
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when('goods_id', '=', goodsId).then(eb.ref('count')).end()), eb.lit(0))
        .as('goodsPieces'),
    ])
    .where('member_id', '=', memberId)
    .where('state', 'in', UNPAID_STATES)
    .where('pay_deadline_ms', '>', nowMs)
    .executeTakeFirstOrThrow();
}
