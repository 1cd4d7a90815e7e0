import { zoneListPage } from './zoneList.ts';

/** The member package zone "创业宝宝". */
export const page = zoneListPage({
  kind: 1,
  title: '创业宝宝',
  card: { pricePrefix: '会员升级：￥', action: '购 买 升 级', boldIntro: true },
});
