import { fen, yuan } from '../../common/money.ts';
import type { PricedPropertyGroup } from './properties.ts';

/** The goods record of `GetPGoods` (and of the zone screen's `GetGoods`, without the sale times). */
export interface GoodsDetailRecord {
  G_PicUrl?: string | null;
  G_Video?: string | null;
  G_Title?: string | null;
  G_Price?: number | string;
  G_PFPrice?: number | string;
  G_MarkPrice?: number | string;
  G_QPSL?: number | string;
  G_Des?: string | null;
  StrG_IsYYG?: string | null;
  G_IsYYG?: number | string;
  G_ClassID?: string | null;
  G_StartTime?: string | null;
  G_EndTime?: string | null;
  G_Propertys?: string | null;
  G_PropertysTitle?: string | null;
  /** The property groups again, each item with its price change. */
  G_PropertyGroups?: PricedPropertyGroup[] | null;
}

/** What sets a goods detail screen apart from another: the mall goods, the zone goods. */
export interface GoodsVariant {
  /** The action that fetches the goods record. */
  fetchAction: string;
  /** The main price shown for the record with the chosen items, which change its price by `change` fen. */
  mainPrice(goods: GoodsDetailRecord, change: number): string;
  deductionLabel: string;
  /** Whether goods of the flash-sale class run the sale countdown. */
  countdown: boolean;
  /** Whether a member without a referrer must bind one before the buy button is offered. */
  referrerCheck: boolean;
  /** The cart's goods section (`gtype`). */
  gtype: number;
  /** The window and page that login reopens. */
  back: { id: string; page: string };
  /** The share picture's kind (`tid`). */
  shareKind: number;
}

/** The mall goods: mall goods in the cart, the flash sale, the referrer check. */
export const mallGoods: GoodsVariant = {
  fetchAction: 'GetPGoods',
  mainPrice: (goods, change) => yuan(fen(goods.G_Price) + fen(goods.G_PFPrice) + change),
  deductionLabel: '消费券抵扣：',
  countdown: true,
  referrerCheck: true,
  gtype: 1,
  back: { id: 'goodsdetail', page: 'goodsdetail' },
  shareKind: 0,
};

/** The zone goods (member packages, points exchange, free claims): member goods in the cart. */
export const zoneGoods: GoodsVariant = {
  fetchAction: 'GetGoods',
  // The price as received; a price the chosen items change is the screen's sum, with two decimals.
  mainPrice: (goods, change) => (change === 0 ? String(goods.G_Price ?? '') : yuan(fen(goods.G_Price) + change)),
  deductionLabel: '积分抵扣：',
  countdown: false,
  referrerCheck: false,
  gtype: 0,
  back: { id: 'goodsdetailm', page: 'goodsdetailm' },
  shareKind: 1,
};
