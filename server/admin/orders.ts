import { RefundRefusal, requestRefund } from '../actions/refunds.ts';
import { shipOrder, shippingEvents } from '../actions/shipment.ts';
import { yuanText } from '../base/money.ts';
import { mallTime } from '../base/time.ts';
import { operatorOrderList } from '../db/orderList.ts';
import { findOrder, findOrderByNumber, lockOrder, ORDER_STATE, UNPAID_STATES, type OrderRow, type OrderState } from '../db/orders.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { insertTrackingEvent } from '../db/tracking.ts';
import { type PaymentGateway, WxPayError } from '../payment/gateway.ts';
import { AdminError, type AdminCommand } from './command.ts';

/** Operator commands on orders. */

/** An order's internal id; an order number (what the member sees) is longer, so neither is taken for the other. */
const ORDER_ID = /^[1-9]\d{0,8}$/;
const ORDER_NUMBER = /^[A-Za-z0-9]{10,40}$/;
/** A carrier's code as the delivery tracking service names it ("shunfeng", "yuantong", "SF"). */
const CARRIER_CODE = /^[A-Za-z0-9]{2,20}$/;
const WAYBILL = /^[A-Za-z0-9-]{6,40}$/;
/** The longest text of one tracking event. */
export const MAX_EVENT_CHARS = 200;
/** The longest reason of a refund: WeChat Pay takes 80 characters. */
export const MAX_REFUND_REASON_CHARS = 80;
const DEFAULT_REFUND_REASON = '商家退款';

/** Each state by the name the operator uses for it, in the order of the state numbers. */
const STATE_NAMES: Readonly<Record<OrderState, string>> = {
  [ORDER_STATE.unpaid]: 'unpaid',
  [ORDER_STATE.cancelled]: 'cancelled',
  [ORDER_STATE.paying]: 'paying',
  [ORDER_STATE.paid]: 'paid',
  [ORDER_STATE.shipped]: 'shipped',
  [ORDER_STATE.done]: 'received',
  [ORDER_STATE.refunded]: 'refunded',
};
const STATES = Object.entries(STATE_NAMES).map(([number, name]) => ({ state: Number(number) as OrderState, name }));

/** Why an order in this state is not shipped (a paid one: someone shipped it after it was read). */
function notShippable(state: OrderState): string {
  if (UNPAID_STATES.includes(state)) return 'not paid';
  if (state === ORDER_STATE.paid) return 'not awaiting shipment';
  return state === ORDER_STATE.cancelled ? 'cancelled' : `already ${STATE_NAMES[state]}`;
}

/** A state by its name or number ("paid", "3"). */
function stateOf(text: string): OrderState {
  const wanted = text.toLowerCase();
  const found = STATES.find(({ state, name }) => name === wanted || String(state) === wanted);
  if (found === undefined) {
    throw new AdminError(`unknown order state "${text}": one of ${STATES.map(({ state, name }) => `${name} (${state})`).join(', ')}`);
  }
  return found.state;
}

/** An order by its internal id or by its order number. */
async function orderOf(db: Queries, key: string): Promise<OrderRow> {
  if (ORDER_ID.test(key)) {
    const order = await findOrder(db, Number(key));
    if (order === undefined) throw new AdminError(`no order has the id ${key}`);
    return order;
  }
  if (!ORDER_NUMBER.test(key)) throw new AdminError(`"${key}" is not an order id or order number`);
  const order = await findOrderByNumber(db, key);
  if (order === undefined) throw new AdminError(`no order has the number ${key}`);
  return order;
}

const named = (order: Pick<OrderRow, 'id' | 'orderNumber'>): string => `order ${order.id} (${order.orderNumber})`;

export const ORDER_COMMANDS: Record<string, AdminCommand> = {
  orders: {
    args: '[state]',
    help: 'list the orders, the newest first; only those of a state when named (paid, or 3)',
    async run({ db, print }, args) {
      if (args.length > 1) throw new AdminError('usage: orders [state]');
      const state = args[0] === undefined ? null : stateOf(args[0]);
      const orders = await operatorOrderList(db, state);
      if (orders.length === 0) print(state === null ? 'no orders' : `no ${STATE_NAMES[state]} orders`);
      for (const order of orders) {
        print(`${named(order)}: member ${order.memberAccount}, ${STATE_NAMES[order.state]}, made ${mallTime(order.createdMs, 'minute')}`);
      }
    },
  },
  ship: {
    args: '<order> <carrierCode> <waybill>',
    help: 'hand a paid order (by its id or order number) to a carrier, with its waybill number',
    async run({ db, now, print }, args) {
      const [orderKey = '', carrierCode = '', waybill = ''] = args;
      if (args.length !== 3) throw new AdminError('usage: ship <order> <carrierCode> <waybill>');
      if (!CARRIER_CODE.test(carrierCode)) throw new AdminError('a carrier code is 2 to 20 letters or digits');
      if (!WAYBILL.test(waybill)) throw new AdminError('a waybill number is 6 to 40 letters, digits or "-"');
      const order = await orderOf(db, orderKey);
      if (!(await unitOfWork(db, (db) => shipOrder(db, order, carrierCode, waybill, now())))) {
        throw new AdminError(`${named(order)} is ${notShippable(order.state)}; nothing changed`);
      }
      print(`shipped ${named(order)}: ${carrierCode} ${waybill}`);
      for (const context of shippingEvents(carrierCode, waybill)) print(`  tracking event: ${context}`);
      print('  queued the "FH" push to the member');
    },
  },
  track: {
    args: '<order> <text>',
    help: "add an event to a shipped order's tracking (the order by its id or order number)",
    async run({ db, now, print }, args) {
      const [orderKey = '', ...words] = args;
      const context = words.join(' ').trim();
      if (args.length < 2 || context === '') throw new AdminError('usage: track <order> <text>');
      if ([...context].length > MAX_EVENT_CHARS) throw new AdminError(`a tracking event holds at most ${MAX_EVENT_CHARS} characters`);
      const order = await orderOf(db, orderKey);
      const current = await unitOfWork(db, async (db): Promise<OrderRow | undefined> => {
        // Read again inside the unit of work: only a shipped (or received) order has a waybill to add to.
        const locked = await lockOrder(db, order.id);
        if (locked?.state !== ORDER_STATE.shipped && locked?.state !== ORDER_STATE.done) return undefined;
        await insertTrackingEvent(db, order.id, { happenedMs: now(), context });
        return locked;
      });
      if (current === undefined) throw new AdminError(`${named(order)} has not been shipped; nothing changed`);
      print(`added a tracking event to ${named(order)}, ${current.carrierCode} ${current.waybill}: ${context}`);
    },
  },
};

/**
 * The `refund` command: the whole money of a paid order back to the buyer through WeChat Pay,
 * which `payments` gives (refusing when WeChat Pay is not configured); a refund WeChat Pay
 * refused, of a paid order or of a payment that came after its order was cancelled, is asked again.
 */
export function refundCommand(payments: () => Promise<PaymentGateway>): AdminCommand {
  return {
    args: '<order> [reason]',
    help: `refund a paid, shipped or received order (by its id or order number) through WeChat Pay, or ask again a refund it refused; the reason defaults to "${DEFAULT_REFUND_REASON}"`,
    async run({ db, now, print }, args) {
      const [orderKey = '', ...words] = args;
      if (args.length < 1) throw new AdminError('usage: refund <order> [reason]');
      const reason = words.join(' ').trim() || DEFAULT_REFUND_REASON;
      if ([...reason].length > MAX_REFUND_REASON_CHARS) throw new AdminError(`a refund's reason holds at most ${MAX_REFUND_REASON_CHARS} characters`);
      const order = await orderOf(db, orderKey);
      const gateway = await payments();
      try {
        const outcome = await requestRefund(db, gateway, order.id, reason, now());
        const amount = `${yuanText(outcome.amountFen)} yuan`;
        print(
          outcome.refunded
            ? `refund ${outcome.outRefundNo} of ${named(order)} refunded: ${amount}`
            : `refund ${outcome.outRefundNo} of ${named(order)} requested: ${amount}, awaiting WeChat Pay's notification`,
        );
      } catch (error) {
        if (error instanceof RefundRefusal) throw new AdminError(error.message);
        if (error instanceof WxPayError) throw new AdminError(`WeChat Pay did not take the refund of ${named(order)}: ${error.message}; it may be asked again`);
        throw error;
      }
    },
  };
}
