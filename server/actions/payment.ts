import * as v from 'valibot';
import { insertPrepay } from '../db/payments.ts';
import { markPaying, UNPAID_STATES } from '../db/orders.ts';
import { unitOfWork } from '../db/queries.ts';
import { appPayOrder, newPrepayId } from '../payment/wxpay.ts';
import { defineAction, type Action } from './action.ts';
import { ActionError, ERRORS } from '../base/errors.ts';
import { id } from './fields.ts';
import { expireIfOverdue } from './orderStates.ts';
import { ownOrder, sectionField } from './orders.ts';

/** WeChat Pay's app-payment data for an order (`Pay/WxPay.ashx`). */

/** The empty body that tells the app the order cannot be paid. */
const NO_PAYMENT = '';

const preparePayment = defineAction(
  { input: v.object({ userid: id, type: sectionField, oid: id }), member: 'userid', writes: true },
  ({ db, now, wxpay }, input) =>
    unitOfWork(db, async (db) => {
      const nowMs = now();
      const order = await ownOrder(db, input.oid, input.userid, input.type);
      const amountFen = order.payFen + order.feeFen;
      // An overdue order is cancelled here, and that stands even though it is not paid.
      if ((await expireIfOverdue(db, order, nowMs)) || !UNPAID_STATES.includes(order.state) || amountFen === 0 || wxpay === null) {
        return NO_PAYMENT;
      }
      const prepayId = newPrepayId();
      await insertPrepay(db, { prepayId, orderId: order.id, amountFen, createdMs: nowMs });
      await markPaying(db, order.id);
      return appPayOrder(wxpay, prepayId, nowMs);
    }),
);

/**
 * The signed app-payment order for the member's own unpaid order, answered as WeChat gives it
 * (not in an envelope). Whatever keeps the order from being paid (not signed in, another
 * member's order, paid, cancelled, overdue) answers an empty body, which the app reports as a
 * failed payment.
 */
export const orderPay: Action = {
  fieldLimits: preparePayment.fieldLimits,
  member: preparePayment.member,
  async handle(context, call) {
    try {
      return await preparePayment.handle(context, call);
    } catch (error) {
      if (error instanceof ActionError && ERRORS[error.code].status === 200) return NO_PAYMENT;
      throw error;
    }
  },
};
