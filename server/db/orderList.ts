import type { ExpressionBuilder } from 'kysely';
import type { OrderRow as ListedOrderRow } from '../../common/consoleOrders.ts';
import { ORDER_STATE, UNPAID_STATES, type OrderState } from './orders.ts';
import type { Queries } from './queries.ts';
import type { Schema } from './schema.ts';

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
const shownState = (eb: ExpressionBuilder<Schema, 'shop_order'>, nowMs: number) =>
  eb
    .case()
    .when(eb.and([eb('state', 'in', UNPAID_STATES), eb('pay_deadline_ms', '<=', nowMs)]))
    .then(eb.lit(ORDER_STATE.cancelled))
    .else(eb.ref('state'))
    .end();

/** The member's orders of the section in the states asked for. */
function listed(db: Queries, query: OrderListQuery) {
  const orders = db
    .selectFrom('shop_order')
    .where('member_id', '=', query.memberId)
    .where('section', '=', query.section);
  const { states } = query;
  return states === null ? orders : orders.where((eb) => shownState(eb, query.nowMs), 'in', states);
}

/** One page of the member's orders of a section, newest first. */
export async function memberOrderPage(
  db: Queries,
  query: OrderListQuery,
  page: { offset: number; limit: number },
): Promise<ListedOrder[]> {
  return listed(db, query)
    .select((eb) => [
      'id',
      'order_number as orderNumber',
      'goods_title as goodsTitle',
      'goods_picture as goodsPicture',
      'count',
      'pay_fen as payFen',
      'deduction_fen as deductionFen',
      'fee_fen as feeFen',
      shownState(eb, query.nowMs).as('state'),
      'created_ms as createdMs',
      'carrier_code as carrierCode',
      'waybill',
    ])
    .$narrowType<{ state: OrderState }>()
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countMemberOrders(db: Queries, query: OrderListQuery): Promise<number> {
  const row = await listed(db, query)
    .select((eb) => eb.fn.countAll<number>().as('orders'))
    .executeTakeFirstOrThrow();
  return row.orders;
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
export async function operatorOrderList(db: Queries, state: OrderState | null): Promise<OperatorListedOrder[]> {
  const orders = db
    .selectFrom('shop_order as o')
    .innerJoin('member as m', 'm.id', 'o.member_id')
    .select([
      'o.id',
      'o.order_number as orderNumber',
      'm.account as memberAccount',
      'o.state',
      'o.created_ms as createdMs',
    ])
    .$narrowType<{ state: OrderState }>()
    .orderBy('o.created_ms', 'desc')
    .orderBy('o.id', 'desc');
  return (state === null ? orders : orders.where('o.state', '=', state)).execute();
}

/**
 * What the console's order list is filtered by. A search matches an order by its number (exactly,
 * or within a range of numbers: a prefix) or by its member; without one, every order. The
 * searches use the unique order number, the member's index, and shop_order_by_time or
 * shop_order_by_state for the newest first.
 */
export interface ConsoleOrderFilter {
  search: { number: string | null; numberRange: readonly [string, string] | null; memberIds: readonly number[] } | null;
  state: OrderState | null;
  /** Made at or after; null for no bound. */
  fromMs: number | null;
  /** Made before; null for no bound. */
  toMs: number | null;
}

/** An order as the console's lists show it, its state one of the stored states. */
export interface ConsoleOrderRow extends ListedOrderRow {
  state: OrderState;
}

function consoleOrders(db: Queries, filter: ConsoleOrderFilter) {
  let orders = db.selectFrom('shop_order as o').innerJoin('member as m', 'm.id', 'o.member_id');
  const { search, state, fromMs, toMs } = filter;
  if (search !== null) {
    orders = orders.where((eb) =>
      eb.or([
        ...(search.number === null ? [] : [eb('o.order_number', '=', search.number)]),
        ...(search.numberRange === null
          ? []
          : [eb.between('o.order_number', search.numberRange[0], search.numberRange[1])]),
        ...(search.memberIds.length === 0 ? [] : [eb('o.member_id', 'in', search.memberIds)]),
      ]),
    );
  }
  if (state !== null) orders = orders.where('o.state', '=', state);
  if (fromMs !== null) orders = orders.where('o.created_ms', '>=', fromMs);
  if (toMs !== null) orders = orders.where('o.created_ms', '<', toMs);
  return orders;
}

/** The orders of the filter, newest first, from `offset`, at most `limit`. */
export async function consoleOrderPage(
  db: Queries,
  filter: ConsoleOrderFilter,
  page: { offset: number; limit: number },
): Promise<ConsoleOrderRow[]> {
  return consoleOrders(db, filter)
    .select((eb) => [
      'o.id',
      'o.order_number as orderNumber',
      'm.account',
      eb.fn.coalesce('m.mobile', eb.val('')).as('mobile'),
      'o.goods_title as goodsTitle',
      'o.count',
      eb('o.pay_fen', '+', eb.ref('o.fee_fen')).as('amountFen'),
      'o.state',
      'o.created_ms as createdMs',
      'o.paid_ms as paidMs',
    ])
    .$narrowType<{ state: OrderState }>()
    .orderBy('o.created_ms', 'desc')
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countConsoleOrders(db: Queries, filter: ConsoleOrderFilter): Promise<number> {
  const row = await consoleOrders(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('orders'))
    .executeTakeFirstOrThrow();
  return row.orders;
}
