import * as v from 'valibot';
import { getMember, isInTeam, type MemberRow } from '../db/members.ts';
import { insertMessage } from '../db/messages.ts';
import { unitOfWork } from '../db/queries.ts';
import { countSentMessages, countTeam, teamLevelCounts, teamPage, type TeamMemberRow } from '../db/team.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, oneOf, wholeNumber } from './fields.ts';
import { LEVEL_NAMES, levelName, type Level } from './levels.ts';
import { avatarAddress, sessionMemberRow } from './members.ts';
import { mallTime } from '../base/time.ts';
import type { MallOrigin } from './urls.ts';

/**
 * The member's team: the members it referred, directly or further down. The overview counts it
 * by level, the list shows it a page at a time, and a contact message goes to one of its members.
 */

/** The overview's element of each level's count. */
const COUNT_FIELDS: Record<Level, string> = { 0: 'ptcount', 3: 'zscount', 5: 'cycount', 10: 'hhcount', 20: 'gjcount' };

export const teamCounts = defineAction({ input: v.object({ uid: id }), member: 'uid' }, async ({ db }, input) => {
  const counts = await teamLevelCounts(db, input.uid);
  const byLevel = Object.entries(COUNT_FIELDS).map(
    ([level, field]) => [field, counts.get(Number(level)) ?? 0] as const,
  );
  return success({ ...Object.fromEntries(byLevel), allcount: byLevel.reduce((sum, [, count]) => sum + count, 0) });
});

export const TEAM_PAGE_SIZE = 10;

/** A level of the ladder, or the empty text for every level (null). */
const levelFilter = v.optional(
  oneOf<number | null>({
    '': null,
    ...Object.fromEntries(Object.keys(LEVEL_NAMES).map((level) => [level, Number(level)])),
  }),
  '',
);

function teamRecord(origin: MallOrigin, member: TeamMemberRow) {
  return {
    U_ID: member.id,
    U_Avatar: avatarAddress(origin, member.avatar),
    U_Account: member.name,
    StrU_LVID: levelName(member.level),
    U_CreateTime: mallTime(member.createdMs, 'minute'),
    GetChild: member.teamSize,
  };
}

/** One page of the team at level `type`, the latest to join first, each with the size of its own team. */
export const teamList = defineAction(
  {
    input: v.object({ uid: id, PageIndex: v.optional(wholeNumber(1, 100_000), '1'), type: levelFilter }),
    member: 'uid',
  },
  ({ db, mallOrigin }, input) =>
    // One unit of work, so that the counts are those of the page.
    unitOfWork(db, async (db) => {
      const total = await countTeam(db, input.uid, input.type);
      const page = await teamPage(db, input.uid, input.type, {
        offset: (input.PageIndex - 1) * TEAM_PAGE_SIZE,
        limit: TEAM_PAGE_SIZE,
      });
      return success({
        list: page.map((member) => teamRecord(mallOrigin, member)),
        CountPages: Math.ceil(total / TEAM_PAGE_SIZE),
        CountRows: total,
      });
    }),
);

/** A member sends at most this many contact messages in CONTACT_WINDOW_MS. */
export const CONTACTS_PER_WINDOW = 3;
export const CONTACT_WINDOW_MS = 60_000;

/** The contact message, composed here: the member types nothing. */
function contactText(sender: MemberRow): string {
  const mobile = sender.mobile === null ? '' : `（${sender.mobile}）`;
  return `您的团队上级 ${sender.name}${mobile} 想与您联系，请尽快与TA取得联系。`;
}

/** `SendMessage`: a contact message from the member `suid` to `ruid`, a member of its team. */
export const contactMember = defineAction(
  { input: v.object({ suid: id, ruid: id }), member: 'suid', writes: true },
  ({ db, now }, input) =>
    unitOfWork(db, async (db) => {
      const nowMs = now();
      if (!(await isInTeam(db, input.suid, input.ruid))) throw new ActionError('TEAM_MEMBER_NOT_FOUND');
      if ((await countSentMessages(db, input.suid, nowMs - CONTACT_WINDOW_MS)) >= CONTACTS_PER_WINDOW)
        throw new ActionError('CONTACT_TOO_OFTEN');
      const sender = sessionMemberRow(await getMember(db, input.suid));
      await insertMessage(db, {
        memberId: input.ruid,
        senderId: sender.id,
        text: contactText(sender),
        createdMs: nowMs,
      });
      return success(null, '消息已发送');
    }),
);
