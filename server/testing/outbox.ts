import { entryOf, KEPT_ENTRIES, type OutboxEntry } from '../sms/outbox.ts';
import type { SmsMessage, SmsSender } from '../sms/sender.ts';

/**
 * Test aid: a sender that keeps the messages in this process's memory, newest first, as soon as
 * they are accepted (also when their unit of work then fails), for a test that reads a code back
 * at once. Only the latest entries are kept.
 */
export class Outbox implements SmsSender {
  readonly #entries: OutboxEntry[] = [];

  constructor(private readonly now: () => number) {}

  async deliver(message: SmsMessage): Promise<void> {
    this.#entries.unshift(entryOf({ ...message, sentMs: this.now() }));
    this.#entries.length = Math.min(this.#entries.length, KEPT_ENTRIES);
  }

  /** The kept messages, newest first. */
  list(): OutboxEntry[] {
    return this.#entries.map((entry) => ({ ...entry }));
  }
}
