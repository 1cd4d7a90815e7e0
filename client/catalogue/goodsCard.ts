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
  const pic = doc.createElement('div');
  pic.className = 'goods-pic';
  if (item.picture) {
    const img = doc.createElement('img');
    img.src = item.picture;
    img.alt = item.title;
    img.loading = 'lazy';
    img.decoding = 'async';
    pic.append(img);
  }
  const title = doc.createElement('p');
  title.className = 'goods-title';
  for (const tag of item.tags) {
    const mark = doc.createElement('span');
    mark.className = 'tag';
    mark.textContent = tag;
    title.append(mark, ' ');
  }
  title.append(item.title);
  const price = doc.createElement('p');
  price.className = 'goods-price';
  const now = doc.createElement('b');
  now.textContent = item.price;
  const was = doc.createElement('s');
  was.textContent = `￥${item.markPrice}`;
  price.append('￥', now, ' ', was);
  const voucher = doc.createElement('p');
  voucher.className = 'goods-voucher';
  voucher.textContent = `消费券抵扣：${item.voucher}`;
  li.append(pic, title, price, voucher);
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
