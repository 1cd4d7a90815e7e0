import { signedInMember } from '../core/member.ts';
import { BackLaunchWebview, OpenView } from '../core/navigation.ts';
import { orderDetailLink } from '../core/outside.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import type { PaymentChannel } from '../platform/payment/payment.ts';
import { isSuccess } from '../service/backend.ts';
import { BindJson2HtmlById, type BackendRecord } from '../ui/bind.ts';
import { money, sumYuan } from '../../common/money.ts';
import { wholeNumber } from '../ui/numbers.ts';
import { textOf } from '../ui/values.ts';
import { RegionPicker } from '../ui/regionPicker.ts';
import markup from './orderdetail.html?raw';
import styles from './orderdetail.css?inline';
import { statusElements, statusHeader, type StatusFields, type StatusHeader } from './orderStatus.ts';

/** The order record of `GetShopOrder` / `GetPShopOrder`, the fields this screen shows. */
interface OrderRecord extends StatusFields {
  addressinfo?: (BackendRecord & { OA_Areaa?: unknown; OA_Areab?: unknown; OA_Areac?: unknown }) | null;
  Goodslist?: Array<{
    GoodsInfo?: { LBCYImg?: string | null; G_Title?: unknown; G_Price?: unknown; G_PFPrice?: unknown } | null;
    OG_GoodsCount?: unknown;
    OG_PropertyTitle?: unknown;
  }> | null;
  OD_OrderNumber?: unknown;
  strOD_CreateTime?: unknown;
  OD_GoodsCount?: unknown;
  OD_PayMoney?: unknown;
  OD_PayJF?: unknown;
  OD_GoodsYf?: unknown;
  OD_DJZT?: unknown;
  OD_FKZT?: unknown;
}

/** The elements of the markup the screen writes or listens to; the status header finds its own. */
const elements = {
  ...statusElements,
  A1: 'select',
  A2: 'select',
  A3: 'select',
  LBCYImg: 'img',
  G_Title: 'p',
  OG_PropertyTitle: 'p',
  OG_GoodsCount: 'span',
  G_Price: 'b',
  G_PFPrice: 'span',
  OD_GoodsCount: 'b',
  OD_PayMoney: 'b',
  jfRow: 'p',
  OD_PayJF: 'b',
  OD_GoodsYf: 'b',
  OD_OrderNumber: 'span',
  btnCopy: 'button',
  strOD_CreateTime: 'span',
  payBar: 'footer',
  totalMoney: 'b',
  btnCancel: 'button',
  btnWxPay: 'button',
} as const;
type OrderDetailContext = ScreenContext<typeof elements>;

interface OrderDetail {
  ctx: OrderDetailContext;
  /** The signed-in member's id. */
  member: number;
  /** Goods section: 0 member goods, any other value (or none) mall goods. */
  section: number | null;
  orderId: number | null;
  channels: HeldChannels;
  header: StatusHeader;
}

/** The WeChat Pay channel, once the payment service has listed it. */
interface HeldChannels {
  wxpay: PaymentChannel | null;
}

/** Order states in which an order can still be paid. */
const PAYABLE_STATES = [0, 2];
const UNPAID = 0;

/** An extra read as a whole number; null when it reads as none. */
const wholeOrNull = (value: unknown) => {
  const number = wholeNumber(value);
  return Number.isNaN(number) ? null : number;
};

/** Whether the order still takes a payment: a payable order state, and not paid yet. */
const payable = (order: OrderRecord) =>
  PAYABLE_STATES.includes(Number(order.OD_DJZT)) && Number(order.OD_FKZT) === UNPAID;

function start(ctx: OrderDetailContext): void {
  const channels: HeldChannels = { wxpay: null };
  void getPayChanel(ctx, channels);
  const member = signedInMember(ctx.platform.store);
  const { type, OrderID } = ctx.win.extras;
  if (member === null) {
    // The order travels along, so that the screen reopened after login shows it.
    const backparam = Object.fromEntries(
      Object.entries({ type, OrderID }).filter((entry): entry is [string, string | number] =>
        ['string', 'number'].includes(typeof entry[1]),
      ),
    );
    OpenView(ctx.platform, 'login', 'login', { backid: 'orderdetail', backurl: 'orderdetail', backparam });
    return;
  }
  const detail: OrderDetail = {
    ctx,
    member,
    section: wholeOrNull(type),
    orderId: wholeOrNull(OrderID),
    channels,
    header: statusHeader(ctx),
  };
  for (const label of ctx.win.root.querySelectorAll('.jfLabel'))
    label.textContent = detail.section === 0 ? '积分' : '消费券';
  const regions = new RegionPicker(ctx, { lists: { province: ctx.el.A1, city: ctx.el.A2, district: ctx.el.A3 } });
  const { btnCancel, btnCopy, btnWxPay: pay } = ctx.el;
  ctx.on(btnCancel, 'click', 'btnCancel', () => cancelOrder(detail));
  ctx.on(btnCopy, 'click', 'btnCopy', () => copyOrderNumber(ctx));
  ctx.on(pay, 'click', 'btnWxPay', async () => {
    // One payment at a time: the disabled button takes no taps while one is under way.
    pay.disabled = true;
    await payOrder(detail).finally(() => (pay.disabled = false));
  });
  void loadOrder(detail, regions);
}

async function getPayChanel(ctx: ScreenContext, held: HeldChannels): Promise<void> {
  try {
    const { channels } = await ctx.win.life.guard(ctx.platform.payment.channels());
    held.wxpay = channels.find((channel) => channel.id === 'wxpay') ?? null;
  } catch (error) {
    await ctx.dialogs.alert({
      title: '',
      message: `获取支付通道失败：${error instanceof Error ? error.message : String(error)}`,
      button: '确定',
    });
  }
}

/** The order as the server has it; null when the reply is a refusal or a transport failure. */
async function readOrder({ ctx, section, orderId }: OrderDetail): Promise<OrderRecord | null> {
  const actionname = section === 0 ? 'GetShopOrder' : 'GetPShopOrder';
  const reply = await ctx.backend.post('AjaxList', { actionname, ID: orderId ?? '' });
  return isSuccess(reply) ? ((reply.body.mydata ?? {}) as OrderRecord) : null;
}

async function loadOrder(detail: OrderDetail, regions: RegionPicker): Promise<void> {
  const { ctx } = detail;
  const order = await readOrder(detail);
  if (!order) return;
  const address = order.addressinfo ?? {};
  BindJson2HtmlById(ctx.win.root, address);
  const id = (value: unknown) => wholeNumber(value) || 0;
  void regions.startFrom({
    province: id(address.OA_Areaa),
    city: id(address.OA_Areab),
    district: id(address.OA_Areac),
  });
  showGoods(ctx, order);
  const { el } = ctx;
  el.OD_GoodsCount.textContent = textOf(order.OD_GoodsCount);
  el.OD_PayMoney.textContent = money(order.OD_PayMoney);
  el.OD_PayJF.textContent = money(order.OD_PayJF);
  el.OD_GoodsYf.textContent = money(order.OD_GoodsYf);
  el.totalMoney.textContent = sumYuan(order.OD_PayMoney, order.OD_GoodsYf);
  el.OD_OrderNumber.textContent = textOf(order.OD_OrderNumber);
  el.strOD_CreateTime.textContent = textOf(order.strOD_CreateTime);
  el.btnCopy.hidden = textOf(order.OD_OrderNumber) === '';
  el.jfRow.hidden = !(Number(order.OD_PayJF) > 0);
  showState(detail, order);
}

/** The parts that follow the order's state: the status header, and the payment bar while it can be paid. */
function showState({ ctx, header }: OrderDetail, order: OrderRecord): void {
  header.show(order);
  ctx.el.payBar.hidden = !payable(order);
}

async function copyOrderNumber(ctx: OrderDetailContext): Promise<void> {
  const text = ctx.el.OD_OrderNumber.textContent ?? '';
  const copied = await ctx.win.life.guard(
    ctx.platform.clipboard.write({ text }).then(
      () => true,
      () => false,
    ),
  );
  ctx.dialogs.toast({ message: copied ? '已复制' : '复制失败' });
}

/** The order's first goods: its picture (the stock picture stays when it has none), title, prices and count. */
function showGoods(ctx: OrderDetailContext, order: OrderRecord): void {
  const line = order.Goodslist?.[0];
  if (!line) return;
  const goods = line.GoodsInfo ?? {};
  const { el } = ctx;
  if (goods.LBCYImg) el.LBCYImg.src = ctx.picture(goods.LBCYImg);
  el.G_Title.textContent = textOf(goods.G_Title);
  el.OG_PropertyTitle.textContent = textOf(line.OG_PropertyTitle);
  el.G_Price.textContent = money(goods.G_Price);
  el.G_PFPrice.textContent = money(goods.G_PFPrice);
  el.OG_GoodsCount.textContent = textOf(line.OG_GoodsCount);
}

async function cancelOrder(detail: OrderDetail): Promise<void> {
  const { ctx } = detail;
  const { index } = await ctx.dialogs.confirm({
    title: '取消确认',
    message: '您确认要取消订单吗？',
    buttons: ['否', '是'],
  });
  if (index !== 1) return;
  const reply = await ctx.backend.post('API2', {
    actionname: 'CancelOrder',
    uid: detail.member,
    gtype: detail.section ?? '',
    orderid: detail.orderId ?? '',
  });
  if (!reply.ok) return;
  await ctx.dialogs.alert({
    title: '系统消息',
    message: isSuccess(reply) ? '订单取消成功' : '订单取消失败',
    button: '确定',
  });
  ctx.platform.windows.reload(ctx.win);
}

async function payOrder(detail: OrderDetail): Promise<void> {
  const { ctx } = detail;
  const { wxpay } = detail.channels;
  if (!wxpay) return ctx.dialogs.alert({ title: '', message: '支付通道不可用', button: '确定' });
  const data = await paymentData(detail, wxpay);
  if (data === null) return;
  if (data.trim() === '') return ctx.dialogs.alert({ title: '', message: '支付失败', button: '确定' });
  // A payment made on WeChat's own page comes back to this order's detail, read anew.
  const returnUrl = orderDetailLink(ctx.win.root.ownerDocument.URL, detail.section, detail.orderId);
  const result = await ctx.win.life.guard(ctx.platform.payment.request({ channel: wxpay, data, returnUrl }));
  if (!result.ok) {
    await ctx.dialogs.alert({ title: '', message: `支付失败：${result.message}`, button: '确定' });
    // A lost answer leaves unknown whether the server was paid: the payment bar follows the server's order.
    const order = await readOrder(detail);
    if (order) showState(detail, order);
    return;
  }
  ctx.el.payBar.hidden = true;
  await ctx.dialogs.alert({ title: '', message: '支付成功！', button: '确定' });
  BackLaunchWebview(ctx.platform, true);
}

/**
 * The backend's WeChat Pay order for this order (`orderpay`), of the kind the channel pays
 * (its `trade`): the reply body as it came, since it is the payment service's to read, not an
 * envelope; null on a transport failure.
 */
async function paymentData(
  { ctx, member, section, orderId }: OrderDetail,
  channel: PaymentChannel,
): Promise<string | null> {
  const order = { actionname: 'orderpay', userid: member, type: section ?? '', oid: orderId ?? '' };
  const fields = channel.trade === undefined ? order : { ...order, trade: channel.trade };
  const reply = await ctx.backend.postText('WxPay', fields, { timeout: null });
  return reply.ok ? reply.text : null;
}

export const page: Page<typeof elements> = { markup, styles, elements, start };
