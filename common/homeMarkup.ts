import { classEntryMarkup, goodsCardMarkup, goodsRecordItem, labelsOf, type GoodsRecord } from './goodsMarkup.ts';
import { FLASH_AREA } from './homeLayout.ts';
import { html, type Markup } from './markup.ts';
import { sumYuan } from './money.ts';

interface AdRecord {
  A_PicPath: string;
}
interface ClassRecord {
  CT_ID: number | string;
  CT_Title: string;
  CT_MinPic: string;
}

/** The class strip's built-in first entry, the member package zone; its icon is a path from the app's root. */
const GIFT_CLASS = { id: '0', title: '会员礼包', icon: 'images/indexicon1.png' } as const;

/** The records of a reply envelope that succeeded, or null for any other reply. */
export function successList(envelope: unknown): unknown[] | null {
  if (typeof envelope !== 'object' || envelope === null) return null;
  const { state, mydata } = envelope as { state?: unknown; mydata?: { list?: unknown } | null };
  const list = mydata?.list;
  return state === 'Success' && Array.isArray(list) ? list : null;
}

/** Where a record's picture path is shown from. */
export type PictureAddress = (path: string) => string;

/** The first ad's picture, which stands in the carousel's place until the carousel has its slides. */
function firstAdMarkup(ads: readonly unknown[], picture: PictureAddress): Markup | null {
  const first = ads[0] as AdRecord | undefined;
  return first ? html`<img src="${picture(first.A_PicPath)}" alt="" fetchpriority="high">` : null;
}

/** The class strip: the member package zone, then the classes of the reply. */
export function classStripMarkup(classes: readonly unknown[], picture: PictureAddress): Markup {
  const entries = (classes as ClassRecord[]).map((entry) =>
    classEntryMarkup({ id: String(entry.CT_ID), title: entry.CT_Title, icon: picture(entry.CT_MinPic) }),
  );
  return html`${classEntryMarkup(GIFT_CLASS)}${entries}`;
}

/** The cards of a goods area: the flash sale's carry its tag; each shows price plus voucher. */
export function areaMarkup(area: string, goods: readonly unknown[], picture: PictureAddress): Markup {
  const cards = (goods as GoodsRecord[]).map((record) =>
    goodsCardMarkup(
      goodsRecordItem(record, {
        pictureUrl: picture,
        tags: [...(area === FLASH_AREA ? ['限时购'] : []), ...labelsOf(record.G_BiaoQian)],
        price: sumYuan(record.G_Price, record.G_PFPrice),
      }),
    ),
  );
  return html`${cards}`;
}

/** The markup of a home part (homeLayout.ts HOME_PARTS) from its reply's records; the ads give their first picture only. */
export function homePartMarkup(slot: string, list: readonly unknown[], picture: PictureAddress): Markup | null {
  if (slot === 'adSlider') return firstAdMarkup(list, picture);
  if (slot === 'classList') return classStripMarkup(list, picture);
  return areaMarkup(slot, list, picture);
}
