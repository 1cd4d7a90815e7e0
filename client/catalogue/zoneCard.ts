import { money } from '../../common/money.ts';
import { firstPicture } from '../../common/goodsMarkup.ts';
import { paragraph, pictureBox } from './goodsCard.ts';

/** A zone goods record (`Goodslist`): a member package, a points-exchange or a free-claim goods. */
export interface ZoneGoodsRecord {
  G_ID: number | string;
  G_Title: string;
  G_PicUrl?: string | null;
  /** One-line introduction. */
  G_JS?: string | null;
  G_MarkPrice: number | string;
  G_Price: number | string;
}

/** How a zone screen words its cards. */
export interface ZoneCardStyle {
  /** Leads the price line ("会员升级：￥", "￥"). */
  pricePrefix: string;
  /** The action label at the end of the price line; part of the card, not a control of its own. */
  action: string;
  /** Whether the introduction stands in bold. */
  boldIntro: boolean;
}

/**
 * One zone card, top to bottom: title, first picture, introduction, "原价：￥" and the list
 * price, then the price line and the action label (both amounts with two decimals). The
 * card carries `G_ID`; every text is set as text.
 */
export function zoneCard(
  doc: Document,
  goods: ZoneGoodsRecord,
  shown: { pictureUrl: (path: string) => string; style: ZoneCardStyle },
): HTMLLIElement {
  const { style } = shown;
  const picture = firstPicture(goods.G_PicUrl);
  const li = doc.createElement('li');
  li.className = 'zone-item';
  li.dataset.id = String(goods.G_ID);
  const intro = paragraph(doc, 'zone-intro', goods.G_JS ?? '');
  intro.classList.toggle('bold', style.boldIntro);
  const price = doc.createElement('b');
  price.textContent = money(goods.G_Price);
  const action = doc.createElement('span');
  action.className = 'zone-action';
  action.textContent = style.action;
  const buy = doc.createElement('div');
  buy.className = 'zone-buy';
  buy.append(paragraph(doc, 'zone-price', style.pricePrefix, price), action);
  li.append(
    paragraph(doc, 'zone-title', goods.G_Title),
    pictureBox(doc, 'zone-pic', picture ? shown.pictureUrl(picture) : null, goods.G_Title),
    intro,
    paragraph(doc, 'zone-mark', `原价：￥${money(goods.G_MarkPrice)}`),
    buy,
  );
  return li;
}
