import type { SmsMessage, SmsSender } from './sender.ts';

/**
 * Sending codes through a provider's SMS API. A send counts as delivered only when the provider
 * says so; a refusal, an SDK error or no answer in time is a failure. What a failure tells the
 * log names the provider and its answer code, never a secret, a number or a code: SDKs' own
 * error messages quote the request (its URL holds the number and the code), so they are left out.
 */

/** How long a provider has to answer a send. */
export const SEND_TIMEOUT_MS = 10_000;

/** What came of one send: the provider's answer code, or what its SDK threw instead. */
export interface SendOutcome {
  delivered: boolean;
  /** The provider's answer code ("OK", "isv.BUSINESS_LIMIT_CONTROL"), or the SDK error's code or kind. */
  code: string;
  /** The provider's id of the request, for its support; empty when there was no answer. */
  requestId: string;
}

/** One provider's SMS API, through its official SDK. */
export interface SmsProvider {
  /** The provider's name in the log. */
  readonly name: string;
  /** Sends `code` to a mainland mobile number ("13800000000"); an SDK error comes back as an outcome not delivered. */
  send(mobile: string, code: string): Promise<SendOutcome>;
}

/** The field `key` of an SDK's error, when it is text or a number (SDK errors come in many shapes). */
function errorField(error: unknown, key: string): string | undefined {
  if (typeof error !== 'object' || error === null || !(key in error)) return undefined;
  const value: unknown = (error as Record<string, unknown>)[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * The outcome of a send whose SDK threw: the provider's code where it answered with one (a bad
 * signature, an unknown key), else the HTTP status, the system error its message names (an SDK
 * that wraps a failed connection may keep only the message) or the kind of error; never the
 * message itself.
 */
export function thrownOutcome(error: unknown): SendOutcome {
  const status = errorField(error, 'statusCode') ?? errorField(error, 'httpCode');
  const systemError = /\bE[A-Z]{3,}\b/.exec(errorField(error, 'message') ?? '')?.[0];
  const code =
    errorField(error, 'code') ??
    (status === undefined ? undefined : `HTTP ${status}`) ??
    systemError ??
    errorField(error, 'name') ??
    'error';
  return { delivered: false, code, requestId: errorField(error, 'requestId') ?? '' };
}

class NoAnswerInTime extends Error {}

/** Rejects with NoAnswerInTime when `work` has not settled within `ms`. */
function withinDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NoAnswerInTime(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/**
 * The sender of a server with an SMS gateway: codes go to the phones through the provider, which
 * has `timeoutMs` to answer each.
 */
export class SmsGateway implements SmsSender {
  constructor(
    private readonly provider: SmsProvider,
    private readonly timeoutMs = SEND_TIMEOUT_MS,
  ) {}

  async deliver(message: SmsMessage): Promise<void> {
    // An account without a number has nobody to reach. It is answered as if sent all the same,
    // so that the answer tells no one whether an account exists or has a number.
    if (message.mobile === null) return;
    const name = this.provider.name;
    let outcome: SendOutcome;
    try {
      outcome = await withinDeadline(this.provider.send(message.mobile, message.code), this.timeoutMs);
    } catch (error) {
      // Besides the deadline, only a fault in the SDK's own code: named by its kind, for the reason above.
      const reason =
        error instanceof NoAnswerInTime
          ? error.message
          : `a fault in its SDK (${errorField(error, 'name') ?? typeof error})`;
      throw new Error(`${name} SMS not sent: ${reason}`);
    }
    if (!outcome.delivered)
      throw new Error(
        `${name} SMS not sent: ${outcome.code}${outcome.requestId === '' ? '' : ` (request ${outcome.requestId})`}`,
      );
  }
}
