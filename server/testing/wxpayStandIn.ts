import { generateKeyPairSync, type KeyObject, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import * as v from 'valibot';
import { escapeHtml } from '../base/html.ts';
import { parseJson, readBody } from './requests.ts';
import { yuanText } from '../base/money.ts';
import { type SignedNotification, signedNotification, transactionResource } from '../payment/sandbox.ts';
import {
  apiTime,
  apiTimeMs,
  authorizationFields,
  hasSignature,
  platformSignatureHeaders,
  SIGNATURE_SCHEME,
  SIGNATURE_WINDOW_MS,
  type WxPayAccount,
} from '../payment/wxpayV3.ts';

/**
 * A stand-in of WeChat Pay's API v3 on 127.0.0.1, for tests and for trying a mall in real mode by
 * hand. It checks requests as WeChat Pay does (the merchant's signature, the account, the
 * bodies), keeps orders and refunds in memory, signs its answers with the platform key, and
 * sends notifications signed and encrypted as WeChat Pay sends them. Tests drive the payer's
 * side: pay, refund settled, forged notifications, broken answers.
 */

export interface KeyPair {
  publicKey: KeyObject;
  privateKey: KeyObject;
}

/** The keys of both sides: the merchant's pair, WeChat Pay's platform pair, and the APIv3 key. */
export interface TestKeys {
  merchant: KeyPair;
  platform: KeyPair;
  apiV3Key: string;
}

let sharedKeys: TestKeys | undefined;

/** Throw-away test keys, made once per process (RSA key generation is slow). */
export function makeTestKeys(): TestKeys {
  sharedKeys ??= {
    merchant: generateKeyPairSync('rsa', { modulusLength: 2048 }),
    platform: generateKeyPairSync('rsa', { modulusLength: 2048 }),
    apiV3Key: randomBytes(16).toString('hex'),
  };
  return sharedKeys;
}

/** The stand-in's merchant account, in the forms WeChat Pay gives them. */
const APP_ID = 'wx8888888888888888';
const MCH_ID = '1230000109';
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const PLATFORM_KEY_ID = 'PUB_KEY_ID_0112300001092025060100000000000001';
/** A key id that is not the account's, for answers and notifications that should not be believed. */
const UNKNOWN_KEY_ID = 'PUB_KEY_ID_0199999999992025060100000000000009';

/** How long WeChat Pay waits for the mall's answer to a notification. */
const NOTIFY_TIMEOUT_MS = 5_000;
/** The path of the stand-in's own H5 payment sheet, where `h5_url` leads. */
const H5_PAGE = '/h5pay';

/** How a notification is spoiled: signed with another key, signed too long ago, naming an unknown key id, or encrypted with another APIv3 key. */
export type NotificationTamper = 'signing key' | 'stale time' | 'key id' | 'APIv3 key';

/**
 * What the next API answer suffers: no answer at all, a signature that does not verify, an
 * unknown key id, or WeChat Pay's refusal with this status and code in place of the answer.
 */
export type AnswerFault =
  'stall' | 'bad signature' | 'unknown key id' | { status: number; code: string; message?: string };

/** A request the stand-in received: the body as JSON where it is JSON, its text otherwise, null for none. */
export interface ReceivedCall {
  method: string;
  path: string;
  body: unknown;
}

export interface StandInOptions {
  /** WeChat Pay's clock: it judges requests' timestamps and stamps answers and notifications. */
  now?: () => number;
  keys?: TestKeys;
  /** How a notification reaches the mall, giving its HTTP status; by default an HTTP POST to the URL. */
  deliver?: (url: string, post: SignedNotification) => Promise<number>;
  /** Where each API call is told, one line each (by hand). */
  log?: (line: string) => void;
}

type TradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';

const TRADE_STATE_TEXT: Record<TradeState, string> = {
  NOTPAY: '订单未支付',
  SUCCESS: '支付成功',
  CLOSED: '订单已关闭',
  REFUND: '订单发生过退款',
};

interface Order {
  tradeType: 'APP' | 'MWEB';
  outTradeNo: string;
  description: string;
  totalFen: number;
  notifyUrl: string;
  expiresMs: number | null;
  prepayId: string;
  state: TradeState;
  transactionId: string | null;
  successMs: number | null;
  refundedFen: number;
}

interface Refund {
  outRefundNo: string;
  refundId: string;
  order: Order;
  refundFen: number;
  notifyUrl: string;
  status: 'PROCESSING' | 'SUCCESS';
  createMs: number;
  successMs: number | null;
}

/** WeChat Pay's refusal of a request, answered as `{ code, message }`. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const paramError = (issues: v.BaseIssue<unknown>[]): Refusal =>
  new Refusal(
    400,
    'PARAM_ERROR',
    `参数错误: ${issues.map((issue) => `${v.getDotPath(issue) ?? 'body'} ${issue.message}`).join('; ')}`,
  );

function checked<T>(shape: v.GenericSchema<unknown, T>, json: unknown): T {
  const parsed = v.safeParse(shape, json);
  if (!parsed.success) throw paramError(parsed.issues);
  return parsed.output;
}

const fen = v.pipe(v.number(), v.safeInteger(), v.minValue(1));
const httpUrl = v.pipe(v.string(), v.url(), v.regex(/^https?:\/\//));
const prepayShape = v.object({
  appid: v.string(),
  mchid: v.string(),
  description: v.pipe(v.string(), v.minLength(1), v.maxLength(127)),
  out_trade_no: v.pipe(v.string(), v.regex(/^[0-9A-Za-z_\-|*]{6,32}$/)),
  time_expire: v.optional(
    v.pipe(
      v.string(),
      v.check((text) => apiTimeMs(text) !== null, 'not an RFC 3339 time'),
    ),
  ),
  notify_url: httpUrl,
  amount: v.object({ total: fen, currency: v.optional(v.literal('CNY')) }),
});
const h5Shape = v.object({
  ...prepayShape.entries,
  scene_info: v.object({
    payer_client_ip: v.pipe(v.string(), v.ip()),
    h5_info: v.object({ type: v.picklist(['Wap', 'iOS', 'Android']) }),
  }),
});
const closeShape = v.object({ mchid: v.string() });
const refundShape = v.pipe(
  v.object({
    out_trade_no: v.optional(v.string()),
    transaction_id: v.optional(v.string()),
    out_refund_no: v.pipe(v.string(), v.regex(/^[0-9A-Za-z_\-|*@]{1,64}$/)),
    reason: v.optional(v.pipe(v.string(), v.maxLength(80))),
    notify_url: v.optional(httpUrl),
    amount: v.object({ refund: fen, total: fen, currency: v.literal('CNY') }),
  }),
  v.check(
    (body) => (body.out_trade_no === undefined) !== (body.transaction_id === undefined),
    'out_trade_no or transaction_id, one of them',
  ),
);

const TRANSACTION_PATH = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/;

async function postNotification(url: string, post: SignedNotification): Promise<number> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: post.headers,
    body: post.body,
    signal: AbortSignal.timeout(NOTIFY_TIMEOUT_MS),
  });
  await reply.arrayBuffer();
  return reply.status;
}

/** What a refund's answer and its notification's resource both tell. */
function refundFields(refund: Refund): Record<string, unknown> {
  return {
    out_trade_no: refund.order.outTradeNo,
    transaction_id: refund.order.transactionId,
    out_refund_no: refund.outRefundNo,
    refund_id: refund.refundId,
    ...(refund.successMs === null ? {} : { success_time: apiTime(refund.successMs) }),
    user_received_account: '支付用户零钱',
  };
}

const refundAmount = (refund: Refund) => ({
  total: refund.order.totalFen,
  refund: refund.refundFen,
  payer_total: refund.order.totalFen,
  payer_refund: refund.refundFen,
});

/** A random id of `digits` decimal digits after `prefix`, in the form of WeChat Pay's transaction and refund ids. */
const digitsId = (prefix: string, digits: number): string =>
  prefix + [...randomBytes(digits)].map((byte) => byte % 10).join('');

export class WxPayStandIn {
  /** Every API request received, in order. */
  readonly calls: ReceivedCall[] = [];
  readonly keys: TestKeys;
  private readonly now: () => number;
  private readonly deliver: (url: string, post: SignedNotification) => Promise<number>;
  private readonly log: ((line: string) => void) | undefined;
  private readonly orders = new Map<string, Order>();
  private readonly refunds = new Map<string, Refund>();
  private readonly faults: AnswerFault[] = [];
  private server: Server | null = null;

  constructor(options: StandInOptions = {}) {
    this.now = options.now ?? Date.now;
    this.keys = options.keys ?? makeTestKeys();
    this.deliver = options.deliver ?? postNotification;
    this.log = options.log;
  }

  /** Listens on 127.0.0.1 (a free port unless given). */
  async start(port = 0): Promise<void> {
    const server = createServer((request, response) => {
      this.handle(request, response).catch((error: unknown) => {
        this.log?.(`failed: ${String(error)}`);
        if (!response.headersSent) response.writeHead(500).end();
      });
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', done);
    });
    this.server = server;
  }

  /** Stops listening and drops every connection, a stalled answer's too. */
  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  /** The origin it listens at, the account's `apiBase`. */
  get url(): string {
    if (this.server === null) throw new Error('the WeChat Pay stand-in is not started');
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The account a mall configures to talk to this stand-in, its notifications going to `notifyUrl`. */
  accountFor(notifyUrl: string): WxPayAccount {
    return {
      appId: APP_ID,
      mchId: MCH_ID,
      merchantSerial: MERCHANT_SERIAL,
      merchantKey: this.keys.merchant.privateKey,
      apiV3Key: this.keys.apiV3Key,
      platformKeyId: PLATFORM_KEY_ID,
      platformKey: this.keys.platform.publicKey,
      notifyUrl,
      apiBase: this.url,
    };
  }

  /** Spoils the next API answer (several calls queue several faults). */
  failNext(fault: AnswerFault): void {
    this.faults.push(fault);
  }

  /**
   * The payer pays the order: it is paid in WeChat Pay's books and its TRANSACTION.SUCCESS
   * notification goes to the order's notify_url; gives the HTTP status of the mall's answer. A
   * paid order's notification is sent again, as WeChat Pay repeats it until answered.
   */
  async pay(outTradeNo: string, options: { transactionId?: string } = {}): Promise<number> {
    const order = this.payableOrder(outTradeNo);
    if (order.state !== 'SUCCESS') this.markPaid(order, options.transactionId);
    return this.notify(order.notifyUrl, 'TRANSACTION.SUCCESS', this.transactionOf(order));
  }

  /** The order is paid in WeChat Pay's books, and no notification is sent (one lost on the way). */
  paid(outTradeNo: string, options: { transactionId?: string } = {}): void {
    this.markPaid(this.payableOrder(outTradeNo), options.transactionId);
  }

  /** The refund is done: SUCCESS, and its REFUND.SUCCESS notification is sent; gives the HTTP status of the mall's answer. */
  async settleRefund(outRefundNo: string): Promise<number> {
    const refund = this.refunds.get(outRefundNo);
    if (refund === undefined) throw new Error(`the WeChat Pay stand-in has no refund ${outRefundNo}`);
    if (refund.status !== 'SUCCESS') {
      refund.status = 'SUCCESS';
      refund.successMs = this.now();
    }
    return this.notify(refund.notifyUrl, 'REFUND.SUCCESS', this.refundOf(refund));
  }

  /**
   * Posts a notification of `eventType` with `resource` to `url`, signed and encrypted as WeChat
   * Pay does, or spoiled as `tamper` says; gives the HTTP status of the mall's answer.
   */
  async notify(url: string, eventType: string, resource: unknown, tamper?: NotificationTamper): Promise<number> {
    const nowMs = this.now();
    const side = {
      // The merchant's key is an RSA key that is not WeChat Pay's: a forger's.
      platformKey: tamper === 'signing key' ? this.keys.merchant.privateKey : this.keys.platform.privateKey,
      platformKeyId: tamper === 'key id' ? UNKNOWN_KEY_ID : PLATFORM_KEY_ID,
      apiV3Key: tamper === 'APIv3 key' ? randomBytes(16).toString('hex') : this.keys.apiV3Key,
    };
    const signed = signedNotification(
      side,
      eventType,
      resource,
      tamper === 'stale time' ? nowMs - SIGNATURE_WINDOW_MS - 60_000 : nowMs,
    );
    return this.deliver(url, {
      headers: { ...signed.headers, 'user-agent': 'Mozilla/4.0', 'wechatpay-signature-type': SIGNATURE_SCHEME },
      body: signed.body,
    });
  }

  /** The order, paid already or payable now; a test's mistake otherwise. */
  private payableOrder(outTradeNo: string): Order {
    const order = this.orders.get(outTradeNo);
    if (order === undefined) throw new Error(`the WeChat Pay stand-in has no order ${outTradeNo}`);
    const refusal = order.state === 'SUCCESS' ? null : this.payRefusal(order);
    if (refusal !== null) throw new Error(`the WeChat Pay stand-in cannot pay order ${outTradeNo}: ${refusal}`);
    return order;
  }

  /** Why the payer cannot pay the order now, or null when they can. */
  private payRefusal(order: Order): string | null {
    if (order.state === 'SUCCESS' || order.state === 'REFUND') return '订单已支付';
    if (order.state === 'CLOSED') return '订单已关闭';
    if (order.expiresMs !== null && this.now() > order.expiresMs) return '订单已过期';
    return null;
  }

  private markPaid(order: Order, transactionId?: string): void {
    if (order.state === 'SUCCESS') return;
    order.state = 'SUCCESS';
    order.transactionId = transactionId ?? digitsId('4200', 24);
    order.successMs = this.now();
  }

  private transactionOf(order: Order): Record<string, unknown> {
    const { state: tradeState, outTradeNo, transactionId, totalFen, successMs } = order;
    return {
      ...transactionResource({
        tradeState,
        outTradeNo,
        transactionId,
        appId: APP_ID,
        mchId: MCH_ID,
        totalFen,
        successMs,
      }),
      trade_type: order.tradeType,
      trade_state_desc: TRADE_STATE_TEXT[order.state],
    };
  }

  private refundOf(refund: Refund): Record<string, unknown> {
    return { mchid: MCH_ID, ...refundFields(refund), refund_status: refund.status, amount: refundAmount(refund) };
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const rawPath = request.url ?? '/';
    const url = new URL(rawPath, 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    const body = await readBody(request);
    if (body === null) return this.answer(response, 400, { code: 'PARAM_ERROR', message: '请求体过大' });
    const text = body.toString('utf8');
    if (url.pathname === H5_PAGE) return this.h5Page(method, url, text, response);
    this.calls.push({ method, path: rawPath, body: text === '' ? null : (parseJson(text) ?? text) });
    const fault = this.faults.shift();
    if (fault === 'stall') return; // answered never: stop() drops the connection
    let status: number;
    let json: unknown;
    try {
      this.checkRequest(request, method, rawPath, text);
      [status, json] =
        typeof fault === 'object'
          ? [fault.status, { code: fault.code, message: fault.message ?? fault.code }]
          : this.api(method, url, text);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      [status, json] = [error.status, { code: error.code, message: error.message }];
    }
    this.log?.(
      `${method} ${rawPath} → ${status}${typeof json === 'object' && json !== null && 'prepay_id' in json ? `, pay at ${this.url}${H5_PAGE}?prepay_id=${String(json.prepay_id)}` : ''}`,
    );
    this.answer(response, status, json, fault);
  }

  /** Answers as WeChat Pay does: JSON (none for 204), signed with the platform key, or spoiled as `fault` says. */
  private answer(response: ServerResponse, status: number, json: unknown, fault?: AnswerFault): void {
    const text = json === undefined ? '' : JSON.stringify(json);
    const keyId = fault === 'unknown key id' ? UNKNOWN_KEY_ID : PLATFORM_KEY_ID;
    const signature = platformSignatureHeaders(
      this.keys.platform.privateKey,
      keyId,
      fault === 'bad signature' ? `${text} ` : text,
      Math.floor(this.now() / 1000),
    );
    response.writeHead(status, {
      ...(text === '' ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
      'Request-ID': randomUUID(),
      ...signature,
    });
    response.end(text);
  }

  /** Refuses a request that is not the merchant's own, signed within the window, with the headers the API asks for. */
  private checkRequest(request: IncomingMessage, method: string, rawPath: string, body: string): void {
    const fault = this.signatureFault(request.headers.authorization ?? '', [method, rawPath], body);
    if (fault !== null) throw new Refusal(401, 'SIGN_ERROR', `签名错误: ${fault}`);
    if (!request.headers.accept?.includes('application/json'))
      throw new Refusal(400, 'INVALID_REQUEST', 'Accept 须为 application/json');
    if (!request.headers['user-agent']) throw new Refusal(400, 'INVALID_REQUEST', '缺少 User-Agent');
    if (method === 'POST' && !request.headers['content-type']?.startsWith('application/json'))
      throw new Refusal(400, 'INVALID_REQUEST', 'Content-Type 须为 application/json');
  }

  /** Why `header` is not the merchant's signature of the request (its method and path, its body), or null when it is. */
  private signatureFault(header: string, [method, path]: [string, string], body: string): string | null {
    const fields = authorizationFields(header);
    if (fields === null) return `not ${SIGNATURE_SCHEME}`;
    const { mchid, serial_no, timestamp = '', nonce_str = '', signature = '' } = fields;
    if (mchid !== MCH_ID) return 'unknown mchid';
    if (serial_no !== MERCHANT_SERIAL) return 'unknown serial_no';
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.now() - Number(timestamp) * 1000) > SIGNATURE_WINDOW_MS)
      return 'timestamp outside 5 minutes';
    if (!hasSignature(this.keys.merchant.publicKey, [method, path, timestamp, nonce_str, body], signature))
      return 'signature does not verify';
    return null;
  }

  /** The API's answer to an authorised request: its status and JSON (undefined for none). */
  private api(method: string, url: URL, text: string): [number, unknown] {
    const json = parseJson(text);
    const route = `${method} ${url.pathname}`;
    if (route === 'POST /v3/pay/transactions/app')
      return [200, { prepay_id: this.prepay('APP', checked(prepayShape, json)).prepayId }];
    if (route === 'POST /v3/pay/transactions/h5') {
      const body = checked(h5Shape, json);
      return [
        200,
        { h5_url: `${this.url}${H5_PAGE}?${new URLSearchParams({ prepay_id: this.prepay('MWEB', body).prepayId })}` },
      ];
    }
    if (route === 'POST /v3/refund/domestic/refunds') return [200, this.refundAnswer(checked(refundShape, json))];
    const transaction = TRANSACTION_PATH.exec(url.pathname);
    const outTradeNo = transaction === null ? '' : decodeURIComponent(transaction[1] ?? '');
    if (method === 'GET' && transaction !== null && transaction[2] === undefined) {
      if (url.searchParams.get('mchid') !== MCH_ID) throw new Refusal(400, 'PARAM_ERROR', 'mchid 与商户号不一致');
      return [200, this.transactionOf(this.known(outTradeNo))];
    }
    if (method === 'POST' && transaction?.[2] !== undefined) {
      if (checked(closeShape, json).mchid !== MCH_ID) throw new Refusal(400, 'PARAM_ERROR', 'mchid 与商户号不一致');
      const order = this.known(outTradeNo);
      if (order.state === 'SUCCESS' || order.state === 'REFUND') throw new Refusal(400, 'ORDERPAID', '订单已支付');
      order.state = 'CLOSED';
      return [204, undefined];
    }
    throw new Refusal(404, 'NOT_FOUND', `无此接口: ${route}`);
  }

  private known(outTradeNo: string): Order {
    const order = this.orders.get(outTradeNo);
    if (order === undefined) throw new Refusal(404, 'ORDER_NOT_EXIST', '订单不存在');
    return order;
  }

  /** The order's prepay: a new one, or the same again while it is open and asked for alike. */
  private prepay(tradeType: Order['tradeType'], body: v.InferOutput<typeof prepayShape>): Order {
    if (body.appid !== APP_ID || body.mchid !== MCH_ID)
      throw new Refusal(400, 'APPID_MCHID_NOT_MATCH', 'AppID和mch_id不匹配');
    const known = this.orders.get(body.out_trade_no);
    if (known !== undefined) {
      if (known.state === 'SUCCESS' || known.state === 'REFUND') throw new Refusal(400, 'ORDERPAID', '订单已支付');
      if (known.state === 'CLOSED') throw new Refusal(400, 'ORDER_CLOSED', '订单已关闭');
      if (
        known.tradeType !== tradeType ||
        known.totalFen !== body.amount.total ||
        known.description !== body.description
      ) {
        throw new Refusal(403, 'OUT_TRADE_NO_USED', '商户订单号重复');
      }
      return known;
    }
    const order: Order = {
      tradeType,
      outTradeNo: body.out_trade_no,
      description: body.description,
      totalFen: body.amount.total,
      notifyUrl: body.notify_url,
      expiresMs: body.time_expire === undefined ? null : apiTimeMs(body.time_expire),
      prepayId: `wx${randomBytes(16).toString('hex')}`,
      state: 'NOTPAY',
      transactionId: null,
      successMs: null,
      refundedFen: 0,
    };
    this.orders.set(order.outTradeNo, order);
    return order;
  }

  /** A refund taken (PROCESSING until settleRefund), or the same one again for its out_refund_no. */
  private refundAnswer(body: v.InferOutput<typeof refundShape>): Record<string, unknown> {
    const order = [...this.orders.values()].find((candidate) =>
      body.out_trade_no === undefined
        ? candidate.transactionId === body.transaction_id
        : candidate.outTradeNo === body.out_trade_no,
    );
    if (order === undefined || order.transactionId === null)
      throw new Refusal(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    let refund = this.refunds.get(body.out_refund_no);
    if (refund !== undefined && refund.order !== order)
      throw new Refusal(400, 'INVALID_REQUEST', '退款单号已用于其他订单');
    if (refund === undefined) {
      if (body.amount.total !== order.totalFen) throw new Refusal(400, 'INVALID_REQUEST', '订单金额与实际金额不一致');
      if (order.refundedFen + body.amount.refund > order.totalFen)
        throw new Refusal(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
      refund = {
        outRefundNo: body.out_refund_no,
        refundId: digitsId('50', 27),
        order,
        refundFen: body.amount.refund,
        notifyUrl: body.notify_url ?? order.notifyUrl,
        status: 'PROCESSING',
        createMs: this.now(),
        successMs: null,
      };
      this.refunds.set(refund.outRefundNo, refund);
      order.refundedFen += refund.refundFen;
      order.state = 'REFUND';
    }
    return {
      ...refundFields(refund),
      status: refund.status,
      channel: 'ORIGINAL',
      create_time: apiTime(refund.createMs),
      funds_account: 'AVAILABLE',
      amount: {
        ...refundAmount(refund),
        settlement_refund: refund.refundFen,
        settlement_total: order.totalFen,
        discount_refund: 0,
        currency: 'CNY',
      },
    };
  }

  /**
   * The H5 payment sheet WeChat's page shows a phone's browser: GET shows the amount and a
   * button, POST pays and goes back to `redirect_url`. It takes an app prepay's id too, to pay
   * those by hand.
   */
  private async h5Page(method: string, url: URL, text: string, response: ServerResponse): Promise<void> {
    const fields = method === 'POST' ? new URLSearchParams(text) : url.searchParams;
    const prepayId = fields.get('prepay_id') ?? '';
    const redirectUrl = fields.get('redirect_url') ?? '';
    const order = [...this.orders.values()].find((candidate) => candidate.prepayId === prepayId);
    const page = (status: number, body: string): void => {
      response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付</title></head><body>${body}</body></html>`,
      );
    };
    if (order === undefined) return page(404, '<p>支付单不存在</p>');
    const refusal = this.payRefusal(order);
    if (refusal !== null) return page(method === 'POST' ? 409 : 200, `<p>${refusal}</p>`);
    if (method !== 'POST') {
      return page(
        200,
        `<h1>微信支付</h1><p>${escapeHtml(order.description)}</p><p class="amount">¥${yuanText(order.totalFen)}</p>` +
          `<form method="post" action="${H5_PAGE}"><input type="hidden" name="prepay_id" value="${escapeHtml(prepayId)}">` +
          `<input type="hidden" name="redirect_url" value="${escapeHtml(redirectUrl)}"><button type="submit">确认支付</button></form>`,
      );
    }
    this.markPaid(order);
    // Paid is paid: the payer goes back to the mall even when the mall did not take the notification.
    const status = await this.notify(order.notifyUrl, 'TRANSACTION.SUCCESS', this.transactionOf(order)).catch(
      (error: unknown) => String(error),
    );
    this.log?.(`order ${order.outTradeNo} paid; notification → ${status}`);
    if (!/^https?:\/\//.test(redirectUrl)) return page(200, '<p>支付成功</p>');
    response.writeHead(303, { Location: redirectUrl, 'Cache-Control': 'no-store' }).end();
  }
}

/**
 * The settings a mall needs to talk to the stand-in, WXPAY_* by name, with its key files written
 * into `dir` (the merchant's private key, WeChat Pay's public key). The keys are throw-away test
 * keys made for this stand-in, which is why the APIv3 key is a setting among the others.
 */
export function settingsFor(standIn: WxPayStandIn, dir: string): Record<string, string> {
  mkdirSync(dir, { recursive: true });
  const merchantKeyFile = join(dir, 'merchant_key.pem');
  const platformKeyFile = join(dir, 'platform_public_key.pem');
  writeFileSync(merchantKeyFile, standIn.keys.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }), {
    mode: 0o600,
  });
  writeFileSync(platformKeyFile, standIn.keys.platform.publicKey.export({ type: 'spki', format: 'pem' }));
  const account = standIn.accountFor('');
  return {
    WXPAY_APPID: account.appId,
    WXPAY_MCHID: account.mchId,
    WXPAY_SERIAL: account.merchantSerial,
    WXPAY_PRIVATE_KEY: merchantKeyFile,
    WXPAY_APIV3_KEY: account.apiV3Key,
    WXPAY_PLATFORM_PUBLIC_KEY: platformKeyFile,
    WXPAY_PLATFORM_PUBLIC_KEY_ID: account.platformKeyId,
    WXPAY_API_BASE: account.apiBase,
  };
}

/**
 * By hand: `npx tsx server/testing/wxpayStandIn.ts --keys <dir> [--port N]` writes the keys a
 * mall needs into <dir>, prints its WXPAY_* settings and serves until killed.
 */
async function runByHand(): Promise<void> {
  const { values } = parseArgs({ options: { keys: { type: 'string' }, port: { type: 'string', default: '0' } } });
  const port = Number(values.port);
  if (values.keys === undefined || !Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('usage: npx tsx server/testing/wxpayStandIn.ts --keys <dir> [--port N]');
    process.exit(2);
  }
  const standIn = new WxPayStandIn({ log: (line) => console.log(line) });
  await standIn.start(port);
  const settings = settingsFor(standIn, resolve(values.keys));
  console.log(
    [
      '# WeChat Pay stand-in: set these in the mall (notifications go to the notify_url of its prepays)',
      ...Object.entries(settings).map(([name, value]) => `${name}=${value}`),
    ].join('\n'),
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await runByHand();
