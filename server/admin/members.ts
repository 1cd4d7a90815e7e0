import type { MemberRow } from '../db/members.ts';
import type { Queries } from '../db/queries.ts';
import { AdminError, type AdminCommand } from './command.ts';
import { memberByAccount, memberNamed as named, sendMallMessage, setMemberLocked } from './memberOperations.ts';

/** Operator commands on members: lock and unlock, and messages from the mall (the operations are in memberOperations.ts). */

export { MAX_MESSAGE_CHARS } from './memberOperations.ts';

async function memberOf(db: Queries, account: string | undefined): Promise<MemberRow> {
  if (account === undefined || account === '') throw new AdminError('an account is needed');
  return memberByAccount(db, account);
}

function lockCommand(locked: boolean): AdminCommand {
  const verb = locked ? 'locked' : 'unlocked';
  return {
    args: '<account>',
    help: locked ? 'lock a member: its screens show "当前用户已锁定"' : 'unlock a locked member',
    async run({ db, now, print }, args) {
      if (args.length !== 1) throw new AdminError(`usage: ${locked ? 'lock' : 'unlock'} <account>`);
      const member = await memberOf(db, args[0]);
      const changed = await setMemberLocked(db, member, locked, null, now());
      print(changed ? `${verb} ${named(member)}` : `${named(member)} was already ${verb}; nothing changed`);
    },
  };
}

export const MEMBER_COMMANDS: Record<string, AdminCommand> = {
  lock: lockCommand(true),
  unlock: lockCommand(false),
  message: {
    args: '<account> <text>',
    help: 'send a message from the mall to a member',
    async run({ db, now, print }, args) {
      const [account, ...words] = args;
      const member = await memberOf(db, account);
      const id = await sendMallMessage(db, member, words.join(' '), now());
      print(`sent message ${id} to ${named(member)}`);
    },
  },
};
