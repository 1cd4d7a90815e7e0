import type { AccountEntry as ListedAccountEntry } from '../../common/consoleMembers.ts';
import type { MemberBalances } from './members.ts';
import { type Queries, unitOfWork } from './queries.ts';

/**
 * The account log: every change of a member's balances is made here, together with its entry,
 * so that the log always adds up to the balances. Amounts are whole fen, points a count.
 */

/**
 * A member's balances with the fifth, the commission owed: what a refund took back of a
 * commission the member had withdrawn already. It is no money to spend; the member's next
 * commissions settle it first.
 */
export interface AccountBalances extends MemberBalances {
  commissionOwedFen: number;
}

/** What moved the balances; the earnings screen names each kind. */
export const ACCOUNT_ENTRY_KINDS = {
  order_deduction: '订单抵扣',
  order_refund: '订单取消退还',
  mall_commission: '商城佣金',
  package_commission: '礼包佣金',
  check_in: '签到积分',
  withdrawal: '佣金提现',
  withdrawal_return: '提现驳回退还',
  refund_return: '订单退款退还',
  commission_reversal: '佣金退回',
  commission_settled: '佣金抵扣欠款',
} as const;

export type AccountEntryKind = keyof typeof ACCOUNT_ENTRY_KINDS;

/** Changes of the five balances; an absent one does not change. */
export type BalanceChange = Partial<AccountBalances>;

export interface AccountEntry {
  memberId: number;
  kind: AccountEntryKind;
  /** The member the entry concerns (a commission's buyer); null for the member itself. */
  relatedMemberId: number | null;
  orderId: number | null;
  /** The withdrawal that holds or gives back the amount; absent for other entries. */
  withdrawalId?: number | null;
  change: BalanceChange;
  nowMs: number;
}

/**
 * Locks the member's row until the unit of work ends and gives its balances; undefined for an
 * unknown member. Whatever decides on what a member holds (its balances, the reward pieces it
 * may still claim, the addresses it may still add) locks the member here first, so that two
 * server processes never both act on one balance. SQLite's units of work lock the whole file
 * instead.
 */
export async function lockMember(db: Queries, memberId: number): Promise<AccountBalances | undefined> {
  return balancesOf(db, memberId).forUpdate().executeTakeFirst();
}

/** The member's five balances, as they stand (not locked): for showing them. */
export async function accountBalances(db: Queries, memberId: number): Promise<AccountBalances | undefined> {
  return balancesOf(db, memberId).executeTakeFirst();
}

function balancesOf(db: Queries, memberId: number) {
  return db
    .selectFrom('member')
    .select([
      'vouchers_fen as vouchersFen',
      'mall_commission_fen as mallCommissionFen',
      'points',
      'package_commission_fen as packageCommissionFen',
      'commission_owed_fen as commissionOwedFen',
    ])
    .where('id', '=', memberId);
}

/**
 * Applies the change to the member's balances and books the entry with the balances after it.
 * Gives false, and writes nothing, when a balance would fall below 0 or the member is unknown.
 * Call it inside the caller's unit of work, so that the change and what caused it stand or fall
 * together.
 */
export async function bookAccountEntry(db: Queries, entry: AccountEntry): Promise<boolean> {
  return unitOfWork(db, async (db) => {
    const before = await lockMember(db, entry.memberId);
    if (before === undefined) return false;
    const change: AccountBalances = {
      vouchersFen: entry.change.vouchersFen ?? 0,
      mallCommissionFen: entry.change.mallCommissionFen ?? 0,
      points: entry.change.points ?? 0,
      packageCommissionFen: entry.change.packageCommissionFen ?? 0,
      commissionOwedFen: entry.change.commissionOwedFen ?? 0,
    };
    const after: AccountBalances = {
      vouchersFen: before.vouchersFen + change.vouchersFen,
      mallCommissionFen: before.mallCommissionFen + change.mallCommissionFen,
      points: before.points + change.points,
      packageCommissionFen: before.packageCommissionFen + change.packageCommissionFen,
      commissionOwedFen: before.commissionOwedFen + change.commissionOwedFen,
    };
    if (Object.values(after).some((balance) => balance < 0)) return false;
    await db
      .updateTable('member')
      .set({
        vouchers_fen: after.vouchersFen,
        mall_commission_fen: after.mallCommissionFen,
        points: after.points,
        package_commission_fen: after.packageCommissionFen,
        commission_owed_fen: after.commissionOwedFen,
      })
      .where('id', '=', entry.memberId)
      .execute();
    await db
      .insertInto('account_log')
      .values({
        member_id: entry.memberId,
        kind: entry.kind,
        related_member_id: entry.relatedMemberId,
        order_id: entry.orderId,
        withdrawal_id: entry.withdrawalId ?? null,
        vouchers_change_fen: change.vouchersFen,
        mall_commission_change_fen: change.mallCommissionFen,
        points_change: change.points,
        package_commission_change_fen: change.packageCommissionFen,
        commission_owed_change_fen: change.commissionOwedFen,
        vouchers_fen: after.vouchersFen,
        mall_commission_fen: after.mallCommissionFen,
        points: after.points,
        package_commission_fen: after.packageCommissionFen,
        commission_owed_fen: after.commissionOwedFen,
        created_ms: entry.nowMs,
      })
      .execute();
    return true;
  });
}

/** A commission that an order's payment booked: to whom, and how much to which balance. */
export interface OrderCommission {
  memberId: number;
  mallCommissionFen: number;
  packageCommissionFen: number;
}

/** The order's entries of the commission kind `kind`, in the order they were booked. */
export async function orderCommissions(
  db: Queries,
  orderId: number,
  kind: AccountEntryKind,
): Promise<OrderCommission[]> {
  return db
    .selectFrom('account_log')
    .select([
      'member_id as memberId',
      'mall_commission_change_fen as mallCommissionFen',
      'package_commission_change_fen as packageCommissionFen',
    ])
    .where('order_id', '=', orderId)
    .where('kind', '=', kind)
    .orderBy('id')
    .execute();
}

/** One entry of a member's account log: what moved, by how much each balance changed, and when. */
export interface AccountLogEntry extends Omit<ListedAccountEntry, 'kind' | 'kindName'> {
  kind: AccountEntryKind;
}

/** The member's latest `limit` entries, the newest first (account_log_by_member). */
export async function latestAccountEntries(db: Queries, memberId: number, limit: number): Promise<AccountLogEntry[]> {
  return db
    .selectFrom('account_log')
    .select([
      'kind',
      'vouchers_change_fen as vouchersChangeFen',
      'mall_commission_change_fen as mallCommissionChangeFen',
      'points_change as pointsChange',
      'package_commission_change_fen as packageCommissionChangeFen',
      'commission_owed_change_fen as commissionOwedChangeFen',
      'created_ms as createdMs',
    ])
    .$narrowType<{ kind: AccountEntryKind }>()
    .where('member_id', '=', memberId)
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
