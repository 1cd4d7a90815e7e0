import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { OrderRow } from '../db/orders.ts';
import { NOTIFY_PATH, type PaymentGateway, type WxTransaction, WxPayError } from '../payment/gateway.ts';
import {
  type NotifyingSide,
  signedNotification,
  type SignedNotification,
  transactionResource,
} from '../payment/sandbox.ts';
import type { WxPayAccount } from '../payment/wxpayV3.ts';
import { makeTestKeys, type NotificationTamper } from './wxpayStandIn.ts';

/** Test aids for WeChat Pay's notifications: a test merchant account, and its notifications signed and encrypted as WeChat Pay sends them. */

const keys = makeTestKeys();

/**
 * A test merchant account with throw-away keys. Its API is on a port nothing listens on: a call
 * to WeChat Pay (a late payment's refund) fails at once. Tests that need the API start the
 * stand-in (wxpayStandIn.ts).
 */
export const TEST_ACCOUNT: WxPayAccount = {
  appId: 'wxtest0000000001',
  mchId: '1230000109',
  merchantSerial: 'TEST0000000000000000000000000000000001',
  merchantKey: keys.merchant.privateKey,
  apiV3Key: keys.apiV3Key,
  platformKeyId: 'PUB_KEY_ID_TEST',
  platformKey: keys.platform.publicKey,
  notifyUrl: `http://127.0.0.1${NOTIFY_PATH}`,
  apiBase: 'http://127.0.0.1:9',
};

/**
 * WeChat Pay for the test account as far as notifications ask it: it takes every refund (which
 * then waits for its notification), knows no transaction and hands out no prepay.
 */
export const TEST_GATEWAY: PaymentGateway = {
  account: TEST_ACCOUNT,
  paysH5: false,
  async prepayApp() {
    throw new WxPayError('the test gateway hands out no prepays');
  },
  async prepayH5() {
    throw new WxPayError('the test gateway hands out no prepays');
  },
  async query() {
    return null;
  },
  async close() {},
  async refund(request) {
    return { refundId: `50${request.outRefundNo}`, status: 'PROCESSING' };
  },
};

/** WeChat Pay's side of the test account. */
const PLATFORM: NotifyingSide = {
  platformKey: keys.platform.privateKey,
  platformKeyId: TEST_ACCOUNT.platformKeyId,
  apiV3Key: keys.apiV3Key,
};

/** How a notification is spoiled; a stale time is a `signedMs` far enough back. */
export type Spoiled = Exclude<NotificationTamper, 'stale time'>;

/** What each spoiling changes of WeChat Pay's side. */
const SPOILED: Record<Spoiled, Partial<NotifyingSide>> = {
  // The merchant's key is an RSA key that is not WeChat Pay's: a forger's.
  'signing key': { platformKey: keys.merchant.privateKey },
  'key id': { platformKeyId: 'PUB_KEY_ID_UNKNOWN' },
  'APIv3 key': { apiV3Key: randomBytes(16).toString('hex') },
};

/** WeChat Pay's notification of `eventType` about `resource` to the test account, signed at `signedMs`, or spoiled. */
export function notification(
  eventType: string,
  resource: unknown,
  signedMs: number,
  spoiled?: Spoiled,
): SignedNotification {
  return signedNotification(
    { ...PLATFORM, ...(spoiled === undefined ? {} : SPOILED[spoiled]) },
    eventType,
    resource,
    signedMs,
  );
}

export interface NoticeChanges {
  /** What the transaction says otherwise (another amount, merchant, order...). */
  transaction?: Partial<WxTransaction>;
  /** When WeChat Pay signed it; the time of the payment unless given. */
  signedMs?: number;
  spoiled?: Spoiled;
}

let transactions = 0;

/**
 * WeChat Pay's TRANSACTION.SUCCESS notification that the order was paid at `paidMs`, for the test
 * account, with a transaction id of its own.
 */
export function notice(
  order: Pick<OrderRow, 'orderNumber' | 'payFen' | 'feeFen'>,
  paidMs: number,
  changes: NoticeChanges = {},
): SignedNotification {
  transactions += 1;
  const transaction: WxTransaction = {
    tradeState: 'SUCCESS',
    outTradeNo: order.orderNumber,
    transactionId: `4200000000${String(transactions).padStart(10, '0')}`,
    appId: TEST_ACCOUNT.appId,
    mchId: TEST_ACCOUNT.mchId,
    totalFen: order.payFen + order.feeFen,
    successMs: paidMs,
    ...changes.transaction,
  };
  return notification(
    'TRANSACTION.SUCCESS',
    transactionResource(transaction),
    changes.signedMs ?? paidMs,
    changes.spoiled,
  );
}

/** Posts a notification as WeChat Pay does; gives the status of the answer and its body. */
export async function deliver(
  app: FastifyInstance,
  notification: SignedNotification,
): Promise<{ status: number; body: string }> {
  const reply = await app.inject({
    method: 'POST',
    url: NOTIFY_PATH,
    headers: notification.headers,
    payload: notification.body,
  });
  return { status: reply.statusCode, body: reply.body };
}
