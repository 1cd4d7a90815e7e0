import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ActionError } from '../base/errors.ts';
import { mallDayStart } from '../base/time.ts';
import { lockName } from '../db/locks.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import {
  countFailedTry,
  deleteSmsCode,
  findSmsCode,
  pruneSmsCodes,
  replaceSmsCode,
  sendTimesSince,
} from '../db/smsCodes.ts';
import type { SmsSender } from './sender.ts';

/**
 * One-time SMS codes: 6 digits from a secure random source, valid 5 minutes, used once, void
 * after 5 wrong tries; at most one send per account and purpose every 60 s and 10 a day (mall
 * time). Codes are kept as a salted hash, and only while they may still be used: a code used or
 * replaced by a newer one is deleted at once, and each send prunes the expired ones and the sends
 * the limits no longer look at, so the tables hold a few minutes of codes and a day of sends.
 *
 * A code serves one purpose: a sign-in code never binds a number, and a binding code never signs
 * in. A binding code is also tied to the member who asked for it, so it proves the number for
 * that member only.
 */

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_FAILED_TRIES = 5;
export const RESEND_INTERVAL_MS = 60_000;
export const SENDS_PER_DAY = 10;

/** What a code is for, with the text that carries it. */
export const CODE_PURPOSES = {
  login: (code: string) => `【优品商城】您的登录验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  bind: (code: string) => `【优品商城】您正在绑定手机号码，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
} as const;

export type CodePurpose = keyof typeof CODE_PURPOSES;

const hashOf = (salt: Buffer, code: string): Buffer => createHash('sha256').update(salt).update(code, 'utf8').digest();

export interface CodeRequest {
  purpose: CodePurpose;
  account: string;
  /** Where the code goes; null when the account has no number a message can reach. */
  mobile: string | null;
  /** The signed-in member a binding code is for; none for a sign-in code. */
  memberId?: number;
}

/**
 * Makes, stores and sends a new code, within the send limits. The limits are checked and the
 * code stored in one unit of work, which commits before the message goes out: no unit is held
 * open while a gateway answers. A message not taken deletes that code again (SMS_SEND_FAILED,
 * or the sender's own refusal), so it cannot be used; the send still counts towards the limits,
 * so that failing sends are no way to ask a gateway more often.
 */
export async function issueCode(db: Queries, sms: SmsSender, nowMs: number, request: CodeRequest): Promise<void> {
  const { purpose, account, mobile } = request;
  const memberId = request.memberId ?? null;
  const dayStart = mallDayStart(nowMs);
  // The sends of today, and of the last interval when it began yesterday: all that the limits look at.
  const countedFrom = Math.min(dayStart, nowMs - RESEND_INTERVAL_MS);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeId = await unitOfWork(db, async (db) => {
    // The limits count earlier sends, which have no row to lock before the first.
    await lockName(db, `sms-code:${purpose}:${account}`);
    const recent = await sendTimesSince(db, purpose, account, countedFrom);
    const last = recent[0];
    if (last !== undefined && nowMs - last < RESEND_INTERVAL_MS) throw new ActionError('SMS_TOO_SOON');
    if (recent.filter((sentMs) => sentMs >= dayStart).length >= SENDS_PER_DAY) throw new ActionError('SMS_DAILY_LIMIT');
    await pruneSmsCodes(db, nowMs, countedFrom);
    const salt = randomBytes(16);
    return replaceSmsCode(db, {
      purpose,
      account,
      salt,
      hash: hashOf(salt, code),
      sentMs: nowMs,
      expiresMs: nowMs + CODE_TTL_MS,
      memberId,
    });
  });
  try {
    await sms.deliver({ account, mobile, code, text: CODE_PURPOSES[purpose](code) });
  } catch (error) {
    // Only this code: a newer one of the account, stored meanwhile, stays.
    await deleteSmsCode(db, codeId);
    throw error instanceof ActionError ? error : new ActionError('SMS_SEND_FAILED', undefined, { cause: error });
  }
}

export type CodeVerdict = 'accepted' | 'wrong' | 'expired';

/**
 * Tries `code` against the account's code (of `memberId`, for a binding code) and uses it up
 * when it matches. A wrong try is counted; the caller holds the unit of work and must let it
 * commit for the count to stay, also when it refuses the request.
 */
export async function takeCode(
  db: Queries,
  purpose: CodePurpose,
  account: string,
  code: string,
  nowMs: number,
  memberId: number | null = null,
): Promise<CodeVerdict> {
  const stored = await findSmsCode(db, purpose, account, memberId);
  if (stored === undefined || stored.expiresMs <= nowMs || stored.failedTries >= MAX_FAILED_TRIES) return 'expired';
  if (!timingSafeEqual(hashOf(stored.salt, code), stored.hash)) {
    await countFailedTry(db, stored.id);
    return 'wrong';
  }
  await deleteSmsCode(db, stored.id);
  return 'accepted';
}
