import { zoneListPage } from './zoneList.ts';

/** The free-claim zone "免费领取". No screen of the app opens it. */
export const page = zoneListPage({
  kind: 0,
  title: '免费领取',
  card: { pricePrefix: '会员升级：￥', action: '购买升级', boldIntro: true },
});
