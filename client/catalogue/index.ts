import { HOME_PARTS } from '../../common/homeLayout.ts';
import { LoadFoot } from '../core/footer.ts';
import { StoreKeys, signedInMember } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import type { WrittenPage } from '../core/render.ts';
import type { ScreenContext } from '../core/screen.ts';
import { isSuccess, listOf } from '../service/backend.ts';
import { watchNearView } from '../ui/nearView.ts';
import { openGoodsDetail } from './goodsTap.ts';

/** The home's elements; the welcome section's are those its code (welcome.ts, loaded when shown) uses. */
export const homeElements = {
  welcome: 'section',
  welcomePages: 'div',
  homecontent: 'section',
  keyword: 'input',
  btnSearch: 'button',
  btnCart: 'button',
  adSlider: 'div',
  classList: 'ul',
  hhqc_area: 'ul',
  shfw_area: 'ul',
  mzgh_area: 'ul',
  tsxc_area: 'ul',
} as const;

type HomeContext = ScreenContext<typeof homeElements>;

interface MessageRecord {
  M_Des: string;
  strM_CreateTime: string;
}

/**
 * The home screen. Its markup may have come with the host document, its parts written in by
 * the server; the screen draws the parts that came empty, and its carousel once the carousel's
 * code and the ads have come. A document that came from the device's offline store (`stored`)
 * may be older than the catalogue: every part is asked for again and drawn anew where it changed.
 */
export function start(ctx: HomeContext, stored = false): void {
  // The push handler and a linked order need nothing of the first paint: they come as soon as their code has come.
  void ctx.win.life.guard(import('../core/outside.ts')).then(({ openFromOutside }) => openFromOutside(ctx));
  const welcome = ctx.platform.store.get(StoreKeys.launchFlag) === 'false';
  ctx.el.welcome.hidden = !welcome;
  ctx.el.homecontent.hidden = welcome;
  if (welcome) void showWelcome(ctx);
  else LoadIndexData(ctx, stored);
}

/**
 * The welcome section, whose code and styles load only when it is shown (the first screen does
 * without them). Its start button comes with its pages, so it is wired before they are drawn.
 */
async function showWelcome(ctx: HomeContext): Promise<void> {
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

function LoadIndexData(ctx: HomeContext, stored: boolean): void {
  const { life } = ctx.win;
  const { el } = ctx;
  // The update check needs nothing of the first paint: its code comes in its own chunk.
  void import('./update.ts').then(({ checkUpdate }) => checkUpdate(ctx));
  LoadFoot(ctx, '', -1);
  void life.guard(import('./ads.ts')).then(({ adCarousel, AdPlaces }) => adCarousel(ctx, el.adSlider, AdPlaces.home));
  watchNearView(ctx.win.root);
  const parts = HOME_PARTS.map((part) => ({ ...part, element: el[part.slot] })).filter(
    ({ slot, element }) => slot !== 'adSlider' && (stored || !element.firstElementChild),
  );
  if (parts.length) void life.guard(import('./homeParts.ts')).then(({ drawHomeParts }) => drawHomeParts(ctx, parts));
  ctx.delegate(el.classList, 'li[data-cid]', 'class entry', (entry) => {
    const cid = entry.dataset.cid!;
    if (cid === '0') OpenView(ctx.platform, 'goodslistm', 'goodslistm', { cid: '0' });
    else OpenView(ctx.platform, 'goodslist', 'goodslist', { cid });
  });
  const main = el.homecontent;
  ctx.delegate(main, '.goods-item', 'goods item', ({ dataset: { id = '' } }) => openGoodsDetail(ctx, id));
  ctx.delegate(main, '.area-title', 'area title', (title) =>
    OpenView(ctx.platform, 'goodslist', 'goodslist', { cid: Number(title.dataset.cid) }),
  );
  ctx.on(el.btnSearch, 'click', 'search', () => Search(ctx));
  // The cart has no place of its own in the flow (buying goes straight to confirmation): its entry sits by the search.
  ctx.on(el.btnCart, 'click', 'cart', () => OpenView(ctx.platform, 'shoppingcart', 'shoppingcart'));
  // The goods detail's code, most taps' next screen, comes while the user looks.
  whenIdle(ctx, () => void import('./goodsdetail.ts'));
  void showMessage(ctx);
}

/** Runs `work` when the browser is idle; where it cannot tell, a moment later. */
function whenIdle(ctx: ScreenContext, work: () => void): void {
  if ('requestIdleCallback' in globalThis) requestIdleCallback(work);
  else ctx.win.life.setTimeout(work, 0);
}

async function showMessage(ctx: ScreenContext): Promise<void> {
  const member = signedInMember(ctx.platform.store);
  if (member === null) return;
  const reply = await ctx.backend.post('AjaxList', { actionname: 'GetLastMessage', ruid: member });
  const message = listOf<MessageRecord>(reply)[0];
  if (isSuccess(reply) && message) {
    await ctx.dialogs.alert({
      title: '最新消息',
      message: `${message.M_Des}  ${message.strM_CreateTime}`,
      button: '确定',
    });
  }
}

function Search(ctx: HomeContext): void {
  const box = ctx.el.keyword;
  box.blur();
  const keyword = box.value;
  if (keyword) OpenView(ctx.platform, 'goodslist', 'goodslist', { kwd: keyword });
}

/**
 * The home as the host document brings it drawn: its elements and its start, told at the start
 * whether the document came from the device's offline store.
 */
export const writtenHome = (stored: () => boolean): WrittenPage<typeof homeElements> => ({
  elements: homeElements,
  start: (ctx) => start(ctx, stored()),
});
