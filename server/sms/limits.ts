import { ActionError, type ErrorCode } from '../base/errors.ts';
import { addressKey } from '../base/clientAddress.ts';
import type { Queries } from '../db/queries.ts';
import { type CounterKey, givePointBack, pruneCountersBefore, takePoint } from '../db/rateCounters.ts';

/**
 * The hourly limits on who may ask for SMS codes and try them, on top of each account's own
 * limits (codes.ts): per client address, per device and, for the SMS bill, mall-wide. Sign-in and
 * binding codes count together, so alternating between them gains nothing. The hours are fixed
 * windows on the app's clock, each starting on the hour; the counts are kept in the database, so
 * that every server process on it counts against the same limits, and a restart forgives nothing.
 */

export interface SmsLimitSettings {
  /** Codes one client address may ask for in an hour. */
  sendsPerAddressHour: number;
  /** Codes one device may ask for in an hour (a binding code's device is its signed-in member). */
  sendsPerDeviceHour: number;
  /** Codes the whole mall sends in an hour: its SMS budget. */
  sendsMallHour: number;
  /** Failed sign-in tries one client address may make in an hour. */
  loginTriesPerAddressHour: number;
  /** Failed sign-in tries one device (its push client id) may make in an hour. */
  loginTriesPerDeviceHour: number;
}

export const DEFAULT_SMS_LIMITS: Readonly<SmsLimitSettings> = {
  sendsPerAddressHour: 10,
  sendsPerDeviceHour: 5,
  sendsMallHour: 1000,
  loginTriesPerAddressHour: 20,
  loginTriesPerDeviceHour: 10,
};

/**
 * Who asks: the client address as the server sees it (requests whose address is not known share
 * one count), and the device where the request names one.
 */
export interface Requester {
  address: string | undefined;
  device: string | null;
}

/** How long a limit's window is: an hour, from the hour. */
export const LIMIT_WINDOW_MS = 3_600_000;
const MALL_SUBJECT = 'mall';

/** One limit: the name its counts are kept under, and the points a subject has in a window. */
interface Limit {
  counter: string;
  points: number;
}

/** A point to take: of which limit, and whose. */
type Charge = [limit: Limit, subject: string];

/** The counters of the limits above, shared by every server process on the database `db`. */
export class SmsLimits {
  readonly #sendsByAddress: Limit;
  readonly #sendsByDevice: Limit;
  readonly #mall: Limit;
  readonly #triesByAddress: Limit;
  readonly #triesByDevice: Limit;
  /** The window whose predecessors this process has pruned; none yet. */
  #prunedBefore = -Infinity;

  constructor(
    private readonly db: Queries,
    settings: SmsLimitSettings,
    private readonly now: () => number,
  ) {
    this.#sendsByAddress = { counter: 'sms-address', points: settings.sendsPerAddressHour };
    this.#sendsByDevice = { counter: 'sms-device', points: settings.sendsPerDeviceHour };
    this.#mall = { counter: 'sms-mall', points: settings.sendsMallHour };
    this.#triesByAddress = { counter: 'login-address', points: settings.loginTriesPerAddressHour };
    this.#triesByDevice = { counter: 'login-device', points: settings.loginTriesPerDeviceHour };
  }

  /**
   * Counts a request for a code against its address and device, whatever comes of it; refused
   * with SMS_TOO_OFTEN past the hour's limit of either.
   */
  async admitSend(requester: Requester): Promise<void> {
    await this.#take(this.#chargesOf(requester, this.#sendsByAddress, this.#sendsByDevice), 'SMS_TOO_OFTEN');
  }

  /**
   * Sends a code within the mall's hourly budget (refused with SMS_BUDGET_SPENT past it); a send
   * that throws, having sent nothing, gives its share back.
   */
  async withinBudget<T>(send: () => T | Promise<T>): Promise<T> {
    const taken = await this.#take([[this.#mall, MALL_SUBJECT]], 'SMS_BUDGET_SPENT');
    try {
      return await send();
    } catch (error) {
      await this.#giveBack(taken);
      throw error;
    }
  }

  /**
   * Makes a sign-in try once the requester's address and device have failed tries left this
   * hour (else LOGIN_TOO_OFTEN); only a try that fails, or throws, stays counted.
   */
  async signInTry<T>(
    requester: Requester,
    attempt: () => T | Promise<T>,
    succeeded: (outcome: T) => boolean,
  ): Promise<T> {
    // Counted before the try, so that tries sent all at once cannot pass the limit together.
    const taken = await this.#take(
      this.#chargesOf(requester, this.#triesByAddress, this.#triesByDevice),
      'LOGIN_TOO_OFTEN',
    );
    const outcome = await attempt();
    if (succeeded(outcome)) await this.#giveBack(taken);
    return outcome;
  }

  #chargesOf(requester: Requester, byAddress: Limit, byDevice: Limit): Charge[] {
    const charges: Charge[] = [[byAddress, addressKey(requester.address ?? 'unknown')]];
    if (requester.device !== null) charges.push([byDevice, requester.device]);
    return charges;
  }

  /**
   * Takes one point of each charge in turn, in the current window; the first limit that has none
   * left refuses with `refusal`, the points taken before it staying spent. Gives the points taken.
   */
  async #take(charges: readonly Charge[], refusal: ErrorCode): Promise<CounterKey[]> {
    const nowMs = this.now();
    const windowMs = nowMs - (nowMs % LIMIT_WINDOW_MS);
    await this.#pruneBefore(windowMs);
    const taken: CounterKey[] = [];
    for (const [limit, subject] of charges) {
      const key = { counter: limit.counter, subject, windowMs };
      if (!(await takePoint(this.db, key, limit.points))) throw new ActionError(refusal);
      taken.push(key);
    }
    return taken;
  }

  async #giveBack(taken: readonly CounterKey[]): Promise<void> {
    await Promise.all(taken.map((key) => givePointBack(this.db, key)));
  }

  /**
   * Once a window, at its first take, the counts of the windows before it go: the limits no
   * longer look at them. Takes meanwhile need not wait; a prune that failed is tried again.
   */
  async #pruneBefore(windowMs: number): Promise<void> {
    const pruned = this.#prunedBefore;
    if (windowMs <= pruned) return;
    this.#prunedBefore = windowMs;
    try {
      await pruneCountersBefore(this.db, windowMs);
    } catch (error) {
      this.#prunedBefore = pruned;
      throw error;
    }
  }
}
