import { plainText } from '../actions/fields.ts';
import { LEVEL_NAMES, levelName, type Level } from '../actions/levels.ts';
import { recordAudit } from '../db/audit.ts';
import { getMember, setLevel, setLocked, type MemberRow } from '../db/members.ts';
import { insertMessage } from '../db/messages.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { OperationRefusal } from './refusal.ts';

/**
 * What operators do to members, whether by command or in the console: lock and unlock, send a
 * message from the mall, set the level. `operator` is whom the audit log names as the source:
 * the console's operator; null for a command, whose own line in the log names its operator.
 */

export const MAX_MESSAGE_CHARS = 500;

export const memberNamed = (member: MemberRow): string => plainText(`${member.account} (${member.name}, id ${member.id})`);

export async function memberById(db: Queries, id: number): Promise<MemberRow> {
  const member = await getMember(db, id);
  if (member === undefined) throw new OperationRefusal('NOT_FOUND', `no member has the id ${id}`, '会员不存在');
  return member;
}

/** Locks or unlocks the member, with its audit entry; false, nothing changed, when it already was so. */
export async function setMemberLocked(db: Queries, member: MemberRow, locked: boolean, operator: string | null, nowMs: number): Promise<boolean> {
  // The change and its audit entry together, or neither.
  return unitOfWork(db, async (db) => {
    if (!(await setLocked(db, member.id, locked))) return false;
    await recordAudit(db, { kind: locked ? 'lock' : 'unlock', refused: false, account: member.account, source: operator, detail: `member ${member.id}`, atMs: nowMs });
    return true;
  });
}

/** Sends a message from the mall to the member; gives its id. */
export async function sendMallMessage(db: Queries, member: MemberRow, text: string, nowMs: number): Promise<number> {
  const trimmed = text.trim();
  if (trimmed === '') throw new OperationRefusal('BAD_INPUT', 'the message has no text', '消息不能为空');
  if ([...trimmed].length > MAX_MESSAGE_CHARS) throw new OperationRefusal('BAD_INPUT', `a message holds at most ${MAX_MESSAGE_CHARS} characters`, `消息最多${MAX_MESSAGE_CHARS}个字`);
  return insertMessage(db, { memberId: member.id, senderId: null, text: trimmed, createdMs: nowMs });
}

const isLevel = (level: number): level is Level => Object.hasOwn(LEVEL_NAMES, level);

/** Sets the member's level, up or down, to one of the ladder's; into the audit log with the old and the new level. False when it stood there already. */
export async function changeLevel(db: Queries, member: MemberRow, level: number, operator: string | null, nowMs: number): Promise<boolean> {
  if (!isLevel(level)) throw new OperationRefusal('BAD_INPUT', `${level} is no member level: one of ${Object.keys(LEVEL_NAMES).join(', ')}`, '会员等级有误');
  return unitOfWork(db, async (db) => {
    const old = await setLevel(db, member.id, level);
    if (old === undefined || old === level) return false;
    const detail = `member ${member.id}: level ${old} (${levelName(old)}) to ${level} (${levelName(level)})`;
    await recordAudit(db, { kind: 'level_change', refused: false, account: member.account, source: operator, detail, atMs: nowMs });
    return true;
  });
}
