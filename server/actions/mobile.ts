import * as v from 'valibot';
import { lockName } from '../db/locks.ts';
import { isNumberHeldByOther, setMobile } from '../db/members.ts';
import { unitOfWork } from '../db/queries.ts';
import { issueCode, takeCode } from '../sms/codes.ts';
import { defineAction, sessionMemberOf } from './action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, MOBILE_NUMBER, trimmedText } from './fields.ts';

/**
 * Binding a new mobile number: a code sent to the number proves it for the signed-in member.
 * A number that another member holds (as mobile number or as login account) cannot be bound,
 * since signing in with it would reach that member.
 */

const mobileText = trimmedText(0, 20);

function checkedMobile(text: string): string {
  if (!MOBILE_NUMBER.test(text)) throw new ActionError('MOBILE_INVALID');
  return text;
}

/**
 * Sends a binding code to the number. Answers plain text: "ok" when it is on its way, "error1"
 * when the number has had its 10 codes of the day, "error2" when another member holds it; other
 * refusals answer their failure envelope. Every answer about a number counts as a send of the
 * client address and of the member's device (its session), so numbers are told apart as members'
 * or not no faster than codes may be sent.
 */
export const sendBindingCode = defineAction(
  { input: v.object({ action: v.literal('GetPassword'), mobile: mobileText }), writes: true },
  async ({ db, sms, now, smsLimits }, input, call) => {
    const memberId = await sessionMemberOf(call);
    const mobile = checkedMobile(input.mobile);
    await smsLimits.admitSend({ address: call.clientAddress, device: `member:${memberId}` });
    if (await isNumberHeldByOther(db, mobile, memberId)) return 'error2';
    try {
      await smsLimits.withinBudget(() =>
        issueCode(db, sms, now(), { purpose: 'bind', account: mobile, mobile, memberId }),
      );
    } catch (error) {
      if (error instanceof ActionError && error.code === 'SMS_DAILY_LIMIT') return 'error1';
      throw error;
    }
    return 'ok';
  },
);

/** Binds the number with the code that was sent to it for this member. */
export const bindMobile = defineAction(
  { input: v.object({ uid: id, tbxMobile: mobileText, tbxYZM: trimmedText(0, 16) }), member: 'uid', writes: true },
  async ({ db, now }, input) => {
    const mobile = checkedMobile(input.tbxMobile);
    const nowMs = now();
    // The code check commits also when it fails, so that every wrong try counts.
    const outcome = await unitOfWork(db, async (db) => {
      // Whoever else takes this number (a bind, a first sign-in) waits, so the check holds.
      await lockName(db, `member-mobile:${mobile}`);
      if (await isNumberHeldByOther(db, mobile, input.uid)) return 'taken';
      const verdict = await takeCode(db, 'bind', mobile, input.tbxYZM, nowMs, input.uid);
      if (verdict === 'accepted') await setMobile(db, input.uid, mobile);
      return verdict;
    });
    if (outcome === 'taken') throw new ActionError('MOBILE_TAKEN');
    if (outcome === 'wrong') throw new ActionError('CODE_WRONG');
    if (outcome === 'expired') throw new ActionError('CODE_EXPIRED');
    return success({ U_Mobile: mobile }, '手机号码绑定成功');
  },
);
