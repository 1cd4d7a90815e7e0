import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/**
 * Data access for SMS codes, kept hashed, and for their sends. An account holds at most one code
 * of a purpose (and member), which is deleted once used; the sends are kept apart, for the send
 * limits.
 */

export interface NewSmsCode {
  purpose: string;
  account: string;
  salt: Buffer;
  hash: Buffer;
  sentMs: number;
  expiresMs: number;
  /** The member a binding code was asked for; null for a sign-in code. */
  memberId: number | null;
}

export interface SmsCodeRow {
  id: number;
  salt: Buffer;
  hash: Buffer;
  expiresMs: number;
  failedTries: number;
}

/** Stores the code in place of the account's earlier one of the same purpose and member, and records the send. */
export function replaceSmsCode(db: Database, code: NewSmsCode): void {
  statement(db, 'DELETE FROM sms_code WHERE purpose = ? AND account = ? AND member_id IS ?').run(code.purpose, code.account, code.memberId);
  statement(
    db,
    `INSERT INTO sms_code (purpose, account, salt, hash, sent_ms, expires_ms, member_id)
     VALUES (@purpose, @account, @salt, @hash, @sentMs, @expiresMs, @memberId)`,
  ).run(code);
  statement(db, 'INSERT INTO sms_send (purpose, account, sent_ms) VALUES (?, ?, ?)').run(code.purpose, code.account, code.sentMs);
}

/** When codes of this account and purpose were sent from `sinceMs` on, newest first. */
export function sendTimesSince(db: Database, purpose: string, account: string, sinceMs: number): number[] {
  return statement(
    db,
    'SELECT sent_ms FROM sms_send WHERE purpose = ? AND account = ? AND sent_ms >= ? ORDER BY sent_ms DESC',
  )
    .pluck()
    .all(purpose, account, sinceMs) as number[];
}

/** The code of this account and purpose, asked for by this member (null: none). */
export function findSmsCode(db: Database, purpose: string, account: string, memberId: number | null): SmsCodeRow | undefined {
  return statement(
    db,
    `SELECT id, salt, hash, expires_ms AS expiresMs, failed_tries AS failedTries
       FROM sms_code WHERE purpose = ? AND account = ? AND member_id IS ?`,
  ).get(purpose, account, memberId) as SmsCodeRow | undefined;
}

export function countFailedTry(db: Database, id: number): void {
  statement(db, 'UPDATE sms_code SET failed_tries = failed_tries + 1 WHERE id = ?').run(id);
}

export function deleteSmsCode(db: Database, id: number): void {
  statement(db, 'DELETE FROM sms_code WHERE id = ?').run(id);
}

/** Deletes the codes expired by `nowMs` and the sends before `sendsBeforeMs`. */
export function pruneSmsCodes(db: Database, nowMs: number, sendsBeforeMs: number): void {
  statement(db, 'DELETE FROM sms_code WHERE expires_ms <= ?').run(nowMs);
  statement(db, 'DELETE FROM sms_send WHERE sent_ms < ?').run(sendsBeforeMs);
}
