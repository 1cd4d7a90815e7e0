import { sql, type RawBuilder } from 'kysely';
import { DAY_MS, MALL_OFFSET_MS } from '../base/time.ts';
import { PAID_STATES, type OrderState } from './orders.ts';
import type { Queries } from './queries.ts';

/**
 * The figures of the console's overview, each grouped in the database: per mall day, per order
 * state, per goods. Amounts are whole fen.
 */

/** A span of mall days by their index (whole days since 1970-01-01 in mall time), both ends in. */
export interface DaySpan {
  firstDay: number;
  lastDay: number;
}

/** The index of the mall day that holds `ms`: whole days since 1970-01-01 in mall time. */
export const mallDayIndex = (ms: number): number => Math.floor((ms + MALL_OFFSET_MS) / DAY_MS);

/** Where the span begins and ends, in epoch ms (the end excluded). */
const spanMs = (span: DaySpan) => ({
  from: span.firstDay * DAY_MS - MALL_OFFSET_MS,
  to: (span.lastDay + 1) * DAY_MS - MALL_OFFSET_MS,
});

/**
 * The mall day of a column of epoch ms, as SQL: the same whole-number division on both
 * databases (the times are after 1970, so it floors). The constants go in as literals, so that
 * GROUP BY names the very expression SELECT does.
 */
const dayOf = (column: string): RawBuilder<number> =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(MALL_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

/** One mall day's figure. */
export interface DayCount {
  day: number;
  value: number;
}

/** How many orders were made on each day of the span (in any state); days without any are left out. */
export async function ordersMadeByDay(db: Queries, span: DaySpan): Promise<DayCount[]> {
  const { from, to } = spanMs(span);
  const day = dayOf('created_ms');
  return db
    .selectFrom('shop_order')
    .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('value')])
    .where('created_ms', '>=', from)
    .where('created_ms', '<', to)
    .groupBy(day)
    .execute();
}

/**
 * What orders paid on each day of the span brought in, goods and delivery fee: those still paid
 * (awaiting shipment, shipped or received), not those refunded since; days without any are left out.
 */
export async function paidFenByDay(db: Queries, span: DaySpan): Promise<DayCount[]> {
  const { from, to } = spanMs(span);
  const day = dayOf('paid_ms');
  return db
    .selectFrom('shop_order')
    .select((eb) => [day.as('day'), eb.fn.sum<number>(eb('pay_fen', '+', eb.ref('fee_fen'))).as('value')])
    .where('state', 'in', PAID_STATES)
    .where('paid_ms', '>=', from)
    .where('paid_ms', '<', to)
    .groupBy(day)
    .execute();
}

/** How many members joined on each day of the span; days without any are left out. */
export async function membersJoinedByDay(db: Queries, span: DaySpan): Promise<DayCount[]> {
  const { from, to } = spanMs(span);
  const day = dayOf('created_ms');
  return db
    .selectFrom('member')
    .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('value')])
    .where('created_ms', '>=', from)
    .where('created_ms', '<', to)
    .groupBy(day)
    .execute();
}

/** How many orders are in each stored state; states without any are left out. */
export async function ordersByState(db: Queries): Promise<{ state: OrderState; count: number }[]> {
  return db
    .selectFrom('shop_order')
    .select((eb) => ['state', eb.fn.countAll<number>().as('count')])
    .$narrowType<{ state: OrderState }>()
    .groupBy('state')
    .execute();
}

export interface BestSeller {
  goodsId: number;
  /** The goods' title now. */
  title: string;
  pieces: number;
}

/** The goods most pieces of which are in orders still paid (awaiting shipment, shipped or received), most first. */
export async function bestSellers(db: Queries, limit: number): Promise<BestSeller[]> {
  return db
    .selectFrom('shop_order as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select((eb) => ['o.goods_id as goodsId', 'g.title', eb.fn.sum<number>('o.count').as('pieces')])
    .where('o.state', 'in', PAID_STATES)
    .groupBy(['o.goods_id', 'g.title'])
    .orderBy('pieces', 'desc')
    .orderBy('o.goods_id')
    .limit(limit)
    .execute();
}

export interface LowStock {
  goodsId: number;
  title: string;
  stock: number;
}

/** Listed goods with at most `most` pieces in stock, the fewest first. */
export async function lowStock(db: Queries, most: number, limit: number): Promise<LowStock[]> {
  return db
    .selectFrom('goods')
    .select(['id as goodsId', 'title', 'stock'])
    .where('listed', '=', 1)
    .where('stock', '<=', most)
    .orderBy('stock')
    .orderBy('id')
    .limit(limit)
    .execute();
}
