import type { ExpressionBuilder } from 'kysely';
import type { Queries } from './queries.ts';
import type { Schema } from './schema.ts';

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

/** The codes asked for by this member; null: the sign-in codes, which no member asked for. */
const askedBy = (memberId: number | null) => (eb: ExpressionBuilder<Schema, 'sms_code'>) =>
  memberId === null ? eb('member_id', 'is', null) : eb('member_id', '=', memberId);

/** Stores the code in place of the account's earlier one of the same purpose and member, and records the send; gives the code's id. */
export async function replaceSmsCode(db: Queries, code: NewSmsCode): Promise<number> {
  await db
    .deleteFrom('sms_code')
    .where('purpose', '=', code.purpose)
    .where('account', '=', code.account)
    .where(askedBy(code.memberId))
    .execute();
  const { id } = await db
    .insertInto('sms_code')
    .values({
      purpose: code.purpose,
      account: code.account,
      salt: code.salt,
      hash: code.hash,
      sent_ms: code.sentMs,
      expires_ms: code.expiresMs,
      member_id: code.memberId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('sms_send')
    .values({ purpose: code.purpose, account: code.account, sent_ms: code.sentMs })
    .execute();
  return id;
}

/** When codes of this account and purpose were sent from `sinceMs` on, newest first. */
export async function sendTimesSince(
  db: Queries,
  purpose: string,
  account: string,
  sinceMs: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_send')
    .select('sent_ms')
    .where('purpose', '=', purpose)
    .where('account', '=', account)
    .where('sent_ms', '>=', sinceMs)
    .orderBy('sent_ms', 'desc')
    .execute();
  return rows.map((row) => row.sent_ms);
}

/**
 * The code of this account and purpose, asked for by this member (null: none). Locked for the
 * rest of the unit of work: a try counts or uses it up, and two tries never both use one code.
 */
export async function findSmsCode(
  db: Queries,
  purpose: string,
  account: string,
  memberId: number | null,
): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_code')
    .select(['id', 'salt', 'hash', 'expires_ms as expiresMs', 'failed_tries as failedTries'])
    .where('purpose', '=', purpose)
    .where('account', '=', account)
    .where(askedBy(memberId))
    .forUpdate()
    .executeTakeFirst();
}

export async function countFailedTry(db: Queries, id: number): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function deleteSmsCode(db: Queries, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute();
}

/** Deletes the codes expired by `nowMs` and the sends before `sendsBeforeMs`. */
export async function pruneSmsCodes(db: Queries, nowMs: number, sendsBeforeMs: number): Promise<void> {
  await db.deleteFrom('sms_code').where('expires_ms', '<=', nowMs).execute();
  await db.deleteFrom('sms_send').where('sent_ms', '<', sendsBeforeMs).execute();
}
