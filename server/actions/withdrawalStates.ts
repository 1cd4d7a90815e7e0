import { bookAccountEntry, lockMember, type BalanceChange } from '../db/accountLog.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import {
  insertWithdrawal,
  markDecided,
  WITHDRAWAL_STATE,
  type WithdrawalAccount,
  type WithdrawalRow,
} from '../db/withdrawals.ts';
import { ActionError } from '../base/errors.ts';

/**
 * What a withdrawal does to the balances. A request holds its whole amount from the account's
 * balance at once, through the account log, which reads the balance with the member locked, so
 * that no number of requests (on any number of server processes) can take it below 0; an approval pays it out (less the fee) and moves no balance;
 * a rejection gives the amount back exactly once. Every function here runs inside the caller's
 * unit of work, or in one of its own.
 */

/** Amounts go in whole tens of yuan. */
export const WITHDRAWAL_STEP_FEN = 1000;
/** The fee kept from every withdrawal, in percent of its amount. */
const WITHDRAWAL_FEE_PERCENT = 2;

/** The fee of an amount: exact in fen, as amounts are whole tens of yuan. */
const withdrawalFeeFen = (amountFen: number): number => (amountFen * WITHDRAWAL_FEE_PERCENT) / 100;

/** The change of the account's balance that holds (`sign` -1) or gives back (+1) an amount. */
function accountChange(account: WithdrawalAccount, amountFen: number, sign: 1 | -1): BalanceChange {
  return account === 1 ? { packageCommissionFen: sign * amountFen } : { mallCommissionFen: sign * amountFen };
}

export interface WithdrawalRequest {
  memberId: number;
  account: WithdrawalAccount;
  /** A whole multiple of WITHDRAWAL_STEP_FEN, above 0. */
  amountFen: number;
  remark: string;
  nowMs: number;
}

/**
 * Enters the request, awaiting approval, and holds its amount from the account's balance;
 * refused (for the caller's unit of work to roll back) when the balance is short. The member is
 * locked before the request is entered, so that one member's requests, made at the same time,
 * are entered in the order their amounts are held.
 */
export async function requestWithdrawal(db: Queries, request: WithdrawalRequest): Promise<number> {
  const { memberId, account, amountFen, nowMs } = request;
  if (amountFen <= 0 || amountFen % WITHDRAWAL_STEP_FEN !== 0) throw new ActionError('WITHDRAWAL_AMOUNT_INVALID');
  return unitOfWork(db, async (db) => {
    await lockMember(db, memberId);
    const withdrawalId = await insertWithdrawal(db, {
      memberId,
      account,
      amountFen,
      feeFen: withdrawalFeeFen(amountFen),
      remark: request.remark,
      createdMs: nowMs,
    });
    const held = await bookAccountEntry(db, {
      memberId,
      kind: 'withdrawal',
      relatedMemberId: null,
      orderId: null,
      withdrawalId,
      change: accountChange(account, amountFen, -1),
      nowMs,
    });
    if (!held) throw new ActionError('WITHDRAWAL_BALANCE_SHORT');
    return withdrawalId;
  });
}

/** Approves a withdrawal awaiting approval: its held amount is paid out. False when it was decided before. */
export async function approveWithdrawal(db: Queries, withdrawal: WithdrawalRow, nowMs: number): Promise<boolean> {
  return markDecided(db, withdrawal.id, WITHDRAWAL_STATE.approved, '', nowMs);
}

/** Rejects a withdrawal awaiting approval for the operator's `reason` (none by default) and gives its held amount back. False when it was decided before. */
export async function rejectWithdrawal(
  db: Queries,
  withdrawal: WithdrawalRow,
  nowMs: number,
  reason = '',
): Promise<boolean> {
  return unitOfWork(db, async (db) => {
    if (!(await markDecided(db, withdrawal.id, WITHDRAWAL_STATE.rejected, reason, nowMs))) return false;
    const returned = await bookAccountEntry(db, {
      memberId: withdrawal.memberId,
      kind: 'withdrawal_return',
      relatedMemberId: null,
      orderId: null,
      withdrawalId: withdrawal.id,
      change: accountChange(withdrawal.account, withdrawal.amountFen, 1),
      nowMs,
    });
    if (!returned) throw new Error(`withdrawal ${withdrawal.id}: its amount could not be given back`);
    return true;
  });
}
