import type { ScreenContext } from '../core/screen.ts';
import { money, sumYuan } from '../../common/money.ts';
import { wholeNumber } from '../ui/numbers.ts';
import type { setMarkup } from '../ui/sanitize.ts';
import { IsNullOrEmpty, textOf } from '../ui/values.ts';

/** An order row of `ShopOrderList`. */
export interface OrderRow {
  [field: string]: unknown;
  OD_ID?: string | number;
  /** The order's state: 0 unpaid, 1 cancelled, 2 payment requested, 3 paid, 4 shipped, 5 received. */
  OD_DJZT?: unknown;
  StrOD_FKZT?: unknown;
  StrOD_FHZT?: unknown;
  LBCYImg?: string | null;
  OD_PayMoney?: unknown;
  OD_GoodsYf?: unknown;
  OD_PayJF?: unknown;
  OD_WlCom?: string | number | null;
  /** The carrier's name, for `OD_WlCom`. */
  OD_WlComName?: string | null;
  OD_Ydh?: string | number | null;
}

/** States in which a row offers "去支付" (the order still takes a payment), and the one that offers "确认收货". */
const PAYABLE_STATES = [0, 2];
const SHIPPED = 4;

type SetMarkup = typeof setMarkup;

const fieldOf = (item: HTMLElement) => (name: string) => item.getElementsByClassName(name)[0] as HTMLElement;

/**
 * The row's state texts (the backend's markup) and the actions its state offers: tracking for
 * a waybill, paying while unpaid, confirming receipt once shipped. Drawn again when the state
 * changes.
 */
export function drawRowState(item: HTMLElement, order: OrderRow, sanitized: SetMarkup): void {
  const field = fieldOf(item);
  sanitized(field('StrOD_FKZT'), order.StrOD_FKZT);
  sanitized(field('StrOD_FHZT'), order.StrOD_FHZT);
  const state = wholeNumber(order.OD_DJZT);
  const tracked = !IsNullOrEmpty(order.OD_WlCom) && !IsNullOrEmpty(order.OD_Ydh);
  const shown: Record<string, boolean> = {
    'ol-waybill': tracked,
    btnWL: tracked,
    btnPay: PAYABLE_STATES.includes(state),
    btnConfirm: state === SHIPPED,
  };
  for (const [name, on] of Object.entries(shown)) field(name).hidden = !on;
  field('ol-actions').hidden = !Object.values(shown).some(Boolean);
}

/**
 * What a row shows beyond its fields as text (put by the list binding): the picture, amounts
 * with two decimals, the points' label, the carrier by name, and the state.
 */
export function drawOrderRow(
  ctx: ScreenContext,
  item: HTMLElement,
  order: OrderRow,
  pointsLabel: string,
  sanitized: SetMarkup,
): void {
  const field = fieldOf(item);
  if (order.LBCYImg) (field('LBCYImg') as HTMLImageElement).src = ctx.picture(order.LBCYImg);
  field('orderMoney').textContent = sumYuan(order.OD_PayMoney, order.OD_GoodsYf);
  field('jfLabel').textContent = pointsLabel;
  field('OD_PayJF').textContent = money(order.OD_PayJF);
  field('carrierName').textContent = textOf(order.OD_WlComName) || textOf(order.OD_WlCom);
  drawRowState(item, order, sanitized);
}
