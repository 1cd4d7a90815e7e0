import { randomInt } from 'node:crypto';
import { bookAccountEntry, lockMember, type AccountEntryKind, type BalanceChange } from '../db/accountLog.ts';
import { findListedGoods, type SellableGoodsRow } from '../db/goods.ts';
import type { MemberBalances } from '../db/members.ts';
import { unpaidHolds } from '../db/unpaidHolds.ts';
import {
  findOrder,
  insertOrder,
  markCancelled,
  markPaid,
  returnStock,
  takeStock,
  type OrderAddress,
  type OrderRow,
} from '../db/orders.ts';
import type { Queries } from '../db/queries.ts';
import { ActionError } from '../base/errors.ts';
import { applyProgramme } from './programme.ts';
import { mallCompactTime } from '../base/time.ts';

/**
 * What makes an order, and what moves it from unpaid to cancelled or paid, with everything that goes with it:
 * the stock and the vouchers or points an unpaid order holds come back exactly once when it is
 * cancelled, and the member programme applies exactly once when it is paid. Every function
 * here runs inside the caller's unit of work. What they lock, they lock in one order: the
 * order, then the buyer's row, then the goods' stock, so that two units of work that each
 * handle one order never deadlock on PostgreSQL.
 */

/** An order not paid within this time after it was made is cancelled by the server. */
export const PAY_WINDOW_MS = 30 * 60_000;

/**
 * What one member may hold in orders not paid yet, so that nobody can keep a goods from other
 * shoppers by ordering it and never paying: how many such orders, and how many pieces of one goods.
 */
export interface UnpaidLimits {
  orders: number;
  piecesPerGoods: number;
}

/**
 * Three orders leave room for a shopper who orders again before paying; ten pieces of one goods
 * are more than a household buys at once (whoever wants more pays and orders again), and keep
 * what one account can hold from a stock of a thousand to 1 %.
 */
export const DEFAULT_UNPAID_LIMITS: Readonly<UnpaidLimits> = { orders: 3, piecesPerGoods: 10 };

/** Refuses an order of `count` pieces of the goods that would take the member's unpaid orders past the limits. */
export async function checkUnpaidLimits(
  db: Queries,
  limits: UnpaidLimits,
  wanted: { memberId: number; goodsId: number; count: number; nowMs: number },
): Promise<void> {
  const held = await unpaidHolds(db, wanted.memberId, wanted.goodsId, wanted.nowMs);
  if (held.orders >= limits.orders) throw new ActionError('UNPAID_ORDERS_LIMIT');
  if (held.goodsPieces + wanted.count > limits.piecesPerGoods) throw new ActionError('UNPAID_PIECES_LIMIT');
}

/** Points are whole: a member goods' deduction of 100 "fen" is one point, a part counts as a whole one. */
const pointsOf = (deductionFen: number): number => Math.ceil(deductionFen / 100);

/**
 * The change of the buyer's balances that holds (`sign` -1) or gives back (+1) an order's
 * deduction: vouchers for mall goods, points for member goods.
 */
function deductionChange(order: Pick<OrderRow, 'section' | 'deductionFen'>, sign: 1 | -1): BalanceChange {
  return order.section === 1
    ? { vouchersFen: sign * order.deductionFen }
    : { points: sign * pointsOf(order.deductionFen) };
}

/** Books an order's deduction or its return in the buyer's account log; false when the balance is short. */
async function moveDeduction(
  db: Queries,
  order: OrderRow,
  kind: AccountEntryKind,
  sign: 1 | -1,
  nowMs: number,
): Promise<boolean> {
  if (order.deductionFen === 0) return true;
  return bookAccountEntry(db, {
    memberId: order.memberId,
    kind,
    relatedMemberId: null,
    orderId: order.id,
    change: deductionChange(order, sign),
    nowMs,
  });
}

/** A readable, unique order number: the mall time, then eight random digits. */
const orderNumber = (nowMs: number): string =>
  `${mallCompactTime(nowMs)}${String(randomInt(100_000_000)).padStart(8, '0')}`;

/** An order as priced and checked by its maker. */
export interface OrderSpec {
  memberId: number;
  goods: SellableGoodsRow;
  count: number;
  /** The goods' price with the chosen property items. */
  unitPriceFen: number;
  propertyIds: readonly number[];
  propertyTitles: string;
  feeFen: number;
  address: OrderAddress;
  nowMs: number;
  /** Time to pay, from `nowMs`. */
  payWindowMs: number;
  submissionKey: string;
}

/**
 * What an order of `count` pieces deducts from the buyer's balance and pays in money for the
 * goods. Mall goods deduct their vouchers as far as the buyer's vouchers go, and the part the
 * vouchers do not cover is paid in money on top of the price; member goods deduct all of their
 * points, and the order is refused when the buyer has fewer.
 */
function amountsOf(wanted: OrderSpec, buyer: MemberBalances | undefined): { deductionFen: number; payFen: number } {
  const { goods, count } = wanted;
  const priceFen = wanted.unitPriceFen * count;
  const wantedFen = goods.voucherFen * count;
  if (goods.section === 0) return { deductionFen: wantedFen, payFen: priceFen };
  const deductionFen = Math.min(wantedFen, buyer?.vouchersFen ?? 0);
  return { deductionFen, payFen: priceFen + wantedFen - deductionFen };
}

/**
 * Enters an unpaid order: copies the goods' title, picture and amounts and the address into it,
 * holds its deduction from the buyer's balance by a guarded update, and takes its stock by a
 * guarded update. The buyer's row is locked before its vouchers are read, so that what the order
 * deducts is what the buyer has. The stock is taken last: its row lock, which every order of the
 * goods waits for (a flash sale's all at once), is then held for the commit alone. Refused, to be
 * rolled back by the caller's unit of work, when the stock (first) or the points are short.
 */
export async function placeOrder(db: Queries, wanted: OrderSpec): Promise<OrderRow> {
  const { goods, count, nowMs } = wanted;
  const buyer = await lockMember(db, wanted.memberId);
  const listed = await findListedGoods(db, goods.id, goods.section);
  const orderId = await insertOrder(db, {
    orderNumber: () => orderNumber(nowMs),
    memberId: wanted.memberId,
    section: goods.section,
    goodsId: goods.id,
    goodsKind: goods.kind,
    goodsTitle: listed?.title ?? '',
    goodsPicture: listed?.thumb ?? '',
    propertyIds: wanted.propertyIds.join(' '),
    propertyTitles: wanted.propertyTitles,
    count,
    unitPriceFen: wanted.unitPriceFen,
    unitDeductionFen: goods.voucherFen,
    ...amountsOf(wanted, buyer),
    feeFen: wanted.feeFen,
    createdMs: nowMs,
    payDeadlineMs: nowMs + wanted.payWindowMs,
    submissionKey: wanted.submissionKey,
    address: wanted.address,
  });
  const order = await findOrder(db, orderId);
  const held = order !== undefined && (await moveDeduction(db, order, 'order_deduction', -1, nowMs));
  if (!(await takeStock(db, goods.id, count))) throw new ActionError('OUT_OF_STOCK');
  if (!held) throw new ActionError(goods.section === 1 ? 'VOUCHERS_SHORT' : 'POINTS_SHORT');
  return order;
}

/** Gives the buyer back the order's deduction, booked as `kind`: when it is cancelled, or refunded. */
export async function returnDeduction(
  db: Queries,
  order: OrderRow,
  kind: AccountEntryKind,
  nowMs: number,
): Promise<void> {
  if (!(await moveDeduction(db, order, kind, 1, nowMs)))
    throw new Error(`order ${order.id}: its deduction could not be returned`);
}

/**
 * Cancels an unpaid order and gives back what it held, the deduction before the stock (the
 * buyer's row before the goods', as in placeOrder); false (nothing changed) when it was not unpaid.
 */
export async function cancelUnpaid(db: Queries, order: OrderRow, nowMs: number): Promise<boolean> {
  if (!(await markCancelled(db, order.id, nowMs))) return false;
  await returnDeduction(db, order, 'order_refund', nowMs);
  await returnStock(db, order.goodsId, order.count);
  return true;
}

/** Cancels the order when its time to pay has run out; true when it did so now. */
export async function expireIfOverdue(db: Queries, order: OrderRow, nowMs: number): Promise<boolean> {
  return order.payDeadlineMs <= nowMs && cancelUnpaid(db, order, nowMs);
}

/** The order as it stands after the overdue check, which may just have cancelled it. */
export async function afterOverdueCheck(db: Queries, order: OrderRow, nowMs: number): Promise<OrderRow> {
  return (await expireIfOverdue(db, order, nowMs)) ? ((await findOrder(db, order.id)) ?? order) : order;
}

/** Marks an unpaid order paid and applies the member programme; false (nothing changed) when it was not unpaid. */
export async function settlePayment(
  db: Queries,
  order: OrderRow,
  transactionId: string,
  nowMs: number,
): Promise<boolean> {
  if (!(await markPaid(db, order.id, transactionId, nowMs))) return false;
  await applyProgramme(db, order, nowMs);
  return true;
}
