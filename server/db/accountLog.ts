import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/**
 * The account log: every change of a member's balances is made here, together with its entry,
 * so that the log always adds up to the balances. Amounts are whole fen, points a count.
 */

/** What moved the balances; the earnings screen names each kind. */
export const ACCOUNT_ENTRY_KINDS = {
  order_deduction: '订单抵扣',
  order_refund: '订单取消退还',
  mall_commission: '商城佣金',
  package_commission: '礼包佣金',
  check_in: '签到积分',
  withdrawal: '佣金提现',
  withdrawal_return: '提现驳回退还',
} as const;

export type AccountEntryKind = keyof typeof ACCOUNT_ENTRY_KINDS;

/** Changes of the four balances; an absent one does not change. */
export interface BalanceChange {
  vouchersFen?: number;
  mallCommissionFen?: number;
  points?: number;
  packageCommissionFen?: number;
}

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

interface Balances {
  vouchersFen: number;
  mallCommissionFen: number;
  points: number;
  packageCommissionFen: number;
}

/**
 * Applies the change to the member's balances and books the entry with the balances after it.
 * Gives false, and writes nothing, when a balance would fall below 0 or the member is unknown.
 * Call it inside the caller's transaction, so that the change and what caused it stand or fall
 * together.
 */
export function bookAccountEntry(db: Database, entry: AccountEntry): boolean {
  const change = {
    vouchers: entry.change.vouchersFen ?? 0,
    mallCommission: entry.change.mallCommissionFen ?? 0,
    points: entry.change.points ?? 0,
    packageCommission: entry.change.packageCommissionFen ?? 0,
  };
  const after = statement(
    db,
    `UPDATE member
        SET vouchers_fen = vouchers_fen + @vouchers,
            mall_commission_fen = mall_commission_fen + @mallCommission,
            points = points + @points,
            package_commission_fen = package_commission_fen + @packageCommission
      WHERE id = @memberId
        AND vouchers_fen + @vouchers >= 0 AND mall_commission_fen + @mallCommission >= 0
        AND points + @points >= 0 AND package_commission_fen + @packageCommission >= 0
      RETURNING vouchers_fen AS vouchersFen, mall_commission_fen AS mallCommissionFen, points,
                package_commission_fen AS packageCommissionFen`,
  ).get({ ...change, memberId: entry.memberId }) as Balances | undefined;
  if (after === undefined) return false;
  statement(
    db,
    `INSERT INTO account_log (member_id, kind, related_member_id, order_id, withdrawal_id,
                              vouchers_change_fen, mall_commission_change_fen, points_change, package_commission_change_fen,
                              vouchers_fen, mall_commission_fen, points, package_commission_fen, created_ms)
     VALUES (@memberId, @kind, @relatedMemberId, @orderId, @withdrawalId,
             @vouchers, @mallCommission, @points, @packageCommission,
             @vouchersFen, @mallCommissionFen, @pointsAfter, @packageCommissionFen, @nowMs)`,
  ).run({
    memberId: entry.memberId,
    kind: entry.kind,
    relatedMemberId: entry.relatedMemberId,
    orderId: entry.orderId,
    withdrawalId: entry.withdrawalId ?? null,
    ...change,
    vouchersFen: after.vouchersFen,
    mallCommissionFen: after.mallCommissionFen,
    pointsAfter: after.points,
    packageCommissionFen: after.packageCommissionFen,
    nowMs: entry.nowMs,
  });
  return true;
}
