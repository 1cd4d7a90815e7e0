import { afterAll, beforeAll, expect, test } from 'vitest';
import { PAY_WINDOW_MS, placeOrder, settlePayment } from '../actions/orderStates.ts';
import { findSellableGoods } from '../db/goods.ts';
import { findOrder, type OrderRow } from '../db/orders.ts';
import { totalChanges } from '../db/testing.ts';
import { addGoods } from '../testing/catalogue.ts';
import { addMember } from '../testing/orders.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { AdminError } from './command.ts';
import { ORDER_COMMANDS } from './orders.ts';

let server: TestServer;
let unpaid: OrderRow;
let paid: OrderRow;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  addGoods(db, { id: 1, priceFen: 1000, stock: 10 });
  const goods = findSellableGoods(db, 1, TEST_NOW_MS);
  if (goods === undefined) throw new Error('no goods');
  const buyer = addMember(db, '13700000001');
  const order = (key: string) =>
    placeOrder(db, {
      memberId: buyer.id, goods, count: 1, unitPriceFen: 1000, propertyIds: [], propertyTitles: '', feeFen: 800,
      address: { savedAddressId: null, realName: '张三', address: '天河路1号', mobile: '13700000001', provinceId: 44, cityId: 4401, districtId: 0, remark: '' },
      nowMs: TEST_NOW_MS, payWindowMs: PAY_WINDOW_MS, submissionKey: key,
    });
  unpaid = order('a');
  paid = order('b');
  settlePayment(db, paid, 'tx-admin-test', TEST_NOW_MS);
});
afterAll(() => server.close());

async function run(...args: string[]): Promise<string[]> {
  const printed: string[] = [];
  await ORDER_COMMANDS.ship?.run({ db: server.app.db, now: () => TEST_NOW_MS + 1000, print: (line) => printed.push(line) }, args);
  return printed;
}

test('ship hands a paid order to its carrier with the waybill number', async () => {
  expect(await run(String(paid.id), 'shunfeng', 'SF1234567890')).toEqual([`shipped order ${paid.id} (${paid.orderNumber}): shunfeng SF1234567890`]);
  expect(findOrder(server.app.db, paid.id)).toMatchObject({ state: 4, carrierCode: 'shunfeng', waybill: 'SF1234567890' });
});

test.each([
  ['an unpaid order', () => [String(unpaid.id), 'shunfeng', 'SF1234567890'], 'is not paid; nothing changed'],
  ['an order shipped before', () => [String(paid.id), 'yuantong', 'YT1234567890'], 'is already shipped; nothing changed'],
  ['an unknown order', () => ['999', 'shunfeng', 'SF1234567890'], 'no order has the id 999'],
  ['an order id that is none', () => ['1.5', 'shunfeng', 'SF1234567890'], '"1.5" is not an order id'],
  ['a carrier code with a space', () => [String(paid.id), 'shun feng', 'SF1234567890'], 'a carrier code is 2 to 20 letters or digits'],
  ['a short waybill number', () => [String(paid.id), 'shunfeng', 'SF1'], 'a waybill number is 6 to 40 letters, digits or "-"'],
  ['a missing argument', () => [String(paid.id), 'shunfeng'], 'usage: ship <orderId> <carrierCode> <waybill>'],
])('ship refuses %s and changes nothing', async (_name, args, message) => {
  const changes = totalChanges(server.app.db);
  const refusal = run(...args());
  await expect(refusal).rejects.toThrow(AdminError);
  await expect(refusal).rejects.toThrow(message);
  expect(totalChanges(server.app.db)).toBe(changes);
});
