import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** Data access for SMS codes, kept hashed. */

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
  usedMs: number | null;
}

export function insertSmsCode(db: Database, code: NewSmsCode): void {
  statement(
    db,
    `INSERT INTO sms_code (purpose, account, salt, hash, sent_ms, expires_ms, member_id)
     VALUES (@purpose, @account, @salt, @hash, @sentMs, @expiresMs, @memberId)`,
  ).run(code);
}

/** When codes of this account and purpose were sent from `sinceMs` on, newest first. */
export function sendTimesSince(db: Database, purpose: string, account: string, sinceMs: number): number[] {
  return statement(
    db,
    'SELECT sent_ms FROM sms_code WHERE purpose = ? AND account = ? AND sent_ms >= ? ORDER BY sent_ms DESC',
  )
    .pluck()
    .all(purpose, account, sinceMs) as number[];
}

/** The newest code of this account and purpose, asked for by this member (null: none): the only one that counts. */
export function newestSmsCode(db: Database, purpose: string, account: string, memberId: number | null): SmsCodeRow | undefined {
  return statement(
    db,
    `SELECT id, salt, hash, expires_ms AS expiresMs, failed_tries AS failedTries, used_ms AS usedMs
       FROM sms_code WHERE purpose = ? AND account = ? AND member_id IS ? ORDER BY sent_ms DESC, id DESC LIMIT 1`,
  ).get(purpose, account, memberId) as SmsCodeRow | undefined;
}

export function countFailedTry(db: Database, id: number): void {
  statement(db, 'UPDATE sms_code SET failed_tries = failed_tries + 1 WHERE id = ?').run(id);
}

export function markSmsCodeUsed(db: Database, id: number, nowMs: number): void {
  statement(db, 'UPDATE sms_code SET used_ms = ? WHERE id = ?').run(nowMs, id);
}
