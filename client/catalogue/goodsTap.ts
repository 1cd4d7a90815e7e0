import { openWithRequest } from '../core/openingRequest.ts';
import type { ScreenContext } from '../core/screen.ts';

/**
 * Opens a mall goods' detail from a tap on it, with its goods record asked for at the tap,
 * beside the detail's code; the detail screen takes that reply.
 */
export const openGoodsDetail = (ctx: ScreenContext, id: string): void =>
  openWithRequest(ctx, { id: 'goodsdetail', page: 'goodsdetail', extras: { ID: id } }, 'AjaxList', {
    actionname: 'GetPGoods',
    ID: id,
  });

/** The same for a zone goods (member package, points exchange, free claim) and its own detail screen. */
export const openZoneGoodsDetail = (ctx: ScreenContext, id: string): void =>
  openWithRequest(ctx, { id: 'goodsdetailm', page: 'goodsdetailm', extras: { ID: id } }, 'AjaxList', {
    actionname: 'GetGoods',
    ID: id,
  });
