import type { Database } from 'better-sqlite3';
import { dropPushesBefore, markDelivered, PUSH_TTL_MS, waitingPushes } from '../db/pushes.ts';
import type { PushStreams } from './streams.ts';

/**
 * Delivers the queued pushes (db/pushes.ts) to the open streams. Pushes are queued by other
 * processes too (operator commands), so the outbox is polled: every second, and at once when a
 * stream opens. Each push goes to the streams of the client its member is bound to at delivery;
 * a push whose member has no open stream waits, and is dropped after a day.
 */

const POLL_MS = 1000;
/** Pushes sent per pass, so that a backlog never holds up the server for long. */
const PASS_LIMIT = 500;

export class PushDelivery {
  #timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database,
    private readonly streams: PushStreams,
    private readonly now: () => number,
    private readonly log: { error(details: object, message: string): void },
  ) {}

  /** One pass: drops the pushes too old to send, and sends what the open streams' members wait for. */
  deliver(): void {
    const nowMs = this.now();
    dropPushesBefore(this.db, nowMs - PUSH_TTL_MS);
    const clientIds = this.streams.clientIds();
    if (clientIds.length === 0) return;
    const sent = waitingPushes(this.db, clientIds, PASS_LIMIT)
      .filter((push) => this.streams.send(push.clientId, push.payload) > 0)
      .map((push) => push.id);
    if (sent.length > 0) markDelivered(this.db, sent, nowMs);
  }

  /** A pass whose fault is logged: the next poll tries again. */
  poll(): void {
    try {
      this.deliver();
    } catch (error) {
      this.log.error({ err: error }, 'push delivery failed');
    }
  }

  /** Polls every second until stopped. */
  start(): void {
    this.#timer ??= setInterval(() => this.poll(), POLL_MS).unref();
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }
}
