import { zoneListPage } from './zoneList.ts';

/** The points-exchange zone "积分兑换". */
export const page = zoneListPage({
  kind: 2,
  title: '积分兑换',
  card: { pricePrefix: '￥', action: '立 即 兑 换', boldIntro: true },
});
