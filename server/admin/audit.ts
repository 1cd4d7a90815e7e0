import { plainText } from '../actions/fields.ts';
import { mallTime } from '../base/time.ts';
import { latestAudit, recordAudit, type AuditRow } from '../db/audit.ts';
import type { Queries } from '../db/queries.ts';
import { AdminError, type AdminCommand, type AdminContext } from './command.ts';

/** The audit log for operators: every command they run goes into it, and `audit` reads it. */

/** The most events `audit` prints: the newest ones. */
const AUDIT_LINES = 50;

/** The longest command line the log keeps (a message's text can be long). */
const MAX_COMMAND_CHARS = 500;

/** One event on one line; what members wrote is printed as plain text. */
function auditLine(event: AuditRow): string {
  const parts = [
    mallTime(event.atMs, 'second'),
    event.refused ? `${event.kind} refused` : event.kind,
    ...(event.account === null ? [] : [`account ${event.account}`]),
    ...(event.source === null ? [] : [`from ${event.source}`]),
  ];
  return plainText(`${parts.join('  ')}: ${event.detail}`);
}

export const AUDIT_COMMANDS: Record<string, AdminCommand> = {
  audit: {
    args: '[account]',
    help: `list the newest ${AUDIT_LINES} events of the audit log (of one account when named), the newest first`,
    async run({ db, print }, args) {
      if (args.length > 1) throw new AdminError('usage: audit [account]');
      const account = args[0] ?? null;
      const events = await latestAudit(db, account, AUDIT_LINES);
      if (events.length === 0)
        print(account === null ? 'the audit log is empty' : `no events of the account "${plainText(account)}"`);
      for (const event of events) print(auditLine(event));
    },
  },
};

/**
 * Runs an operator's command and, when it has done its work, records it in the audit log with
 * the operator's user name; a refused command changes nothing, so it leaves no entry either.
 */
export async function runAudited(
  command: AdminCommand,
  ctx: AdminContext,
  operator: string,
  argv: readonly string[],
): Promise<void> {
  await command.run(ctx, argv.slice(1));
  await recordCommand(ctx.db, operator, argv, ctx.now());
}

/** Records the command line `argv` that `operator` ran in the audit log of `db`. */
export async function recordCommand(
  db: Queries,
  operator: string,
  argv: readonly string[],
  atMs: number,
): Promise<void> {
  await recordAudit(db, {
    kind: 'operator',
    refused: false,
    account: null,
    source: operator,
    detail: [...plainText(argv.join(' '))].slice(0, MAX_COMMAND_CHARS).join(''),
    atMs,
  });
}
