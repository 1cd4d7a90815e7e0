/*
 * Turns the words an operator types into calls on the order operations and prints the results as
 * lines of text. Each `run` checks its arguments first, throwing an AdminError with the usage,
 * then awaits one database call and prints only from what that gives, so a refusal leaves before
 * any success line. Listing, shipping and tracking need just the database and the clock and sit in
 * a constant table. Refunding also needs a payment gateway, so a function builds that command
 * around a supplier of one.
 */
import { shippingEvents } from '../actions/shipment.ts';
import { yuanText } from '../base/money.ts';
import { mallTime } from '../base/time.ts';
import { operatorOrderList } from '../db/orderList.ts';
import type { OrderState } from '../db/orders.ts';
import type { PaymentGateway } from '../payment/gateway.ts';
import { AdminError, type AdminCommand } from './command.ts';
import {
  DEFAULT_REFUND_REASON,
  named,
  refundOperation,
  shipOperation,
  STATE_NAMES,
  trackOperation,
} from './orderOperations.ts';

/** Operator commands on orders; the operations themselves, with their checks, are in orderOperations.ts. */

const STATES = Object.entries(STATE_NAMES).map(([number, name]) => ({ state: Number(number) as OrderState, name }));

/** A state by its name or number ("paid", "3"). */
function stateOf(text: string): OrderState {
  // Only the typed text is lowercased, so "PAID" finds the name "paid". Numbers are compared as
  // text: "3" matches state 3, "03" does not.
  const wanted = text.toLowerCase();
  const found = STATES.find(({ state, name }) => name === wanted || String(state) === wanted);
  if (found === undefined) {
    throw new AdminError(
      `unknown order state "${text}": one of ${STATES.map(({ state, name }) => `${name} (${state})`).join(', ')}`,
    );
  }
  return found.state;
}

/**
 * The argument list stands twice in an entry, in `args` and in the usage error of its `run`;
 * change both together.
 */
export const ORDER_COMMANDS: Record<string, AdminCommand> = {
  orders: {
    args: '[state]',
    help: 'list the orders, the newest first; only those of a state when named (paid, or 3)',
    async run({ db, print }, args) {
      if (args.length > 1) throw new AdminError('usage: orders [state]');
      // Null stands for every state. The test below is against null rather than for truth, since a
      // state is a number and 0 would read as no filter.
      const state = args[0] === undefined ? null : stateOf(args[0]);
      const orders = await operatorOrderList(db, state);
      if (orders.length === 0) print(state === null ? 'no orders' : `no ${STATE_NAMES[state]} orders`);
      for (const order of orders) {
        print(
          `${named(order)}: member ${order.memberAccount}, ${STATE_NAMES[order.state]}, made ${mallTime(order.createdMs, 'minute')}`,
        );
      }
    },
  },
  ship: {
    args: '<order> <carrierCode> <waybill>',
    help: 'hand a paid order (by its id or order number) to a carrier, with its waybill number',
    async run({ db, now, print }, args) {
      // The empty defaults only satisfy the types: the count check below turns away a call that
      // would use one.
      const [orderKey = '', carrierCode = '', waybill = ''] = args;
      if (args.length !== 3) throw new AdminError('usage: ship <order> <carrierCode> <waybill>');
      const order = await shipOperation(db, orderKey, carrierCode, waybill, now());
      print(`shipped ${named(order)}: ${carrierCode} ${waybill}`);
      // These events are worked out again from the carrier code and waybill typed, not read back
      // from the order.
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
      // A quoted blank, as in `track 12 " "`, passes the count of two, hence the test on the
      // trimmed text.
      if (args.length < 2 || context === '') throw new AdminError('usage: track <order> <text>');
      const current = await trackOperation(db, orderKey, context, now());
      print(`added a tracking event to ${named(current)}, ${current.carrierCode} ${current.waybill}: ${context}`);
    },
  },
};

/**
 * The `refund` command: the whole money of a paid order back to the buyer through WeChat Pay,
 * which `payments` gives (refusing when WeChat Pay is not configured); a refund WeChat Pay
 * refused, of a paid order or of a payment that came after its order was cancelled, is asked again.
 */
export function refundCommand(payments: () => Promise<PaymentGateway>): AdminCommand {
  // `payments` is handed on uncalled, so building this command needs no configured gateway.
  return {
    args: '<order> [reason]',
    help: `refund a paid, shipped or received order (by its id or order number) through WeChat Pay, or ask again a refund it refused; the reason defaults to "${DEFAULT_REFUND_REASON}"`,
    async run({ db, now, print }, args) {
      // Without a reason the joined words are an empty string, passed on as it is; the default is
      // not filled in here.
      const [orderKey = '', ...words] = args;
      if (args.length < 1) throw new AdminError('usage: refund <order> [reason]');
      const { order, outcome } = await refundOperation(db, payments, orderKey, words.join(' '), now());
      const amount = `${yuanText(outcome.amountFen)} yuan`;
      // Not yet refunded is no failure here: the request was made and its result comes later.
      print(
        outcome.refunded
          ? `refund ${outcome.outRefundNo} of ${named(order)} refunded: ${amount}`
          : `refund ${outcome.outRefundNo} of ${named(order)} requested: ${amount}, awaiting WeChat Pay's notification`,
      );
    },
  };
}
