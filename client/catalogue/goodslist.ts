import { OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import { isSuccess, listOf } from '../service/backend.ts';
import { sumYuan } from '../ui/money.ts';
import { createPullup, PULLUP_WAIT_MS, type Pullup } from '../ui/pullup.ts';
import { IsNullOrEmpty } from '../ui/values.ts';
import { classEntry, goodsRecordCard, type GoodsRecord } from './goodsCard.ts';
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

interface GoodsList {
  ctx: ScreenContext;
  pullup: Pullup;
  /** Search keyword sent as `Key`; empty for none. */
  tbxKey: string;
  /** Class sent as `CID`; empty for all classes. */
  hdcid: string;
  /** Index of the next page to request. */
  currPage: number;
  /** Counts class taps: a reply to a request sent before the latest one belongs to an old list. */
  selection: number;
}

/** Decodes %XX and %uXXXX escapes; a "%" that starts neither stays as it is. */
const unescapeText = (text: string): string =>
  text.replace(/%u([0-9a-f]{4})|%([0-9a-f]{2})/gi, (_escape, wide: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? byte!, 16)),
  );

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function start(ctx: ScreenContext): void {
  const { kwd, cid } = ctx.win.extras;
  const list: GoodsList = {
    ctx,
    pullup: createPullup(ctx, ctx.$('pullup')!, { wait: PULLUP_WAIT_MS, onPullup: () => LoadPageData(list) }),
    tbxKey: unescapeText(textOf(kwd)),
    hdcid: IsNullOrEmpty(cid) ? '' : textOf(cid),
    currPage: 1,
    selection: 0,
  };
  void getGoodsClassinfo(list);
  void indexGoodsClassAjax(list);
  ctx.delegate(ctx.$('classList'), 'li[data-cid]', 'class entry', (entry) => selectClass(list, entry));
  ctx.delegate(ctx.$('goodsList'), '.goods-item', 'goods item', (item) =>
    OpenView(ctx.platform, 'goodsdetail', 'goodsdetail', { ID: item.dataset.id! }),
  );
  void LoadPageData(list);
}

/** The title from the class: all goods, the member packages, or the class's own name. */
async function getGoodsClassinfo(list: GoodsList): Promise<void> {
  const { ctx, hdcid, selection } = list;
  const title = ctx.$('title')!;
  if (hdcid === '') {
    title.textContent = '全部商品';
    return;
  }
  if (!/^[+-]?\d+$/.test(hdcid)) return;
  const id = Number(hdcid);
  if (id === 0) title.textContent = '会员礼包';
  if (id <= 0) return;
  const reply = await ctx.backend.post('AjaxList', { actionname: 'GetPClassTable', ID: hdcid });
  const name = isSuccess(reply) ? textOf((reply.body.mydata as { CT_Title?: unknown } | null)?.CT_Title) : '';
  if (name && selection === list.selection) title.textContent = name;
}

async function indexGoodsClassAjax(list: GoodsList): Promise<void> {
  const { ctx } = list;
  const reply = await ctx.backend.post('AjaxList', { actionname: 'Index_PClassTableTop4' });
  if (!isSuccess(reply)) return;
  const doc = ctx.win.root.ownerDocument;
  ctx.$('classList')!.replaceChildren(
    ...BUILT_IN_CLASSES.map((entry) => classEntry(doc, entry)),
    ...listOf<ClassRecord>(reply).map((c) => classEntry(doc, { id: String(c.CT_ID), title: c.CT_Title, icon: ctx.picture(c.CT_MinPic) })),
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
  for (const other of ctx.$('classList')!.children) other.classList.toggle('selected', other === entry);
  list.currPage = 1;
  list.selection += 1;
  ctx.$('goodsList')!.replaceChildren();
  ctx.$('nodata')!.hidden = true;
  list.pullup.restart();
  void LoadPageData(list);
  void getGoodsClassinfo(list);
}

/** Requests the page at the page index and shows it; an empty page ends the list. */
async function LoadPageData(list: GoodsList): Promise<void> {
  const { ctx, pullup, selection, hdcid } = list;
  pullup.loading();
  const reply = await ctx.backend.post('AjaxList', {
    actionname: 'PGoodslist',
    PageIndex: list.currPage,
    PageSize: PAGE_SIZE,
    Key: list.tbxKey,
    CID: hdcid,
  });
  if (selection !== list.selection) return;
  if (!reply.ok) {
    // Nothing changes; the control takes pull-ups again, so the next one retries this page.
    pullup.end(true);
    return;
  }
  const goods = listOf<GoodsRecord>(reply);
  if (list.currPage === 1) showList(ctx, goods.length > 0);
  pullup.end(goods.length > 0);
  if (goods.length === 0) return;
  CreateHtml(ctx, goods, hdcid);
  list.currPage += 1;
}

function showList(ctx: ScreenContext, shown: boolean): void {
  ctx.$('goodsList')!.hidden = !shown;
  ctx.$('nodata')!.hidden = shown;
}

/** Appends one page of items; the flash-sale class shows the plain price, others price plus voucher. */
function CreateHtml(ctx: ScreenContext, goods: readonly GoodsRecord[], classId: string): void {
  const flashSale = Number(classId) === FLASH_SALE_CLASS;
  const doc = ctx.win.root.ownerDocument;
  ctx.$('goodsList')!.append(
    ...goods.map((record) =>
      goodsRecordCard(doc, record, {
        pictureUrl: (path) => ctx.picture(path),
        tags: flashSale ? ['限时购'] : [],
        price: flashSale ? String(record.G_Price) : sumYuan(record.G_Price, record.G_PFPrice),
      }),
    ),
  );
}

export const page: Page = { markup, styles, start };
