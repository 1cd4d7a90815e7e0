import type { AccountEntryKind } from './accountLog.ts';
import type { Queries } from './queries.ts';
import type { AccountLogTable } from './schema.ts';

/** Reading the account log for the earnings screen. Amounts are whole fen, points a count. */

/**
 * The earnings screen's two tabs: the mall tab holds the entries that move the mall commission
 * or the vouchers, the gift-package tab those that move the package commission or the points.
 */
export type EarningsTab = 'mall' | 'package';

/** The changes whose entries a tab holds: an entry that moves either is in it. */
const TAB_CHANGES = {
  mall: ['mall_commission_change_fen', 'vouchers_change_fen'],
  package: ['package_commission_change_fen', 'points_change'],
} as const satisfies Record<EarningsTab, readonly (keyof AccountLogTable)[]>;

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

/** The member's entries of the tab, as `account_log l`. */
const entriesOf = (db: Queries, memberId: number, tab: EarningsTab) =>
  db
    .selectFrom('account_log as l')
    .where('l.member_id', '=', memberId)
    .where((eb) => eb.or(TAB_CHANGES[tab].map((change) => eb(`l.${change}`, '<>', 0))));

/** One page of the member's entries of a tab, the newest first. */
export async function earningsPage(
  db: Queries,
  memberId: number,
  tab: EarningsTab,
  page: { offset: number; limit: number },
): Promise<EarningsEntry[]> {
  return entriesOf(db, memberId, tab)
    .innerJoin('member as m', 'm.id', 'l.member_id')
    .leftJoin('member as r', 'r.id', 'l.related_member_id')
    .select((eb) => [
      'l.kind',
      eb.fn.coalesce('r.name', 'm.name').as('relatedName'),
      'l.vouchers_change_fen as vouchersChangeFen',
      'l.mall_commission_change_fen as mallCommissionChangeFen',
      'l.points_change as pointsChange',
      'l.package_commission_change_fen as packageCommissionChangeFen',
      'l.vouchers_fen as vouchersFen',
      'l.mall_commission_fen as mallCommissionFen',
      'l.points',
      'l.package_commission_fen as packageCommissionFen',
      'l.created_ms as createdMs',
    ])
    .$narrowType<{ kind: AccountEntryKind }>()
    .orderBy('l.created_ms', 'desc')
    .orderBy('l.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countEarnings(db: Queries, memberId: number, tab: EarningsTab): Promise<number> {
  const { count } = await entriesOf(db, memberId, tab)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return count;
}
