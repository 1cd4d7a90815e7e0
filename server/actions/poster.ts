import * as v from 'valibot';
import { getMember } from '../db/members.ts';
import { drawPoster } from '../media/poster.ts';
import { contentStamp, readUpload } from '../media/uploads.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id } from './fields.ts';
import { SHARING_LEVEL } from './levels.ts';
import { referralLink } from './share.ts';

/**
 * `EWMCode`: the member's promotion poster with a QR code of its referral link, for members
 * from level 5 ("创业宝宝") on. It is drawn when what it shows (name, avatar, link) changes, and
 * kept under /upload/poster/, one per member: a new one replaces the old. `zhdownurl` is its
 * path without the leading "/", as the screen puts it behind the WeChat-side server's address.
 */
export const promotionPoster = defineAction(
  { input: v.object({ uid: id }), member: 'uid' },
  async ({ db, uploadDir, mallOrigin, pictures }, input) => {
    const member = await getMember(db, input.uid);
    if (member === undefined || member.level < SHARING_LEVEL) throw new ActionError('SHARE_LEVEL');
    // An avatar that is a full address (a CDN's) is not fetched: the poster shows the name's initial.
    const avatar = await readUpload(uploadDir, member.avatar);
    const content = { name: member.name, link: referralLink(mallOrigin.link(), member.id) };
    const stamp = contentStamp({ ...content, avatarPath: member.avatar }, avatar);
    const path = await pictures.posters.keep(`${member.id}/`, stamp, () => drawPoster({ ...content, avatar }));
    return success({ zhdownurl: path.slice(1) });
  },
);
