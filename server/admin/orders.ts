import type { Database } from 'better-sqlite3';
import { shipOrder, shippingEvents } from '../actions/shipment.ts';
import { findOrder, ORDER_STATE, type OrderRow } from '../db/orders.ts';
import { insertTrackingEvent } from '../db/tracking.ts';
import { AdminError, type AdminCommand } from './command.ts';

/** Operator commands on orders. */

const ORDER_ID = /^[1-9]\d{0,8}$/;
/** A carrier's code as the delivery tracking service names it ("shunfeng", "yuantong", "SF"). */
const CARRIER_CODE = /^[A-Za-z0-9]{2,20}$/;
const WAYBILL = /^[A-Za-z0-9-]{6,40}$/;
/** The longest text of one tracking event. */
export const MAX_EVENT_CHARS = 200;

const STATE_NAMES: Record<number, string> = {
  [ORDER_STATE.unpaid]: 'not paid',
  [ORDER_STATE.paying]: 'not paid',
  [ORDER_STATE.cancelled]: 'cancelled',
  [ORDER_STATE.shipped]: 'already shipped',
  [ORDER_STATE.done]: 'already received',
};

function orderOf(db: Database, orderId: string): OrderRow {
  if (!ORDER_ID.test(orderId)) throw new AdminError(`"${orderId}" is not an order id`);
  const order = findOrder(db, Number(orderId));
  if (order === undefined) throw new AdminError(`no order has the id ${orderId}`);
  return order;
}

const named = (order: OrderRow): string => `order ${order.id} (${order.orderNumber})`;

export const ORDER_COMMANDS: Record<string, AdminCommand> = {
  ship: {
    args: '<orderId> <carrierCode> <waybill>',
    help: 'hand a paid order to a carrier, with its waybill number',
    run({ db, now, print }, args) {
      const [orderId = '', carrierCode = '', waybill = ''] = args;
      if (args.length !== 3) throw new AdminError('usage: ship <orderId> <carrierCode> <waybill>');
      if (!CARRIER_CODE.test(carrierCode)) throw new AdminError('a carrier code is 2 to 20 letters or digits');
      if (!WAYBILL.test(waybill)) throw new AdminError('a waybill number is 6 to 40 letters, digits or "-"');
      const order = orderOf(db, orderId);
      if (!db.transaction(shipOrder).immediate(db, order, carrierCode, waybill, now())) {
        throw new AdminError(`${named(order)} is ${STATE_NAMES[order.state] ?? 'not awaiting shipment'}; nothing changed`);
      }
      print(`shipped ${named(order)}: ${carrierCode} ${waybill}`);
      for (const context of shippingEvents(carrierCode, waybill)) print(`  tracking event: ${context}`);
      print('  queued the "FH" push to the member');
    },
  },
  track: {
    args: '<orderId> <text>',
    help: "add an event to a shipped order's tracking",
    run({ db, now, print }, args) {
      const [orderId = '', ...words] = args;
      const context = words.join(' ').trim();
      if (args.length < 2 || context === '') throw new AdminError('usage: track <orderId> <text>');
      if ([...context].length > MAX_EVENT_CHARS) throw new AdminError(`a tracking event holds at most ${MAX_EVENT_CHARS} characters`);
      const order = orderOf(db, orderId);
      const shipped = db.transaction((): OrderRow | undefined => {
        // Read again inside the transaction: only a shipped (or received) order has a waybill to add to.
        const current = findOrder(db, order.id);
        if (current?.state !== ORDER_STATE.shipped && current?.state !== ORDER_STATE.done) return undefined;
        insertTrackingEvent(db, order.id, { happenedMs: now(), context });
        return current;
      });
      const current = shipped.immediate();
      if (current === undefined) throw new AdminError(`${named(order)} has not been shipped; nothing changed`);
      print(`added a tracking event to ${named(order)}, ${current.carrierCode} ${current.waybill}: ${context}`);
    },
  },
};
