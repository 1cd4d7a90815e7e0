import * as v from 'valibot';
import { findListedGoods, type GoodsDetailRow } from '../db/goods.ts';
import { getMember } from '../db/members.ts';
import { drawGoodsShare, type GoodsShare } from '../media/goodsShare.ts';
import { contentStamp, keepDrawn, readUpload } from '../media/uploads.ts';
import { defineAction } from './action.ts';
import { fullAddress } from './urls.ts';
import { pictureSuccess } from './envelope.ts';
import { ActionError } from './errors.ts';
import { id, wholeNumber } from './fields.ts';
import { SHARING_LEVEL } from './levels.ts';
import { yuan, yuanText } from './money.ts';

/** Share pictures of goods, made by the server for a member to pass on. */

/**
 * The address a member's share leads to: the mall with the member as referrer, and the goods
 * when a goods is shared.
 */
export function referralLink(origin: string, memberId: number, goodsId?: number): string {
  return `${origin}/?ztr=${memberId}${goodsId === undefined ? '' : `&gid=${goodsId}`}`;
}

/**
 * The prices as the goods' page shows them: a mall goods' price with its voucher amount, and
 * the price after vouchers; a zone goods' price alone, and the points it may deduct.
 */
function priceLines(goods: GoodsDetailRow): Pick<GoodsShare, 'price' | 'note'> {
  if (goods.section === 1) return { price: yuan(goods.priceFen + goods.voucherFen), note: `券后价 ￥${yuanText(goods.priceFen)}` };
  return { price: yuan(goods.priceFen), note: goods.voucherFen > 0 ? `积分抵扣 ${yuan(goods.voucherFen)}` : '' };
}

/**
 * The share picture of a goods for the member (tid 0: a mall goods, 1: a member goods), drawn
 * once per goods, member and content, and kept under /upload/share/; answers its full address.
 * Sharing is for members from level 5 ("创业宝宝") on.
 */
export const goodsSharePicture = defineAction(
  { input: v.object({ uid: id, gid: id, tid: v.optional(wholeNumber(0, 1), '0') }), member: 'uid' },
  async ({ db, uploadDir }, input, call) => {
    const member = getMember(db, input.uid);
    if (member === undefined || member.level < SHARING_LEVEL) throw new ActionError('SHARE_LEVEL');
    const goods = findListedGoods(db, input.gid, input.tid === 0 ? 1 : 0);
    if (goods === undefined) throw new ActionError('GOODS_NOT_FOUND');

    const picturePath = goods.pictures.split(',')[0] || undefined;
    const content = {
      title: goods.title,
      ...priceLines(goods),
      link: referralLink(call.origin, member.id, goods.id),
    } satisfies Omit<GoodsShare, 'picture'>;
    // The name changes with what the picture shows, so a changed goods gets a new picture.
    const relative = `share/goods/${goods.id}/${member.id}-${contentStamp({ ...content, picturePath })}.jpg`;
    const path = await keepDrawn(uploadDir, relative, async () =>
      drawGoodsShare({ ...content, picture: await readUpload(uploadDir, picturePath) }),
    );
    return pictureSuccess(fullAddress(call.origin, path));
  },
);
