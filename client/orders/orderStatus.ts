import { OpenView } from '../core/navigation.ts';
import type { ScreenContext } from '../core/screen.ts';
import { wholeNumber } from '../ui/numbers.ts';

/**
 * The status header of the order detail: the order's state in words; while it awaits payment
 * the time left to pay, counted down on the window's own timers from the span the backend
 * sends (so a phone's wrong clock does not matter); once shipped, the carrier, the waybill and
 * the way to its tracking.
 */

/** The fields of the order record that the header reads. */
export interface StatusFields {
  OD_DJZT?: unknown;
  /** Whole seconds left to pay, as the backend counted them when it answered. */
  OD_PayLeftSeconds?: unknown;
  OD_WlCom?: unknown;
  /** The carrier's name, for `OD_WlCom`. */
  OD_WlComName?: unknown;
  OD_Ydh?: unknown;
}

/** Each order state (`OD_DJZT`) in words, and the line under them. */
const STATES: Readonly<Record<number, { title: string; note: string }>> = {
  0: { title: '待付款', note: '' },
  1: { title: '已取消', note: '订单已关闭' },
  2: { title: '待付款', note: '' },
  3: { title: '已付款', note: '等待发货' },
  4: { title: '已发货', note: '' },
  5: { title: '已收货', note: '交易已完成' },
  6: { title: '已退款', note: '款项已原路退回' },
};

/** The elements of the order detail's markup the header shows the state in. */
export const statusElements = {
  odStatus: 'section',
  odStateText: 'p',
  odStateNote: 'p',
  odShipping: 'p',
  odCarrier: 'span',
  OD_Ydh: 'span',
  btnWL: 'button',
} as const;
const AWAITING_PAYMENT = [0, 2];
const SHIPPED = [4, 5];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Seconds as the time left reads: "29:59", "1:05:00" past an hour, "6天23:59:59" past a day. */
export function payLeftText(seconds: number): string {
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const clock = `${twoDigits(Math.floor((seconds % 3600) / 60))}:${twoDigits(seconds % 60)}`;
  if (days > 0) return `${days}天${twoDigits(hours)}:${clock}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

export interface StatusHeader {
  /** Shows the order's state; a countdown shown before stops. */
  show(order: StatusFields): void;
}

export function statusHeader(ctx: ScreenContext<typeof statusElements>): StatusHeader {
  const { el } = ctx;
  const { life } = ctx.win;
  const { timers } = ctx.platform;
  let ticker: number | null = null;
  let waybill = { com: '', num: '' };

  ctx.on(el.btnWL, 'click', 'btnWL', () => OpenView(ctx.platform, 'WL', 'user/WL', waybill));

  const stop = () => {
    if (ticker !== null) life.clearTimer(ticker);
    ticker = null;
  };

  /** Counts down from `seconds`; at 0 the screen reads the order again, which the backend has closed by then. */
  const countDown = (seconds: number) => {
    const end = timers.now() + seconds * 1000;
    const tick = () => {
      const left = Math.max(0, Math.ceil((end - timers.now()) / 1000));
      el.odStateNote.textContent = `剩余支付时间 ${payLeftText(left)}`;
      if (left > 0) return;
      stop();
      ctx.platform.windows.reload(ctx.win);
    };
    tick();
    ticker = life.setInterval(tick, 1000);
  };

  return {
    show(order) {
      stop();
      const state = wholeNumber(order.OD_DJZT);
      const words = STATES[state];
      el.odStatus.hidden = words === undefined;
      if (words === undefined) return;
      el.odStateText.textContent = words.title;
      el.odStateNote.textContent = words.note;
      const left = wholeNumber(order.OD_PayLeftSeconds);
      if (AWAITING_PAYMENT.includes(state) && left > 0) countDown(left);
      waybill = { com: String(order.OD_WlCom ?? ''), num: String(order.OD_Ydh ?? '') };
      el.odShipping.hidden = !(SHIPPED.includes(state) && waybill.com !== '' && waybill.num !== '');
      el.odCarrier.textContent = String(order.OD_WlComName ?? '') || waybill.com;
      el.OD_Ydh.textContent = waybill.num;
    },
  };
}
