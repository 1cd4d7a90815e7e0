import * as v from 'valibot';
import type { AppPayOrder, H5PayPage } from '../base/envelope.ts';
import { ActionError, ERRORS } from '../base/errors.ts';
import { findValidPrepay, insertPrepay, type PrepayRow, type TradeType } from '../db/payments.ts';
import { lockOrder, markPaying, type OrderRow, UNPAID_STATES } from '../db/orders.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { type PaymentGateway, type PrepayRequest, WxPayError } from '../payment/gateway.ts';
import { appPayOrder } from '../payment/wxpayV3.ts';
import { type ActionContext, defineAction, type Action } from './action.ts';
import { id } from './fields.ts';
import { expireIfOverdue } from './orderStates.ts';
import { ownOrder, sectionField } from './orders.ts';

/**
 * WeChat Pay's payment of an order (`Pay/WxPay.ashx`): the app-payment data for the app, or with
 * `trade=h5` the page a phone's browser pays on. A prepay is asked of WeChat Pay once and handed
 * out again while it can be paid; WeChat Pay is never called inside a unit of work.
 */

/** The empty body that tells the app the order cannot be paid. */
const NO_PAYMENT = '';

/** The longest description WeChat Pay takes, in characters. */
const DESCRIPTION_CHARS = 127;

const amountOf = (order: OrderRow): number => order.payFen + order.feeFen;

/**
 * Whether the order, its row locked, takes a payment at `nowMs`: unpaid, in time, and for money.
 * An overdue order is cancelled here, and that stands even though it is not paid.
 */
async function isPayable(db: Queries, order: OrderRow, nowMs: number): Promise<boolean> {
  return !(await expireIfOverdue(db, order, nowMs)) && UNPAID_STATES.includes(order.state) && amountOf(order) > 0;
}

/** What the prepay is asked with: the goods' title as the sheet shows it (the order number for an order without one). */
function prepayRequest(order: OrderRow): PrepayRequest {
  const title = [...order.goodsTitle].slice(0, DESCRIPTION_CHARS).join('');
  return {
    description: title === '' ? order.orderNumber : title,
    outTradeNo: order.orderNumber,
    expiresMs: order.payDeadlineMs,
    totalFen: amountOf(order),
  };
}

/** An H5 prepay's id, as its page names it; the page itself stands for it when it names none. */
const h5PrepayId = (h5Url: string): string => /[?&]prepay_id=([^&#]+)/.exec(h5Url)?.[1] ?? h5Url;

/**
 * Asks WeChat Pay for a prepay of the order (no unit of work is open), then keeps it and marks
 * the order paying, once the order, locked again, still takes the payment. Null when WeChat Pay
 * gave none (logged) or the order no longer takes it.
 */
async function newPrepay(
  context: ActionContext,
  payments: PaymentGateway,
  order: OrderRow,
  tradeType: TradeType,
  clientIp: string,
): Promise<PrepayRow | null> {
  const request = prepayRequest(order);
  let given: { prepayId: string; h5Url: string | null };
  try {
    if (tradeType === 'H5') {
      const h5Url = await payments.prepayH5(request, clientIp);
      given = { prepayId: h5PrepayId(h5Url), h5Url };
    } else {
      given = { prepayId: await payments.prepayApp(request), h5Url: null };
    }
  } catch (error) {
    if (!(error instanceof WxPayError)) throw error;
    context.log.warn({ err: error, orderId: order.id, tradeType }, 'WeChat Pay gave no prepay');
    return null;
  }
  return unitOfWork(context.db, async (db) => {
    const nowMs = context.now();
    const current = await lockOrder(db, order.id);
    if (current === undefined || !(await isPayable(db, current, nowMs)) || amountOf(current) !== request.totalFen)
      return null;
    const prepay: PrepayRow = {
      ...given,
      orderId: order.id,
      amountFen: request.totalFen,
      createdMs: nowMs,
      tradeType,
      expiresMs: request.expiresMs,
    };
    await insertPrepay(db, prepay);
    await markPaying(db, order.id);
    return prepay;
  });
}

/** What the client pays the prepay with. */
const paymentOf = (payments: PaymentGateway, prepay: PrepayRow, nowMs: number): AppPayOrder | H5PayPage =>
  prepay.h5Url === null ? appPayOrder(payments.account, prepay.prepayId, nowMs) : { h5_url: prepay.h5Url };

const preparePayment = defineAction(
  {
    input: v.object({ userid: id, type: sectionField, oid: id, trade: v.optional(v.literal('h5')) }),
    member: 'userid',
    writes: true,
  },
  async (context, input, call) => {
    const { db, now, payments } = context;
    // A gateway without H5 payment (the sandbox) is paid with the app-payment data in a browser too.
    const tradeType: TradeType = input.trade === 'h5' && payments?.paysH5 === true ? 'H5' : 'APP';
    const found = await unitOfWork(db, async (db) => {
      const nowMs = now();
      const order = await ownOrder(db, input.oid, input.userid, input.type);
      if (!(await isPayable(db, order, nowMs))) return null;
      return { order, kept: await findValidPrepay(db, order.id, tradeType, amountOf(order), nowMs) };
    });
    if (found === null || payments === null) return NO_PAYMENT;
    const prepay = found.kept ?? (await newPrepay(context, payments, found.order, tradeType, call.clientAddress));
    return prepay === null ? NO_PAYMENT : paymentOf(payments, prepay, now());
  },
);

/**
 * The member's own unpaid order's payment, answered as WeChat Pay gives it (not in an
 * envelope). Whatever keeps the order from being paid (not signed in, another member's order,
 * paid, cancelled, overdue, no answer from WeChat Pay) answers an empty body, which the app
 * reports as a failed payment.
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
