import type { WxPayAccount } from './wxpayV3.ts';

/**
 * What the mall asks of WeChat Pay: prepays for the app and for a phone's browser (H5), the
 * state of an order's transaction, closing a prepay, and refunds. The real API v3 and demo
 * mode's sandbox both answer it; the account's keys check what either sends back.
 */

/** The mall's path that WeChat Pay posts its notifications to, joined to the mall's origin. */
export const NOTIFY_PATH = '/Pay/WxPayNotify.ashx';

/** What a prepay is for. */
export interface PrepayRequest {
  /** The goods' title, as the payment sheet shows it (at most 127 characters). */
  description: string;
  /** The order number, `out_trade_no`. */
  outTradeNo: string;
  /** The end of the order's time to pay: WeChat Pay takes no payment after it (`time_expire`). */
  expiresMs: number;
  totalFen: number;
}

/** An order's transaction as WeChat Pay tells it. */
export interface WxTransaction {
  /** SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING or PAYERROR. */
  tradeState: string;
  outTradeNo: string;
  /** WeChat Pay's transaction id; null until paid. */
  transactionId: string | null;
  appId: string;
  mchId: string;
  totalFen: number;
  /** When it was paid; null until then. */
  successMs: number | null;
}

export interface RefundRequest {
  outTradeNo: string;
  /** The mall's own refund number, `out_refund_no`: asking again with it refunds once. */
  outRefundNo: string;
  reason: string;
  refundFen: number;
  totalFen: number;
}

/** A refund as WeChat Pay answered it when asked: it is done when its REFUND.SUCCESS notification comes. */
export interface RefundAnswer {
  refundId: string;
  /** SUCCESS, CLOSED, PROCESSING or ABNORMAL. */
  status: string;
}

/** A refund as its notification (REFUND.SUCCESS, REFUND.ABNORMAL, REFUND.CLOSED) tells it. */
export interface WxRefund {
  mchId: string;
  outTradeNo: string;
  transactionId: string;
  outRefundNo: string;
  refundId: string;
  /** SUCCESS, CLOSED or ABNORMAL. */
  status: string;
  /** When the money went back; null unless SUCCESS. */
  successMs: number | null;
  totalFen: number;
  refundFen: number;
}

/** A refusal or failure of WeChat Pay, with its error code ("ORDER_NOT_EXIST", ...) when it gave one. */
export class WxPayError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly status: number | null = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'WxPayError';
  }
}

export interface PaymentGateway {
  /** The account whose keys sign the app's payment data and check notifications. */
  readonly account: WxPayAccount;
  /**
   * Whether a phone's browser pays through `prepayH5`. Demo mode's sandbox does not: a browser
   * asking for H5 payment is answered the app-payment data, which the sandbox's own sheet pays.
   */
  readonly paysH5: boolean;
  /** `prepay_id` for the app's payment. */
  prepayApp(request: PrepayRequest): Promise<string>;
  /** `h5_url` for a phone's browser, paying from the client address `clientIp`. */
  prepayH5(request: PrepayRequest, clientIp: string): Promise<string>;
  /** The order's transaction; null when WeChat Pay knows no such order. */
  query(outTradeNo: string): Promise<WxTransaction | null>;
  /** Closes the order's prepay, so that it can no longer be paid. */
  close(outTradeNo: string): Promise<void>;
  refund(request: RefundRequest): Promise<RefundAnswer>;
}
