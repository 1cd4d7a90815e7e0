import { hashPassword, oneTimePassword } from '../actions/operatorPasswords.ts';
import { newTotpSecret, totpUri } from '../actions/operatorTotp.ts';
import { addOperator, OperatorNameRefused } from '../actions/operators.ts';
import { isRole, ROLES } from '../base/roles.ts';
import {
  allOperators,
  deleteOperatorSessions,
  operatorByName,
  setDisabled,
  setPasswordHash,
  setTotpSecret,
  type OperatorRow,
} from '../db/operators.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { AdminError, type AdminCommand, type AdminContext } from './command.ts';

/** The console's operator accounts: `operator add|list|disable|reset|totp …`. */

const USAGE = 'usage: operator add <name> <role> | list | disable <name> | reset <name> | totp <name> on|off';

/** Runs `work` on the named operator in one unit of work; an unknown name is refused. */
async function onOperator<T>(
  db: Queries,
  name: string | undefined,
  work: (db: Queries, operator: OperatorRow) => Promise<T>,
): Promise<T> {
  if (name === undefined) throw new AdminError(USAGE);
  return unitOfWork(db, async (db) => {
    const operator = await operatorByName(db, name);
    if (operator === null) throw new AdminError(`no operator is named "${name}"`);
    return work(db, operator);
  });
}

type Subcommand = (ctx: AdminContext, args: readonly string[]) => Promise<void>;

const SUBCOMMANDS: Record<string, Subcommand> = {
  async add({ db, now, print }, [name, role, ...rest]) {
    if (name === undefined || role === undefined || rest.length > 0)
      throw new AdminError('usage: operator add <name> <role>');
    if (!isRole(role)) throw new AdminError(`the role is one of ${ROLES.join(', ')}`);
    try {
      const password = await addOperator(db, name, role, now());
      print(`added ${name} (${role}); the password must be changed at the first sign-in`);
      print(`password: ${password}`);
    } catch (error) {
      if (error instanceof OperatorNameRefused) throw new AdminError(error.message);
      throw error;
    }
  },

  async list({ db, print }, args) {
    if (args.length > 0) throw new AdminError('usage: operator list');
    const operators = await allOperators(db);
    if (operators.length === 0) print('no operators');
    for (const operator of operators) {
      const states = [
        operator.disabled ? 'disabled' : 'active',
        `TOTP ${operator.totpSecret === null ? 'off' : 'on'}`,
        ...(operator.mustChangePassword ? ['must change password'] : []),
      ];
      print(`${operator.name.padEnd(32)} ${operator.role.padEnd(10)} ${states.join(', ')}`);
    }
  },

  async disable({ db, print }, args) {
    if (args.length !== 1) throw new AdminError('usage: operator disable <name>');
    await onOperator(db, args[0], async (db, operator) => {
      await setDisabled(db, operator.id);
      await deleteOperatorSessions(db, operator.id);
    });
    print(`disabled ${args[0]}; their sessions have ended`);
  },

  async reset({ db, now, print }, args) {
    if (args.length !== 1) throw new AdminError('usage: operator reset <name>');
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password);
    await onOperator(db, args[0], async (db, operator) => {
      await setPasswordHash(db, operator.id, passwordHash, true, now());
      await deleteOperatorSessions(db, operator.id);
    });
    print(
      `reset the password of ${args[0]}; their sessions have ended, and the password must be changed at the next sign-in`,
    );
    print(`password: ${password}`);
  },

  async totp({ db, print }, args) {
    const [name, state] = args;
    if (args.length !== 2 || (state !== 'on' && state !== 'off'))
      throw new AdminError('usage: operator totp <name> on|off');
    const secret = state === 'on' ? newTotpSecret() : null;
    await onOperator(db, name, (db, operator) => setTotpSecret(db, operator.id, secret));
    if (secret === null) {
      print(`turned the authenticator codes of ${name} off`);
      return;
    }
    print(`turned the authenticator codes of ${name} on; enrol this in the authenticator app (shown only now):`);
    print(totpUri(secret, name ?? ''));
    print(`secret: ${secret}`);
  },
};

export const OPERATOR_COMMANDS: Record<string, AdminCommand> = {
  operator: {
    args: 'add <name> <role> | list | disable <name> | reset <name> | totp <name> on|off',
    help: `the console's operators: add one (prints a one-time password), list them, disable one, reset one's password, turn one's authenticator codes on or off; roles: ${ROLES.join(', ')}`,
    async run(ctx, [subcommand, ...args]) {
      const run =
        subcommand !== undefined && Object.hasOwn(SUBCOMMANDS, subcommand) ? SUBCOMMANDS[subcommand] : undefined;
      if (run === undefined) throw new AdminError(USAGE);
      await run(ctx, args);
    },
  },
};
