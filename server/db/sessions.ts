import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** Data access for sign-in sessions, found by the hash of their token. */

export interface NewSession {
  memberId: number;
  tokenHash: Buffer;
  createdMs: number;
  expiresMs: number;
}

/** Starts the member's session; the member's older session, if any, ends with it. */
export function replaceSession(db: Database, session: NewSession): void {
  statement(
    db,
    `INSERT INTO member_session (member_id, token_hash, created_ms, expires_ms)
     VALUES (@memberId, @tokenHash, @createdMs, @expiresMs)
     ON CONFLICT (member_id) DO UPDATE
       SET token_hash = excluded.token_hash, created_ms = excluded.created_ms, expires_ms = excluded.expires_ms`,
  ).run(session);
}

/** The member of a live session with this token hash, or null. */
export function sessionMember(db: Database, tokenHash: Buffer, nowMs: number): number | null {
  const memberId = statement(db, 'SELECT member_id FROM member_session WHERE token_hash = ? AND expires_ms > ?')
    .pluck()
    .get(tokenHash, nowMs) as number | undefined;
  return memberId ?? null;
}

/** Ends the session with this token hash (log out); false when there was none. */
export function endSession(db: Database, tokenHash: Buffer): boolean {
  return statement(db, 'DELETE FROM member_session WHERE token_hash = ?').run(tokenHash).changes === 1;
}
