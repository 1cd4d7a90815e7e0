import {
  classEntryMarkup,
  goodsCardMarkup,
  goodsRecordItem,
  pictureBoxMarkup,
  type GoodsCardItem,
  type GoodsRecord,
} from '../../common/goodsMarkup.ts';
import type { Markup } from '../../common/markup.ts';
import { watchNearView } from '../ui/nearView.ts';

/** The element `markup` makes, in `doc`, its pictures loading once they come near the view. */
function elementOf<T extends Element>(doc: Document, markup: Markup): T {
  const template = doc.createElement('template');
  template.innerHTML = markup.text;
  // Into the document itself: a template's content belongs to an inert document without a view to watch from.
  const element = doc.adoptNode(template.content.firstElementChild as T);
  watchNearView(element);
  return element;
}

/** A card's picture frame, holding the picture when there is one (see pictureBoxMarkup). */
export const pictureBox = (doc: Document, className: string, picture: string | null, alt: string): HTMLDivElement =>
  elementOf(doc, pictureBoxMarkup(className, picture, alt));

/** A paragraph of the class, holding texts and elements in order. */
export const paragraph = (doc: Document, className: string, ...content: Array<string | Node>): HTMLParagraphElement => {
  const p = doc.createElement('p');
  p.className = className;
  p.append(...content);
  return p;
};

/** One goods item (see goodsCardMarkup); every text is set as text. */
const goodsCard = (doc: Document, item: GoodsCardItem): HTMLLIElement => elementOf(doc, goodsCardMarkup(item));

/** The item of a list record (see goodsRecordItem). */
export const goodsRecordCard = (
  doc: Document,
  goods: GoodsRecord,
  shown: Parameters<typeof goodsRecordItem>[1],
): HTMLLIElement => goodsCard(doc, goodsRecordItem(goods, shown));

/** An entry of a class strip: its icon above its text, the class id in `data-cid`. */
export const classEntry = (doc: Document, entry: { id: string; title: string; icon: string }): HTMLLIElement =>
  elementOf(doc, classEntryMarkup(entry));
