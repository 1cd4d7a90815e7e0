import { listen } from '../db/notices.ts';
import { dropPushesBefore, markDelivered, PUSH_TTL_MS, waitingPushes } from '../db/pushes.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import type { PushStreams } from './streams.ts';

/**
 * Delivers the queued pushes (db/pushes.ts) to the open streams. A pass runs at once when a
 * push is announced, by this process or another on the database, and when a stream opens. The
 * outbox is polled too, for the pushes whose notice cannot reach this process (an operator's
 * command on the SQLite file) or was lost. Each push goes to the streams of the client its
 * member is bound to at delivery; a push whose member has no open stream waits, and is dropped
 * after a day.
 */

/** How often the outbox is looked at when no notice came. */
export const FALLBACK_POLL_MS = 5000;
/** Pushes sent per pass, so that a backlog never holds up the server for long. */
const PASS_LIMIT = 500;

export class PushDelivery {
  #timer: NodeJS.Timeout | null = null;
  #unlisten: (() => void) | null = null;
  /** The pass under way, if any; a call of deliver() meanwhile asks for one more after it. */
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
  private async pass(): Promise<void> {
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
   * Runs a pass, and settles when it is over. Passes run one at a time, their faults logged: the
   * next one tries again. A call during a pass (a notice, a stream opening, the poll) gets one
   * more pass after it, so that what was queued meanwhile is not left to the timer, and settles
   * with it: what was waiting then has been delivered.
   */
  deliver(): Promise<void> {
    if (this.#pass !== null) {
      this.#again = true;
      return this.#pass;
    }
    const passes = async (): Promise<void> => {
      do {
        this.#again = false;
        try {
          await this.pass();
        } catch (error) {
          this.log.error({ err: error }, 'push delivery failed');
        }
      } while (this.#again);
      this.#pass = null;
    };
    this.#pass = passes();
    return this.#pass;
  }

  /** Passes at each push notice, and every few seconds, until stopped. */
  start(): void {
    this.#unlisten ??= listen(this.db, 'push', () => void this.deliver());
    this.#timer ??= setInterval(() => void this.deliver(), FALLBACK_POLL_MS).unref();
  }

  /** Stops listening and polling; resolves once the pass under way, if any, has ended (the database may close then). */
  async stop(): Promise<void> {
    this.#unlisten?.();
    this.#unlisten = null;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    await this.#pass;
  }
}
