import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { yuanText } from '../base/money.ts';
import { mallCompactTime } from '../base/time.ts';
import { findOrder, ORDER_STATE, UNPAID_STATES, type OrderRow } from '../db/orders.ts';
import { findPrepay, type PrepayRow } from '../db/payments.ts';
import type { Queries } from '../db/queries.ts';
import { checkOrigin, type OriginPolicy } from './origin.ts';
import { DEMO_WXPAY } from '../payment/wxpay.ts';
import { NOTIFY_PATH } from './wxpayNotify.ts';
import { nonce, sign, type WxPayMerchant } from '../payment/wxpay.ts';
import { parseXmlFields, xmlOf } from '../payment/xml.ts';

/**
 * The WeChat Pay sandbox of demo mode: it plays WeChat for the app's payment sheet. It tells
 * what a prepay is for, and pays it the way WeChat would: by sending its signed notification to
 * the notification endpoint, which alone marks the order paid. It signs only with the demo
 * merchant key, which is public: with a real key, anyone who reaches it could have it sign
 * payment notifications that the real account's endpoint believes.
 */

export interface SandboxOptions {
  db: Queries;
  merchant: WxPayMerchant;
  now: () => number;
  policy: OriginPolicy;
}

type SandboxAnswer = { ok: true; amount?: string; body?: string } | { ok: false; message: string };

const refusal = (message: string): SandboxAnswer => ({ ok: false, message });

/** The prepay and its order while it can still be paid, or the sandbox's refusal. */
async function payablePrepay(db: Queries, prepayId: unknown, nowMs: number): Promise<{ prepay: PrepayRow; order: OrderRow } | SandboxAnswer> {
  const prepay = typeof prepayId === 'string' ? await findPrepay(db, prepayId) : undefined;
  const order = prepay === undefined ? undefined : await findOrder(db, prepay.orderId);
  if (prepay === undefined || order === undefined) return refusal('支付单不存在');
  if (order.state >= ORDER_STATE.paid) return refusal('订单已支付');
  if (!UNPAID_STATES.includes(order.state) || order.payDeadlineMs <= nowMs) return refusal('订单已关闭');
  return { prepay, order };
}

/** WeChat's notification of a successful payment of the prepay, signed with the merchant key. */
function notification(merchant: WxPayMerchant, prepay: PrepayRow, order: OrderRow, nowMs: number): string {
  const fee = String(prepay.amountFen);
  const fields = {
    appid: merchant.appId,
    mch_id: merchant.mchId,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    trade_type: 'APP',
    bank_type: 'OTHERS',
    fee_type: 'CNY',
    total_fee: fee,
    cash_fee: fee,
    out_trade_no: order.orderNumber,
    transaction_id: `4200${mallCompactTime(nowMs)}${nonce().slice(0, 14)}`,
    time_end: mallCompactTime(nowMs),
  };
  return xmlOf({ ...fields, sign: sign(fields, merchant.key) });
}

const prepayIdOf = (source: unknown): unknown =>
  typeof source === 'object' && source !== null ? (source as { prepayid?: unknown }).prepayid : undefined;

/**
 * `GET /sandbox/wxpay/order?prepayid=…` → `{ ok, amount, body }`; `POST /sandbox/wxpay/pay`
 * with the form field `prepayid` → `{ ok }` once the order is paid. Refusals are
 * `{ ok: false, message }`. Throws for any merchant key but DEMO_WXPAY's.
 */
export async function registerWxPaySandbox(app: FastifyInstance, options: SandboxOptions): Promise<void> {
  const { db, merchant, now, policy } = options;
  if (merchant.key !== DEMO_WXPAY.key) {
    throw new Error('the WeChat Pay sandbox of demo mode signs with the demo merchant key only: leave WXPAY_* unset in demo mode, or set DEMO=0');
  }
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addHook('onRequest', async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      checkOrigin(request, policy);
    });
    await scope.register(formbody, { bodyLimit: 1024 });

    scope.get('/sandbox/wxpay/order', async (request): Promise<SandboxAnswer> => {
      const found = await payablePrepay(db, prepayIdOf(request.query), now());
      if (!('prepay' in found)) return found;
      return { ok: true, amount: yuanText(found.prepay.amountFen), body: found.order.goodsTitle };
    });

    scope.post('/sandbox/wxpay/pay', async (request): Promise<SandboxAnswer> => {
      const nowMs = now();
      const found = await payablePrepay(db, prepayIdOf(request.body), nowMs);
      if (!('prepay' in found)) return found;
      const delivered = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        headers: { 'content-type': 'text/xml' },
        payload: notification(merchant, found.prepay, found.order, nowMs),
      });
      const answer = parseXmlFields(delivered.body);
      const paid = ((await findOrder(db, found.order.id))?.state ?? ORDER_STATE.unpaid) >= ORDER_STATE.paid;
      return answer?.return_code === 'SUCCESS' && paid ? { ok: true } : refusal('支付失败');
    });
  });
}
