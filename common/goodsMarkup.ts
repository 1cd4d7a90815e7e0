import { html, type Markup } from './markup.ts';

/** A goods record of the catalogue lists (`Index_PGoodsList`, `PGoodslist`). */
export interface GoodsRecord {
  G_ID: number | string;
  G_Title: string;
  G_PicUrl?: string | null;
  G_BiaoQian?: string | null;
  G_Price: number | string;
  G_PFPrice: number | string;
  G_MarkPrice: number | string;
}

/** The list picture: the first of the comma-separated paths, or none. */
export const firstPicture = (paths: string | null | undefined): string | null => (paths ? paths.split(',')[0]! : null);

/** The labels of `G_BiaoQian`, "|" separated; none when it is empty. */
export const labelsOf = (labels: string | null | undefined): string[] => (labels ? labels.split('|') : []);

/** The server's 400 px form of a picture (its own are 750 px wide) beside the picture itself; a server without it answers with the picture. */
const halfWidthSources = (picture: string): string =>
  `${picture}${picture.includes('?') ? '&' : '?'}w=400 400w, ${picture} 750w`;

/**
 * A card's picture frame, holding the picture when there is one. The picture's address waits
 * in `data-src` (and `data-srcset`) for the client to give it once it comes near the view
 * (ui/nearView.ts). `half` marks a picture shown at half the window's width: it also offers
 * the 400 px form.
 */
export function pictureBoxMarkup(className: string, picture: string | null, alt: string, half = false): Markup {
  const img = picture
    ? html`<img data-src="${picture}"${half ? html` data-srcset="${halfWidthSources(picture)}" sizes="(min-width: 600px) 183px, 50vw"` : null} alt="${alt}" loading="lazy" decoding="async">`
    : null;
  return html`<div class="${className}">${img}</div>`;
}

export interface GoodsCardItem {
  id: string;
  picture: string | null;
  tags: readonly string[];
  title: string;
  price: string;
  markPrice: string;
  voucher: string;
}

/**
 * One goods item: picture, title line with its tags, price line (the price in bold, the
 * list price struck through) and the voucher line.
 */
export function goodsCardMarkup(item: GoodsCardItem): Markup {
  const tags = item.tags.map((tag) => html`<span class="tag">${tag}</span> `);
  return html`<li class="goods-item" data-id="${item.id}">${pictureBoxMarkup('goods-pic', item.picture, item.title, true)}<p class="goods-title">${tags}${item.title}</p><p class="goods-price">￥<b>${item.price}</b> <s>￥${item.markPrice}</s></p><p class="goods-voucher">消费券抵扣：${item.voucher}</p></li>`;
}

/**
 * The item of a list record: its first picture (as the address `pictureUrl` gives), its
 * title, list price and voucher amount, with the tags and the price the list shows for it.
 */
export function goodsRecordItem(
  goods: GoodsRecord,
  shown: { pictureUrl: (path: string) => string; tags: readonly string[]; price: string },
): GoodsCardItem {
  const picture = firstPicture(goods.G_PicUrl);
  return {
    id: String(goods.G_ID),
    picture: picture ? shown.pictureUrl(picture) : null,
    tags: shown.tags,
    title: goods.G_Title,
    price: shown.price,
    markPrice: String(goods.G_MarkPrice),
    voucher: String(goods.G_PFPrice),
  };
}

/**
 * An entry of a class strip: its icon above its text, the class id in `data-cid`. The icons
 * come after the pictures that matter more at first (the ads' first one above them).
 */
export const classEntryMarkup = (entry: { id: string; title: string; icon: string }): Markup =>
  html`<li data-cid="${entry.id}"><img src="${entry.icon}" alt="" fetchpriority="low"><span>${entry.title}</span></li>`;
