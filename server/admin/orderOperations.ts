import { RefundRefusal, requestRefund, type RefundOutcome } from '../actions/refunds.ts';
import { cancelUnpaid } from '../actions/orderStates.ts';
import { shipOrder } from '../actions/shipment.ts';
import {
  findOrder,
  findOrderByNumber,
  lockOrder,
  ORDER_STATE,
  UNPAID_STATES,
  type OrderRow,
  type OrderState,
} from '../db/orders.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { insertTrackingEvent } from '../db/tracking.ts';
import { type PaymentGateway, WxPayError } from '../payment/gateway.ts';
import { OperationRefusal } from './refusal.ts';

/**
 * What operators do to orders, whether by command or in the console: ship, add a tracking
 * event, cancel an unpaid order, refund. Each checks its input and the order's state here, and
 * refuses with an OperationRefusal, nothing changed.
 */

/** An order's internal id; an order number (what the member sees) is longer, so neither is taken for the other. */
const ORDER_ID = /^[1-9]\d{0,8}$/;
export const ORDER_NUMBER = /^[A-Za-z0-9]{10,40}$/;
/** A carrier's code as the delivery tracking service names it ("shunfeng", "yuantong", "SF"). */
const CARRIER_CODE = /^[A-Za-z0-9]{2,20}$/;
const WAYBILL = /^[A-Za-z0-9-]{6,40}$/;
/** The longest text of one tracking event. */
export const MAX_EVENT_CHARS = 200;
/** The longest reason of a refund: WeChat Pay takes 80 characters. */
export const MAX_REFUND_REASON_CHARS = 80;
export const DEFAULT_REFUND_REASON = '商家退款';

/** Each state by the name the operator's commands use for it, in the order of the state numbers. */
export const STATE_NAMES: Readonly<Record<OrderState, string>> = {
  [ORDER_STATE.unpaid]: 'unpaid',
  [ORDER_STATE.cancelled]: 'cancelled',
  [ORDER_STATE.paying]: 'paying',
  [ORDER_STATE.paid]: 'paid',
  [ORDER_STATE.shipped]: 'shipped',
  [ORDER_STATE.done]: 'received',
  [ORDER_STATE.refunded]: 'refunded',
};

/** Each state as the console shows it. */
export const STATE_TEXTS: Readonly<Record<OrderState, string>> = {
  [ORDER_STATE.unpaid]: '待付款',
  [ORDER_STATE.cancelled]: '已取消',
  [ORDER_STATE.paying]: '付款中',
  [ORDER_STATE.paid]: '待发货',
  [ORDER_STATE.shipped]: '已发货',
  [ORDER_STATE.done]: '已收货',
  [ORDER_STATE.refunded]: '已退款',
};

export const named = (order: Pick<OrderRow, 'id' | 'orderNumber'>): string =>
  `order ${order.id} (${order.orderNumber})`;

/** Why an order in this state is not shipped (a paid one: someone shipped it after it was read). */
function notShippable(state: OrderState): string {
  if (UNPAID_STATES.includes(state)) return 'not paid';
  if (state === ORDER_STATE.paid) return 'not awaiting shipment';
  return state === ORDER_STATE.cancelled ? 'cancelled' : `already ${STATE_NAMES[state]}`;
}

const notFound = (message: string): OperationRefusal => new OperationRefusal('NOT_FOUND', message, '订单不存在');
const badInput = (message: string, text: string): OperationRefusal => new OperationRefusal('BAD_INPUT', message, text);

/** An order by its internal id or by its order number. */
async function orderOf(db: Queries, key: string): Promise<OrderRow> {
  if (ORDER_ID.test(key)) {
    const order = await findOrder(db, Number(key));
    if (order === undefined) throw notFound(`no order has the id ${key}`);
    return order;
  }
  if (!ORDER_NUMBER.test(key)) throw badInput(`"${key}" is not an order id or order number`, '订单编号有误');
  const order = await findOrderByNumber(db, key);
  if (order === undefined) throw notFound(`no order has the number ${key}`);
  return order;
}

/** Hands a paid order (by its id or number) to a carrier with its waybill: its first tracking events and the "FH" push come with it. */
export async function shipOperation(
  db: Queries,
  orderKey: string,
  carrierCode: string,
  waybill: string,
  nowMs: number,
): Promise<OrderRow> {
  if (!CARRIER_CODE.test(carrierCode))
    throw badInput('a carrier code is 2 to 20 letters or digits', '快递公司代码为2到20位字母或数字');
  if (!WAYBILL.test(waybill))
    throw badInput('a waybill number is 6 to 40 letters, digits or "-"', '运单号为6到40位字母、数字或“-”');
  const order = await orderOf(db, orderKey);
  if (!(await unitOfWork(db, (db) => shipOrder(db, order, carrierCode, waybill, nowMs)))) {
    const current = (await findOrder(db, order.id)) ?? order;
    throw new OperationRefusal(
      'NOT_SHIPPABLE',
      `${named(order)} is ${notShippable(order.state)}; nothing changed`,
      `订单${STATE_TEXTS[current.state]}，不能发货`,
    );
  }
  return order;
}

/** Adds an event to a shipped (or received) order's tracking; gives the order as it stands. */
export async function trackOperation(db: Queries, orderKey: string, context: string, nowMs: number): Promise<OrderRow> {
  if (context === '') throw badInput('a tracking event has no text', '物流信息不能为空');
  if ([...context].length > MAX_EVENT_CHARS)
    throw badInput(
      `a tracking event holds at most ${MAX_EVENT_CHARS} characters`,
      `物流信息最多${MAX_EVENT_CHARS}个字`,
    );
  const order = await orderOf(db, orderKey);
  const current = await unitOfWork(db, async (db): Promise<OrderRow | undefined> => {
    // Read again inside the unit of work: only a shipped (or received) order has a waybill to add to.
    const locked = await lockOrder(db, order.id);
    if (locked?.state !== ORDER_STATE.shipped && locked?.state !== ORDER_STATE.done) return undefined;
    await insertTrackingEvent(db, order.id, { happenedMs: nowMs, context });
    return locked;
  });
  if (current === undefined)
    throw new OperationRefusal(
      'NOT_SHIPPED',
      `${named(order)} has not been shipped; nothing changed`,
      '订单尚未发货，不能添加物流信息',
    );
  return current;
}

/** Cancels an unpaid order, as the member's own cancel and the unpaid sweep do: its stock and held vouchers or points come back once. */
export async function cancelOperation(db: Queries, orderKey: string, nowMs: number): Promise<OrderRow> {
  const order = await orderOf(db, orderKey);
  const cancelled = await unitOfWork(db, async (db) => {
    const locked = await lockOrder(db, order.id);
    return locked !== undefined && (await cancelUnpaid(db, locked, nowMs));
  });
  if (!cancelled)
    throw new OperationRefusal(
      'NOT_CANCELLABLE',
      `${named(order)} is not unpaid; nothing changed`,
      '只能取消待付款的订单',
    );
  return order;
}

/** The console's text of a refund requestRefund refused, by how the order stands. */
function refundRefusalText(order: OrderRow): string {
  if (UNPAID_STATES.includes(order.state)) return '订单未付款，不能退款';
  if (order.state === ORDER_STATE.cancelled) return '订单已取消，不能退款';
  if (order.state === ORDER_STATE.refunded) return '订单已退款';
  return order.payFen + order.feeFen === 0 ? '订单未付现金，无需退款' : '退款处理中，等待微信支付通知';
}

/**
 * Refunds the whole money of a paid, shipped or received order through WeChat Pay, which
 * `payments` gives (refusing when the mall has none), or asks again a refund it refused. The
 * reason defaults to DEFAULT_REFUND_REASON.
 */
export async function refundOperation(
  db: Queries,
  payments: () => Promise<PaymentGateway>,
  orderKey: string,
  reason: string,
  nowMs: number,
): Promise<{ order: OrderRow; outcome: RefundOutcome }> {
  const given = reason.trim() || DEFAULT_REFUND_REASON;
  if ([...given].length > MAX_REFUND_REASON_CHARS)
    throw badInput(
      `a refund's reason holds at most ${MAX_REFUND_REASON_CHARS} characters`,
      `退款原因最多${MAX_REFUND_REASON_CHARS}个字`,
    );
  const order = await orderOf(db, orderKey);
  const gateway = await payments();
  try {
    return { order, outcome: await requestRefund(db, gateway, order.id, given, nowMs) };
  } catch (error) {
    if (error instanceof RefundRefusal)
      throw new OperationRefusal(
        'NOT_REFUNDABLE',
        error.message,
        refundRefusalText((await findOrder(db, order.id)) ?? order),
      );
    if (error instanceof WxPayError) {
      throw new OperationRefusal(
        'WXPAY_REFUSED',
        `WeChat Pay did not take the refund of ${named(order)}: ${error.message}; it may be asked again`,
        `微信支付未受理退款（${error.message}），可稍后再次退款`,
      );
    }
    throw error;
  }
}
