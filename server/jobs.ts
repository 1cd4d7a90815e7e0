import { unlessRunningElsewhere } from './db/locks.ts';
import type { Queries } from './db/queries.ts';

/**
 * Work the server does by itself every so often (the sweep of unpaid orders): one run at a time
 * in this process, and in one process at a time of all those on one database.
 */
export class RepeatingJob {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Queries,
    private readonly name: string,
    private readonly intervalMs: number,
    private readonly work: () => Promise<void>,
    private readonly log: { error(details: object, message: string): void },
  ) {}

  start(): void {
    this.timer ??= setInterval(() => void this.run(), this.intervalMs).unref();
  }

  /** Runs the job now, unless it is running already (here or elsewhere); a failure is logged, the next run tries again. */
  run(): Promise<void> {
    this.running ??= unlessRunningElsewhere(this.db, this.name, this.work)
      .then(
        () => undefined,
        (error: unknown) => this.log.error({ err: error }, `${this.name} failed`),
      )
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Settles when the run in progress, if any, has ended. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** No more runs; settles when the one in progress has ended. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.idle();
  }
}
