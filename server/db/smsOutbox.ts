import type { Queries } from './queries.ts';

/**
 * Data access for the demo mode's SMS outbox: the messages a phone would have received, shared
 * by every server process on the database. Entries go in once the code they carry has
 * committed; only the newest few are kept.
 */

export interface SmsOutboxRow {
  account: string;
  code: string;
  text: string;
  sentMs: number;
}

/** Puts a message in the outbox and drops all but the newest `kept` entries. */
export async function addToSmsOutbox(db: Queries, message: SmsOutboxRow, kept: number): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ account: message.account, code: message.code, text: message.text, sent_ms: message.sentMs })
    .execute();
  await db
    .deleteFrom('sms_outbox')
    .where('id', '<=', (eb) => eb.selectFrom('sms_outbox').select('id').orderBy('id', 'desc').limit(1).offset(kept))
    .execute();
}

/** The kept messages, newest first. */
export async function smsOutboxEntries(db: Queries): Promise<SmsOutboxRow[]> {
  return db
    .selectFrom('sms_outbox')
    .select(['account', 'code', 'text', 'sent_ms as sentMs'])
    .orderBy('id', 'desc')
    .execute();
}
