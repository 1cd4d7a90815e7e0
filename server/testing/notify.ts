import type { FastifyInstance } from 'fastify';
import { mallCompactTime } from '../base/time.ts';
import type { OrderRow } from '../db/orders.ts';
import { NOTIFY_PATH } from '../http/wxpayNotify.ts';
import { sign, type WxPayMerchant } from '../payment/wxpay.ts';
import { parseXmlFields, xmlOf } from '../payment/xml.ts';

/** Test aids for WeChat Pay's payment notifications. */

/** A test merchant account. */
export const TEST_MERCHANT: WxPayMerchant = { appId: 'wxtest0000000001', mchId: '1230000109', key: 'a'.repeat(32) };

let transactions = 0;

/**
 * WeChat's notification that the order was paid at `paidMs`, with a transaction id of its own,
 * signed with `key`; `more` replaces fields before signing.
 */
export function notice(order: Pick<OrderRow, 'orderNumber' | 'payFen' | 'feeFen'>, paidMs: number, more: Record<string, string> = {}, key = TEST_MERCHANT.key, merchant = TEST_MERCHANT): string {
  transactions += 1;
  const fields = {
    appid: merchant.appId,
    mch_id: merchant.mchId,
    nonce_str: `nonce${transactions}`,
    sign_type: 'HMAC-SHA256',
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    out_trade_no: order.orderNumber,
    transaction_id: `4200000000${String(transactions).padStart(10, '0')}`,
    total_fee: String(order.payFen + order.feeFen),
    time_end: mallCompactTime(paidMs),
    ...more,
  };
  return xmlOf({ ...fields, sign: sign(fields, key) });
}

/** Posts a notification as WeChat does; gives the `return_code` of the answer and its content type. */
export async function deliver(app: FastifyInstance, body: string): Promise<{ code: string | undefined; type: string }> {
  const reply = await app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'text/xml' }, payload: body });
  return { code: parseXmlFields(reply.body)?.return_code, type: String(reply.headers['content-type']) };
}
