/*
 * Turns operator arguments into calls on the withdrawal operations and prints the outcome. Approve
 * and reject come from one maker and take the same path: check the argument, load the row, decide
 * it, then report from the row as it was loaded. The list prints a line for each waiting row.
 * Malformed arguments throw AdminError before the database is asked anything.
 */
import { plainText } from '../actions/fields.ts';
import { mallTime } from '../base/time.ts';
import { yuanText } from '../base/money.ts';
import type { Queries } from '../db/queries.ts';
import { awaitingWithdrawals, type WithdrawalRow } from '../db/withdrawals.ts';
import { AdminError, type AdminCommand } from './command.ts';
import {
  decideWithdrawal,
  withdrawalById,
  withdrawalSummary as summary,
  type Verdict,
} from './withdrawalOperations.ts';

/** Operator commands on commission withdrawals: list those awaiting approval, approve, reject (decided in withdrawalOperations.ts). */

const WITHDRAWAL_ID = /^[1-9]\d{0,8}$/;

async function withdrawalOf(db: Queries, args: readonly string[], usage: string): Promise<WithdrawalRow> {
  const [id = ''] = args;
  // Comes before the pattern check, so a missing id gets the usage line and not a complaint about
  // an empty id.
  if (args.length !== 1) throw new AdminError(usage);
  // One to nine digits with no leading zero, so at most 999999999, which Number holds exactly;
  // "-1" and "007" are refused.
  if (!WITHDRAWAL_ID.test(id)) throw new AdminError(`"${id}" is not a withdrawal id`);
  return withdrawalById(db, Number(id));
}

/** `approve` or `reject`: decides one withdrawal awaiting approval (see decideWithdrawal). */
function decisionCommand(verb: Verdict): AdminCommand {
  return {
    args: '<withdrawalId>',
    help:
      verb === 'approve'
        ? 'approve a withdrawal awaiting approval: its amount is paid out'
        : 'reject a withdrawal awaiting approval: its amount goes back to the balance',
    async run({ db, now, print }, args) {
      const withdrawal = await withdrawalOf(db, args, `usage: ${verb} <withdrawalId>`);
      // Awaited before printing: a withdrawal decided earlier makes this throw, and no line then
      // claims success.
      await decideWithdrawal(db, withdrawal, verb, '', null, now());
      print(`${verb === 'approve' ? 'approved' : 'rejected'} ${summary(withdrawal)}`);
      // Approval moves nothing back, since the request already took the amount from the balance.
      if (verb === 'reject')
        print(
          `  gave ${yuanText(withdrawal.amountFen)} yuan back to member ${withdrawal.memberId}, in its account log`,
        );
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
        print(
          plainText(
            `${summary(w)}, asked ${mallTime(w.createdMs, 'minute')} by ${w.memberAccount} (${w.memberName}, id ${w.memberId})${remark}`,
          ),
        );
      }
    },
  },
  approve: decisionCommand('approve'),
  reject: decisionCommand('reject'),
};
