import type { Database } from 'better-sqlite3';
import type { AccountEntryKind } from './accountLog.ts';
import { statement } from './statements.ts';

/** Reading the account log for the earnings screen. Amounts are whole fen, points a count. */

/**
 * The earnings screen's two tabs: the mall tab holds the entries that move the mall commission
 * or the vouchers, the gift-package tab those that move the package commission or the points.
 */
export type EarningsTab = 'mall' | 'package';

const TAB_ENTRIES: Record<EarningsTab, string> = {
  mall: 'l.mall_commission_change_fen <> 0 OR l.vouchers_change_fen <> 0',
  package: 'l.package_commission_change_fen <> 0 OR l.points_change <> 0',
};

export interface EarningsEntry {
  kind: AccountEntryKind;
  /** The nickname of the member the entry concerns: the buyer of a commission, else the member itself. */
  relatedName: string;
  vouchersChangeFen: number;
  mallCommissionChangeFen: number;
  pointsChange: number;
  packageCommissionChangeFen: number;
  vouchersFen: number;
  mallCommissionFen: number;
  points: number;
  packageCommissionFen: number;
  createdMs: number;
}

/** The member's entries of the tab, as a condition on `account_log l`. */
const ofTab = (tab: EarningsTab) => `l.member_id = ? AND (${TAB_ENTRIES[tab]})`;

/** One page of the member's entries of a tab, the newest first. */
export function earningsPage(db: Database, memberId: number, tab: EarningsTab, page: { offset: number; limit: number }): EarningsEntry[] {
  return statement(
    db,
    `SELECT l.kind, coalesce(r.name, m.name) AS relatedName,
            l.vouchers_change_fen AS vouchersChangeFen, l.mall_commission_change_fen AS mallCommissionChangeFen,
            l.points_change AS pointsChange, l.package_commission_change_fen AS packageCommissionChangeFen,
            l.vouchers_fen AS vouchersFen, l.mall_commission_fen AS mallCommissionFen, l.points,
            l.package_commission_fen AS packageCommissionFen, l.created_ms AS createdMs
       FROM account_log l
       JOIN member m ON m.id = l.member_id
       LEFT JOIN member r ON r.id = l.related_member_id
      WHERE ${ofTab(tab)}
      ORDER BY l.created_ms DESC, l.id DESC
      LIMIT ? OFFSET ?`,
  ).all(memberId, page.limit, page.offset) as EarningsEntry[];
}

export function countEarnings(db: Database, memberId: number, tab: EarningsTab): number {
  return statement(db, `SELECT count(*) FROM account_log l WHERE ${ofTab(tab)}`).pluck().get(memberId) as number;
}
