/*
 * Turns the gateway's requests into signed API v3 calls and the answers into the gateway's own
 * types. The public methods of `WxPayApi` build a path and body and hand them to `call`, which
 * signs, sends, sorts out refusals and checks the answer's signature before its JSON is parsed.
 * The JSON is then held against a valibot shape, by `read` or by `parseTransaction`, before a
 * field is used. The two exported parsers also serve notification resources and give null for data
 * that does not fit, where the client's methods throw `WxPayError`. An instance keeps only its
 * account, clock and timeout, so calls do not depend on one another.
 */
import * as v from 'valibot';
import type { PaymentGateway, PrepayRequest, RefundAnswer, RefundRequest, WxRefund, WxTransaction } from './gateway.ts';
import { WxPayError } from './gateway.ts';
import {
  apiTime,
  apiTimeMs,
  authorization,
  nonce,
  platformSignatureFault,
  platformSignatureOf,
  type WxPayAccount,
} from './wxpayV3.ts';

/**
 * WeChat Pay's API v3 over HTTPS: every request signed with the merchant's key, every answer
 * believed only with WeChat Pay's signature over its exact text.
 */

export interface WxPayApiOptions {
  /** The clock that stamps requests and judges the time of answers' signatures. */
  now?: () => number;
  /** How long one request may take, answer included. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

const USER_AGENT = `mall-server (WeChat Pay API v3; Node.js ${process.version})`;

/**
 * Amounts are whole fen: 990 is 9.90 yuan. Fractions, negative numbers and numbers sent as text
 * are refused rather than rounded or converted; zero passes.
 */
const wholeFen = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
/**
 * `apiTimeMs` gives null for a text it cannot read, and the check after it turns that null into a
 * failed parse. So '2025-06-01T18:30:00', which lacks an offset, makes the whole object invalid
 * instead of passing as "no time".
 */
const time = v.pipe(
  v.string(),
  v.transform(apiTimeMs),
  v.check((ms) => ms !== null, 'not an RFC 3339 time'),
);
/** An id WeChat Pay leaves out, or sends empty, until there is one. */
const laterId = v.pipe(
  v.optional(v.string(), ''),
  v.transform((id) => (id === '' ? null : id)),
);

/**
 * Fields not named here, such as `payer_total`, are ignored. `success_time` may be absent, as for
 * an order not yet paid, but one that is present must be readable. A trade state outside the list
 * fails the whole transaction.
 */
const transactionShape = v.object({
  appid: v.string(),
  mchid: v.string(),
  out_trade_no: v.string(),
  transaction_id: laterId,
  trade_state: v.picklist(['SUCCESS', 'REFUND', 'NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR']),
  success_time: v.optional(time),
  amount: v.object({ total: wholeFen }),
});

/** A transaction as the query answers it and a TRANSACTION.SUCCESS notification's resource holds it; null when it is not one. */
export function parseTransaction(json: unknown): WxTransaction | null {
  const parsed = v.safeParse(transactionShape, json);
  if (!parsed.success) return null;
  const t = parsed.output;
  return {
    tradeState: t.trade_state,
    outTradeNo: t.out_trade_no,
    transactionId: t.transaction_id,
    appId: t.appid,
    mchId: t.mchid,
    totalFen: t.amount.total,
    successMs: t.success_time ?? null,
  };
}

/**
 * PROCESSING is missing from these states although `refundAnswer` has it, so a resource that
 * carries it gives null. `transaction_id` is required here, while a transaction may still lack
 * one.
 */
const refundShape = v.object({
  mchid: v.string(),
  out_trade_no: v.string(),
  transaction_id: v.string(),
  out_refund_no: v.string(),
  refund_id: v.string(),
  refund_status: v.picklist(['SUCCESS', 'CLOSED', 'ABNORMAL']),
  success_time: v.optional(time),
  amount: v.object({ total: wholeFen, refund: wholeFen }),
});

/** A refund as the resource of a REFUND.* notification holds it; null when it is not one. */
export function parseRefund(json: unknown): WxRefund | null {
  const parsed = v.safeParse(refundShape, json);
  if (!parsed.success) return null;
  const r = parsed.output;
  return {
    mchId: r.mchid,
    outTradeNo: r.out_trade_no,
    transactionId: r.transaction_id,
    outRefundNo: r.out_refund_no,
    refundId: r.refund_id,
    status: r.refund_status,
    successMs: r.success_time ?? null,
    totalFen: r.amount.total,
    refundFen: r.amount.refund,
  };
}

const prepayAnswer = v.object({ prepay_id: v.pipe(v.string(), v.minLength(1)) });
const h5Answer = v.object({ h5_url: v.pipe(v.string(), v.url()) });
const refundAnswer = v.object({
  refund_id: v.string(),
  status: v.picklist(['SUCCESS', 'CLOSED', 'PROCESSING', 'ABNORMAL']),
});
/**
 * `message` falls back to an empty text, so a refusal that has only a code still passes that code
 * on.
 */
const errorAnswer = v.object({ code: v.string(), message: v.optional(v.string(), '') });

/** One answer of the API: its HTTP status and its JSON (null for none). */
interface Answer {
  status: number;
  json: unknown;
}

export class WxPayApi implements PaymentGateway {
  readonly paysH5 = true;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(
    readonly account: WxPayAccount,
    options: WxPayApiOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async prepayApp(request: PrepayRequest): Promise<string> {
    const answer = await this.call('POST', '/v3/pay/transactions/app', this.prepayBody(request));
    return this.read(prepayAnswer, answer, 'the app prepay').prepay_id;
  }

  /**
   * The same body as an app prepay plus `scene_info`, which carries the payer's IP address. The
   * result is the address of a payment page, not a prepay id.
   */
  async prepayH5(request: PrepayRequest, clientIp: string): Promise<string> {
    const body = { ...this.prepayBody(request), scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } } };
    const answer = await this.call('POST', '/v3/pay/transactions/h5', body);
    return this.read(h5Answer, answer, 'the H5 prepay').h5_url;
  }

  async query(outTradeNo: string): Promise<WxTransaction | null> {
    // A GET has no body, so the merchant id travels in the query string, which `call` includes in
    // the signed text.
    const path = `${transactionPath(outTradeNo)}?${new URLSearchParams({ mchid: this.account.mchId })}`;
    const answer = await this.call('GET', path, undefined, 'ORDER_NOT_EXIST');
    // The status alone is enough here: `call` throws for a 404 with any code other than
    // ORDER_NOT_EXIST.
    if (answer.status === 404) return null;
    const transaction = parseTransaction(answer.json);
    if (transaction === null)
      throw new WxPayError(
        `WeChat Pay's answer to the query of order ${outTradeNo} is not a transaction`,
        null,
        answer.status,
      );
    return transaction;
  }

  async close(outTradeNo: string): Promise<void> {
    // The answer is not looked at: returning without an error means the order is closed. An order
    // that is already paid or unknown arrives as a `WxPayError` with its code.
    await this.call('POST', `${transactionPath(outTradeNo)}/close`, { mchid: this.account.mchId });
  }

  /**
   * The status given back may still be PROCESSING; the settlement comes later as a notification
   * that `parseRefund` reads. Repeating the call with the same `outRefundNo` gives the same
   * refund, while a new number asks for another one.
   */
  async refund(request: RefundRequest): Promise<RefundAnswer> {
    const answer = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.outTradeNo,
      out_refund_no: request.outRefundNo,
      reason: request.reason,
      notify_url: this.account.notifyUrl,
      amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
    });
    const { refund_id, status } = this.read(refundAnswer, answer, 'the refund');
    return { refundId: refund_id, status };
  }

  private prepayBody(request: PrepayRequest) {
    return {
      appid: this.account.appId,
      mchid: this.account.mchId,
      description: request.description,
      out_trade_no: request.outTradeNo,
      time_expire: apiTime(request.expiresMs),
      notify_url: this.account.notifyUrl,
      amount: { total: request.totalFen, currency: 'CNY' },
    };
  }

  /**
   * The signature shows who sent the answer, not that it has the expected fields. A mismatch
   * throws with a null code and the answer's HTTP status, which sets it apart from a refusal with
   * a code.
   */
  private read<T>(shape: v.GenericSchema<unknown, T>, answer: Answer, what: string): T {
    const parsed = v.safeParse(shape, answer.json);
    if (!parsed.success)
      throw new WxPayError(`WeChat Pay's answer to ${what} is not what the API gives`, null, answer.status);
    return parsed.output;
  }

  /**
   * Sends one signed request and gives its answer, checked: a refusal, no answer in time, or an
   * answer not signed by WeChat Pay is a WxPayError. A 404 with `notFoundCode` is an answer.
   */
  private async call(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    body: object | undefined,
    notFoundCode?: string,
  ): Promise<Answer> {
    const url = new URL(this.account.apiBase + pathAndQuery);
    // Signed exactly as sent: the URL's own path and query, and the body's text.
    const sent = {
      method,
      pathAndQuery: url.pathname + url.search,
      timestampS: Math.floor(this.now() / 1000),
      nonce: nonce(),
      body: body === undefined ? '' : JSON.stringify(body),
    };
    const what = `${method} ${url.pathname}`;
    let status: number;
    let headers: Record<string, string>;
    let text: string;
    // Reading the body belongs in the `try` too: the timeout signal also covers it, so an answer
    // that stalls halfway is reported like one that never starts. A redirect makes fetch fail
    // because of `redirect: 'error'` and ends here as well.
    try {
      const response = await fetch(url, {
        method,
        headers: {
          Authorization: authorization(this.account, sent),
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'User-Agent': USER_AGENT,
        },
        body: body === undefined ? undefined : sent.body,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = response.status;
      const received: Record<string, string> = {};
      // Fetch gives header names in lower case, as Node's incoming headers have them, so
      // `platformSignatureOf` can read both.
      response.headers.forEach((value, name) => {
        received[name] = value;
      });
      headers = received;
      text = await response.text();
    } catch (error) {
      // `AbortSignal.timeout` aborts with an error named TimeoutError; other failures, such as a
      // refused connection, read "no answer". The original error is kept as `cause`.
      const reason =
        error instanceof Error && error.name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : 'no answer';
      throw new WxPayError(`WeChat Pay gave ${reason} to ${what}`, null, null, { cause: error });
    }
    if (status < 200 || status > 299) {
      // A body that is not JSON parses to undefined and fails the shape, so the error then has a
      // null code and only the HTTP status in its message.
      const refusal = v.safeParse(errorAnswer, parseJson(text));
      const code = refusal.success ? refusal.output.code : null;
      // Only the code the caller named turns a 404 into an answer. Without `notFoundCode` the
      // comparison cannot hold, so `close` on an unknown order throws where `query` gives null.
      if (status === 404 && code !== null && code === notFoundCode) return { status, json: null };
      const message = refusal.success ? ` ${refusal.output.code}: ${refusal.output.message}` : '';
      throw new WxPayError(`WeChat Pay refused ${what} (HTTP ${status})${message}`, code, status);
    }
    // An empty body gives null JSON, which is enough for `close`. The other methods still fail on
    // it, because null fits none of their shapes.
    if (text === '') return { status, json: null };
    // Checked over the raw text and before parsing, since JSON written out again could differ in
    // spacing or escapes and no longer match the signature.
    const fault = platformSignatureFault(this.account, platformSignatureOf(headers), text, this.now());
    if (fault !== null)
      throw new WxPayError(
        `WeChat Pay's signature on the answer to ${what} is not to be believed: ${fault}`,
        null,
        status,
      );
    const json = parseJson(text);
    if (json === undefined) throw new WxPayError(`WeChat Pay's answer to ${what} is not JSON`, null, status);
    return { status, json };
  }
}

/**
 * Encoding keeps an order number with `/` or `?` in it within its one path segment.
 */
const transactionPath = (outTradeNo: string): string =>
  `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`;

/** The JSON of a text; undefined when it is not JSON. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // JSON.parse cannot give undefined, so it marks a failure clearly, whereas null is the proper
    // result of the text `null`.
    return undefined;
  }
}
