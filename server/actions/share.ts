import * as v from 'valibot';
import { findListedGoods, type GoodsDetailRow } from '../db/goods.ts';
import { getMember } from '../db/members.ts';
import { drawGoodsShare, type GoodsShare } from '../media/goodsShare.ts';
import { contentStamp, readUpload } from '../media/uploads.ts';
import { defineAction } from './action.ts';
import { pictureSuccess } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, wholeNumber } from './fields.ts';
import { SHARING_LEVEL } from './levels.ts';
import { yuan, yuanText } from '../base/money.ts';
import { ownAddress } from './urls.ts';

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
  if (goods.section === 1)
    return { price: yuan(goods.priceFen + goods.voucherFen), note: `券后价 ￥${yuanText(goods.priceFen)}` };
  return { price: yuan(goods.priceFen), note: goods.voucherFen > 0 ? `积分抵扣 ${yuan(goods.voucherFen)}` : '' };
}

/**
 * The share picture of a goods for the member (tid 0: a mall goods, 1: a member goods), drawn
 * when what it shows changes and kept under /upload/share/, one per goods and member (a new one
 * replaces the old) and, of all, the most recently asked within the limit; answers its address.
 * Sharing is for members from level 5 ("创业宝宝") on.
 */
export const goodsSharePicture = defineAction(
  { input: v.object({ uid: id, gid: id, tid: v.optional(wholeNumber(0, 1), '0') }), member: 'uid' },
  async ({ db, uploadDir, mallOrigin, pictures }, input) => {
    const member = await getMember(db, input.uid);
    if (member === undefined || member.level < SHARING_LEVEL) throw new ActionError('SHARE_LEVEL');
    const goods = await findListedGoods(db, input.gid, input.tid === 0 ? 1 : 0);
    if (goods === undefined) throw new ActionError('GOODS_NOT_FOUND');

    const picturePath = goods.pictures.split(',')[0] || undefined;
    const content = {
      title: goods.title,
      ...priceLines(goods),
      link: referralLink(mallOrigin.link(), member.id, goods.id),
    } satisfies Omit<GoodsShare, 'picture'>;
    const path = await pictures.shares.keep(
      `goods/${goods.id}/${member.id}-`,
      contentStamp({ ...content, picturePath }),
      async () => drawGoodsShare({ ...content, picture: await readUpload(uploadDir, picturePath) }),
    );
    return pictureSuccess(ownAddress(mallOrigin, path));
  },
);
