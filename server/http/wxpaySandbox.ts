import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { yuanText } from '../base/money.ts';
import { findOrder, ORDER_STATE, UNPAID_STATES, type OrderRow } from '../db/orders.ts';
import { findPrepay, type PrepayRow } from '../db/payments.ts';
import type { Queries } from '../db/queries.ts';
import { NOTIFY_PATH } from '../payment/gateway.ts';
import type { SandboxGateway } from '../payment/sandbox.ts';
import { checkOrigin, type OriginPolicy } from './origin.ts';

/**
 * The WeChat Pay sandbox of demo mode: it plays WeChat Pay for the app's payment sheet. It
 * tells what a prepay is for, and pays it the way WeChat Pay would: by sending its signed and
 * encrypted notification to the notification endpoint, which alone marks the order paid. It
 * signs with the sandbox's own keys, made in memory at start (see payment/sandbox.ts), and is
 * registered only in demo mode without a WeChat Pay account.
 */

export interface SandboxOptions {
  db: Queries;
  sandbox: SandboxGateway;
  now: () => number;
  policy: OriginPolicy;
}

type SandboxAnswer = { ok: true; amount?: string; body?: string } | { ok: false; message: string };

const refusal = (message: string): SandboxAnswer => ({ ok: false, message });

/** The prepay and its order while it can still be paid, or the sandbox's refusal. */
async function payablePrepay(
  db: Queries,
  prepayId: unknown,
  nowMs: number,
): Promise<{ prepay: PrepayRow; order: OrderRow } | SandboxAnswer> {
  const prepay = typeof prepayId === 'string' ? await findPrepay(db, prepayId) : undefined;
  const order = prepay === undefined ? undefined : await findOrder(db, prepay.orderId);
  if (prepay === undefined || order === undefined) return refusal('支付单不存在');
  if (order.state >= ORDER_STATE.paid) return refusal('订单已支付');
  if (!UNPAID_STATES.includes(order.state) || order.payDeadlineMs <= nowMs) return refusal('订单已关闭');
  return { prepay, order };
}

const prepayIdOf = (source: unknown): unknown =>
  typeof source === 'object' && source !== null ? (source as { prepayid?: unknown }).prepayid : undefined;

/**
 * `GET /sandbox/wxpay/order?prepayid=…` → `{ ok, amount, body }`; `POST /sandbox/wxpay/pay`
 * with the form field `prepayid` → `{ ok }` once the order is paid. Refusals are
 * `{ ok: false, message }`.
 */
export async function registerWxPaySandbox(app: FastifyInstance, options: SandboxOptions): Promise<void> {
  const { db, sandbox, now, policy } = options;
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
      const notification = sandbox.paymentNotification(
        { outTradeNo: found.order.orderNumber, totalFen: found.prepay.amountFen },
        nowMs,
      );
      const delivered = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        headers: notification.headers,
        payload: notification.body,
      });
      const paid = ((await findOrder(db, found.order.id))?.state ?? ORDER_STATE.unpaid) >= ORDER_STATE.paid;
      return delivered.statusCode === 204 && paid ? { ok: true } : refusal('支付失败');
    });
  });
}
