import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/queries.ts';
import { takeNotification } from '../actions/wxpayNotice.ts';
import { NOTIFY_PATH, type PaymentGateway } from '../payment/gateway.ts';
import { platformSignatureOf } from '../payment/wxpayV3.ts';

const NOTIFY_BODY_LIMIT_BYTES = 16 * 1024;

/** What WeChat Pay is told of a notification refused, by status: it sends the notification again later. */
const REFUSALS = { 400: '通知未被受理', 401: '签名验证失败' } as const;

/** The answer to a late payment whose refund WeChat Pay did not take: it is sent again. */
const REFUND_PENDING_STATUS = 500;

/**
 * The notification endpoint: WeChat Pay's JSON in, its body kept exactly as sent for the
 * signature; a notification taken is answered 204 with no body, a refusal 4xx with
 * `{ code: 'FAIL', message }`, and a late payment whose refund failed 500, to be sent again.
 */
export async function registerWxPayNotify(
  app: FastifyInstance,
  db: Queries,
  gateway: PaymentGateway,
  now: () => number,
): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.post(NOTIFY_PATH, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      const outcome = await takeNotification(
        db,
        gateway,
        platformSignatureOf(request.headers),
        body,
        now(),
        request.ip,
      );
      if (outcome.taken && outcome.refundFailure !== undefined) {
        // The payment is recorded, but its money is not on its way back yet: WeChat Pay is told
        // to send the notification again, and each copy asks for the refund again (under the
        // same refund number, so that it is made once).
        request.log.warn({ err: outcome.refundFailure }, 'the refund of a payment that came too late failed');
        return reply.code(REFUND_PENDING_STATUS).send({ code: 'FAIL', message: '退款未完成' });
      }
      if (outcome.taken) return reply.code(204).send();
      request.log.warn({ reason: outcome.reason }, 'payment notification refused');
      return reply.code(outcome.status).send({ code: 'FAIL', message: REFUSALS[outcome.status] });
    });
  });
}
