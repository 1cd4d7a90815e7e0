import { approveWithdrawal, rejectWithdrawal } from '../actions/withdrawalStates.ts';
import { ACCOUNT_NAMES } from '../actions/withdrawals.ts';
import { yuanText } from '../base/money.ts';
import { recordAudit } from '../db/audit.ts';
import { getMember } from '../db/members.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { findWithdrawal, WITHDRAWAL_STATE, type WithdrawalRow } from '../db/withdrawals.ts';
import { OperationRefusal } from './refusal.ts';

/**
 * Deciding a commission withdrawal awaiting approval, whether by command or in the console:
 * approved, its held amount is paid out; rejected, it goes back to the balance once. `operator`
 * is whom the audit log names as the source (null for a command, whose own line names it).
 */

/** The longest reason of a rejection. */
export const MAX_REJECT_REASON_CHARS = 200;

const DECIDED: Record<WithdrawalRow['state'], { message: string; text: string }> = {
  [WITHDRAWAL_STATE.awaiting]: { message: 'awaiting approval', text: '待审核' },
  [WITHDRAWAL_STATE.approved]: { message: 'already approved', text: '已通过' },
  [WITHDRAWAL_STATE.rejected]: { message: 'already rejected', text: '已驳回' },
};

export const withdrawalSummary = (w: WithdrawalRow): string =>
  `withdrawal ${w.id}: ${yuanText(w.amountFen)} yuan of ${ACCOUNT_NAMES[w.account]} (fee ${yuanText(w.feeFen)}, paid out ${yuanText(w.amountFen - w.feeFen)})`;

export async function withdrawalById(db: Queries, id: number): Promise<WithdrawalRow> {
  const withdrawal = await findWithdrawal(db, id);
  if (withdrawal === undefined)
    throw new OperationRefusal('NOT_FOUND', `no withdrawal has the id ${id}`, '提现申请不存在');
  return withdrawal;
}

export type Verdict = 'approve' | 'reject';

/** Decides the withdrawal, with its audit entry, in one unit of work; gives it as decided. Refused when it was decided before. */
export async function decideWithdrawal(
  db: Queries,
  withdrawal: WithdrawalRow,
  verdict: Verdict,
  reason: string,
  operator: string | null,
  nowMs: number,
): Promise<WithdrawalRow> {
  const given = reason.trim();
  if ([...given].length > MAX_REJECT_REASON_CHARS)
    throw new OperationRefusal(
      'BAD_INPUT',
      `a rejection's reason holds at most ${MAX_REJECT_REASON_CHARS} characters`,
      `驳回原因最多${MAX_REJECT_REASON_CHARS}个字`,
    );
  // Decided by the guarded update inside: a withdrawal decided in the meantime is refused.
  const decided = await unitOfWork(db, async (db) => {
    if (
      !(await (verdict === 'approve'
        ? approveWithdrawal(db, withdrawal, nowMs)
        : rejectWithdrawal(db, withdrawal, nowMs, given)))
    )
      return false;
    await recordAudit(db, {
      kind: verdict === 'approve' ? 'withdrawal_approved' : 'withdrawal_rejected',
      refused: false,
      account: (await getMember(db, withdrawal.memberId))?.account ?? null,
      source: operator,
      detail: given === '' ? withdrawalSummary(withdrawal) : `${withdrawalSummary(withdrawal)}, ${given}`,
      atMs: nowMs,
    });
    return true;
  });
  const current = (await findWithdrawal(db, withdrawal.id)) ?? withdrawal;
  if (!decided) {
    const { message, text } = DECIDED[current.state];
    throw new OperationRefusal(
      'ALREADY_DECIDED',
      `withdrawal ${withdrawal.id} was ${message}; nothing changed`,
      `该提现申请${text}，不能再审核`,
    );
  }
  return current;
}
