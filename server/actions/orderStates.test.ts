/*
 * Checks that an order not paid in time is cancelled, and that its stock and vouchers come back
 * once, whether the repeating sweep or a request finds it first. Two kinds of time are moved
 * separately: `clock` is what the app reads as the current time, and the faked interval decides
 * when the sweep runs. A test therefore moves `clock` first and then, if it wants a sweep, the
 * timer.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { addGoods } from '../testing/catalogue.ts';
import { act, addMember, API2, WXPAY, type TestMember } from '../testing/orders.ts';
import { value } from '../testing/queries.ts';
import { AJAX_LIST, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { PAY_WINDOW_MS } from './orderStates.ts';

let server: TestServer;
let clock = TEST_NOW_MS;
let buyer: TestMember;
const MINUTE_MS = 60_000;

beforeAll(async () => {
  // Only the app's repeating timer is faked: the sweep runs when the test says so, and has
  // finished when its job is idle again.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Has to come after the timers are faked, or the app would start its sweep on the real
  // setInterval.
  server = await testServer({ now: () => clock });
  await addGoods(server.app.db, { id: 1, priceFen: 1000, voucherFen: 200, stock: 10 });
  buyer = await addMember(server.app.db, '13700000001', { vouchersFen: 1000 });
});
afterAll(async () => {
  // Closed while the timers are still faked, so that an interval cleared on closing is the faked
  // one.
  await server.close();
  vi.useRealTimers();
});

/**
 * Orders two pieces of goods 1 through the real action: 2 × 10.00 in money and 2 × 2.00 in
 * vouchers. A refusal throws here with its message, not later as a missing order id.
 */
async function newOrder(): Promise<number> {
  const fields = {
    actionname: 'CreateOrder',
    uid: String(buyer.id),
    gtype: '1',
    Gid: '1',
    Count: '2',
    GoodsJF: '2',
    GoodsMoney: '10',
    xjGoodsJF: '4',
    xjGoodsMoney: '20',
    GoodsYf: '10',
    A1: '44',
    A2: '4401',
    A3: '0',
    Address: '天河路1号',
    RealName: '张三',
    Mobile: '13700000001',
    BZ: String(clock),
  };
  const reply = (await act(server.app, API2, fields, buyer)).json();
  if (reply.state !== 'Success') throw new Error(reply.content);
  return reply.mydata.OrderID;
}

/** Lets the sweep's timer run for `ms`, then waits for the sweep it started. */
async function sweepAfter(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await server.app.unpaidSweep.idle();
}

const held = async () => ({
  stock: await value(server.app.db, sql`SELECT stock FROM goods WHERE id = 1`),
  vouchers: await value(server.app.db, sql`SELECT vouchers_fen FROM member WHERE id = ${buyer.id}`),
});
const stateOf = (orderId: number) => value(server.app.db, sql`SELECT state FROM shop_order WHERE id = ${orderId}`);
/**
 * Counts the refunds of all orders, so a test compares two readings.
 */
const refunds = () => value(server.app.db, sql`SELECT count(*) FROM account_log WHERE kind = 'order_refund'`);

test('the sweep cancels an order left unpaid for 30 minutes, and gives back what it held once', async () => {
  const free = await held();
  const orderId = await newOrder();
  // Two pieces leave 10 - 2 = 8 in stock, and 1000 - 2 × 200 = 600 fen in vouchers.
  expect(await held()).toEqual({ stock: 8, vouchers: 600 });

  // 29 minutes after the order was made: the sweep runs but must leave it unpaid (0). Two minutes
  // more make 31, and the next sweep cancels it (1).
  clock += PAY_WINDOW_MS - MINUTE_MS;
  await sweepAfter(MINUTE_MS);
  expect(await stateOf(orderId)).toBe(0);

  clock += 2 * MINUTE_MS;
  await sweepAfter(MINUTE_MS);
  expect(await stateOf(orderId)).toBe(1);
  expect(await held()).toEqual(free);

  const refunded = await refunds();
  await sweepAfter(5 * MINUTE_MS);
  expect(await refunds()).toBe(refunded);
  expect(await held()).toEqual(free);
});

test.each([
  [
    'reading it',
    (orderId: number) => act(server.app, AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(orderId) }, buyer),
  ],
  [
    'asking to pay it',
    (orderId: number) =>
      act(
        server.app,
        WXPAY,
        { actionname: 'orderpay', userid: String(buyer.id), type: '1', oid: String(orderId) },
        buyer,
      ),
  ],
])('an overdue order is cancelled on %s, before the sweep comes', async (_name, send) => {
  const free = await held();
  const orderId = await newOrder();
  // Exactly at the deadline, which already counts as overdue. The timer is not advanced, so no
  // sweep can have cancelled the order.
  clock += PAY_WINDOW_MS;
  await send(orderId);
  expect(await stateOf(orderId)).toBe(1);
  expect(await held()).toEqual(free);
});
