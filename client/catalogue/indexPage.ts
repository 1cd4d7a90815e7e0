import { LoadFoot } from '../core/footer.ts';
import { StoreKeys, signedInMember } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import { openGoodsDetail } from './goodsTap.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import { isSuccess, listOf } from '../service/backend.ts';
import { sumYuan } from '../ui/money.ts';
import { AdPlaces, adCarousel } from './ads.ts';
import { classEntry, goodsRecordCard, labelsOf, type GoodsRecord } from './goodsCard.ts';
import { AREAS } from './homeRequests.ts';
import markup from './index.html?raw';
import styles from './index.css?inline';

interface ClassRecord {
  CT_ID: number | string;
  CT_Title: string;
  CT_MinPic: string;
}
interface MessageRecord {
  M_Des: string;
  strM_CreateTime: string;
}

const FLASH_AREA = 'hhqc_area';
/** The class strip's built-in first entry, the member package zone. */
const GIFT_CLASS = { CT_ID: 0, CT_Title: '会员礼包', icon: 'images/indexicon1.png' };

function start(ctx: ScreenContext): void {
  // The push handler and a linked order need nothing of the first paint: they come as soon as their code has come.
  void ctx.win.life.guard(import('../core/outside.ts')).then(({ openFromOutside }) => openFromOutside(ctx));
  const welcome = ctx.platform.store.get(StoreKeys.launchFlag) === 'false';
  ctx.$('welcome')!.hidden = !welcome;
  ctx.$('homecontent')!.hidden = welcome;
  if (welcome) void showWelcome(ctx);
  else LoadIndexData(ctx);
}

/**
 * The welcome section, whose code and styles load only when it is shown (the first screen does
 * without them). Its start button comes with its pages, so it is wired before they are drawn.
 */
async function showWelcome(ctx: ScreenContext): Promise<void> {
  const { indexWelcomeAjax, wireWelcome, welcomeStyles } = await ctx.win.life.guard(import('./welcome.ts'));
  const { root } = ctx.win;
  // Before the page's own sheets, as they were when they came with the page.
  root.prepend(Object.assign(root.ownerDocument.createElement('style'), { textContent: welcomeStyles }));
  wireWelcome(ctx, () => mystart(ctx));
  await indexWelcomeAjax(ctx);
}

function mystart(ctx: ScreenContext): void {
  ctx.platform.store.set(StoreKeys.launchFlag, 'true');
  ctx.platform.windows.reload(ctx.win);
}

function LoadIndexData(ctx: ScreenContext): void {
  // The update check needs nothing of the first paint: its code comes in its own chunk.
  void import('./update.ts').then(({ checkUpdate }) => checkUpdate(ctx));
  LoadFoot(ctx, '', -1);
  void indexADAjax(ctx);
  void indexGoodsClassAjax(ctx);
  ctx.delegate(ctx.$('classList'), 'li[data-cid]', 'class entry', (entry) => {
    const cid = entry.dataset.cid!;
    if (cid === '0') OpenView(ctx.platform, 'goodslistm', 'goodslistm', { cid: '0' });
    else OpenView(ctx.platform, 'goodslist', 'goodslist', { cid });
  });
  const main = ctx.$('homecontent');
  ctx.delegate(main, '.goods-item', 'goods item', ({ dataset: { id = '' } }) => openGoodsDetail(ctx, id));
  ctx.delegate(main, '.area-title', 'area title', (title) =>
    OpenView(ctx.platform, 'goodslist', 'goodslist', { cid: Number(title.dataset.cid) }),
  );
  ctx.on(ctx.$('btnSearch'), 'click', 'search', () => Search(ctx));
  // The cart has no place of its own in the flow (buying goes straight to confirmation): its entry sits by the search.
  ctx.on(ctx.$('btnCart'), 'click', 'cart', () => OpenView(ctx.platform, 'shoppingcart', 'shoppingcart'));
  for (const { area, classId, count } of AREAS) void indexGoodsListAjax(ctx, classId, count, area);
  // The goods detail's code, most taps' next screen, comes while the user looks.
  whenIdle(ctx, () => void import('./goodsdetail.ts'));
  void showMessage(ctx);
}

/** Runs `work` when the browser is idle; where it cannot tell, a moment later. */
function whenIdle(ctx: ScreenContext, work: () => void): void {
  if ('requestIdleCallback' in globalThis) requestIdleCallback(work);
  else ctx.win.life.setTimeout(work, 0);
}

/** The ads carousel. */
function indexADAjax(ctx: ScreenContext): Promise<void> {
  return adCarousel(ctx, ctx.$('adSlider')!, AdPlaces.home);
}

async function indexGoodsClassAjax(ctx: ScreenContext): Promise<void> {
  const reply = await ctx.backend.post('AjaxList', { actionname: 'Index_PClassTableTop4' });
  if (!isSuccess(reply)) return;
  const doc = ctx.win.root.ownerDocument;
  // A root page: its relative picture path resolves against the app's root.
  const gift = classEntry(doc, { id: String(GIFT_CLASS.CT_ID), title: GIFT_CLASS.CT_Title, icon: GIFT_CLASS.icon });
  const classes = listOf<ClassRecord>(reply).map((c) => classEntry(doc, { id: String(c.CT_ID), title: c.CT_Title, icon: ctx.picture(c.CT_MinPic) }));
  ctx.$('classList')!.replaceChildren(gift, ...classes);
}

async function indexGoodsListAjax(ctx: ScreenContext, classId: string, count: number, area: string): Promise<void> {
  const reply = await ctx.backend.post('AjaxList', { actionname: 'Index_PGoodsList', ClassID: classId, ShowCount: count });
  if (!isSuccess(reply)) return;
  const doc = ctx.win.root.ownerDocument;
  ctx.$(area)!.append(
    ...listOf<GoodsRecord>(reply).map((goods) =>
      goodsRecordCard(doc, goods, {
        pictureUrl: ctx.picture,
        tags: [...(area === FLASH_AREA ? ['限时购'] : []), ...labelsOf(goods.G_BiaoQian)],
        price: sumYuan(goods.G_Price, goods.G_PFPrice),
      }),
    ),
  );
}

async function showMessage(ctx: ScreenContext): Promise<void> {
  const member = signedInMember(ctx.platform.store);
  if (member === null) return;
  const reply = await ctx.backend.post('AjaxList', { actionname: 'GetLastMessage', ruid: member });
  const message = listOf<MessageRecord>(reply)[0];
  if (isSuccess(reply) && message) {
    await ctx.dialogs.alert({ title: '最新消息', message: `${message.M_Des}  ${message.strM_CreateTime}`, button: '确定' });
  }
}

function Search(ctx: ScreenContext): void {
  const box = ctx.$<HTMLInputElement>('keyword')!;
  box.blur();
  const keyword = box.value;
  if (keyword) OpenView(ctx.platform, 'goodslist', 'goodslist', { kwd: keyword });
}

export const page: Page = { markup, styles, start };
