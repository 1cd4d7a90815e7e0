import * as v from 'valibot';
import { getMember, setAvatar, setNickname } from '../db/members.ts';
import { unbindPushClient } from '../db/pushes.ts';
import { unitOfWork } from '../db/queries.ts';
import { getWechatProfile } from '../db/wechatProfiles.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, plainText } from './fields.ts';
import { avatarAddress, memberFigures, referrerTexts, sessionMemberRow } from './members.ts';
import { loadOrSave } from './postback.ts';
import { mallTime } from '../base/time.ts';

/**
 * The member's profile: its record, the nickname the member may change, the copy of its WeChat
 * profile, and log out. The mobile number is not changed here: a new number is bound only with
 * a code sent to it (see mobile.ts).
 */

const NICKNAME_MAX_CHARS = 30;

/** Letters that show nothing: the Hangul fillers and the blank braille pattern. */
const BLANK_LETTERS = '\u115F\u1160\u3164\uFFA0\u2800';
/** A character that shows: a letter, digit, punctuation mark or symbol that is not blank. */
const SHOWN = new RegExp(`(?![${BLANK_LETTERS}])[\\p{L}\\p{N}\\p{P}\\p{S}]`, 'u');
/** What a nickname is compared by with the mall's own labels: no spaces, marks, punctuation or blanks in between. */
const BETWEEN_LETTERS = new RegExp(`[^\\p{L}\\p{N}]|[${BLANK_LETTERS}]`, 'gu');

/**
 * The words by which the mall speaks for itself ("系统消息" is the sender of its messages): a
 * nickname holding one could pass a member's message off as the mall's.
 */
const RESERVED_WORDS = ['系统', '官方', '客服', '管理员', '商城'];

/**
 * A nickname as stored: plain text (see plainText), 1 to 30 characters, at least one of which
 * shows, and none of the mall's own words, however spaced or written (full-width forms too).
 */
function checkedNickname(text: string): string {
  const nickname = plainText(text).trim();
  const length = [...nickname].length;
  if (length > NICKNAME_MAX_CHARS || !SHOWN.test(nickname)) throw new ActionError('NICKNAME_INVALID');
  const letters = nickname.normalize('NFKC').replace(BETWEEN_LETTERS, '');
  if (RESERVED_WORDS.some((word) => letters.includes(word))) throw new ActionError('NICKNAME_RESERVED');
  return nickname;
}

const loadProfile = defineAction({ input: v.object({ uid: id }), member: 'uid' }, async ({ db, mallOrigin }, input) => {
  const member = sessionMemberRow(await getMember(db, input.uid));
  return success({
    U_ID: member.id,
    U_Avatar: avatarAddress(mallOrigin, member.avatar),
    litztr: (await referrerTexts(db, member)).name,
    U_Account: member.name,
    U_Mobile: member.mobile ?? '',
    ...(await memberFigures(db, member.id)),
    U_CreateTime: mallTime(member.createdMs, 'minute'),
  });
});

/** The save of the profile form: the nickname; the mobile number must be the one the member has. */
const saveProfile = defineAction(
  {
    input: v.object({
      uid: id,
      U_ID: id,
      U_Account: v.string(),
      U_Mobile: v.optional(v.pipe(v.string(), v.trim())),
    }),
    member: 'uid',
    writes: true,
  },
  async ({ db }, input) => {
    // The form carries the member's id too; a form of another member is not saved.
    if (input.U_ID !== input.uid) throw new ActionError('INVALID_INPUT', 'U_ID');
    const nickname = checkedNickname(input.U_Account);
    return unitOfWork(db, async (db) => {
      const member = sessionMemberRow(await getMember(db, input.uid));
      if (input.U_Mobile !== undefined && input.U_Mobile !== (member.mobile ?? ''))
        throw new ActionError('MOBILE_NEEDS_CODE');
      await setNickname(db, member.id, nickname);
      return success({});
    });
  },
);

/** The profile's load, and with `ispostback` = 1 its save. */
export const infoEdit = loadOrSave(loadProfile, saveProfile);

/** Copies the nickname (under the rules of a nickname) and the avatar of the member's WeChat profile into the member's record. */
export const syncWechatProfile = defineAction(
  { input: v.object({ uid: id }), member: 'uid', writes: true },
  ({ db, mallOrigin }, input) =>
    unitOfWork(db, async (db) => {
      const profile = await getWechatProfile(db, input.uid);
      if (profile === undefined) throw new ActionError('WECHAT_NOT_BOUND');
      const nickname = checkedNickname(profile.nickname);
      await setNickname(db, input.uid, nickname);
      await setAvatar(db, input.uid, profile.avatar);
      return success(
        { U_Account: nickname, U_Avatar: avatarAddress(mallOrigin, profile.avatar) },
        '已同步微信昵称和头像',
      );
    }),
);

/**
 * Log out: ends the session at the server too, so that the browser's cookie signs nobody in, and
 * the member's pushes no longer go to the device. The device is let go first: a log out that
 * fails half way leaves a session without pushes, never pushes for a device signed out.
 */
export const signOut = defineAction({ input: v.object({ uid: id }), member: 'uid' }, async ({ db }, input, call) => {
  await unbindPushClient(db, input.uid);
  await call.signOut();
  return success({}, '已退出');
});
