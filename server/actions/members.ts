import * as v from 'valibot';
import { bindReferrer, findMemberByMobile, getMember, isInTeam, type MemberRow } from '../db/members.ts';
import { defineAction } from './action.ts';
import { success } from './envelope.ts';
import { ActionError } from './errors.ts';
import { id } from './fields.ts';
import { levelName } from './levels.ts';
import { mallTime } from './time.ts';

/** The signed-in member's own record and referrer. */

/** The member of a live session; a session outlives no member, so this only guards the types. */
function sessionMemberRow(row: MemberRow | undefined): MemberRow {
  if (row === undefined) throw new ActionError('NOT_SIGNED_IN');
  return row;
}

/** The member's record as the goods pages read it: level, referrer (U_ZTR, 0 for none), names, mobile. */
export const user = defineAction({ input: v.object({ ID: id }), member: 'ID' }, ({ db }, input) => {
  const member = sessionMemberRow(getMember(db, input.ID));
  return success({
    U_ID: member.id,
    U_Account: member.name,
    U_RealName: member.realName,
    U_Mobile: member.mobile ?? '',
    U_Avatar: member.avatar,
    U_LVID: member.level,
    StrU_LVID: levelName(member.level),
    U_ZTR: member.referrerId ?? 0,
    U_CreateTime: mallTime(member.createdMs, 'minute'),
  });
});

/**
 * Binds the member's referrer, found by mobile number. A member binds once, never itself, and
 * never a member of its own team (which would make the referrers run in a circle).
 */
export const bindReferrerByMobile = defineAction(
  { input: v.object({ uid: id, ztr: v.pipe(v.string(), v.trim(), v.maxLength(20)) }), member: 'uid' },
  ({ db, now }, input) =>
    db.transaction(() => {
      const member = sessionMemberRow(getMember(db, input.uid));
      if (member.referrerId !== null) throw new ActionError('REFERRER_BOUND');
      const referrer = input.ztr === '' ? undefined : findMemberByMobile(db, input.ztr);
      if (referrer === undefined) throw new ActionError('REFERRER_NOT_FOUND');
      if (referrer.id === member.id) throw new ActionError('REFERRER_SELF');
      if (isInTeam(db, member.id, referrer.id)) throw new ActionError('REFERRER_IN_TEAM');
      if (!bindReferrer(db, member.id, referrer.id, now())) throw new ActionError('REFERRER_BOUND');
      return success({ ZTRID: referrer.id }, '绑定成功');
    }).immediate(),
);
