import { plainText } from '../actions/fields.ts';
import { recordAudit } from '../db/audit.ts';
import { findMemberByAccount, setLocked, type MemberRow } from '../db/members.ts';
import { insertMessage } from '../db/messages.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { AdminError, type AdminCommand } from './command.ts';

/** Operator commands on members: lock and unlock, and messages from the mall. */

export const MAX_MESSAGE_CHARS = 500;

async function memberOf(db: Queries, account: string | undefined): Promise<MemberRow> {
  if (account === undefined || account === '') throw new AdminError('an account is needed');
  const member = await findMemberByAccount(db, account);
  if (member === undefined) throw new AdminError(`no member has the account "${account}"`);
  return member;
}

const named = (member: MemberRow): string => plainText(`${member.account} (${member.name}, id ${member.id})`);

function lockCommand(locked: boolean): AdminCommand {
  const verb = locked ? 'locked' : 'unlocked';
  return {
    args: '<account>',
    help: locked ? 'lock a member: its screens show "当前用户已锁定"' : 'unlock a locked member',
    async run({ db, now, print }, args) {
      if (args.length !== 1) throw new AdminError(`usage: ${locked ? 'lock' : 'unlock'} <account>`);
      const member = await memberOf(db, args[0]);
      // The change and its audit entry together, or neither.
      const changed = await unitOfWork(db, async (db) => {
        if (!(await setLocked(db, member.id, locked))) return false;
        await recordAudit(db, {
          kind: locked ? 'lock' : 'unlock',
          refused: false,
          account: member.account,
          source: null,
          detail: `member ${member.id}`,
          atMs: now(),
        });
        return true;
      });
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
      const text = words.join(' ').trim();
      if (text === '') throw new AdminError('the message has no text');
      if ([...text].length > MAX_MESSAGE_CHARS) throw new AdminError(`a message holds at most ${MAX_MESSAGE_CHARS} characters`);
      const id = await insertMessage(db, { memberId: member.id, senderId: null, text, createdMs: now() });
      print(`sent message ${id} to ${named(member)}`);
    },
  },
};
