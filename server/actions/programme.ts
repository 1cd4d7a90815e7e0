import {
  bookAccountEntry,
  lockMember,
  orderCommissions,
  type AccountEntry,
  type AccountEntryKind,
} from '../db/accountLog.ts';
import { earningsBooked, queuePush } from '../db/pushes.ts';
import { getMember, raiseLevel } from '../db/members.ts';
import type { OrderRow } from '../db/orders.ts';
import type { Queries } from '../db/queries.ts';
import { isMemberPackage } from './deliveryFee.ts';
import { SHARING_LEVEL } from './levels.ts';

/**
 * The member programme, applied once when an order is paid:
 * - a member package lifts the buyer to level 5 (创业宝宝); a higher level stays;
 * - the buyer's referrer and that referrer's own referrer earn a commission on the goods' price
 *   (unit price with the chosen items × quantity), rounded down to the fen: for member packages
 *   20% and 10% as package commission (礼包佣金), for mall goods 10% and 5% as mall commission
 *   (商城佣金); points exchanges and free claims earn none. Neither the delivery fee nor the
 *   money paid where the buyer's vouchers fell short earns any, so an order earns the same
 *   whatever the buyer's balance;
 * - the vouchers or points of the order were held from the buyer's balance when it was made,
 *   and are now spent for good.
 * A refund of the order takes its commissions back; what a referrer has withdrawn meanwhile
 * becomes a debt (the commission owed), which that referrer's next commissions settle first.
 */

interface CommissionRule {
  kind: AccountEntryKind;
  balance: 'packageCommissionFen' | 'mallCommissionFen';
  /** Percent for the referrer, then for the referrer's referrer. */
  percents: readonly [number, number];
}

const PACKAGE_COMMISSION: CommissionRule = {
  kind: 'package_commission',
  balance: 'packageCommissionFen',
  percents: [20, 10],
};
const MALL_COMMISSION: CommissionRule = { kind: 'mall_commission', balance: 'mallCommissionFen', percents: [10, 5] };

function commissionRule(order: OrderRow): CommissionRule | null {
  if (isMemberPackage({ section: order.section, kind: order.goodsKind })) return PACKAGE_COMMISSION;
  return order.section === 1 ? MALL_COMMISSION : null;
}

/** The buyer's referrer and its referrer, as far as they exist. */
async function referrers(db: Queries, buyerId: number): Promise<number[]> {
  const first = (await getMember(db, buyerId))?.referrerId ?? null;
  const second = first === null ? null : ((await getMember(db, first))?.referrerId ?? null);
  return [first, second].filter((id): id is number => id !== null);
}

/** Books an entry that cannot fall short (it takes no more than the balances hold); a shortfall is a fault. */
async function bookInFull(db: Queries, entry: AccountEntry): Promise<void> {
  if (!(await bookAccountEntry(db, entry)))
    throw new Error(`member ${entry.memberId}: the ${entry.kind} entry of order ${entry.orderId} could not be booked`);
}

/**
 * Books a commission of the order to the referrer, then settles from it what the referrer owes,
 * as far as it goes; false (nothing booked) for an unknown member.
 */
async function bookCommission(
  db: Queries,
  order: OrderRow,
  rule: CommissionRule,
  memberId: number,
  amountFen: number,
  nowMs: number,
): Promise<boolean> {
  const entry = { memberId, relatedMemberId: order.memberId, orderId: order.id, nowMs };
  if (!(await bookAccountEntry(db, { ...entry, kind: rule.kind, change: { [rule.balance]: amountFen } }))) return false;
  const settledFen = Math.min(amountFen, (await lockMember(db, memberId))?.commissionOwedFen ?? 0);
  if (settledFen > 0)
    await bookInFull(db, {
      ...entry,
      kind: 'commission_settled',
      change: { [rule.balance]: -settledFen, commissionOwedFen: -settledFen },
    });
  return true;
}

/** Applies the programme to an order that has just been paid; the caller holds the unit of work. */
export async function applyProgramme(db: Queries, order: OrderRow, nowMs: number): Promise<void> {
  if (isMemberPackage({ section: order.section, kind: order.goodsKind }))
    await raiseLevel(db, order.memberId, SHARING_LEVEL);
  const rule = commissionRule(order);
  if (rule === null) return;
  for (const [index, memberId] of (await referrers(db, order.memberId)).entries()) {
    const amountFen = Math.floor((order.unitPriceFen * order.count * (rule.percents[index] ?? 0)) / 100);
    if (amountFen === 0) continue;
    // The referrer's phone opens its performance screen while the app runs.
    if (await bookCommission(db, order, rule, memberId, amountFen, nowMs))
      await queuePush(db, memberId, earningsBooked, nowMs);
  }
}

/**
 * Takes back the commissions that the order's payment booked, each by an entry of the same
 * amount: from the balance it went to as far as that holds, the rest booked as owed, so that no
 * balance falls below 0. A level the payment raised stays. The caller holds the unit of work
 * and takes back an order once (the account log holds one entry of a kind per order and member).
 */
export async function reverseCommissions(db: Queries, order: OrderRow, nowMs: number): Promise<void> {
  const rule = commissionRule(order);
  if (rule === null) return;
  for (const commission of await orderCommissions(db, order.id, rule.kind)) {
    const heldFen = (await lockMember(db, commission.memberId))?.[rule.balance] ?? 0;
    const amountFen = commission[rule.balance];
    const takenFen = Math.min(amountFen, heldFen);
    await bookInFull(db, {
      memberId: commission.memberId,
      kind: 'commission_reversal',
      relatedMemberId: order.memberId,
      orderId: order.id,
      change: { [rule.balance]: -takenFen, commissionOwedFen: amountFen - takenFen },
      nowMs,
    });
  }
}
