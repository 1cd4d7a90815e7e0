import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** Data access for the messages members receive. */

export interface MessageRow {
  id: number;
  text: string;
  createdMs: number;
  /** The sender's nickname; null for a message of the mall itself. */
  senderName: string | null;
}

/** The member's newest `limit` messages. */
export function latestMessages(db: Database, memberId: number, limit: number): MessageRow[] {
  return messagePage(db, memberId, { offset: 0, limit });
}

/** One page of the member's messages, newest first (ties by the later entered). */
export function messagePage(db: Database, memberId: number, page: { offset: number; limit: number }): MessageRow[] {
  return statement(
    db,
    `SELECT m.id, m.text, m.created_ms AS createdMs, s.name AS senderName
       FROM member_message m LEFT JOIN member s ON s.id = m.sender_id
      WHERE m.member_id = ?
      ORDER BY m.created_ms DESC, m.id DESC
      LIMIT ? OFFSET ?`,
  ).all(memberId, page.limit, page.offset) as MessageRow[];
}

export function countMessages(db: Database, memberId: number): number {
  return statement(db, 'SELECT count(*) FROM member_message WHERE member_id = ?').pluck().get(memberId) as number;
}

export interface NewMessage {
  memberId: number;
  senderId: number | null;
  text: string;
  createdMs: number;
}

export function insertMessage(db: Database, message: NewMessage): number {
  const result = statement(
    db,
    'INSERT INTO member_message (member_id, sender_id, text, created_ms) VALUES (@memberId, @senderId, @text, @createdMs)',
  ).run(message);
  return Number(result.lastInsertRowid);
}
