import { mallTime } from '../base/time.ts';
import type { Queries } from '../db/queries.ts';
import { addToSmsOutbox, type SmsOutboxRow, smsOutboxEntries } from '../db/smsOutbox.ts';
import type { SmsMessage, SmsSender } from './sender.ts';

/** An entry of an outbox, as `GET /dev/outbox` lists it. */
export interface OutboxEntry {
  account: string;
  code: string;
  text: string;
  /** When it was sent, mall time "yyyy-MM-dd HH:mm:ss". */
  time: string;
}

/** How many of the latest messages an outbox keeps. */
export const KEPT_ENTRIES = 200;

export const entryOf = (sent: SmsOutboxRow): OutboxEntry => ({
  account: sent.account,
  code: sent.code,
  text: sent.text,
  time: mallTime(sent.sentMs, 'second'),
});

/**
 * The demo mode's sender: messages are kept in the mall database, newest first, for the developer
 * to read instead of a phone. Every server process on the database lists the same messages; a
 * message goes in after the code it carries has committed, so a listed code can be used. Only the
 * latest entries are kept.
 */
export class SharedOutbox implements SmsSender {
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
  ) {}

  async deliver(message: SmsMessage): Promise<void> {
    await addToSmsOutbox(
      this.db,
      { account: message.account, code: message.code, text: message.text, sentMs: this.now() },
      KEPT_ENTRIES,
    );
  }

  /** The kept messages, newest first. */
  async list(): Promise<OutboxEntry[]> {
    return (await smsOutboxEntries(this.db)).map(entryOf);
  }
}
