import type { Queries } from './queries.ts';

/** Data access for members' commission withdrawals. Amounts are whole fen. */

/** The account paid out from (`ddlstype`): 1 the gift-package commission, 2 the mall commission. */
export type WithdrawalAccount = 1 | 2;

export const WITHDRAWAL_STATE = {
  awaiting: 0,
  approved: 1,
  rejected: 2,
} as const;

export type WithdrawalState = (typeof WITHDRAWAL_STATE)[keyof typeof WITHDRAWAL_STATE];

export interface NewWithdrawal {
  memberId: number;
  account: WithdrawalAccount;
  amountFen: number;
  feeFen: number;
  remark: string;
  createdMs: number;
}

export interface WithdrawalRow extends NewWithdrawal {
  id: number;
  state: WithdrawalState;
  decidedMs: number | null;
  /** The operator's reason of a rejection; empty for none. */
  reason: string;
}

/** A withdrawal as `withdrawal w`, its columns as WithdrawalRow names them. */
const withdrawals = (db: Queries) =>
  db
    .selectFrom('withdrawal as w')
    .select([
      'w.id',
      'w.member_id as memberId',
      'w.account',
      'w.amount_fen as amountFen',
      'w.fee_fen as feeFen',
      'w.remark',
      'w.state',
      'w.created_ms as createdMs',
      'w.decided_ms as decidedMs',
      'w.reason',
    ])
    .$narrowType<{ account: WithdrawalAccount; state: WithdrawalState }>();

export async function insertWithdrawal(db: Queries, withdrawal: NewWithdrawal): Promise<number> {
  const { id } = await db
    .insertInto('withdrawal')
    .values({
      member_id: withdrawal.memberId,
      account: withdrawal.account,
      amount_fen: withdrawal.amountFen,
      fee_fen: withdrawal.feeFen,
      remark: withdrawal.remark,
      created_ms: withdrawal.createdMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findWithdrawal(db: Queries, id: number): Promise<WithdrawalRow | undefined> {
  return withdrawals(db).where('w.id', '=', id).executeTakeFirst();
}

/** One page of the member's withdrawals from an account, the newest first. */
export async function withdrawalPage(
  db: Queries,
  memberId: number,
  account: WithdrawalAccount,
  page: { offset: number; limit: number },
): Promise<WithdrawalRow[]> {
  return withdrawals(db)
    .where('w.member_id', '=', memberId)
    .where('w.account', '=', account)
    .orderBy('w.created_ms', 'desc')
    .orderBy('w.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countWithdrawals(db: Queries, memberId: number, account: WithdrawalAccount): Promise<number> {
  const { count } = await db
    .selectFrom('withdrawal')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  return count;
}

/** What the member's withdrawals awaiting approval add up to, over both accounts. */
export async function awaitingTotalFen(db: Queries, memberId: number): Promise<number> {
  const { total } = await db
    .selectFrom('withdrawal')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
    .where('member_id', '=', memberId)
    .where('state', '=', WITHDRAWAL_STATE.awaiting)
    .executeTakeFirstOrThrow();
  return total;
}

export interface AwaitingWithdrawal extends WithdrawalRow {
  memberAccount: string;
  memberName: string;
}

/** Every withdrawal awaiting approval, the oldest first, with its member's account and nickname. */
export async function awaitingWithdrawals(db: Queries): Promise<AwaitingWithdrawal[]> {
  return withdrawals(db)
    .innerJoin('member as m', 'm.id', 'w.member_id')
    .select(['m.account as memberAccount', 'm.name as memberName'])
    .where('w.state', '=', WITHDRAWAL_STATE.awaiting)
    .orderBy('w.created_ms')
    .orderBy('w.id')
    .execute();
}

/** Records the decision on a withdrawal awaiting it, with the operator's reason (may be empty); false when it was decided before. */
export async function markDecided(
  db: Queries,
  id: number,
  state: Exclude<WithdrawalState, typeof WITHDRAWAL_STATE.awaiting>,
  reason: string,
  nowMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('withdrawal')
    .set({ state, decided_ms: nowMs, reason })
    .where('id', '=', id)
    .where('state', '=', WITHDRAWAL_STATE.awaiting)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * One page of the withdrawals awaiting a decision (the oldest first, withdrawal_awaiting) or of
 * those decided (the latest decided first, withdrawal_decided).
 */
/**
 * The withdrawals awaiting a decision (oldest first) or decided (latest first), of the members
 * `memberIds` only when given (at least one).
 */
export async function decisionPage(
  db: Queries,
  decided: boolean,
  memberIds: readonly number[] | null,
  page: { offset: number; limit: number },
): Promise<AwaitingWithdrawal[]> {
  const joined = withdrawals(db)
    .innerJoin('member as m', 'm.id', 'w.member_id')
    .select(['m.account as memberAccount', 'm.name as memberName']);
  const listed = memberIds === null ? joined : joined.where('w.member_id', 'in', memberIds);
  const ordered = decided
    ? listed.where('w.state', '<>', WITHDRAWAL_STATE.awaiting).orderBy('w.decided_ms', 'desc').orderBy('w.id', 'desc')
    : listed.where('w.state', '=', WITHDRAWAL_STATE.awaiting).orderBy('w.created_ms').orderBy('w.id');
  return ordered.limit(page.limit).offset(page.offset).execute();
}

export async function countDecisions(
  db: Queries,
  decided: boolean,
  memberIds: readonly number[] | null,
): Promise<number> {
  const counted = db
    .selectFrom('withdrawal')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('state', decided ? '<>' : '=', WITHDRAWAL_STATE.awaiting);
  const { count } = await (
    memberIds === null ? counted : counted.where('member_id', 'in', memberIds)
  ).executeTakeFirstOrThrow();
  return count;
}
