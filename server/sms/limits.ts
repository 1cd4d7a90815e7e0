import { type RateLimiterAbstract, RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { ActionError, type ErrorCode } from '../base/errors.ts';
import { addressKey } from '../base/clientAddress.ts';

/**
 * The hourly limits on who may ask for SMS codes and try them, on top of each account's own
 * limits (codes.ts): per client address, per device and, for the SMS bill, mall-wide. Sign-in and
 * binding codes count together, so alternating between them gains nothing. The hours are the
 * library's fixed windows on the real clock, not the app's injectable one.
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
 * Makes the counter of one limit. The default keeps it in this process's memory; several server
 * processes share their limits through one of the library's shared stores instead (Redis,
 * PostgreSQL, SQLite), made here with the same options.
 */
export type LimitStore = (limit: { keyPrefix: string; points: number; duration: number }) => RateLimiterAbstract;

export const memoryStore: LimitStore = (limit) => new RateLimiterMemory(limit);

/**
 * Who asks: the client address as the server sees it (requests whose address is not known share
 * one count), and the device where the request names one.
 */
export interface Requester {
  address: string | undefined;
  device: string | null;
}

const HOUR_S = 3600;
const MALL_KEY = 'mall';

type Counter = [limiter: RateLimiterAbstract, key: string];

/** Takes one point from each counter in turn; the first that has none left refuses with `refusal`. */
async function take(counters: readonly Counter[], refusal: ErrorCode): Promise<void> {
  for (const [limiter, key] of counters) {
    try {
      await limiter.consume(key);
    } catch (error) {
      // The limiter rejects with its result when the points are spent, and with an Error when its store fails.
      if (error instanceof RateLimiterRes) throw new ActionError(refusal);
      throw error;
    }
  }
}

async function giveBack(counters: readonly Counter[]): Promise<void> {
  await Promise.all(counters.map(([limiter, key]) => limiter.reward(key)));
}

/** The counters of the limits above, for one server process (or, with a shared store, for all). */
export class SmsLimits {
  readonly #sendsByAddress: RateLimiterAbstract;
  readonly #sendsByDevice: RateLimiterAbstract;
  readonly #mall: RateLimiterAbstract;
  readonly #triesByAddress: RateLimiterAbstract;
  readonly #triesByDevice: RateLimiterAbstract;

  constructor(settings: SmsLimitSettings, store: LimitStore = memoryStore) {
    const hourly = (keyPrefix: string, points: number) => store({ keyPrefix, points, duration: HOUR_S });
    this.#sendsByAddress = hourly('sms-address', settings.sendsPerAddressHour);
    this.#sendsByDevice = hourly('sms-device', settings.sendsPerDeviceHour);
    this.#mall = hourly('sms-mall', settings.sendsMallHour);
    this.#triesByAddress = hourly('login-address', settings.loginTriesPerAddressHour);
    this.#triesByDevice = hourly('login-device', settings.loginTriesPerDeviceHour);
  }

  /**
   * Counts a request for a code against its address and device, whatever comes of it; refused
   * with SMS_TOO_OFTEN past the hour's limit of either.
   */
  admitSend(requester: Requester): Promise<void> {
    return take(this.#countersOf(requester, this.#sendsByAddress, this.#sendsByDevice), 'SMS_TOO_OFTEN');
  }

  /**
   * Sends a code within the mall's hourly budget (refused with SMS_BUDGET_SPENT past it); a send
   * that throws, having sent nothing, gives its share back.
   */
  async withinBudget<T>(send: () => T | Promise<T>): Promise<T> {
    const counters: Counter[] = [[this.#mall, MALL_KEY]];
    await take(counters, 'SMS_BUDGET_SPENT');
    try {
      return await send();
    } catch (error) {
      await giveBack(counters);
      throw error;
    }
  }

  /**
   * Makes a sign-in try once the requester's address and device have failed tries left this
   * hour (else LOGIN_TOO_OFTEN); only a try that fails, or throws, stays counted.
   */
  async signInTry<T>(requester: Requester, attempt: () => T | Promise<T>, succeeded: (outcome: T) => boolean): Promise<T> {
    const counters = this.#countersOf(requester, this.#triesByAddress, this.#triesByDevice);
    // Counted before the try, so that tries sent all at once cannot pass the limit together.
    await take(counters, 'LOGIN_TOO_OFTEN');
    const outcome = await attempt();
    if (succeeded(outcome)) await giveBack(counters);
    return outcome;
  }

  #countersOf(requester: Requester, byAddress: RateLimiterAbstract, byDevice: RateLimiterAbstract): Counter[] {
    const counters: Counter[] = [[byAddress, addressKey(requester.address ?? 'unknown')]];
    if (requester.device !== null) counters.push([byDevice, requester.device]);
    return counters;
  }
}
