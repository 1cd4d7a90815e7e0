import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/queries.ts';
import { notifyAnswer, takeNotification } from '../actions/wxpayNotice.ts';
import type { WxPayMerchant } from '../payment/wxpay.ts';

/** Where WeChat Pay sends its payment notifications. */
export const NOTIFY_PATH = '/Pay/WxPayNotify.ashx';
const NOTIFY_BODY_LIMIT_BYTES = 16 * 1024;

/** The notification endpoint: WeChat's XML in, its XML answer out. */
export async function registerWxPayNotify(app: FastifyInstance, db: Queries, merchant: WxPayMerchant, now: () => number): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT_BYTES }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(NOTIFY_PATH, async (request, reply) => {
      const outcome = await takeNotification(db, merchant, typeof request.body === 'string' ? request.body : '', now(), request.ip);
      if (!outcome.accepted) request.log.warn({ reason: outcome.reason }, 'payment notification refused');
      return reply.type('text/xml; charset=utf-8').send(notifyAnswer(outcome));
    });
  });
}
