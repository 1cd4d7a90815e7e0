import { mallTime } from '../base/time.ts';
import type { SmsMessage, SmsSender } from './sender.ts';

/** An entry of the demo outbox, as `GET /dev/outbox` lists it. */
export interface OutboxEntry {
  account: string;
  code: string;
  text: string;
  /** When it was sent, mall time "yyyy-MM-dd HH:mm:ss". */
  time: string;
}

const KEPT_ENTRIES = 200;

/**
 * The demo mode's sender: messages are kept in memory, newest first, for the developer to read
 * instead of a phone. Only the latest entries are kept.
 */
export class Outbox implements SmsSender {
  readonly #entries: OutboxEntry[] = [];

  constructor(private readonly now: () => number) {}

  deliver(message: SmsMessage): void {
    this.#entries.unshift({ account: message.account, code: message.code, text: message.text, time: mallTime(this.now(), 'second') });
    this.#entries.length = Math.min(this.#entries.length, KEPT_ENTRIES);
  }

  /** The kept messages, newest first. */
  list(): OutboxEntry[] {
    return this.#entries.map((entry) => ({ ...entry }));
  }
}
