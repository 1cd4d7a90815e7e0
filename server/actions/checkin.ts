import * as v from 'valibot';
import { bookAccountEntry } from '../db/accountLog.ts';
import { checkInDays, insertCheckIn } from '../db/checkIns.ts';
import { getMember } from '../db/members.ts';
import { unitOfWork } from '../db/queries.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id } from './fields.ts';
import { avatarAddress, memberFigures, sessionMemberRow } from './members.ts';
import { loadOrSave } from './postback.ts';
import { mallTime } from '../base/time.ts';

/** The daily check-in: once per calendar day of the mall (UTC+8), for points. */

export const CHECK_IN_POINTS = 50;

/** The mall day of `ms` as the check-in calendar compares days: "yyyy-MM-dd". */
export const mallDay = (ms: number): string => mallTime(ms, 'iso').slice(0, 10);

/** The check-in screen: avatar, points, the button's caption and state, and every signed day. */
export const checkInState = defineAction(
  { input: v.object({ uid: id }), member: 'uid' },
  async ({ db, now, mallOrigin }, input) =>
    unitOfWork(db, async (db) => {
      const member = sessionMemberRow(await getMember(db, input.uid));
      const days = await checkInDays(db, member.id);
      const signedToday = days.includes(mallDay(now()));
      return success({
        Avatar: avatarAddress(mallOrigin, member.avatar),
        jifen: (await memberFigures(db, member.id)).U_JiFen,
        QDSub: signedToday ? '今日已签到' : '立即签到',
        QDSub_Enabled: !signedToday,
        qdjson: days,
      });
    }),
);

/** Signs today: the day's record and its points (with their account-log entry) together, or neither. */
const checkIn = defineAction(
  { input: v.object({ uid: id }), member: 'uid', writes: true },
  async ({ db, now }, input) =>
    unitOfWork(db, async (db) => {
      const nowMs = now();
      if (
        !(await insertCheckIn(db, {
          memberId: input.uid,
          day: mallDay(nowMs),
          points: CHECK_IN_POINTS,
          createdMs: nowMs,
        }))
      ) {
        throw new ActionError('CHECKED_IN_TODAY');
      }
      const booked = await bookAccountEntry(db, {
        memberId: input.uid,
        kind: 'check_in',
        relatedMemberId: null,
        orderId: null,
        change: { points: CHECK_IN_POINTS },
        nowMs,
      });
      // Only an unknown member has no balances to add to; a live session outlives no member.
      if (!booked) throw new ActionError('NOT_SIGNED_IN');
      return success(null, `签到成功，获得${CHECK_IN_POINTS}积分`);
    }),
);

/** `qiandao` of the WeChat-side endpoint: the sign-in with `ispostback` = 1, the state without. */
export const dailyCheckIn = loadOrSave(checkInState, checkIn);
