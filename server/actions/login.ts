import * as v from 'valibot';
import { lockName } from '../db/locks.ts';
import { findMemberByAccount, findMemberByMobile, insertMember, type MemberRow } from '../db/members.ts';
import { bindPushClient } from '../db/pushes.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { signInPushClientId, usablePushClient } from '../push/clientId.ts';
import { issueCode, takeCode } from '../sms/codes.ts';
import { defineAction } from './action.ts';
import { auditSignIn } from './audit.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { MOBILE_NUMBER, trimmedText } from './fields.ts';

/**
 * Sign-in with an SMS code. An account signs in as the member of that account, or else as the
 * member whose mobile number it is; an account that is neither becomes a new member (level 0,
 * no referrer) at its first sign-in, with the account as its mobile number when it has the form
 * of one. Both actions answer alike whether or not the account exists.
 */

const account = v.pipe(v.string(), v.trim(), v.regex(/^\d{1,16}$/));

const isMobile = (text: string): boolean => MOBILE_NUMBER.test(text);

async function memberOfAccount(db: Queries, text: string): Promise<MemberRow | undefined> {
  return (await findMemberByAccount(db, text)) ?? (isMobile(text) ? findMemberByMobile(db, text) : undefined);
}

/**
 * Sends a sign-in code to the account's mobile number, within the hourly limits of the client
 * address (the login screen names no device when it asks) and of the mall.
 */
export const sendCode = defineAction(
  { input: v.object({ account }), writes: true },
  async ({ db, sms, now, smsLimits }, input, call) => {
    await smsLimits.admitSend({ address: call.clientAddress, device: null });
    const member = await memberOfAccount(db, input.account);
    const mobile = member?.mobile ?? (isMobile(input.account) ? input.account : null);
    await smsLimits.withinBudget(() => issueCode(db, sms, now(), { purpose: 'login', account: input.account, mobile }));
    return success({}, '短信验证码已发送');
  },
);

/**
 * Signs in with the code: a fresh session cookie, and the member id for the phone to keep. The
 * member's pushes go to the device's push client (`clientid`) from now on; a device without a
 * usable one signs in too, and the member's pushes then wait for a later sign-in. An id that
 * another member holds stays with that member unless the request carries that member's session
 * (the phone changing hands): see usablePushClient.
 */
export const signIn = defineAction(
  {
    input: v.object({
      account,
      yzm: trimmedText(0, 16),
      clientid: signInPushClientId,
    }),
  },
  async ({ db, now, smsLimits }, input, call) => {
    const nowMs = now();
    // Failed tries count for the client address and the device too, so that guessing at many
    // accounts' codes from one place soon stops.
    const requester = { address: call.clientAddress, device: input.clientid };
    const attempt = async () => {
      // Looked up before the unit of work: while it runs, only the unit may use the database.
      const earlierMember = await call.sessionMember();
      // The code check commits also when it fails, so that every wrong try counts.
      return unitOfWork(db, async (db) => {
        // A first sign-in makes the member of this number: a bind of the number waits meanwhile.
        await lockName(db, `member-mobile:${input.account}`);
        const verdict = await takeCode(db, 'login', input.account, input.yzm, nowMs);
        if (verdict !== 'accepted') return verdict;
        const memberId =
          (await memberOfAccount(db, input.account))?.id ??
          (await insertMember(db, {
            account: input.account,
            name: input.account,
            mobile: isMobile(input.account) ? input.account : null,
            createdMs: nowMs,
          }));
        await bindPushClient(db, memberId, await usablePushClient(db, input.clientid, [memberId, earlierMember]));
        await call.signIn(db, memberId);
        return memberId;
      });
    };
    const outcome = await smsLimits.signInTry(requester, attempt, (tried) => typeof tried === 'number');
    await auditSignIn(db, call, input.account, outcome, nowMs);
    if (outcome === 'wrong') throw new ActionError('CODE_WRONG');
    if (outcome === 'expired') throw new ActionError('CODE_EXPIRED');
    return success({ U_ID: outcome }, '登录成功');
  },
);
