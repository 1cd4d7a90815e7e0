import { plainText } from '../actions/fields.ts';
import { LEVEL_NAMES, levelName, type Level } from '../actions/levels.ts';
import { recordAudit } from '../db/audit.ts';
import {
  findMemberByAccount,
  getMember,
  memberIdsAtLevel,
  setLevel,
  setLocked,
  type MemberRow,
} from '../db/members.ts';
import { insertMessage, insertMessages } from '../db/messages.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { OperationRefusal } from './refusal.ts';

/**
 * What operators do to members, whether by command or in the console: lock and unlock, send a
 * message from the mall (to one member or to every member of a level), set the level.
 * `operator` is whom the audit log names as the source: the console's operator; null for a
 * command, whose own line in the log names its operator.
 */

export const MAX_MESSAGE_CHARS = 500;

export const memberNamed = (member: MemberRow): string =>
  plainText(`${member.account} (${member.name}, id ${member.id})`);

export async function memberById(db: Queries, id: number): Promise<MemberRow> {
  const member = await getMember(db, id);
  if (member === undefined) throw new OperationRefusal('NOT_FOUND', `no member has the id ${id}`, '会员不存在');
  return member;
}

export async function memberByAccount(db: Queries, account: string): Promise<MemberRow> {
  const member = await findMemberByAccount(db, account);
  if (member === undefined)
    throw new OperationRefusal('NOT_FOUND', `no member has the account "${account}"`, '会员不存在');
  return member;
}

/** Locks or unlocks the member, with its audit entry; false, nothing changed, when it already was so. */
export async function setMemberLocked(
  db: Queries,
  member: MemberRow,
  locked: boolean,
  operator: string | null,
  nowMs: number,
): Promise<boolean> {
  // The change and its audit entry together, or neither.
  return unitOfWork(db, async (db) => {
    if (!(await setLocked(db, member.id, locked))) return false;
    await recordAudit(db, {
      kind: locked ? 'lock' : 'unlock',
      refused: false,
      account: member.account,
      source: operator,
      detail: `member ${member.id}`,
      atMs: nowMs,
    });
    return true;
  });
}

/** How many members' messages go into one statement and one unit of work, when a level is sent one. */
const MESSAGE_BATCH = 500;

/** A message's text as it is sent: trimmed, not empty, at most MAX_MESSAGE_CHARS characters. */
function messageText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new OperationRefusal('BAD_INPUT', 'the message has no text', '消息不能为空');
  if ([...trimmed].length > MAX_MESSAGE_CHARS)
    throw new OperationRefusal(
      'BAD_INPUT',
      `a message holds at most ${MAX_MESSAGE_CHARS} characters`,
      `消息最多${MAX_MESSAGE_CHARS}个字`,
    );
  return trimmed;
}

/** Sends a message from the mall to the member; gives its id. */
export async function sendMallMessage(db: Queries, member: MemberRow, text: string, nowMs: number): Promise<number> {
  return insertMessage(db, { memberId: member.id, senderId: null, text: messageText(text), createdMs: nowMs });
}

const isLevel = (level: number): level is Level => Object.hasOwn(LEVEL_NAMES, level);

/** The level `level` is, or the refusal of a number that is no member level. */
function checkedLevel(level: number): Level {
  if (!isLevel(level))
    throw new OperationRefusal(
      'BAD_INPUT',
      `${level} is no member level: one of ${Object.keys(LEVEL_NAMES).join(', ')}`,
      '会员等级有误',
    );
  return level;
}

/**
 * Sends a message from the mall to every member of the level; gives how many got it. The
 * members go in batches of their ids, each batch in a unit of its own, so that a large level
 * never holds the database's write lock long; a member who reaches the level meanwhile may or
 * may not get it.
 */
export async function sendLevelMessage(db: Queries, level: number, text: string, nowMs: number): Promise<number> {
  const checked = checkedLevel(level);
  const trimmed = messageText(text);
  let sent = 0;
  let afterId = 0;
  for (;;) {
    const batch = await unitOfWork(db, async (db) => {
      const ids = await memberIdsAtLevel(db, checked, afterId, MESSAGE_BATCH);
      await insertMessages(
        db,
        ids.map((memberId) => ({ memberId, senderId: null, text: trimmed, createdMs: nowMs })),
      );
      return ids;
    });
    sent += batch.length;
    if (batch.length < MESSAGE_BATCH) return sent;
    afterId = batch[batch.length - 1] as number;
  }
}

/** Sets the member's level, up or down, to one of the ladder's; into the audit log with the old and the new level. False when it stood there already. */
export async function changeLevel(
  db: Queries,
  member: MemberRow,
  level: number,
  operator: string | null,
  nowMs: number,
): Promise<boolean> {
  const checked = checkedLevel(level);
  return unitOfWork(db, async (db) => {
    const old = await setLevel(db, member.id, checked);
    if (old === undefined || old === checked) return false;
    const detail = `member ${member.id}: level ${old} (${levelName(old)}) to ${checked} (${levelName(checked)})`;
    await recordAudit(db, {
      kind: 'level_change',
      refused: false,
      account: member.account,
      source: operator,
      detail,
      atMs: nowMs,
    });
    return true;
  });
}
