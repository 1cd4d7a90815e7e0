import { addressKey } from '../../base/clientAddress.ts';
import type { Queries } from '../../db/queries.ts';
import { type CounterKey, givePointBack, pruneCountersBefore, takePoint } from '../../db/rateCounters.ts';
import { ConsoleError } from './route.ts';

/**
 * The limits on operators' failed password tries: per account (a guesser of one account's
 * password) and per client address (a guesser of many). They are counted in the database's rate
 * counters, fixed windows on the app's clock, so that every server process counts against the
 * same limits. Windows divide the hour, so that the counters' hourly pruning (which the SMS
 * limits also do) drops only windows that have ended.
 */

export interface SignInLimitSettings {
  triesPerAccount: number;
  accountWindowMs: number;
  triesPerAddress: number;
  addressWindowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Readonly<SignInLimitSettings> = {
  triesPerAccount: 5,
  accountWindowMs: 15 * 60_000,
  triesPerAddress: 20,
  addressWindowMs: 60 * 60_000,
};

const HOUR_MS = 3_600_000;

const TOO_MANY_TRIES = () => new ConsoleError('TOO_MANY_TRIES', '尝试次数过多，请稍后再试', 429);

export class SignInLimits {
  /** The hour whose predecessors this process has pruned. */
  #prunedBefore = -Infinity;

  constructor(
    private readonly db: Queries,
    private readonly settings: SignInLimitSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Makes a try once the account and the address have failed tries left in their windows (else
   * TOO_MANY_TRIES); only a try that fails, or throws, stays counted.
   */
  async attempt<T>(
    account: string,
    address: string,
    attempt: () => Promise<T>,
    succeeded: (outcome: T) => boolean,
  ): Promise<T> {
    const nowMs = this.now();
    await this.#prune(nowMs - (nowMs % HOUR_MS));
    const charges: [CounterKey, number][] = [
      [
        this.#key('console-address', addressKey(address), this.settings.addressWindowMs, nowMs),
        this.settings.triesPerAddress,
      ],
      [
        this.#key('console-account', account.toLowerCase(), this.settings.accountWindowMs, nowMs),
        this.settings.triesPerAccount,
      ],
    ];
    // Counted before the try, so that tries sent all at once cannot pass the limit together.
    const taken: CounterKey[] = [];
    for (const [key, limit] of charges) {
      if (!(await takePoint(this.db, key, limit))) throw TOO_MANY_TRIES();
      taken.push(key);
    }
    const outcome = await attempt();
    if (succeeded(outcome)) await Promise.all(taken.map((key) => givePointBack(this.db, key)));
    return outcome;
  }

  #key(counter: string, subject: string, windowLengthMs: number, nowMs: number): CounterKey {
    return { counter, subject, windowMs: nowMs - (nowMs % windowLengthMs) };
  }

  async #prune(hourMs: number): Promise<void> {
    if (hourMs <= this.#prunedBefore) return;
    await pruneCountersBefore(this.db, hourMs);
    this.#prunedBefore = hourMs;
  }
}
