/**
 * Operator commands on the mall database: `npm run admin -- <command> [args]`. They open
 * the server's database (`DATABASE_URL`, else SQLite in `DATA_DIR`) like the server and are safe
 * while it runs (units of work as the server's). Commands are grouped per subject in `server/admin/*.ts`.
 * `migrate` and `copy-to` open the databases they work on themselves; `copy-to` wants the server
 * stopped (see its help).
 */
import { userInfo } from 'node:os';
import { openDatabase } from './db/open.ts';
import type { Queries } from './db/queries.ts';
import { AUDIT_COMMANDS, runAudited } from './admin/audit.ts';
import { AdminError, type AdminCommand } from './admin/command.ts';
import { copyCommands } from './admin/copy.ts';
import { type DatabaseCommand, migrateCommands } from './admin/migrate.ts';
import { MEMBER_COMMANDS } from './admin/members.ts';
import { OPERATOR_COMMANDS } from './admin/operators.ts';
import { ORDER_COMMANDS, refundCommand } from './admin/orders.ts';
import { updateCommands } from './admin/update.ts';
import { WITHDRAWAL_COMMANDS } from './admin/withdrawals.ts';
import type { PaymentGateway } from './payment/gateway.ts';
import { SandboxGateway } from './payment/sandbox.ts';
import { WxPayApi } from './payment/wxpayApi.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);

// A reader that stops early (`orders | head`) closes the pipe: the rest of the output has no one to go to.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

/** WeChat Pay as the server has it: the configured account, else in demo mode its sandbox (which refunds at once). */
async function payments(): Promise<PaymentGateway> {
  if (settings.wxpay !== null) return new WxPayApi(settings.wxpay);
  if (settings.demo) return SandboxGateway.start();
  throw new AdminError('WeChat Pay is not configured: set the WXPAY_* settings');
}

/** Every command by name; each subject's module adds its own table here. */
const COMMANDS: Record<string, AdminCommand> = {
  ...MEMBER_COMMANDS,
  ...ORDER_COMMANDS,
  refund: refundCommand(payments),
  ...WITHDRAWAL_COMMANDS,
  ...updateCommands(settings),
  ...OPERATOR_COMMANDS,
  ...AUDIT_COMMANDS,
};

/** The commands that open the databases they work on themselves. */
const DATABASE_COMMANDS: Record<string, DatabaseCommand> = {
  ...migrateCommands(settings),
  ...copyCommands(settings),
};

function usage(): string {
  const lines = Object.entries({ ...COMMANDS, ...DATABASE_COMMANDS }).map(
    ([name, c]) => `  ${`${name} ${c.args}`.padEnd(40)} ${c.help}`,
  );
  return [
    'usage: npm run admin -- <command> [args]',
    '',
    'commands:',
    ...lines,
    `  ${'help'.padEnd(40)} this list`,
  ].join('\n');
}

/** Who runs the command, for the audit log: the process's user (one without a name by its number). */
function operatorName(): string {
  try {
    return userInfo().username;
  } catch {
    return `uid ${process.getuid?.() ?? 'unknown'}`;
  }
}

async function main(argv: readonly string[]): Promise<number> {
  const [name] = argv;
  if (!name || name === 'help' || name === '--help') {
    console.log(usage());
    return name ? 0 : 1;
  }
  const command = COMMANDS[name];
  const databaseCommand = DATABASE_COMMANDS[name];
  if (!command && !databaseCommand) {
    console.error(`unknown command "${name}"\n\n${usage()}`);
    return 1;
  }
  const print = (line: string) => console.log(line);
  try {
    if (databaseCommand) await databaseCommand.run({ now: Date.now, print, operator: operatorName() }, argv.slice(1));
    else if (command)
      await onMallDatabase((db) => runAudited(command, { db, now: Date.now, print }, operatorName(), argv));
    return 0;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    console.error(error.message);
    return 1;
  }
}

async function onMallDatabase(work: (db: Queries) => Promise<void>): Promise<void> {
  const db = await openDatabase(settings.dataDir, Date.now(), settings.databaseUrl);
  try {
    await work(db);
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
