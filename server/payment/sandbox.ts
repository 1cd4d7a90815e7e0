import { generateKeyPair, type KeyObject, randomBytes, randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import {
  type PaymentGateway,
  type RefundAnswer,
  type RefundRequest,
  type WxTransaction,
  NOTIFY_PATH,
  WxPayError,
} from './gateway.ts';
import { apiTime, nonce, notificationBody, platformSignatureHeaders, type WxPayAccount } from './wxpayV3.ts';

/**
 * Demo mode's WeChat Pay: it hands out prepays of its own, refunds at once, and pays an order
 * by sending WeChat Pay's signed and encrypted notification, which the notification endpoint
 * checks as it checks the real one's. All of its keys (the merchant's pair, the platform's pair,
 * the APIv3 key) are made in memory when the server starts and are never written anywhere: it
 * can never sign with a real account's key, so nobody who reaches it can have it sign
 * notifications that a real account's endpoint would believe.
 */

/** What WeChat Pay's side signs and encrypts a notification with. */
export interface NotifyingSide {
  /** The platform's private key. */
  platformKey: KeyObject;
  platformKeyId: string;
  apiV3Key: string;
}

/** A notification as it is posted: its headers (the signature's among them) and its exact body. */
export interface SignedNotification {
  headers: Record<string, string>;
  body: string;
}

/** A notification of `eventType` about `resource`, encrypted and signed by `side` at `signedMs`. */
export function signedNotification(
  side: NotifyingSide,
  eventType: string,
  resource: unknown,
  signedMs: number,
): SignedNotification {
  const body = JSON.stringify(
    notificationBody(side.apiV3Key, randomUUID(), eventType, 'encrypt-resource', resource, signedMs),
  );
  return {
    headers: {
      'content-type': 'application/json',
      ...platformSignatureHeaders(side.platformKey, side.platformKeyId, body, Math.floor(signedMs / 1000)),
    },
    body,
  };
}

/** A transaction as WeChat Pay writes it in a TRANSACTION.SUCCESS notification and a query's answer. */
export function transactionResource(transaction: WxTransaction): Record<string, unknown> {
  return {
    appid: transaction.appId,
    mchid: transaction.mchId,
    out_trade_no: transaction.outTradeNo,
    ...(transaction.transactionId === null ? {} : { transaction_id: transaction.transactionId }),
    trade_type: 'APP',
    trade_state: transaction.tradeState,
    trade_state_desc: transaction.tradeState === 'SUCCESS' ? '支付成功' : transaction.tradeState,
    bank_type: 'OTHERS',
    attach: '',
    ...(transaction.successMs === null ? {} : { success_time: apiTime(transaction.successMs) }),
    payer: { openid: 'sandbox-payer' },
    amount: { total: transaction.totalFen, payer_total: transaction.totalFen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/** A new prepay id, in the form WeChat Pay gives them. */
const newPrepayId = (): string => `wx${randomBytes(16).toString('hex')}`;

const rsaPair = promisify(generateKeyPair);
const newRsaPair = () => rsaPair('rsa', { modulusLength: 2048 });

interface SandboxKeys {
  merchantKey: KeyObject;
  platformPublicKey: KeyObject;
  platformKey: KeyObject;
  apiV3Key: string;
}

/** The keys of this process's sandbox, made once: making RSA keys takes a while, and every demo server of the process may share them. */
let processKeys: Promise<SandboxKeys> | undefined;

async function makeKeys(): Promise<SandboxKeys> {
  const [merchant, platform] = await Promise.all([newRsaPair(), newRsaPair()]);
  return {
    merchantKey: merchant.privateKey,
    platformPublicKey: platform.publicKey,
    platformKey: platform.privateKey,
    apiV3Key: randomBytes(16).toString('hex'),
  };
}

export class SandboxGateway implements PaymentGateway {
  /** A phone's browser pays on the sandbox's own sheet, with the app-payment data. */
  readonly paysH5 = false;

  private constructor(
    readonly account: WxPayAccount,
    private readonly side: NotifyingSide,
  ) {}

  /** The sandbox, with the keys of this process. */
  static async start(): Promise<SandboxGateway> {
    processKeys ??= makeKeys();
    const keys = await processKeys;
    const account: WxPayAccount = {
      appId: 'wx0000000000demo01',
      mchId: '1900000109',
      merchantSerial: 'SANDBOX',
      merchantKey: keys.merchantKey,
      apiV3Key: keys.apiV3Key,
      platformKeyId: 'PUB_KEY_ID_SANDBOX',
      platformKey: keys.platformPublicKey,
      // The sandbox calls no API and hands its notifications to the endpoint inside the server.
      notifyUrl: NOTIFY_PATH,
      apiBase: '',
    };
    return new SandboxGateway(account, {
      platformKey: keys.platformKey,
      platformKeyId: account.platformKeyId,
      apiV3Key: keys.apiV3Key,
    });
  }

  async prepayApp(): Promise<string> {
    return newPrepayId();
  }

  async prepayH5(): Promise<string> {
    throw new WxPayError('the sandbox of demo mode has no H5 payment: its own sheet pays with the app-payment data');
  }

  /** The sandbox pays through notifications only: it keeps no transactions to tell of. */
  async query(): Promise<WxTransaction | null> {
    return null;
  }

  async close(): Promise<void> {}

  /** A refund is done at once, without a notification to wait for. */
  async refund(request: RefundRequest): Promise<RefundAnswer> {
    return { refundId: `sandbox-${request.outRefundNo}`, status: 'SUCCESS' };
  }

  /** WeChat Pay's notification that the order was paid at `nowMs`, in a transaction of its own. */
  paymentNotification(order: { outTradeNo: string; totalFen: number }, nowMs: number): SignedNotification {
    const transaction: WxTransaction = {
      tradeState: 'SUCCESS',
      outTradeNo: order.outTradeNo,
      transactionId: `4200${nonce().slice(0, 24)}`,
      appId: this.account.appId,
      mchId: this.account.mchId,
      totalFen: order.totalFen,
      successMs: nowMs,
    };
    return signedNotification(this.side, 'TRANSACTION.SUCCESS', transactionResource(transaction), nowMs);
  }
}
