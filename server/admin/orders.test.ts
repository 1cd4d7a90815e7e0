import { afterAll, beforeAll, expect, test } from 'vitest';
import { PAY_WINDOW_MS, placeOrder, settlePayment } from '../actions/orderStates.ts';
import { findSellableGoods } from '../db/goods.ts';
import { findOrder, type OrderRow } from '../db/orders.ts';
import { totalChanges } from '../db/testing.ts';
import { trackingEventsOf } from '../db/tracking.ts';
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

let clock = TEST_NOW_MS;

async function runCommand(name: string, args: string[]): Promise<string[]> {
  const printed: string[] = [];
  clock += 1000;
  await ORDER_COMMANDS[name]?.run({ db: server.app.db, now: () => clock, print: (line) => printed.push(line) }, args);
  return printed;
}
const run = (...args: string[]) => runCommand('ship', args);
const track = (...args: string[]) => runCommand('track', args);

const events = (orderId: number) => trackingEventsOf(server.app.db, orderId).map((event) => [event.happenedMs, event.context]);
const pushes = () => server.app.db.prepare('SELECT member_id AS memberId, payload FROM push_outbox ORDER BY id').all();

test('ship hands a paid order to its carrier with the waybill number, its first tracking events and the "FH" push', async () => {
  expect(await run(String(paid.id), 'shunfeng', 'SF1234567890')).toEqual([
    `shipped order ${paid.id} (${paid.orderNumber}): shunfeng SF1234567890`,
    '  tracking event: 您的订单已出库，包裹已交给顺丰速运，运单号：SF1234567890',
    '  tracking event: 顺丰速运已揽收，等待发往转运中心',
    '  queued the "FH" push to the member',
  ]);
  expect(findOrder(server.app.db, paid.id)).toMatchObject({ state: 4, carrierCode: 'shunfeng', waybill: 'SF1234567890' });
  expect(events(paid.id)).toEqual([
    [clock, '顺丰速运已揽收，等待发往转运中心'],
    [clock, '您的订单已出库，包裹已交给顺丰速运，运单号：SF1234567890'],
  ]);
  expect(pushes()).toEqual([{ memberId: paid.memberId, payload: JSON.stringify({ ActionName: 'FH', NevParams: { type: 1, orderid: paid.id } }) }]);
});

test('track adds one event to a shipped order, the newest on top', async () => {
  const before = events(paid.id);
  expect(await track(String(paid.id), '快件已到达', '广州转运中心')).toEqual([
    `added a tracking event to order ${paid.id} (${paid.orderNumber}), shunfeng SF1234567890: 快件已到达 广州转运中心`,
  ]);
  expect(events(paid.id)).toEqual([[clock, '快件已到达 广州转运中心'], ...before]);
});

test.each([
  ['an unpaid order', () => [String(unpaid.id), '快件已揽收'], 'has not been shipped; nothing changed'],
  ['an unknown order', () => ['999', '快件已揽收'], 'no order has the id 999'],
  ['an order id that is none', () => ['x1', '快件已揽收'], '"x1" is not an order id'],
  ['no text', () => [String(paid.id), '  '], 'usage: track <orderId> <text>'],
  ['a text over 200 characters', () => [String(paid.id), '长'.repeat(201)], 'a tracking event holds at most 200 characters'],
])('track refuses %s and changes nothing', async (_name, args, message) => {
  const changes = totalChanges(server.app.db);
  const refusal = track(...args());
  await expect(refusal).rejects.toThrow(AdminError);
  await expect(refusal).rejects.toThrow(message);
  expect(totalChanges(server.app.db)).toBe(changes);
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
