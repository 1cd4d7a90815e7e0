import { shoppingcart, type PropertyChoice } from '../core/shoppingcart.ts';
import { signedInMember } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import { postSentAtOpening } from '../core/openingReply.ts';
import { funnel, type Page, type ScreenContext } from '../core/screen.ts';
import { isSuccess, type Reply } from '../service/backend.ts';
import { BindJson2HtmlById } from '../ui/bind.ts';
import { textOf } from '../ui/values.ts';
import { windowSheet } from '../ui/sheet.ts';
import { fen, money, yuan } from '../../common/money.ts';
import { startSaleCountdown } from './countdown.ts';
import { mediaElements, showDescription, showGoodsMedia } from './goodsMedia.ts';
import { mallGoods, type GoodsDetailRecord, type GoodsVariant } from './goodsVariant.ts';
import { createImageShare, type ImageShare } from '../ui/imageShare.ts';
import {
  CreatePropertyHtml,
  choiceChange,
  chosenTitles,
  parsePropertys,
  priceChanges,
  selectChip,
} from './properties.ts';
import { BuyNumberChange, type QuantityChange } from './quantity.ts';
import markup from './goodsdetail.html?raw';
import styles from './goodsdetail.css?inline';

/** The flash-sale class. */
const FLASH_SALE_CLASS = '5';

const elements = {
  ...mediaElements,
  mainPrice: 'b',
  deductionLabel: 'span',
  G_PFPrice: 'span',
  saleBlock: 'div',
  saleTime: 'p',
  G_Title: 'h1',
  G_QPSL: 'span',
  G_Price: 'b',
  btnfx: 'button',
  btnMinus: 'button',
  buynumber: 'input',
  btnPlus: 'button',
  propertyRow: 'button',
  chosenProperty: 'span',
  btnljgm: 'button',
  propertySheet: 'div',
  sheetPicture: 'img',
  sheetPrice: 'b',
  sheetChosen: 'span',
  propertyPanel: 'div',
} as const;

type GoodsContext = ScreenContext<typeof elements>;

/** What the screen holds while it lives. */
interface GoodsScreen {
  ctx: GoodsContext;
  variant: GoodsVariant;
  id: string | number;
  /** The goods record; empty until the goods has come. */
  goods: Partial<GoodsDetailRecord>;
  /** The price change of each offered property item, in fen. */
  changes: ReadonlyMap<string, number>;
  SelProperty: PropertyChoice[];
  share: ImageShare;
  hdisYYG: string;
  /** The member's referrer id as text; empty without a signed-in member. */
  ztrid: string;
  /** Full address of the first picture; empty when the goods has none. */
  picture: string;
}

const isFlashSale = (classIds: unknown) => `,${textOf(classIds)},`.includes(`,${FLASH_SALE_CLASS},`);
/** The record a reply carries in `mydata`; none when it carries no object. */
function recordOf<T>(reply: Reply): Partial<T> {
  const data = reply.ok ? reply.body.mydata : null;
  return typeof data === 'object' && data !== null ? (data as Partial<T>) : {};
}

function start(ctx: GoodsContext, variant: GoodsVariant): void {
  const { ID } = ctx.win.extras;
  const screen: GoodsScreen = {
    ctx,
    variant,
    id: typeof ID === 'number' ? ID : textOf(ID),
    goods: {},
    changes: new Map(),
    SelProperty: [],
    share: createImageShare(ctx),
    hdisYYG: '',
    ztrid: '',
    picture: '',
  };
  const { btnfx: share, btnljgm: buyButton } = ctx.el;
  ctx.el.deductionLabel.textContent = variant.deductionLabel;
  funnel(`${ctx.win.page} getGoodsInfo`, () => getGoodsInfo(screen));
  ctx.on(buyButton, 'click', '立即购买', () => buy(screen));
  const member = signedInMember(ctx.platform.store);
  if (member === null) share.hidden = true;
  else funnel(`${ctx.win.page} member check`, () => checkMember(screen, member));
  ctx.on(share, 'click', 'FXGoods', () => FXGoods(screen));
  wireQuantity(ctx);
  wireProperties(screen);
}

async function getGoodsInfo(screen: GoodsScreen): Promise<void> {
  const { ctx, variant } = screen;
  // The sanitizer's chunk comes beside the reply; only the title's markup and the description wait for it.
  const sanitizer = ctx.win.life.guard(import('../ui/sanitize.ts'));
  // A failed load is reported where it is awaited; without a goods record it is not awaited, and not a fault.
  sanitizer.catch(() => {});
  const reply = await postSentAtOpening(ctx, 'AjaxList', { actionname: variant.fetchAction, ID: screen.id });
  if (!isSuccess(reply)) return;
  const goods = recordOf<GoodsDetailRecord>(reply);
  screen.goods = goods;
  screen.changes = priceChanges(goods.G_PropertyGroups);
  const pictures = goods.G_PicUrl ? goods.G_PicUrl.split(',').map((path) => ctx.picture(path)) : [];
  screen.picture = pictures[0] ?? '';
  showGoodsMedia(ctx, pictures, textOf(goods.G_Video));
  const { G_QPSL, StrG_IsYYG } = goods;
  BindJson2HtmlById(ctx.win.root, {
    G_PFPrice: money(goods.G_PFPrice),
    G_MarkPrice: money(goods.G_MarkPrice),
    G_QPSL,
    sheetStock: G_QPSL,
    StrG_IsYYG,
  });
  const { G_Title: title, sheetPicture, propertyPanel: panel } = ctx.el;
  title.textContent = plainText(ctx, goods.G_Title);
  sheetPicture.hidden = !screen.picture;
  if (screen.picture) sheetPicture.src = screen.picture;
  screen.hdisYYG = textOf(goods.G_IsYYG);
  const flashSale = variant.countdown && isFlashSale(goods.G_ClassID);
  ctx.el.saleBlock.hidden = !flashSale;
  if (flashSale) {
    const saleTime = (text: unknown) => textOf(text).replace('T', ' ');
    startSaleCountdown(
      ctx,
      ctx.el.saleTime,
      { start: saleTime(goods.G_StartTime), end: saleTime(goods.G_EndTime) },
      () => screen.ztrid,
    );
  }
  if (goods.G_Propertys && goods.G_PropertysTitle) {
    CreatePropertyHtml(panel, parsePropertys(goods.G_Propertys, goods.G_PropertysTitle), screen.SelProperty);
    showChosen(ctx);
    ctx.el.propertyRow.hidden = panel.childElementCount === 0;
  }
  showPrices(screen);
  const { setMarkup } = await sanitizer;
  setMarkup(title, goods.G_Title);
  showDescription(ctx, setMarkup, goods.G_Des);
}

/** The text of backend markup, read in an inert template (no script runs, nothing loads), to show before the sanitizer has come. */
function plainText(ctx: ScreenContext, markup: unknown): string {
  const template = ctx.win.root.ownerDocument.createElement('template');
  template.innerHTML = textOf(markup);
  return template.content.textContent;
}

/** The prices of the chosen items: the main price (also in the property panel) and the price after vouchers. */
function showPrices(screen: GoodsScreen): void {
  const { ctx, goods } = screen;
  const change = choiceChange(screen.changes, screen.SelProperty);
  const mainPrice = screen.variant.mainPrice(goods, change);
  ctx.el.mainPrice.textContent = mainPrice;
  ctx.el.sheetPrice.textContent = mainPrice;
  ctx.el.G_Price.textContent = yuan(fen(goods.G_Price) + change);
}

function wireQuantity(ctx: GoodsContext): void {
  const { buynumber: box, G_QPSL: stock } = ctx.el;
  const change = (mode: QuantityChange) => {
    box.value = String(BuyNumberChange(box.value, stock.textContent, mode));
  };
  ctx.on(ctx.el.btnMinus, 'click', 'quantity -', () => change(0));
  ctx.on(ctx.el.btnPlus, 'click', 'quantity +', () => change(1));
  ctx.on(box, 'blur', 'quantity box', () => change(2));
}

/** The summary beside the panel's opener and in the panel, in group order. */
function showChosen(ctx: GoodsContext): void {
  const chosen = chosenTitles(ctx.el.propertyPanel).join('，');
  ctx.el.chosenProperty.textContent = chosen;
  ctx.el.sheetChosen.textContent = chosen;
}

function wireProperties(screen: GoodsScreen): void {
  const { ctx } = screen;
  const element = ctx.el.propertySheet;
  const sheet = windowSheet(ctx, { parts: [element], dialog: element.querySelector<HTMLElement>('[role="dialog"]')! });
  ctx.on(ctx.el.propertyRow, 'click', 'property panel', () => sheet.open());
  ctx.delegate(element, '[data-close-sheet]', 'property panel close', () => sheet.close());
  ctx.delegate(ctx.el.propertyPanel, '.prop-item', 'property chip', (chip) => {
    selectChip(chip, screen.SelProperty);
    showChosen(ctx);
    showPrices(screen);
  });
}

function openLogin(screen: GoodsScreen): void {
  const { back } = screen.variant;
  OpenView(screen.ctx.platform, 'login', 'login', {
    backid: back.id,
    backurl: back.page,
    backparam: { ID: screen.id },
  });
}

/** "立即购买": the cart becomes exactly this goods (priced later by the backend), then the order confirmation. */
function buy(screen: GoodsScreen): void {
  const { ctx, variant } = screen;
  if (signedInMember(ctx.platform.store) === null) return openLogin(screen);
  const { G_Title: title, G_Price: price, G_PFPrice: voucher, buynumber } = ctx.el;
  const cart = new shoppingcart(ctx.platform.store, ctx.backend);
  cart.create();
  cart.add(
    0,
    '',
    variant.gtype,
    screen.hdisYYG,
    screen.id,
    title.textContent,
    price.textContent,
    voucher.textContent,
    buynumber.value,
    screen.SelProperty,
    screen.picture,
  );
  OpenView(ctx.platform, 'orderpay', 'orderpay');
}

/** Level 5 and above may share; a member without a referrer binds one before buying. */
async function checkMember(screen: GoodsScreen, member: number): Promise<void> {
  const { ctx } = screen;
  const reply = await ctx.backend.post('AjaxList', { actionname: 'GetUser', ID: member });
  if (!isSuccess(reply)) return;
  const user = recordOf<{ U_LVID: unknown; U_ZTR: unknown }>(reply);
  ctx.el.btnfx.hidden = !(Number(user.U_LVID) >= 5);
  if (!screen.variant.referrerCheck) return;
  screen.ztrid = textOf(user.U_ZTR);
  if (Number(user.U_ZTR) > 0) return;
  const buyButton = ctx.el.btnljgm;
  buyButton.hidden = true;
  const answer = await ctx.dialogs.prompt({
    title: '系统消息',
    message: '请输入您的推荐人手机号：',
    placeholder: '',
    buttons: ['确定', '取消'],
  });
  const mobile = answer.value.trim();
  if (answer.index !== 0 || !mobile) return;
  const bound = await ctx.backend.post('AjaxList', { actionname: 'BandZTR', uid: member, ztr: mobile });
  if (!bound.ok) return;
  if (!isSuccess(bound)) return ctx.dialogs.toast({ message: '绑定失败！请检查推荐人账户是否正确...' });
  screen.ztrid = textOf(recordOf<{ ZTRID: unknown }>(bound).ZTRID);
  buyButton.hidden = false;
  ctx.dialogs.toast({ message: '绑定成功！' });
}

/** "点击分享": the backend draws the goods' share picture, which goes to the phone and on to the share. */
async function FXGoods(screen: GoodsScreen): Promise<void> {
  const { ctx, share } = screen;
  const member = signedInMember(ctx.platform.store);
  if (member === null) return openLogin(screen);
  const reply = await ctx.backend.post('GoodFX', { uid: member, gid: screen.id, tid: screen.variant.shareKind });
  if (!reply.ok || reply.body.state !== 'success') return;
  await share.downloadImage(textOf(reply.body.imgurl), (image) => share.shareImage(1, image.filename, ''));
}

/** A goods detail page for `variant`: the same markup and code, its differences as data. */
export const goodsPage = (variant: GoodsVariant): Page<typeof elements> => ({
  markup,
  styles,
  elements,
  start: (ctx) => start(ctx, variant),
});

export const page = goodsPage(mallGoods);
