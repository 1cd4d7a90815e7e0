/** A goods as the console's API describes it; amounts in fen. */

export interface GoodsRow {
  id: number;
  title: string;
  section: 0 | 1;
  kind: 0 | 1 | 2;
  priceFen: number;
  voucherFen: number;
  stock: number;
  sold: number;
  listed: boolean;
  /** The list picture's path; '' for none. */
  thumb: string;
}

export interface GoodsProperty {
  group: string;
  items: { title: string; priceDeltaFen: number }[];
}

/** What the form edits and sends, but the flash sale's window, sent as mall times. */
export interface GoodsFields {
  title: string;
  intro: string;
  labels: string[];
  section: 0 | 1;
  kind: 0 | 1 | 2;
  classIds: number[];
  priceFen: number;
  voucherFen: number;
  markPriceFen: number;
  stock: number;
  properties: GoodsProperty[];
  pictures: string[];
  video: string;
  description: string;
  listed: boolean;
}

export interface GoodsDetail extends GoodsFields {
  id: number;
  sold: number;
  sale: { startMs: number; endMs: number } | null;
}

export interface ClassChoice {
  id: number;
  title: string;
}

/** Where a goods is sold: the mall, or one of the member zones. */
export const ZONES: readonly { value: string; name: string; section: 0 | 1; kind: 0 | 1 | 2 }[] = [
  { value: 'mall', name: '商城商品', section: 1, kind: 0 },
  { value: 'free', name: '专区：免费领取', section: 0, kind: 0 },
  { value: 'package', name: '专区：会员礼包', section: 0, kind: 1 },
  { value: 'points', name: '专区：积分兑换', section: 0, kind: 2 },
];

export const zoneOf = (goods: Pick<GoodsRow, 'section' | 'kind'>) =>
  ZONES.find((zone) => zone.section === goods.section && zone.kind === goods.kind) ?? ZONES[0]!;

/** A picture's address narrowed for a small place. */
export const smallPicture = (path: string): string => `${path}?w=400`;
