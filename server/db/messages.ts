import type { Queries } from './queries.ts';

/** Data access for the messages members receive. */

export interface MessageRow {
  id: number;
  text: string;
  createdMs: number;
  /** The sender's nickname; null for a message of the mall itself. */
  senderName: string | null;
}

/** The member's newest `limit` messages. */
export async function latestMessages(db: Queries, memberId: number, limit: number): Promise<MessageRow[]> {
  return messagePage(db, memberId, { offset: 0, limit });
}

/** One page of the member's messages, newest first (ties by the later entered). */
export async function messagePage(
  db: Queries,
  memberId: number,
  page: { offset: number; limit: number },
): Promise<MessageRow[]> {
  return db
    .selectFrom('member_message as m')
    .leftJoin('member as s', 's.id', 'm.sender_id')
    .select(['m.id', 'm.text', 'm.created_ms as createdMs', 's.name as senderName'])
    .where('m.member_id', '=', memberId)
    .orderBy('m.created_ms', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countMessages(db: Queries, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.n;
}

export interface NewMessage {
  memberId: number;
  senderId: number | null;
  text: string;
  createdMs: number;
}

/** Enters the messages in one statement (a batch small enough for the parameters a statement takes). */
export async function insertMessages(db: Queries, messages: readonly NewMessage[]): Promise<void> {
  if (messages.length === 0) return;
  await db
    .insertInto('member_message')
    .values(
      messages.map((message) => ({
        member_id: message.memberId,
        sender_id: message.senderId,
        text: message.text,
        created_ms: message.createdMs,
      })),
    )
    .execute();
}

export async function insertMessage(db: Queries, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('member_message')
    .values({
      member_id: message.memberId,
      sender_id: message.senderId,
      text: message.text,
      created_ms: message.createdMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
