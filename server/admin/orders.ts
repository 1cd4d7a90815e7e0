import { findOrder, markShipped, ORDER_STATE } from '../db/orders.ts';
import { orderShipped, queuePush } from '../db/pushes.ts';
import { AdminError, type AdminCommand } from './command.ts';

/** Operator commands on orders. */

const ORDER_ID = /^[1-9]\d{0,8}$/;
/** A carrier's code as the delivery tracking service names it ("shunfeng", "yuantong", "SF"). */
const CARRIER_CODE = /^[A-Za-z0-9]{2,20}$/;
const WAYBILL = /^[A-Za-z0-9-]{6,40}$/;

const STATE_NAMES: Record<number, string> = {
  [ORDER_STATE.unpaid]: 'not paid',
  [ORDER_STATE.paying]: 'not paid',
  [ORDER_STATE.cancelled]: 'cancelled',
  [ORDER_STATE.shipped]: 'already shipped',
  [ORDER_STATE.done]: 'already received',
};

export const ORDER_COMMANDS: Record<string, AdminCommand> = {
  ship: {
    args: '<orderId> <carrierCode> <waybill>',
    help: 'hand a paid order to a carrier, with its waybill number',
    run({ db, now, print }, args) {
      const [orderId = '', carrierCode = '', waybill = ''] = args;
      if (args.length !== 3) throw new AdminError('usage: ship <orderId> <carrierCode> <waybill>');
      if (!ORDER_ID.test(orderId)) throw new AdminError(`"${orderId}" is not an order id`);
      if (!CARRIER_CODE.test(carrierCode)) throw new AdminError('a carrier code is 2 to 20 letters or digits');
      if (!WAYBILL.test(waybill)) throw new AdminError('a waybill number is 6 to 40 letters, digits or "-"');
      const order = findOrder(db, Number(orderId));
      if (order === undefined) throw new AdminError(`no order has the id ${orderId}`);
      // The member is told of the shipment by a push, queued with it.
      const shipped = db.transaction((nowMs: number) => {
        if (!markShipped(db, order.id, carrierCode, waybill, nowMs)) return false;
        queuePush(db, order.memberId, orderShipped(order), nowMs);
        return true;
      });
      if (!shipped.immediate(now())) {
        throw new AdminError(`order ${order.id} (${order.orderNumber}) is ${STATE_NAMES[order.state] ?? 'not awaiting shipment'}; nothing changed`);
      }
      print(`shipped order ${order.id} (${order.orderNumber}): ${carrierCode} ${waybill}`);
    },
  },
};
