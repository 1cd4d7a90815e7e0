import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findOrder, ORDER_STATE, type OrderRow } from '../db/orders.ts';
import { apiTime, hasSignature } from '../payment/wxpayV3.ts';
import { addGoods } from '../testing/catalogue.ts';
import { addOrder } from '../testing/memberOrders.ts';
import { act, addMember, type TestMember, WXPAY } from '../testing/orders.ts';
import { rows } from '../testing/queries.ts';
import { TEST_NOW_MS } from '../testing/server.ts';
import { standInMall, type StandInMall } from '../testing/standInMall.ts';
import type { AnswerFault } from '../testing/wxpayStandIn.ts';

let mall: StandInMall;
/**
 * A fixed time, so no payment deadline passes between two calls and a kept prepay stays valid.
 */
const clock = TEST_NOW_MS;
let referrer: TestMember;
let buyer: TestMember;

// The referrer is added first because the buyer's row takes its id, and the commission check
// depends on that link.
beforeAll(async () => {
  mall = await standInMall(() => clock);
  const { db } = mall.server.app;
  await addGoods(db, { id: 1, title: '有机大米 5kg', priceFen: 10_000, stock: 50 });
  referrer = await addMember(db, '13700000001');
  buyer = await addMember(db, '13700000002', { referrerId: referrer.id });
});
afterAll(() => mall.close());

/** An unpaid order of one piece by the buyer, 100.00 with 8.00 for delivery. */
const newOrder = () =>
  addOrder(mall.server.app.db, { memberId: buyer.id, goodsId: 1, state: 'unpaid', createdMs: clock });
/**
 * Type 1 selects the mall goods section, which must match the order's own or it is answered as
 * unknown. Fields in `more` are added last, so `trade` can switch the reply to the H5 page.
 */
const orderPay = (order: OrderRow, more: Record<string, string> = {}) =>
  act(
    mall.server.app,
    WXPAY,
    { actionname: 'orderpay', userid: String(buyer.id), type: '1', oid: String(order.id), ...more },
    buyer,
  );
/** The prepay requests WeChat Pay received for the order, at the API's `path`. */
const asked = (order: OrderRow, path: string) =>
  mall.standIn.calls.filter(
    (call) => call.path === path && (call.body as { out_trade_no?: string }).out_trade_no === order.orderNumber,
  );
const prepaysOf = (order: OrderRow) =>
  rows(
    mall.server.app.db,
    sql`SELECT trade_type AS "tradeType", h5_url AS "h5Url", amount_fen AS fen, expires_ms AS "expiresMs" FROM wxpay_prepay WHERE order_id = ${order.id}`,
  );

describe('paying an order through WeChat Pay', () => {
  test('in the app: the prepay is asked once and handed out again; the payment marks the order paid and books the referrer’s commission', async () => {
    const order = await newOrder();
    const data = (await orderPay(order)).json();
    // The first call has already moved the order to paying, so this also shows that a paying order
    // still takes a payment.
    expect((await orderPay(order)).json().prepayid).toBe(data.prepayid);
    // A list of exactly one body proves the second call sent no request. The total is goods plus
    // delivery: 10,000 + 800 = 10,800 fen.
    expect(asked(order, '/v3/pay/transactions/app').map((call) => call.body)).toEqual([
      expect.objectContaining({
        description: '有机大米 5kg',
        out_trade_no: order.orderNumber,
        time_expire: apiTime(order.payDeadlineMs),
        amount: { total: 10_800, currency: 'CNY' },
      }),
    ]);
    // The phone's WeChat checks the merchant's signature over appid, timestamp, noncestr and prepayid.
    expect(
      hasSignature(
        mall.standIn.keys.merchant.publicKey,
        [data.appid, data.timestamp, data.noncestr, data.prepayid],
        data.sign,
      ),
    ).toBe(true);
    expect(await prepaysOf(order)).toEqual([
      { tradeType: 'APP', h5Url: null, fen: 10_800, expiresMs: order.payDeadlineMs },
    ]);
    expect((await findOrder(mall.server.app.db, order.id))?.state).toBe(ORDER_STATE.paying);

    expect(await mall.standIn.pay(order.orderNumber)).toBe(204);
    expect((await findOrder(mall.server.app.db, order.id))?.state).toBe(ORDER_STATE.paid);
    const earned = await rows(
      mall.server.app.db,
      sql`SELECT member_id AS "memberId", mall_commission_change_fen AS fen FROM account_log WHERE order_id = ${order.id} AND kind = 'mall_commission'`,
    );
    // 1000 fen is a tenth of the 10,000 fen for the goods; a tenth of the full 10,800 would be
    // 1080.
    expect(earned).toEqual([{ memberId: referrer.id, fen: 1000 }]);
    // A paid order is no longer payable, so the reply is an empty body, read as text because it is
    // not JSON.
    expect((await orderPay(order)).body).toBe('');
  });

  test('in a phone’s browser: the H5 page is asked once, from the client’s address, and handed out again', async () => {
    const order = await newOrder();
    const page = (await orderPay(order, { trade: 'h5' })).json();
    expect(page).toEqual({ h5_url: expect.stringMatching(new RegExp(`^${mall.standIn.url}/h5pay\\?prepay_id=wx`)) });
    expect((await orderPay(order, { trade: 'h5' })).json()).toEqual(page);
    expect(asked(order, '/v3/pay/transactions/h5').map((call) => call.body)).toEqual([
      expect.objectContaining({ scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } }),
    ]);
    expect(await prepaysOf(order)).toEqual([
      { tradeType: 'H5', h5Url: page.h5_url, fen: 10_800, expiresMs: order.payDeadlineMs },
    ]);
  });

  // Both faults must end as a null prepay in `newPrepay`, which stores the prepay and marks the
  // order paying only after WeChat Pay has answered.
  test.each<[string, AnswerFault]>([
    ['a refusal', { status: 500, code: 'SYSTEM_ERROR', message: '系统错误' }],
    ['an answer it did not sign', 'bad signature'],
  ])(
    'WeChat Pay’s failure (%s) answers an empty body, keeps no prepay and leaves the order unpaid',
    async (_name, fault) => {
      const order = await newOrder();
      mall.standIn.failNext(fault);
      const reply = await orderPay(order);
      expect([
        reply.statusCode,
        reply.body,
        await prepaysOf(order),
        (await findOrder(mall.server.app.db, order.id))?.state,
      ]).toEqual([200, '', [], ORDER_STATE.unpaid]);
    },
  );
});
