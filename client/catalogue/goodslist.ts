import { openGoodsDetail } from './goodsTap.ts';
import { OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import { dataOf, isSuccess, listOf } from '../service/backend.ts';
import { sumYuan } from '../../common/money.ts';
import { IsNullOrEmpty, textOf } from '../ui/values.ts';
import type { GoodsRecord } from '../../common/goodsMarkup.ts';
import { classEntry, goodsRecordCard } from './goodsCard.ts';
import { createPagedGoods, type PagedGoods } from './pagedGoods.ts';
import markup from './goodslist.html?raw';
import styles from './goodslist.css?inline';

interface ClassRecord {
  CT_ID: number | string;
  CT_Title: string;
  CT_MinPic: string;
}

const PAGE_SIZE = 20;
/** The flash-sale class: its goods show the plain price and the "限时购" tag. */
const FLASH_SALE_CLASS = 5;
/** The member package class is a zone of its own, not a filter of this list. */
const GIFT_CLASS = '0';
/** Always first in the strip; a root page, so the icons resolve against the app's root. */
const BUILT_IN_CLASSES = [
  { id: '', title: '全部商品', icon: 'images/indexicon0.png' },
  { id: GIFT_CLASS, title: '会员礼包', icon: 'images/indexicon1.png' },
];

const elements = { title: 'h1', classList: 'ul', goodsList: 'ul', nodata: 'div', pullup: 'div' } as const;

type ListContext = ScreenContext<typeof elements>;

interface GoodsList {
  ctx: ListContext;
  pages: PagedGoods;
  /** Search keyword sent as `Key`; empty for none. */
  tbxKey: string;
  /** Class sent as `CID`; empty for all classes. */
  hdcid: string;
  /** Counts class taps: a title asked for before the latest one belongs to an old class. */
  selection: number;
}

/** Decodes %XX and %uXXXX escapes; a "%" that starts neither stays as it is. */
const unescapeText = (text: string): string =>
  text.replace(/%u([0-9a-f]{4})|%([0-9a-f]{2})/gi, (_escape, wide: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? byte!, 16)),
  );

function start(ctx: ListContext): void {
  const { kwd, cid } = ctx.win.extras;
  const { classList, goodsList, nodata, pullup } = ctx.el;
  const list: GoodsList = {
    ctx,
    pages: createPagedGoods<GoodsRecord>(ctx, {
      list: goodsList,
      nodata,
      foot: pullup,
      request: (pageIndex) =>
        ctx.backend.post('AjaxList', {
          actionname: 'PGoodslist',
          PageIndex: pageIndex,
          PageSize: PAGE_SIZE,
          Key: list.tbxKey,
          CID: list.hdcid,
        }),
      // A restart drops the replies of an old class, so the class shown is the one asked for.
      show: (goods) => CreateHtml(ctx, goods, list.hdcid),
    }),
    tbxKey: unescapeText(textOf(kwd)),
    hdcid: IsNullOrEmpty(cid) ? '' : textOf(cid),
    selection: 0,
  };
  void getGoodsClassinfo(list);
  void indexGoodsClassAjax(list);
  ctx.delegate(classList, 'li[data-cid]', 'class entry', (entry) => selectClass(list, entry));
  ctx.delegate(goodsList, '.goods-item', 'goods item', (item) => openGoodsDetail(ctx, item.dataset.id!));
  void list.pages.load();
}

/** The title from the class: all goods, the member packages, or the class's own name. */
async function getGoodsClassinfo(list: GoodsList): Promise<void> {
  const { ctx, hdcid, selection } = list;
  const { title } = ctx.el;
  if (hdcid === '') {
    title.textContent = '全部商品';
    return;
  }
  if (!/^[+-]?\d+$/.test(hdcid)) return;
  const id = Number(hdcid);
  if (id === 0) title.textContent = '会员礼包';
  if (id <= 0) return;
  const reply = await ctx.backend.post('AjaxList', { actionname: 'GetPClassTable', ID: hdcid });
  const name = isSuccess(reply) ? textOf(dataOf(reply).CT_Title) : '';
  if (name && selection === list.selection) title.textContent = name;
}

async function indexGoodsClassAjax(list: GoodsList): Promise<void> {
  const { ctx } = list;
  const reply = await ctx.backend.post('AjaxList', { actionname: 'Index_PClassTableTop4' });
  if (!isSuccess(reply)) return;
  const doc = ctx.win.root.ownerDocument;
  ctx.el.classList.replaceChildren(
    ...BUILT_IN_CLASSES.map((entry) => classEntry(doc, entry)),
    ...listOf<ClassRecord>(reply).map((c) =>
      classEntry(doc, { id: String(c.CT_ID), title: c.CT_Title, icon: ctx.picture(c.CT_MinPic) }),
    ),
  );
}

function selectClass(list: GoodsList, entry: HTMLElement): void {
  const { ctx } = list;
  const cid = entry.dataset.cid!;
  if (cid === GIFT_CLASS) {
    OpenView(ctx.platform, 'goodslistm', 'goodslistm');
    return;
  }
  list.tbxKey = '';
  list.hdcid = cid;
  for (const other of ctx.el.classList.children) other.classList.toggle('selected', other === entry);
  list.selection += 1;
  void list.pages.restart();
  void getGoodsClassinfo(list);
}

/** Appends one page of items; the flash-sale class shows the plain price, others price plus voucher. */
function CreateHtml(ctx: ListContext, goods: readonly GoodsRecord[], classId: string): void {
  const flashSale = Number(classId) === FLASH_SALE_CLASS;
  const doc = ctx.win.root.ownerDocument;
  ctx.el.goodsList.append(
    ...goods.map((record) =>
      goodsRecordCard(doc, record, {
        pictureUrl: (path) => ctx.picture(path),
        tags: flashSale ? ['限时购'] : [],
        price: flashSale ? String(record.G_Price) : sumYuan(record.G_Price, record.G_PFPrice),
      }),
    ),
  );
}

export const page: Page<typeof elements> = { markup, styles, elements, start };
