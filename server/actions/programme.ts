import { bookAccountEntry, type AccountEntryKind } from '../db/accountLog.ts';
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
 */

interface CommissionRule {
  kind: AccountEntryKind;
  balance: 'packageCommissionFen' | 'mallCommissionFen';
  /** Percent for the referrer, then for the referrer's referrer. */
  percents: readonly [number, number];
}

const PACKAGE_COMMISSION: CommissionRule = { kind: 'package_commission', balance: 'packageCommissionFen', percents: [20, 10] };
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

/** Applies the programme to an order that has just been paid; the caller holds the unit of work. */
export async function applyProgramme(db: Queries, order: OrderRow, nowMs: number): Promise<void> {
  if (isMemberPackage({ section: order.section, kind: order.goodsKind })) await raiseLevel(db, order.memberId, SHARING_LEVEL);
  const rule = commissionRule(order);
  if (rule === null) return;
  for (const [index, memberId] of (await referrers(db, order.memberId)).entries()) {
    const amountFen = Math.floor((order.unitPriceFen * order.count * (rule.percents[index] ?? 0)) / 100);
    if (amountFen === 0) continue;
    const booked = await bookAccountEntry(db, {
      memberId,
      kind: rule.kind,
      relatedMemberId: order.memberId,
      orderId: order.id,
      change: { [rule.balance]: amountFen },
      nowMs,
    });
    // The referrer's phone opens its performance screen while the app runs.
    if (booked) await queuePush(db, memberId, earningsBooked, nowMs);
  }
}
