import type { GoodsRow } from '../../../common/consoleGoods.ts';

/** Where a goods is sold (its zone), and its pictures narrowed for small places. */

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
