import { shoppingcart, type CartLine } from '../core/shoppingcart.ts';
import { signedInMember } from '../core/member.ts';
import { BackLaunchWebview, OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import { contentOf, dataOf, type Fields, isSuccess } from '../service/backend.ts';
import { setChoices } from '../ui/choices.ts';
import { fen, money, sumYuan, yuan } from '../../common/money.ts';
import { wholeNumber } from '../ui/numbers.ts';
import { RegionPicker, type RegionIds } from '../ui/regionPicker.ts';
import { readBalance, shortfallOf, type Balance, type Shortfall } from './balance.ts';
import markup from './orderpay.html?raw';
import styles from './orderpay.css?inline';

/** A saved delivery address of `RecAddresslistByUID`; `BandValue` is its `Id`. */
interface SavedAddress {
  BandValue: number | string;
  BandText: string;
  Id: number | string;
  RealName?: string | null;
  Address?: string | null;
  Mobile?: string | null;
  ProvinceId?: number | string | null;
  CityId?: number | string | null;
  DistrictId?: number | string | null;
}

/** The elements of the markup the screen writes or listens to. */
const elements = {
  A1: 'select',
  A2: 'select',
  A3: 'select',
  BZ: 'input',
  clearBZ: 'button',
  RecAddress: 'select',
  RealName: 'input',
  Address: 'input',
  Mobile: 'input',
  gpic: 'img',
  gtitle: 'p',
  gnumber: 'span',
  gprice: 'b',
  gpoint: 'span',
  PropertyTitle: 'p',
  xjGoodsMoney: 'span',
  xjGoodsJF: 'span',
  GoodsYf: 'span',
  jfShortfall: 'p',
  TotalMoney: 'b',
  btnSubmit: 'button',
} as const;
type OrderPayContext = ScreenContext<typeof elements>;

/** What the screen keeps while it is open: the cart's first line once priced, the address chosen, the fee. */
interface OrderPay {
  ctx: OrderPayContext;
  picker: RegionPicker;
  userId: number;
  /** Goods section: 0 member goods, 1 mall goods. */
  gtype: number;
  gid: number;
  gnumber: number;
  gprice: number;
  gpoint: number;
  /** Goods kind (`gisYYG`); NaN until a line with one is drawn, which holds back the fee. */
  gisYYG: number;
  /** Whether the cart's line has been drawn. */
  drawn: boolean;
  /** Subtotals as shown and sent, two decimals. */
  xjGoodsMoney: string;
  xjGoodsJF: string;
  /** The member's vouchers and points, once known, and what they leave short of the points subtotal. */
  balance: Balance | null;
  shortfall: Shortfall;
  /** The delivery fee as the backend gave it. */
  fee: string | number;
  PropertyIDs: string;
  PropertyTitle: string;
  addresses: SavedAddress[];
  /** The saved address applied last; choosing "请选择" afterwards keeps it. */
  raid: number;
  /** The region the fee is asked for. */
  region: RegionIds;
  /** Counts fee requests: an answer to an older one than the latest is dropped. */
  feeRequests: number;
  /** The order this confirmation made (`OrderID`), once made. */
  orderId: string | null;
}

/** The address part of the form, as submitted. */
interface AddressForm {
  BZ: string;
  RealName: string;
  Address: string;
  Mobile: string;
  region: RegionIds;
}

const ALREADY_CLAIMED = '您已存在一个免费领取商品的订单，无法重复领取.无法创建订单';
const REFUSED_TITLE = '创建订单失败';

/** Submission checks in their order; the first that fails is toasted. */
const CHECKS: ReadonlyArray<{ fails: (form: AddressForm, screen: OrderPay) => boolean; toast: string }> = [
  { fails: ({ region }) => region.province <= 0 || region.city <= 0, toast: '请选择收货地区' },
  { fails: ({ Address }) => Address === '', toast: '请填写详细收货地址' },
  { fails: ({ RealName }) => RealName === '', toast: '请填写收货人姓名' },
  { fails: ({ Mobile }) => Mobile === '', toast: '请填写收货联系手机' },
  { fails: (_form, { gid }) => !(gid > 0), toast: '请先选择商品' },
  { fails: (_form, { shortfall }) => shortfall.blocked, toast: '积分不足' },
];

/** A value as sent or shown: absent, or a number never read (NaN), is empty. */
const asText = (value: unknown): string =>
  value === null || value === undefined || Number.isNaN(value) ? '' : String(value);
const pointsLabel = (gtype: number) => (gtype === 0 ? '积分' : '消费券');

function start(ctx: OrderPayContext): Promise<unknown> | void {
  const userId = signedInMember(ctx.platform.store);
  if (userId === null) {
    OpenView(ctx.platform, 'login', 'login', { backid: 'orderpay', backurl: 'orderpay' });
    return;
  }
  const screen: OrderPay = {
    ctx,
    picker: new RegionPicker(ctx, {
      lists: { province: ctx.el.A1, city: ctx.el.A2, district: ctx.el.A3 },
      onChange: () => regionChanged(screen),
    }),
    userId,
    gtype: 0,
    gid: 0,
    gnumber: 0,
    gprice: 0,
    gpoint: 0,
    gisYYG: Number.NaN,
    drawn: false,
    xjGoodsMoney: '0.00',
    xjGoodsJF: '0.00',
    balance: null,
    shortfall: shortfallOf(0, 0, null),
    fee: 0,
    PropertyIDs: '',
    PropertyTitle: '',
    addresses: [],
    raid: 0,
    region: { province: 0, city: 0, district: 0 },
    feeRequests: 0,
    orderId: null,
  };
  const { BZ: remark, btnSubmit, clearBZ, RecAddress: savedAddresses } = ctx.el;
  ctx.on(savedAddresses, 'change', 'RecAddress', () => RAChange(screen));
  ctx.on(btnSubmit, 'click', 'btnSubmit', () => submit(screen));
  ctx.on(clearBZ, 'click', 'clearBZ', () => {
    remark.value = '';
    remark.focus();
  });
  // Chains that finish in any order: regions then saved addresses, the cart's prices, the member's balance.
  return Promise.all([
    screen.picker.startEmpty().then((filled) => (filled ? GetUserRecAddress(screen) : undefined)),
    new shoppingcart(ctx.platform.store, ctx.backend).synchronizedata(() => synchronizedata_CallBak(screen)),
    readBalance(ctx, userId).then((balance) => {
      screen.balance = balance;
      if (screen.drawn) showSums(screen);
    }),
  ]);
}

/** Draws the cart's first line (further lines are not ordered); with an empty cart, back to the home screen. */
function synchronizedata_CallBak(screen: OrderPay): void {
  const { ctx } = screen;
  const line: CartLine | undefined = new shoppingcart(ctx.platform.store).list()[0];
  if (!line) return BackLaunchWebview(ctx.platform, false);
  const choices = line.gsku ?? [];
  screen.gtype = wholeNumber(line.gtype);
  screen.gid = wholeNumber(line.gid);
  screen.gnumber = wholeNumber(line.gnumber);
  screen.gprice = Number(line.gprice) || 0;
  screen.gpoint = Number(line.gpoint) || 0;
  screen.gisYYG = wholeNumber(line.gisYYG);
  screen.PropertyIDs = choices.map((c) => String(c.iid)).join(' ');
  screen.PropertyTitle = choices.map((c) => c.ititle).join(' ');
  const { el } = ctx;
  el.gpic.hidden = !line.gpic;
  if (line.gpic) el.gpic.src = line.gpic;
  el.gtitle.textContent = line.gtitle;
  el.gnumber.textContent = asText(screen.gnumber);
  el.gprice.textContent = money(screen.gprice);
  el.gpoint.textContent = money(screen.gpoint);
  el.PropertyTitle.textContent = screen.PropertyTitle;
  for (const label of ctx.win.root.querySelectorAll('.jfLabel')) label.textContent = pointsLabel(screen.gtype);
  screen.drawn = true;
  showSums(screen);
  void expressfee(screen);
}

/**
 * Subtotals of the line, what the member's balance leaves short of the points subtotal, and
 * the total with that shortfall and the fee kept, each with two decimals.
 */
function showSums(screen: OrderPay): void {
  const { el } = screen.ctx;
  const quantity = screen.gnumber || 0;
  screen.xjGoodsMoney = yuan(fen(screen.gprice) * quantity);
  screen.xjGoodsJF = yuan(fen(screen.gpoint) * quantity);
  screen.shortfall = shortfallOf(screen.gtype, fen(screen.xjGoodsJF), screen.balance);
  el.xjGoodsMoney.textContent = screen.xjGoodsMoney;
  el.xjGoodsJF.textContent = screen.xjGoodsJF;
  el.jfShortfall.textContent = screen.shortfall.note;
  el.jfShortfall.hidden = screen.shortfall.note === '';
  el.TotalMoney.textContent = sumYuan(screen.xjGoodsMoney, yuan(screen.shortfall.moneyFen), screen.fee);
}

/** Fills "已有信息：" with the member's saved addresses and applies the first. */
async function GetUserRecAddress(screen: OrderPay): Promise<void> {
  const { ctx } = screen;
  screen.fee = 0;
  ctx.el.GoodsYf.textContent = '0';
  const reply = await ctx.backend.post('AjaxList', { actionname: 'RecAddresslistByUID', UserId: screen.userId });
  if (!isSuccess(reply)) return;
  const addresses = Array.isArray(reply.body.mydata) ? (reply.body.mydata as SavedAddress[]) : [];
  screen.addresses = addresses;
  const entries = addresses.map((a) => ({ value: asText(a.BandValue), label: asText(a.BandText) }));
  setChoices(ctx.el.RecAddress, [{ value: '0', label: '请选择' }, ...entries], entries[0]?.value ?? '0');
  if (addresses.length > 0) RAChange(screen);
}

/** Applies the chosen saved address to the fields and the region lists; "请选择" changes nothing. */
function RAChange(screen: OrderPay): void {
  const { el } = screen.ctx;
  const chosen = wholeNumber(el.RecAddress.value) || 0;
  if (chosen === 0) return;
  const address = screen.addresses.find((a) => wholeNumber(a.Id) === chosen);
  if (!address) return;
  screen.raid = chosen;
  el.RealName.value = asText(address.RealName);
  el.Address.value = asText(address.Address);
  el.Mobile.value = asText(address.Mobile);
  const ids = {
    province: wholeNumber(address.ProvinceId) || 0,
    city: wholeNumber(address.CityId) || 0,
    district: wholeNumber(address.DistrictId) || 0,
  };
  void screen.picker.startFrom(ids, { provincesFilled: true });
  screen.region = ids;
  void expressfee(screen);
}

/** A change of `A1`, `A2` or `A3`: the region as the lists now read (levels being refilled read 0), and its fee. */
function regionChanged(screen: OrderPay): void {
  screen.region = screen.picker.selection();
  void expressfee(screen);
}

/** Asks for the delivery fee once the goods and a province and city are known; only the latest answer is kept. */
async function expressfee(screen: OrderPay): Promise<void> {
  const { ctx, gid, gnumber, gisYYG, gtype, region } = screen;
  if (!(gid > 0 && gnumber > 0 && region.province > 0 && region.city > 0 && gisYYG >= 0 && gtype >= 0)) return;
  const ticket = ++screen.feeRequests;
  const reply = await ctx.backend.post('AjaxList', {
    actionname: 'expressfee',
    gid,
    type: gtype,
    isYYG: gisYYG,
    gnumber,
    ProvinceId: region.province,
    CityId: region.city,
    DistrictId: region.district,
  });
  if (ticket !== screen.feeRequests || !isSuccess(reply)) return;
  const fee = (dataOf(reply).ExpressFee ?? 0) as string | number;
  screen.fee = fee;
  ctx.el.GoodsYf.textContent = String(fee);
  showSums(screen);
}

function readForm(screen: OrderPay): AddressForm {
  const { el } = screen.ctx;
  return {
    BZ: el.BZ.value.trim(),
    RealName: el.RealName.value.trim(),
    Address: el.Address.value.trim(),
    Mobile: el.Mobile.value.trim(),
    region: screen.picker.selection(),
  };
}

/**
 * "提交订单": the checks, the free-claim check, the order; one submission at a time. Once the
 * confirmation has made its order it makes no other: a tap shows that order again.
 */
async function submit(screen: OrderPay): Promise<void> {
  const { ctx } = screen;
  const button = ctx.el.btnSubmit;
  if (button.disabled) return;
  if (screen.orderId !== null) return openOrder(screen, screen.orderId);
  const form = readForm(screen);
  const failed = CHECKS.find(({ fails }) => fails(form, screen));
  if (failed) return ctx.dialogs.toast({ message: failed.toast });
  button.disabled = true;
  let refusal: string | null;
  try {
    refusal = await placeOrder(screen, form);
  } finally {
    button.disabled = false;
  }
  if (refusal !== null) await ctx.dialogs.alert({ title: REFUSED_TITLE, message: refusal, button: '确定' });
}

/** Sends `IsExiestMFOrder`, then `CreateOrder`, and opens the new order. Gives the refusal to show, if any. */
async function placeOrder(screen: OrderPay, form: AddressForm): Promise<string | null> {
  const { ctx } = screen;
  const check = await ctx.backend.post('API2', {
    actionname: 'IsExiestMFOrder',
    uid: screen.userId,
    gtype: asText(screen.gtype),
    Gid: screen.gid,
    gisYYG: asText(screen.gisYYG),
  });
  if (!isSuccess(check)) return null;
  const exists = wholeNumber(dataOf(check).IsExist) || 0;
  if (exists !== 0) return ALREADY_CLAIMED;
  const created = await ctx.backend.post('API2', createOrderFields(screen, form));
  if (!created.ok) return null;
  if (!isSuccess(created)) return contentOf(created);
  screen.orderId = asText(dataOf(created).OrderID);
  openOrder(screen, screen.orderId);
  return null;
}

function openOrder(screen: OrderPay, orderId: string): void {
  OpenView(screen.ctx.platform, 'orderdetail', 'orderdetail', { type: asText(screen.gtype), OrderID: orderId });
}

/** The fields of `CreateOrder`, in the order the backend reads them. */
function createOrderFields(screen: OrderPay, form: AddressForm): Fields {
  return {
    actionname: 'CreateOrder',
    uid: screen.userId,
    gtype: asText(screen.gtype),
    Gid: screen.gid,
    Count: screen.gnumber,
    GoodsJF: screen.gpoint,
    GoodsMoney: screen.gprice,
    xjGoodsJF: screen.xjGoodsJF,
    xjGoodsMoney: screen.xjGoodsMoney,
    GoodsYf: screen.fee,
    PropertyIDs: screen.PropertyIDs,
    PropertyTitle: screen.PropertyTitle,
    BZ: form.BZ,
    RAID: screen.raid,
    A1: form.region.province,
    A2: form.region.city,
    A3: form.region.district,
    Address: form.Address,
    RealName: form.RealName,
    Mobile: form.Mobile,
  };
}

export const page: Page<typeof elements> = { markup, styles, elements, start };
