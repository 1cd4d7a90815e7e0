import { dropPushesBefore, markDelivered, PUSH_TTL_MS, waitingPushes } from '../db/pushes.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import type { PushStreams } from './streams.ts';

/**
 * Delivers the queued pushes (db/pushes.ts) to the open streams. Pushes are queued by other
 * processes too (operator commands, other server processes), so the outbox is polled: every
 * second, and at once when a stream opens. Each push goes to the streams of the client its
 * member is bound to at delivery; a push whose member has no open stream waits, and is dropped
 * after a day.
 */

const POLL_MS = 1000;
/** Pushes sent per pass, so that a backlog never holds up the server for long. */
const PASS_LIMIT = 500;

export class PushDelivery {
  #timer: NodeJS.Timeout | null = null;
  /** The pass under way, if any; a poll meanwhile asks for one more after it. */
  #pass: Promise<void> | null = null;
  #again = false;

  constructor(
    private readonly db: Queries,
    private readonly streams: PushStreams,
    private readonly now: () => number,
    private readonly log: { error(details: object, message: string): void },
  ) {}

  /**
   * One pass: drops the pushes too old to send, and sends what the open streams' members wait
   * for. The pushes are read, sent and marked delivered in one unit of work, so that each goes
   * out once even while another server process delivers too (see waitingPushes).
   */
  async deliver(): Promise<void> {
    const nowMs = this.now();
    await dropPushesBefore(this.db, nowMs - PUSH_TTL_MS);
    const clientIds = this.streams.clientIds();
    if (clientIds.length === 0) return;
    await unitOfWork(this.db, async (db) => {
      const sent = (await waitingPushes(db, clientIds, PASS_LIMIT))
        .filter((push) => this.streams.send(push.clientId, push.payload) > 0)
        .map((push) => push.id);
      await markDelivered(db, sent, nowMs);
    });
  }

  /**
   * Passes one at a time, their faults logged: the next poll tries again. A poll during a pass
   * gets one more pass after it, so that what was queued meanwhile is not left to the timer.
   */
  poll(): Promise<void> {
    if (this.#pass !== null) {
      this.#again = true;
      return this.#pass;
    }
    const passes = async (): Promise<void> => {
      do {
        this.#again = false;
        try {
          await this.deliver();
        } catch (error) {
          this.log.error({ err: error }, 'push delivery failed');
        }
      } while (this.#again);
      this.#pass = null;
    };
    this.#pass = passes();
    return this.#pass;
  }

  /** Polls every second until stopped. */
  start(): void {
    this.#timer ??= setInterval(() => void this.poll(), POLL_MS).unref();
  }

  /** Stops polling; resolves once the pass under way, if any, has ended (the database may close then). */
  async stop(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    await this.#pass;
  }
}
