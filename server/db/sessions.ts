import type { Queries } from './queries.ts';

/** Data access for sign-in sessions, found by the hash of their token. */

export interface NewSession {
  memberId: number;
  tokenHash: Buffer;
  createdMs: number;
  expiresMs: number;
}

/** Starts the member's session; the member's older session, if any, ends with it. */
export async function replaceSession(db: Queries, session: NewSession): Promise<void> {
  const row = { token_hash: session.tokenHash, created_ms: session.createdMs, expires_ms: session.expiresMs };
  await db
    .insertInto('member_session')
    .values({ member_id: session.memberId, ...row })
    .onConflict((conflict) => conflict.column('member_id').doUpdateSet(row))
    .execute();
}

/** The member of a live session with this token hash, or null. */
export async function sessionMember(db: Queries, tokenHash: Buffer, nowMs: number): Promise<number | null> {
  const row = await db
    .selectFrom('member_session')
    .select('member_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_ms', '>', nowMs)
    .executeTakeFirst();
  return row?.member_id ?? null;
}

/** Ends the session with this token hash (log out); false when there was none. */
export async function endSession(db: Queries, tokenHash: Buffer): Promise<boolean> {
  const result = await db.deleteFrom('member_session').where('token_hash', '=', tokenHash).executeTakeFirst();
  return result.numDeletedRows === 1n;
}
