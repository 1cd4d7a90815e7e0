import type { Page, ScreenContext } from '../core/screen.ts';
import { openZoneGoodsDetail } from './goodsTap.ts';
import { zoneCard, type ZoneCardStyle, type ZoneGoodsRecord } from './zoneCard.ts';
import { createPagedGoods } from './pagedGoods.ts';
import markup from './zoneList.html?raw';
import styles from './zoneList.css?inline';
import cardStyles from './zoneCard.css?inline';

const PAGE_SIZE = 20;

/** What sets one zone list apart from another. */
export interface Zone {
  /** The goods kind listed (`G_IsYYG`): 0 free claims, 1 member packages, 2 points exchange. */
  kind: number;
  /** The zone's name, the screen's title. */
  title: string;
  card: ZoneCardStyle;
}

/** The styles of a page of zone cards: the cards' own, then the page's. */
export const withZoneCards = (pageStyles: string): string => `${cardStyles}\n${pageStyles}`;

/** Appends a zone card per record to `list`. */
export function showZoneCards(
  ctx: ScreenContext,
  list: HTMLElement,
  goods: readonly ZoneGoodsRecord[],
  style: ZoneCardStyle,
): void {
  const doc = ctx.win.root.ownerDocument;
  list.append(...goods.map((record) => zoneCard(doc, record, { pictureUrl: (path) => ctx.picture(path), style })));
}

/** A tap anywhere on a zone card in `list` opens the zone goods detail, its record asked for at the tap. */
export function wireZoneCards(ctx: ScreenContext, list: HTMLElement): void {
  ctx.delegate(list, '.zone-item', 'zone card', (card) => openZoneGoodsDetail(ctx, card.dataset.id!));
}

const elements = { title: 'h1', goodsList: 'ul', nodata: 'div', pullup: 'div' } as const;

/** A zone's goods page by page, as the goods list pages (no class strip, no keyword: the kind is the only filter). */
function start(ctx: ScreenContext<typeof elements>, zone: Zone): void {
  const { title, goodsList: list, nodata, pullup } = ctx.el;
  title.textContent = zone.title;
  const pages = createPagedGoods<ZoneGoodsRecord>(ctx, {
    list,
    nodata,
    foot: pullup,
    request: (pageIndex) =>
      ctx.backend.post('AjaxList', {
        actionname: 'Goodslist',
        PageIndex: pageIndex,
        PageSize: PAGE_SIZE,
        G_IsYYG: zone.kind,
      }),
    show: (goods) => showZoneCards(ctx, list, goods, zone.card),
  });
  wireZoneCards(ctx, list);
  void pages.load();
}

/** A zone list page for `zone`: one markup and code, the zone's differences as data. */
export const zoneListPage = (zone: Zone): Page<typeof elements> => ({
  markup,
  styles: withZoneCards(styles),
  elements,
  start: (ctx) => start(ctx, zone),
});
