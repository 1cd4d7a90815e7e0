import { plainText } from '../actions/fields.ts';
import { mallTime } from '../base/time.ts';
import { yuanText } from '../base/money.ts';
import { approveWithdrawal, rejectWithdrawal } from '../actions/withdrawalStates.ts';
import { ACCOUNT_NAMES } from '../actions/withdrawals.ts';
import { recordAudit } from '../db/audit.ts';
import { getMember } from '../db/members.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { awaitingWithdrawals, findWithdrawal, WITHDRAWAL_STATE, type WithdrawalRow } from '../db/withdrawals.ts';
import { AdminError, type AdminCommand } from './command.ts';

/** Operator commands on commission withdrawals: list those awaiting approval, approve, reject. */

const WITHDRAWAL_ID = /^[1-9]\d{0,8}$/;

const DECIDED: Record<WithdrawalRow['state'], string> = {
  [WITHDRAWAL_STATE.awaiting]: 'awaiting approval',
  [WITHDRAWAL_STATE.approved]: 'already approved',
  [WITHDRAWAL_STATE.rejected]: 'already rejected',
};

const summary = (w: WithdrawalRow): string =>
  `withdrawal ${w.id}: ${yuanText(w.amountFen)} yuan of ${ACCOUNT_NAMES[w.account]} (fee ${yuanText(w.feeFen)}, paid out ${yuanText(w.amountFen - w.feeFen)})`;

async function withdrawalOf(db: Queries, args: readonly string[], usage: string): Promise<WithdrawalRow> {
  const [id = ''] = args;
  if (args.length !== 1) throw new AdminError(usage);
  if (!WITHDRAWAL_ID.test(id)) throw new AdminError(`"${id}" is not a withdrawal id`);
  const withdrawal = await findWithdrawal(db, Number(id));
  if (withdrawal === undefined) throw new AdminError(`no withdrawal has the id ${id}`);
  return withdrawal;
}

/** `approve` or `reject`: decides one withdrawal awaiting approval, with its audit entry, in one unit of work. */
function decisionCommand(verb: 'approve' | 'reject'): AdminCommand {
  const decide = async (db: Queries, withdrawal: WithdrawalRow, nowMs: number): Promise<boolean> => {
    if (!(await (verb === 'approve' ? approveWithdrawal : rejectWithdrawal)(db, withdrawal, nowMs))) return false;
    await recordAudit(db, {
      kind: verb === 'approve' ? 'withdrawal_approved' : 'withdrawal_rejected',
      refused: false,
      account: (await getMember(db, withdrawal.memberId))?.account ?? null,
      source: null,
      detail: summary(withdrawal),
      atMs: nowMs,
    });
    return true;
  };
  return {
    args: '<withdrawalId>',
    help: verb === 'approve' ? 'approve a withdrawal awaiting approval: its amount is paid out' : 'reject a withdrawal awaiting approval: its amount goes back to the balance',
    async run({ db, now, print }, args) {
      const withdrawal = await withdrawalOf(db, args, `usage: ${verb} <withdrawalId>`);
      // Decided by the guarded update inside: a withdrawal decided in the meantime is refused.
      if (!(await unitOfWork(db, (db) => decide(db, withdrawal, now())))) {
        const state = (await findWithdrawal(db, withdrawal.id))?.state ?? withdrawal.state;
        throw new AdminError(`withdrawal ${withdrawal.id} was ${DECIDED[state]}; nothing changed`);
      }
      print(`${verb === 'approve' ? 'approved' : 'rejected'} ${summary(withdrawal)}`);
      if (verb === 'reject') print(`  gave ${yuanText(withdrawal.amountFen)} yuan back to member ${withdrawal.memberId}, in its account log`);
    },
  };
}

export const WITHDRAWAL_COMMANDS: Record<string, AdminCommand> = {
  withdrawals: {
    args: '',
    help: 'list the withdrawals awaiting approval, the oldest first',
    async run({ db, print }, args) {
      if (args.length !== 0) throw new AdminError('usage: withdrawals');
      const awaiting = await awaitingWithdrawals(db);
      if (awaiting.length === 0) print('no withdrawal awaits approval');
      for (const w of awaiting) {
        const remark = w.remark === '' ? '' : `, remark "${w.remark}"`;
        // Members wrote the nickname and the remark: printed as plain text, whatever was stored.
        print(plainText(`${summary(w)}, asked ${mallTime(w.createdMs, 'minute')} by ${w.memberAccount} (${w.memberName}, id ${w.memberId})${remark}`));
      }
    },
  },
  approve: decisionCommand('approve'),
  reject: decisionCommand('reject'),
};
