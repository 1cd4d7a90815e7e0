import { loadNearView } from '../ui/nearView.ts';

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

/**
 * A card's picture frame, holding the picture when there is one. `half` marks a picture shown
 * at half the window's width: it also offers the server's 400 px form of the picture (whose
 * own are 750 px wide), which a server without it answers with the picture itself.
 */
export function pictureBox(doc: Document, className: string, picture: string | null, alt: string, half = false): HTMLDivElement {
  const box = doc.createElement('div');
  box.className = className;
  if (picture) {
    const img = doc.createElement('img');
    if (half) img.sizes = '(min-width: 600px) 183px, 50vw';
    loadNearView(img, picture, half ? `${picture}${picture.includes('?') ? '&' : '?'}w=400 400w, ${picture} 750w` : '');
    img.alt = alt;
    img.loading = 'lazy';
    img.decoding = 'async';
    box.append(img);
  }
  return box;
}

/** A paragraph of the class, holding texts and elements in order. */
export const paragraph = (doc: Document, className: string, ...content: Array<string | Node>): HTMLParagraphElement => {
  const p = doc.createElement('p');
  p.className = className;
  p.append(...content);
  return p;
};

/**
 * One goods item: picture, title line with its tags, price line (the price in bold, the
 * list price struck through) and the voucher line. Every text is set as text.
 */
export function goodsCard(
  doc: Document,
  item: { id: string; picture: string | null; tags: readonly string[]; title: string; price: string; markPrice: string; voucher: string },
): HTMLLIElement {
  const li = doc.createElement('li');
  li.className = 'goods-item';
  li.dataset.id = item.id;
  const pic = pictureBox(doc, 'goods-pic', item.picture, item.title, true);
  const title = paragraph(doc, 'goods-title');
  for (const tag of item.tags) {
    const mark = doc.createElement('span');
    mark.className = 'tag';
    mark.textContent = tag;
    title.append(mark, ' ');
  }
  title.append(item.title);
  const now = doc.createElement('b');
  now.textContent = item.price;
  const was = doc.createElement('s');
  was.textContent = `￥${item.markPrice}`;
  li.append(pic, title, paragraph(doc, 'goods-price', '￥', now, ' ', was), paragraph(doc, 'goods-voucher', `消费券抵扣：${item.voucher}`));
  return li;
}

/**
 * The item of a list record: its first picture (as the address `pictureUrl` gives), its
 * title, list price and voucher amount, with the tags and the price the list shows for it.
 */
export function goodsRecordCard(
  doc: Document,
  goods: GoodsRecord,
  shown: { pictureUrl: (path: string) => string; tags: readonly string[]; price: string },
): HTMLLIElement {
  const picture = firstPicture(goods.G_PicUrl);
  return goodsCard(doc, {
    id: String(goods.G_ID),
    picture: picture ? shown.pictureUrl(picture) : null,
    tags: shown.tags,
    title: goods.G_Title,
    price: shown.price,
    markPrice: String(goods.G_MarkPrice),
    voucher: String(goods.G_PFPrice),
  });
}

/** An entry of a class strip: its icon above its text, the class id in `data-cid`. */
export function classEntry(doc: Document, entry: { id: string; title: string; icon: string }): HTMLLIElement {
  const li = doc.createElement('li');
  li.dataset.cid = entry.id;
  const img = doc.createElement('img');
  img.src = entry.icon;
  img.alt = '';
  const label = doc.createElement('span');
  label.textContent = entry.title;
  li.append(img, label);
  return li;
}
