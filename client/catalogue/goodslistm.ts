import { OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import { listOf } from '../service/backend.ts';
import { AdPlaces, adCarousel } from './ads.ts';
import type { ZoneCardStyle, ZoneGoodsRecord } from './zoneCard.ts';
import { showZoneCards, wireZoneCards, withZoneCards } from './zoneList.ts';
import markup from './goodslistm.html?raw';
import styles from './goodslistm.css?inline';

/** The member packages' kind (`G_IsYYG`), shown here all at once. */
const PACKAGES = 1;
/** A page size that holds every package: this screen has no paging. */
const ALL = 9999999;
const CARD: ZoneCardStyle = { pricePrefix: '会员升级：￥', action: '购买升级', boldIntro: false };

const elements = { adSlider: 'div', btnMMB: 'button', btnMMC: 'button', goodsList: 'ul' } as const;

type EntryContext = ScreenContext<typeof elements>;

/** The zone entry: its ads, the buttons to two zones, and every member package. */
function start(ctx: EntryContext): void {
  void adCarousel(ctx, ctx.el.adSlider, AdPlaces.zoneEntry);
  void loadPackages(ctx);
  wireZoneCards(ctx, ctx.el.goodsList);
  ctx.on(ctx.el.btnMMB, 'click', '成为创业宝宝', () => OpenView(ctx.platform, 'MMBList', 'MMBList'));
  ctx.on(ctx.el.btnMMC, 'click', '积分兑换', () => OpenView(ctx.platform, 'MMCList', 'MMCList'));
}

/** Every member package; the reply's list is read whatever its `state`, and none or a failure shows nothing. */
async function loadPackages(ctx: EntryContext): Promise<void> {
  const reply = await ctx.backend.post('AjaxList', {
    actionname: 'Goodslist',
    PageIndex: 1,
    PageSize: ALL,
    G_IsYYG: PACKAGES,
    orderid: 1,
  });
  showZoneCards(ctx, ctx.el.goodsList, listOf<ZoneGoodsRecord>(reply), CARD);
}

export const page: Page<typeof elements> = { markup, styles: withZoneCards(styles), elements, start };
