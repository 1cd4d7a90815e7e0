import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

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
}

const COLUMNS = `w.id, w.member_id AS memberId, w.account, w.amount_fen AS amountFen, w.fee_fen AS feeFen, w.remark,
  w.state, w.created_ms AS createdMs, w.decided_ms AS decidedMs`;

export function insertWithdrawal(db: Database, withdrawal: NewWithdrawal): number {
  const result = statement(
    db,
    `INSERT INTO withdrawal (member_id, account, amount_fen, fee_fen, remark, created_ms)
     VALUES (@memberId, @account, @amountFen, @feeFen, @remark, @createdMs)`,
  ).run(withdrawal);
  return Number(result.lastInsertRowid);
}

export function findWithdrawal(db: Database, id: number): WithdrawalRow | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM withdrawal w WHERE w.id = ?`).get(id) as WithdrawalRow | undefined;
}

/** One page of the member's withdrawals from an account, the newest first. */
export function withdrawalPage(
  db: Database,
  memberId: number,
  account: WithdrawalAccount,
  page: { offset: number; limit: number },
): WithdrawalRow[] {
  return statement(
    db,
    `SELECT ${COLUMNS} FROM withdrawal w WHERE w.member_id = ? AND w.account = ?
      ORDER BY w.created_ms DESC, w.id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, account, page.limit, page.offset) as WithdrawalRow[];
}

export function countWithdrawals(db: Database, memberId: number, account: WithdrawalAccount): number {
  return statement(db, 'SELECT count(*) FROM withdrawal WHERE member_id = ? AND account = ?').pluck().get(memberId, account) as number;
}

/** What the member's withdrawals awaiting approval add up to, over both accounts. */
export function awaitingTotalFen(db: Database, memberId: number): number {
  return statement(db, `SELECT coalesce(sum(amount_fen), 0) FROM withdrawal WHERE member_id = ? AND state = ${WITHDRAWAL_STATE.awaiting}`)
    .pluck()
    .get(memberId) as number;
}

export interface AwaitingWithdrawal extends WithdrawalRow {
  memberAccount: string;
  memberName: string;
}

/** Every withdrawal awaiting approval, the oldest first, with its member's account and nickname. */
export function awaitingWithdrawals(db: Database): AwaitingWithdrawal[] {
  return statement(
    db,
    `SELECT ${COLUMNS}, m.account AS memberAccount, m.name AS memberName
       FROM withdrawal w JOIN member m ON m.id = w.member_id
      WHERE w.state = ${WITHDRAWAL_STATE.awaiting}
      ORDER BY w.created_ms, w.id`,
  ).all() as AwaitingWithdrawal[];
}

/** Records the decision on a withdrawal awaiting it; false when it was decided before. */
export function markDecided(db: Database, id: number, state: Exclude<WithdrawalState, typeof WITHDRAWAL_STATE.awaiting>, nowMs: number): boolean {
  return (
    statement(db, `UPDATE withdrawal SET state = ?, decided_ms = ? WHERE id = ? AND state = ${WITHDRAWAL_STATE.awaiting}`).run(
      state,
      nowMs,
      id,
    ).changes === 1
  );
}
