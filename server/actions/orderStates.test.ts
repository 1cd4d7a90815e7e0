import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { addGoods } from '../testing/catalogue.ts';
import { act, addMember, API2, WXPAY, type TestMember } from '../testing/orders.ts';
import { AJAX_LIST, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { PAY_WINDOW_MS } from './orderStates.ts';

let server: TestServer;
let clock = TEST_NOW_MS;
let buyer: TestMember;
const MINUTE_MS = 60_000;

beforeAll(async () => {
  // Only the app's repeating timer is faked: the sweep runs when the test says so.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = await testServer({ now: () => clock });
  addGoods(server.app.db, { id: 1, priceFen: 1000, voucherFen: 200, stock: 10 });
  buyer = addMember(server.app.db, '13700000001', { vouchersFen: 1000 });
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

async function newOrder(): Promise<number> {
  const fields = {
    actionname: 'CreateOrder', uid: String(buyer.id), gtype: '1', Gid: '1', Count: '2', GoodsJF: '2', GoodsMoney: '10',
    xjGoodsJF: '4', xjGoodsMoney: '20', GoodsYf: '10', A1: '44', A2: '4401', A3: '0', Address: '天河路1号', RealName: '张三',
    Mobile: '13700000001', BZ: String(clock),
  };
  const reply = (await act(server.app, API2, fields, buyer)).json();
  if (reply.state !== 'Success') throw new Error(reply.content);
  return reply.mydata.OrderID;
}

const held = () => ({
  stock: server.app.db.prepare('SELECT stock FROM goods WHERE id = 1').pluck().get(),
  vouchers: server.app.db.prepare('SELECT vouchers_fen FROM member WHERE id = ?').pluck().get(buyer.id),
});
const stateOf = (orderId: number) => server.app.db.prepare('SELECT state FROM shop_order WHERE id = ?').pluck().get(orderId);
const refunds = () => server.app.db.prepare("SELECT count(*) FROM account_log WHERE kind = 'order_refund'").pluck().get();

test('the sweep cancels an order left unpaid for 30 minutes, and gives back what it held once', async () => {
  const free = held();
  const orderId = await newOrder();
  expect(held()).toEqual({ stock: 8, vouchers: 600 });

  clock += PAY_WINDOW_MS - MINUTE_MS;
  vi.advanceTimersByTime(MINUTE_MS);
  expect(stateOf(orderId)).toBe(0);

  clock += 2 * MINUTE_MS;
  vi.advanceTimersByTime(MINUTE_MS);
  expect(stateOf(orderId)).toBe(1);
  expect(held()).toEqual(free);

  const refunded = refunds();
  vi.advanceTimersByTime(5 * MINUTE_MS);
  expect(refunds()).toBe(refunded);
  expect(held()).toEqual(free);
});

test.each([
  ['reading it', (orderId: number) => act(server.app, AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(orderId) }, buyer)],
  ['asking to pay it', (orderId: number) => act(server.app, WXPAY, { actionname: 'orderpay', userid: String(buyer.id), type: '1', oid: String(orderId) }, buyer)],
])('an overdue order is cancelled on %s, before the sweep comes', async (_name, send) => {
  const free = held();
  const orderId = await newOrder();
  clock += PAY_WINDOW_MS;
  await send(orderId);
  expect(stateOf(orderId)).toBe(1);
  expect(held()).toEqual(free);
});
