import * as v from 'valibot';
import { lockName } from '../db/locks.ts';
import {
  bindReferrer,
  findMemberByMobile,
  getMember,
  getMemberBalances,
  isInTeam,
  type MemberRow,
} from '../db/members.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, trimmedText } from './fields.ts';
import { levelName } from './levels.ts';
import { yuanText } from '../base/money.ts';
import { mallTime } from '../base/time.ts';
import { type MallOrigin, storedAddress } from './urls.ts';

/** The signed-in member's own record, referrer and lock, and the member centre's figures. */

/** The member of a live session; a session outlives no member, so this only guards the types. */
export function sessionMemberRow(row: MemberRow | undefined): MemberRow {
  if (row === undefined) throw new ActionError('NOT_SIGNED_IN');
  return row;
}

/** The member's record as the goods pages read it: level, referrer (U_ZTR, 0 for none), names, mobile. */
export const user = defineAction({ input: v.object({ ID: id }), member: 'ID' }, async ({ db }, input) => {
  const member = sessionMemberRow(await getMember(db, input.ID));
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
  { input: v.object({ uid: id, ztr: trimmedText(0, 20) }), member: 'uid', writes: true },
  ({ db, now }, input) =>
    unitOfWork(db, async (db) => {
      // The team check reads the referrers of many members: two binds at once (on two server
      // processes) could each pass it and close a circle, so binds take turns.
      await lockName(db, 'referrer-binding');
      const member = sessionMemberRow(await getMember(db, input.uid));
      if (member.referrerId !== null) throw new ActionError('REFERRER_BOUND');
      const referrer = input.ztr === '' ? undefined : await findMemberByMobile(db, input.ztr);
      if (referrer === undefined) throw new ActionError('REFERRER_NOT_FOUND');
      if (referrer.id === member.id) throw new ActionError('REFERRER_SELF');
      if (await isInTeam(db, member.id, referrer.id)) throw new ActionError('REFERRER_IN_TEAM');
      // Guarded: a referrer bound meanwhile (by another process) stays.
      if (!(await bindReferrer(db, member.id, referrer.id, now()))) throw new ActionError('REFERRER_BOUND');
      return success({ ZTRID: referrer.id }, '绑定成功');
    }),
);

/** Whether the member is locked, asked by every member screen before it starts. */
export const lockState = defineAction({ input: v.object({ uid: id }), member: 'uid' }, async ({ db }, input) =>
  success({ islock: sessionMemberRow(await getMember(db, input.uid)).locked === 1 }),
);

/** Shown for the referrer of a member who has none. */
const NO_REFERRER = '无';

/** The member's referrer as the member screens name it: its nickname and its id, "无" for none. */
export async function referrerTexts(db: Queries, member: MemberRow): Promise<{ name: string; id: string }> {
  const referrer = member.referrerId === null ? undefined : await getMember(db, member.referrerId);
  return referrer === undefined
    ? { name: NO_REFERRER, id: NO_REFERRER }
    : { name: referrer.name, id: String(referrer.id) };
}

/** The member's four figures with two decimals: vouchers, mall commission, check-in points, package commission. */
export async function memberFigures(db: Queries, memberId: number) {
  const balances = await getMemberBalances(db, memberId);
  if (balances === undefined) throw new ActionError('NOT_SIGNED_IN');
  return {
    U_Money1: yuanText(balances.vouchersFen),
    U_Money2: yuanText(balances.mallCommissionFen),
    // Points are whole, shown in the same form as the amounts beside them.
    U_JiFen: balances.points.toFixed(2),
    U_Money: yuanText(balances.packageCommissionFen),
  };
}

/** The avatar's address, for screens that put it into a picture as it comes; empty for none. */
export function avatarAddress(origin: MallOrigin, avatar: string): string {
  return avatar === '' ? '' : storedAddress(origin, avatar);
}

/** The member centre: one record whose field names are the ids of the elements it fills. */
export const memberCentre = defineAction(
  { input: v.object({ uid: id }), member: 'uid' },
  async ({ db, mallOrigin }, input) => {
    const member = sessionMemberRow(await getMember(db, input.uid));
    const referrer = await referrerTexts(db, member);
    return success({
      AvatarImg: avatarAddress(mallOrigin, member.avatar),
      lblRealName: member.realName || member.name,
      litStrlvid: levelName(member.level),
      U_ID_Str: String(member.id),
      littime: mallTime(member.createdMs, 'minute'),
      litztr: referrer.name,
      U_ZTR_Str: referrer.id,
      ...(await memberFigures(db, member.id)),
    });
  },
);
