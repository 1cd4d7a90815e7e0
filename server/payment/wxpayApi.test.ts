/*
 * Drives `WxPayApi` over real HTTP against a `WxPayStandIn` started in the test process, while a
 * small loopback server plays the mall and stores the notifications it is sent. `beforeAll` builds
 * the shared objects in dependency order: the mall's port goes into the account's notify URL, and
 * the account goes into the client. Orders live on in the one `standIn` across tests, so tests
 * take fresh numbers from `newOrder`, and `received` is emptied before each test. What the client
 * sent is read from `standIn.calls`, and what came back to the mall from `received`. The last
 * suite hands plain objects straight to the parsers.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { WxPayStandIn } from '../testing/wxpayStandIn.ts';
import { type PrepayRequest, WxPayError } from './gateway.ts';
import { parseRefund, parseTransaction, WxPayApi } from './wxpayApi.ts';
import { apiTime, openNotification, platformSignatureOf, type WxPayAccount } from './wxpayV3.ts';

/** WeChat Pay's clock and the mall's, fixed. */
const TEST_NOW_MS = Date.UTC(2025, 5, 1, 10, 30);

/** The mall's notification endpoint, as far as these tests need one: it keeps what it is sent. */
const received: { headers: IncomingHttpHeaders; body: string }[] = [];
let mall: Server;
let standIn: WxPayStandIn;
let account: WxPayAccount;
let api: WxPayApi;
/**
 * Counts up for the whole run and is not reset between tests: `standIn` remembers earlier orders,
 * and a number reused with another amount is refused as OUT_TRADE_NO_USED.
 */
let orders = 0;

beforeAll(async () => {
  mall = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      // The request is stored before the 204 goes out, so whoever has seen the answer can rely on
      // `received` already holding the message.
      response.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port. The wait matters, because `mall.address()` gives that
  // port only once the server is listening.
  await new Promise<void>((done) => mall.listen(0, '127.0.0.1', done));
  standIn = new WxPayStandIn({ now: () => TEST_NOW_MS });
  await standIn.start();
  account = standIn.accountFor(`http://127.0.0.1:${(mall.address() as AddressInfo).port}/Pay/WxPayNotify.ashx`);
  api = new WxPayApi(account, { now: () => TEST_NOW_MS });
});

afterAll(async () => {
  await standIn.stop();
  await new Promise((done) => mall.close(done));
});

beforeEach(() => {
  // Emptied in place, since the mall's request handler pushes into this same array. Without it
  // `openedNotification`, which insists on exactly one entry, would also count those of earlier
  // tests.
  received.length = 0;
});

/** A prepay request for a new order. */
function newOrder(totalFen = 12_800): PrepayRequest {
  // Raised before use, so the first order is 1, padded to `0001`, which makes the number
  // `202506011830000001`. The default of 12,800 fen is 128.00 yuan.
  orders += 1;
  return {
    description: '保温杯 500ml',
    outTradeNo: `20250601183000${String(orders).padStart(4, '0')}`,
    expiresMs: TEST_NOW_MS + 30 * 60_000,
    totalFen,
  };
}

/** The one notification the mall was sent, opened as the mall opens it. */
function openedNotification() {
  expect(received).toHaveLength(1);
  const [{ headers, body }] = received as [(typeof received)[0]];
  // The body goes in as the exact text received, because the signature covers that text. A
  // notification that does not open throws here with its fault, so callers get only the opened
  // form.
  const opened = openNotification(account, platformSignatureOf(headers), body, TEST_NOW_MS);
  if ('fault' in opened) throw new Error(`the notification does not open: ${opened.fault}`);
  return opened;
}

/**
 * A function rather than a value, so each use reads the newest call at that moment.
 */
const lastCall = () => standIn.calls.at(-1);

describe('WxPayApi against the WeChat Pay stand-in', () => {
  test('an app prepay is asked for once per order, and its payment is queried and notified alike', async () => {
    const order = newOrder();
    const prepayId = await api.prepayApp(order);
    expect(prepayId).toMatch(/^wx[0-9a-f]{32}$/);
    // `toEqual` on the whole call also fails on an unexpected extra field, which `toMatchObject`
    // would let through.
    expect(lastCall()).toEqual({
      method: 'POST',
      path: '/v3/pay/transactions/app',
      body: {
        appid: account.appId,
        mchid: account.mchId,
        description: order.description,
        out_trade_no: order.outTradeNo,
        time_expire: apiTime(order.expiresMs),
        notify_url: account.notifyUrl,
        amount: { total: order.totalFen, currency: 'CNY' },
      },
    });
    // Repeating the identical request gives the same prepay id, so a repeat does not open a second
    // payment. The same number with a different amount is refused, as the refusal table below
    // shows.
    expect(await api.prepayApp(order)).toBe(prepayId);
    expect(await api.query(order.outTradeNo)).toEqual({
      tradeState: 'NOTPAY',
      outTradeNo: order.outTradeNo,
      transactionId: null,
      appId: account.appId,
      mchId: account.mchId,
      totalFen: order.totalFen,
      successMs: null,
    });

    expect(await standIn.pay(order.outTradeNo, { transactionId: '4200000001202506011234567890' })).toBe(204);
    const paid = await api.query(order.outTradeNo);
    expect(paid).toMatchObject({
      tradeState: 'SUCCESS',
      transactionId: '4200000001202506011234567890',
      successMs: TEST_NOW_MS,
    });
    const notification = openedNotification();
    expect(notification.eventType).toBe('TRANSACTION.SUCCESS');
    // The notification and the query go through the same `parseTransaction`, so the mall can treat
    // a payment alike whichever way it learns of it.
    expect(parseTransaction(notification.resource)).toEqual(paid);
  });

  test('an H5 prepay leads to the payment page, which pays, notifies and goes back to the mall', async () => {
    const order = newOrder(990);
    const h5Url = await api.prepayH5(order, '203.0.113.7');
    expect(lastCall()?.body).toMatchObject({
      out_trade_no: order.outTradeNo,
      scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } },
    });

    const back = 'https://mall.example/pay/done?order=1';
    // `&` is right here because `h5Url` already has a query, which holds the `prepay_id` read
    // below. The return address has a query of its own, so it must be encoded to stay one
    // parameter.
    const sheet = await fetch(`${h5Url}&redirect_url=${encodeURIComponent(back)}`);
    const html = await sheet.text();
    expect(html).toContain('¥9.90');
    expect(html).toContain('确认支付');
    const prepayId = new URL(h5Url).searchParams.get('prepay_id') ?? '';
    // `redirect: 'manual'` keeps fetch from following the 303 to `mall.example`, so the status and
    // the `location` header can be checked instead.
    const confirmed = await fetch(new URL('/h5pay', h5Url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ prepay_id: prepayId, redirect_url: back }),
      redirect: 'manual',
    });
    expect([confirmed.status, confirmed.headers.get('location')]).toEqual([303, back]);
    expect(parseTransaction(openedNotification().resource)).toMatchObject({
      tradeState: 'SUCCESS',
      outTradeNo: order.outTradeNo,
      totalFen: 990,
    });
    // Opening the same address again after the payment shows that the order is already paid.
    expect(await (await fetch(h5Url)).text()).toContain('订单已支付');
  });

  test('a closed order is closed for good; a paid one cannot be closed; an unknown one is not found', async () => {
    const order = newOrder();
    await api.prepayApp(order);
    await api.close(order.outTradeNo);
    expect(lastCall()).toMatchObject({
      method: 'POST',
      path: `/v3/pay/transactions/out-trade-no/${order.outTradeNo}/close`,
      body: { mchid: account.mchId },
    });
    expect(await api.query(order.outTradeNo)).toMatchObject({ tradeState: 'CLOSED' });
    // Closing uses the order number up: even the unchanged request is refused afterwards, so a new
    // payment needs a new number.
    await expect(api.prepayApp(order)).rejects.toMatchObject({ code: 'ORDER_CLOSED', status: 400 });

    const paid = newOrder();
    await api.prepayApp(paid);
    // Unlike `pay`, `paid` marks the order paid without notifying the mall, as the empty
    // `received` on the next line confirms.
    standIn.paid(paid.outTradeNo);
    expect(received).toEqual([]);
    await expect(api.close(paid.outTradeNo)).rejects.toMatchObject({ code: 'ORDERPAID' });

    // The same unknown order is null for `query` but an error for `close`, because only `query`
    // tells `call` that ORDER_NOT_EXIST is an acceptable answer.
    expect(await api.query('20250601000000009999')).toBeNull();
    await expect(api.close('20250601000000009999')).rejects.toMatchObject({ code: 'ORDER_NOT_EXIST', status: 404 });
  });

  test('a refund is taken once per refund number, never beyond what was paid, and its settlement is notified', async () => {
    const order = newOrder(10_000);
    await api.prepayApp(order);
    standIn.paid(order.outTradeNo, { transactionId: '4200000002202506011234567890' });
    const request = {
      outTradeNo: order.outTradeNo,
      outRefundNo: `R${order.outTradeNo}`,
      reason: '商品缺货',
      refundFen: 6_000,
      totalFen: 10_000,
    };
    const answer = await api.refund(request);
    expect(answer).toEqual({ refundId: expect.stringMatching(/^\d{29}$/), status: 'PROCESSING' });
    expect(lastCall()?.body).toEqual({
      out_trade_no: order.outTradeNo,
      out_refund_no: request.outRefundNo,
      reason: '商品缺货',
      notify_url: account.notifyUrl,
      amount: { refund: 6_000, total: 10_000, currency: 'CNY' },
    });
    // The repeat has the same refund number and gets the first answer back. Were it taken as a
    // second refund, 6,000 + 6,000 would exceed the 10,000 paid.
    expect(await api.refund(request)).toEqual(answer);
    // A new refund number is a new refund: 6,000 + 4,001 = 10,001 fen, one more than the 10,000
    // paid, so it is refused.
    await expect(
      api.refund({ ...request, outRefundNo: `R2${order.outTradeNo}`, refundFen: 4_001 }),
    ).rejects.toMatchObject({ code: 'INVALID_REQUEST', status: 400 });
    // The order already reads REFUND while the refund itself is still PROCESSING, and although
    // only part of the amount goes back.
    expect(await api.query(order.outTradeNo)).toMatchObject({ tradeState: 'REFUND' });

    expect(await standIn.settleRefund(request.outRefundNo)).toBe(204);
    const notification = openedNotification();
    expect(notification.eventType).toBe('REFUND.SUCCESS');
    expect(parseRefund(notification.resource)).toEqual({
      mchId: account.mchId,
      outTradeNo: order.outTradeNo,
      transactionId: '4200000002202506011234567890',
      outRefundNo: request.outRefundNo,
      refundId: answer.refundId,
      status: 'SUCCESS',
      successMs: TEST_NOW_MS,
      totalFen: 10_000,
      refundFen: 6_000,
    });
  });

  // Each row holds its call as a function because the table is built while tests are collected,
  // before `beforeAll` has set `api` and `account`. The last column lists just the error fields
  // that matter for that row.
  test.each([
    [
      'a body WeChat Pay does not take',
      () => api.prepayApp({ ...newOrder(), totalFen: 0 }),
      { code: 'PARAM_ERROR', status: 400 },
    ],
    [
      'the same order number asked for another amount',
      async () => {
        const order = newOrder();
        await api.prepayApp(order);
        return api.prepayApp({ ...order, totalFen: order.totalFen + 1 });
      },
      { code: 'OUT_TRADE_NO_USED', status: 403 },
    ],
    [
      'a request signed with a key that is not the merchant’s',
      () =>
        new WxPayApi({ ...account, merchantKey: standIn.keys.platform.privateKey }, { now: () => TEST_NOW_MS }).query(
          '20250601000000000001',
        ),
      { code: 'SIGN_ERROR', status: 401 },
    ],
    [
      'a request stamped ten minutes late',
      () => new WxPayApi(account, { now: () => TEST_NOW_MS + 10 * 60_000 }).query('20250601000000000001'),
      { code: 'SIGN_ERROR', status: 401 },
    ],
    [
      'a failure on WeChat Pay’s side',
      () => {
        // Spoils the next request only, so it must be set right before the call it is meant for.
        standIn.failNext({ status: 500, code: 'SYSTEM_ERROR', message: '系统异常，请稍后重试' });
        return api.prepayApp(newOrder());
      },
      { code: 'SYSTEM_ERROR', status: 500, message: expect.stringContaining('系统异常') },
    ],
  ])('WeChat Pay’s refusal of %s comes through with its code', async (_case, call, refusal) => {
    // The rejection is caught as a value so that both its class and its fields can be checked. A
    // call that wrongly succeeds gives a value that is no `WxPayError` and fails the next line.
    const error = await (call() as Promise<unknown>).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WxPayError);
    expect(error).toMatchObject(refusal);
  });

  test.each([
    ['bad signature', 'bad signature'],
    ['unknown key id', 'unknown key id'],
  ] as const)('an answer with a %s is not believed', async (fault, reason) => {
    standIn.failNext(fault);
    const error = await api.prepayApp(newOrder()).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WxPayError);
    // The HTTP exchange itself went well, hence status 200. `code` is null because it is filled
    // from refusals only.
    expect(error).toMatchObject({ code: null, status: 200, message: expect.stringContaining(reason) });
  });

  test('no answer in time, and no answer at all, are WxPayErrors with their cause', async () => {
    // The answer is held back, so the 200 ms limit ends the request. With the default of 10
    // seconds the test would wait far longer.
    standIn.failNext('stall');
    const late = await new WxPayApi(account, { now: () => TEST_NOW_MS, timeoutMs: 200 })
      .query('20250601000000000001')
      .catch((caught: unknown) => caught);
    expect(late).toBeInstanceOf(WxPayError);
    expect(late).toMatchObject({
      message: expect.stringContaining('no answer within 200 ms'),
      cause: expect.objectContaining({ name: 'TimeoutError' }),
    });

    // A server is opened and closed again just to learn a port on which nothing listens. The
    // connection then fails before any answer, which is why `status` is null as well as `code`.
    const closedPort = createServer();
    await new Promise<void>((done) => closedPort.listen(0, '127.0.0.1', done));
    const apiBase = `http://127.0.0.1:${(closedPort.address() as AddressInfo).port}`;
    await new Promise((done) => closedPort.close(done));
    const unreachable = await new WxPayApi({ ...account, apiBase })
      .query('20250601000000000001')
      .catch((caught: unknown) => caught);
    expect(unreachable).toBeInstanceOf(WxPayError);
    expect(unreachable).toMatchObject({ code: null, status: null, cause: expect.any(Error) });
  });
});

describe('resources from WeChat Pay', () => {
  // A valid transaction from which each refusal row below changes one field, so a null can be put
  // down to that field. 18:30 at +08:00 is 10:30 UTC, the moment of `TEST_NOW_MS`.
  const transaction = {
    appid: 'wx8888888888888888',
    mchid: '1230000109',
    out_trade_no: '202506011830000001',
    transaction_id: '4200000001202506011234567890',
    trade_state: 'SUCCESS',
    success_time: '2025-06-01T18:30:00+08:00',
    amount: { total: 100, payer_total: 100, currency: 'CNY' },
  };
  const refund = {
    mchid: '1230000109',
    out_trade_no: '202506011830000001',
    transaction_id: '4200000001202506011234567890',
    out_refund_no: 'R202506011830000001',
    refund_id: '50000000382019052709732678859',
    refund_status: 'SUCCESS',
    success_time: '2025-06-01T18:30:00+08:00',
    amount: { total: 100, refund: 60, payer_total: 100, payer_refund: 60 },
  };

  test('are read with their times as moments', () => {
    expect(parseTransaction(transaction)).toMatchObject({ successMs: TEST_NOW_MS, totalFen: 100 });
    expect(parseRefund(refund)).toMatchObject({ successMs: TEST_NOW_MS, totalFen: 100, refundFen: 60 });
  });

  test.each([
    ['a total in yuan', parseTransaction, { ...transaction, amount: { total: 1.5 } }],
    ['a total as text', parseTransaction, { ...transaction, amount: { total: '100' } }],
    ['no amount', parseTransaction, { ...transaction, amount: undefined }],
    ['a success time without its offset', parseTransaction, { ...transaction, success_time: '2025-06-01T18:30:00' }],
    ['an unknown trade state', parseTransaction, { ...transaction, trade_state: 'PAID' }],
    ['no order number', parseTransaction, { ...transaction, out_trade_no: undefined }],
    ['a negative refund', parseRefund, { ...refund, amount: { total: 100, refund: -60 } }],
    ['an unknown refund status', parseRefund, { ...refund, refund_status: 'DONE' }],
    ['no refund id', parseRefund, { ...refund, refund_id: undefined }],
    ['not an object', parseRefund, 'SUCCESS'],
  ])('are refused with %s', (_case, parse: (json: unknown) => unknown, json) => {
    // Malformed data gives null and does not throw, so callers must test the result. Amounts are
    // not converted: the text '100' is refused just like 1.5 or -60.
    expect(parse(json)).toBeNull();
  });
});
