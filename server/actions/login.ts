import type { Database } from 'better-sqlite3';
import * as v from 'valibot';
import { findMemberByAccount, findMemberByMobile, insertMember, type MemberRow } from '../db/members.ts';
import { bindPushClient } from '../db/pushes.ts';
import { signInPushClientId } from '../push/clientId.ts';
import { issueCode, takeCode } from '../sms/codes.ts';
import { defineAction } from './action.ts';
import { success } from './envelope.ts';
import { ActionError } from './errors.ts';
import { MOBILE_NUMBER } from './fields.ts';

/**
 * Sign-in with an SMS code. An account signs in as the member of that account, or else as the
 * member whose mobile number it is; an account that is neither becomes a new member (level 0,
 * no referrer) at its first sign-in, with the account as its mobile number when it has the form
 * of one. Both actions answer alike whether or not the account exists.
 */

const account = v.pipe(v.string(), v.trim(), v.regex(/^\d{1,16}$/));

const isMobile = (text: string): boolean => MOBILE_NUMBER.test(text);

function memberOfAccount(db: Database, text: string): MemberRow | undefined {
  return findMemberByAccount(db, text) ?? (isMobile(text) ? findMemberByMobile(db, text) : undefined);
}

/** Sends a sign-in code to the account's mobile number. */
export const sendCode = defineAction({ input: v.object({ account }) }, ({ db, sms, now }, input) => {
  const member = memberOfAccount(db, input.account);
  const mobile = member?.mobile ?? (isMobile(input.account) ? input.account : null);
  issueCode(db, sms, now(), { purpose: 'login', account: input.account, mobile });
  return success({}, '短信验证码已发送');
});

/**
 * Signs in with the code: a fresh session cookie, and the member id for the phone to keep. The
 * member's pushes go to the device's push client (`clientid`) from now on; a device without a
 * usable one signs in too, and the member's pushes then wait for a later sign-in.
 */
export const signIn = defineAction(
  {
    input: v.object({
      account,
      yzm: v.pipe(v.string(), v.trim(), v.maxLength(16)),
      clientid: signInPushClientId,
    }),
  },
  ({ db, now }, input, call) => {
    const nowMs = now();
    // The code check commits also when it fails, so that every wrong try counts.
    const outcome = db.transaction(() => {
      const verdict = takeCode(db, 'login', input.account, input.yzm, nowMs);
      if (verdict !== 'accepted') return verdict;
      const memberId =
        memberOfAccount(db, input.account)?.id ??
        insertMember(db, {
          account: input.account,
          name: input.account,
          mobile: isMobile(input.account) ? input.account : null,
          createdMs: nowMs,
        });
      bindPushClient(db, memberId, input.clientid);
      call.signIn(memberId);
      return memberId;
    }).immediate();
    if (outcome === 'wrong') throw new ActionError('CODE_WRONG');
    if (outcome === 'expired') throw new ActionError('CODE_EXPIRED');
    return success({ U_ID: outcome }, '登录成功');
  },
);
