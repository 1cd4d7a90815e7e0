import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PAY_WINDOW_MS, placeOrder, settlePayment } from '../actions/orderStates.ts';
import { findSellableGoods } from '../db/goods.ts';
import { findOrder, ORDER_STATE, type OrderRow } from '../db/orders.ts';
import { writesSoFar } from '../db/testing.ts';
import { trackingEventsOf } from '../db/tracking.ts';
import { SandboxGateway } from '../payment/sandbox.ts';
import { addGoods } from '../testing/catalogue.ts';
import { addOrder } from '../testing/memberOrders.ts';
import { addMember } from '../testing/orders.ts';
import { rows } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { AdminError, type AdminCommand } from './command.ts';
import { ORDER_COMMANDS, refundCommand } from './orders.ts';

let server: TestServer;
let unpaid: OrderRow;
let paid: OrderRow;
/** A paid order that the operator names by its order number. */
let paidByNumber: OrderRow;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  await addGoods(db, { id: 1, priceFen: 1000, stock: 10 });
  const goods = await findSellableGoods(db, 1, TEST_NOW_MS);
  if (goods === undefined) throw new Error('no goods');
  const buyer = await addMember(db, '13700000001');
  const order = (key: string) =>
    placeOrder(db, {
      memberId: buyer.id,
      goods,
      count: 1,
      unitPriceFen: 1000,
      propertyIds: [],
      propertyTitles: '',
      feeFen: 800,
      address: {
        savedAddressId: null,
        realName: '张三',
        address: '天河路1号',
        mobile: '13700000001',
        provinceId: 44,
        cityId: 4401,
        districtId: 0,
        remark: '',
      },
      nowMs: TEST_NOW_MS,
      payWindowMs: PAY_WINDOW_MS,
      submissionKey: key,
    });
  unpaid = await order('a');
  paid = await order('b');
  paidByNumber = await order('c');
  await settlePayment(db, paid, 'tx-admin-test', TEST_NOW_MS);
  await settlePayment(db, paidByNumber, 'tx-admin-test-2', TEST_NOW_MS);
});
afterAll(() => server.close());

let clock = TEST_NOW_MS;

/** The commands, `refund` asking demo mode's sandbox, which refunds at once. */
const COMMANDS: Record<string, AdminCommand> = {
  ...ORDER_COMMANDS,
  refund: refundCommand(() => SandboxGateway.start()),
};

async function runCommand(name: string, args: string[], on: TestServer = server): Promise<string[]> {
  const printed: string[] = [];
  clock += 1000;
  await COMMANDS[name]?.run({ db: on.app.db, now: () => clock, print: (line) => printed.push(line) }, args);
  return printed;
}
const run = (...args: string[]) => runCommand('ship', args);
const track = (...args: string[]) => runCommand('track', args);

const events = async (orderId: number) =>
  (await trackingEventsOf(server.app.db, orderId)).map((event) => [event.happenedMs, event.context]);
const pushes = () => rows(server.app.db, sql`SELECT member_id AS "memberId", payload FROM push_outbox ORDER BY id`);

test('ship hands a paid order to its carrier with the waybill number, its first tracking events and the "FH" push', async () => {
  expect(await run(String(paid.id), 'shunfeng', 'SF1234567890')).toEqual([
    `shipped order ${paid.id} (${paid.orderNumber}): shunfeng SF1234567890`,
    '  tracking event: 您的订单已出库，包裹已交给顺丰速运，运单号：SF1234567890',
    '  tracking event: 顺丰速运已揽收，等待发往转运中心',
    '  queued the "FH" push to the member',
  ]);
  expect(await findOrder(server.app.db, paid.id)).toMatchObject({
    state: 4,
    carrierCode: 'shunfeng',
    waybill: 'SF1234567890',
  });
  expect(await events(paid.id)).toEqual([
    [clock, '顺丰速运已揽收，等待发往转运中心'],
    [clock, '您的订单已出库，包裹已交给顺丰速运，运单号：SF1234567890'],
  ]);
  expect(await pushes()).toEqual([
    {
      memberId: paid.memberId,
      payload: JSON.stringify({ ActionName: 'FH', NevParams: { type: 1, orderid: paid.id } }),
    },
  ]);
});

test('ship and track name an order by its order number as well as by its id', async () => {
  const { orderNumber, id } = paidByNumber;
  expect(await run(orderNumber, 'ZTO', 'ZT1234567890')).toEqual([
    `shipped order ${id} (${orderNumber}): ZTO ZT1234567890`,
    '  tracking event: 您的订单已出库，包裹已交给中通快递，运单号：ZT1234567890',
    '  tracking event: 中通快递已揽收，等待发往转运中心',
    '  queued the "FH" push to the member',
  ]);
  expect(await findOrder(server.app.db, id)).toMatchObject({ state: 4, carrierCode: 'ZTO' });
  expect(await track(orderNumber, '已签收')).toEqual([
    `added a tracking event to order ${id} (${orderNumber}), ZTO ZT1234567890: 已签收`,
  ]);
});

test('track adds one event to a shipped order, the newest on top', async () => {
  const before = await events(paid.id);
  expect(await track(String(paid.id), '快件已到达', '广州转运中心')).toEqual([
    `added a tracking event to order ${paid.id} (${paid.orderNumber}), shunfeng SF1234567890: 快件已到达 广州转运中心`,
  ]);
  expect(await events(paid.id)).toEqual([[clock, '快件已到达 广州转运中心'], ...before]);
});

test.each([
  ['an unpaid order', () => [String(unpaid.id), '快件已揽收'], 'has not been shipped; nothing changed'],
  ['an unknown order', () => ['999', '快件已揽收'], 'no order has the id 999'],
  ['an order id that is none', () => ['x1', '快件已揽收'], '"x1" is not an order id or order number'],
  ['no text', () => [String(paid.id), '  '], 'usage: track <order> <text>'],
  [
    'a text over 200 characters',
    () => [String(paid.id), '长'.repeat(201)],
    'a tracking event holds at most 200 characters',
  ],
])('track refuses %s and changes nothing', async (_name, args, message) => {
  const writes = writesSoFar(server.app.db);
  const refusal = track(...args());
  await expect(refusal).rejects.toThrow(AdminError);
  await expect(refusal).rejects.toThrow(message);
  expect(writesSoFar(server.app.db)).toBe(writes);
});

test.each([
  ['an unpaid order', () => [String(unpaid.id), 'shunfeng', 'SF1234567890'], 'is not paid; nothing changed'],
  [
    'an order shipped before',
    () => [String(paid.id), 'yuantong', 'YT1234567890'],
    'is already shipped; nothing changed',
  ],
  ['an unknown order', () => ['999', 'shunfeng', 'SF1234567890'], 'no order has the id 999'],
  ['an order id that is none', () => ['1.5', 'shunfeng', 'SF1234567890'], '"1.5" is not an order id or order number'],
  [
    'an unknown order number',
    () => ['20250601183000999999', 'shunfeng', 'SF1234567890'],
    'no order has the number 20250601183000999999',
  ],
  [
    'a carrier code with a space',
    () => [String(paid.id), 'shun feng', 'SF1234567890'],
    'a carrier code is 2 to 20 letters or digits',
  ],
  [
    'a short waybill number',
    () => [String(paid.id), 'shunfeng', 'SF1'],
    'a waybill number is 6 to 40 letters, digits or "-"',
  ],
  ['a missing argument', () => [String(paid.id), 'shunfeng'], 'usage: ship <order> <carrierCode> <waybill>'],
])('ship refuses %s and changes nothing', async (_name, args, message) => {
  const writes = writesSoFar(server.app.db);
  const refusal = run(...args());
  await expect(refusal).rejects.toThrow(AdminError);
  await expect(refusal).rejects.toThrow(message);
  expect(writesSoFar(server.app.db)).toBe(writes);
});

describe('refund', () => {
  const made: Record<string, OrderRow> = {};
  const refund = (...args: string[]) => runCommand('refund', args);

  beforeAll(async () => {
    const { db } = server.app;
    const member = await addMember(db, '13700000021');
    for (const state of ['paid', 'shipped', 'cancelled', 'refunded'] as const) {
      made[state] = await addOrder(db, {
        memberId: member.id,
        goodsId: 1,
        state: state === 'refunded' ? 'done' : state,
      });
    }
    await refund(String(made.refunded?.id));
  });

  test.each([
    [
      'a paid order by its id, for the default reason',
      () => made.paid!,
      (order: OrderRow) => [String(order.id)],
      '商家退款',
    ],
    [
      'a shipped order by its number, for a reason of words',
      () => made.shipped!,
      (order: OrderRow) => [order.orderNumber, '质量问题', '退货'],
      '质量问题 退货',
    ],
  ])('gives back the money of %s through WeChat Pay', async (_name, order, args, reason) => {
    const { id, orderNumber } = order();
    expect(await refund(...args(order()))).toEqual([
      `refund R${orderNumber}01 of order ${id} (${orderNumber}) refunded: 18.00 yuan`,
    ]);
    expect(await findOrder(server.app.db, id)).toMatchObject({ state: ORDER_STATE.refunded });
    expect(await rows(server.app.db, sql`SELECT reason, state FROM refund WHERE order_id = ${id}`)).toEqual([
      { reason, state: 'succeeded' },
    ]);
  });

  test.each([
    ['an unpaid order', () => [String(unpaid.id)], 'is not paid; nothing changed'],
    ['a cancelled order', () => [String(made.cancelled?.id)], 'is cancelled; nothing changed'],
    ['an order refunded before', () => [String(made.refunded?.id)], 'is refunded already; nothing changed'],
    [
      'a reason over 80 characters',
      () => [String(made.cancelled?.id), '长'.repeat(81)],
      "a refund's reason holds at most 80 characters",
    ],
    ['no order', () => [], 'usage: refund <order> [reason]'],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const writes = writesSoFar(server.app.db);
    const refusal = refund(...args());
    await expect(refusal).rejects.toThrow(AdminError);
    await expect(refusal).rejects.toThrow(message);
    expect(writesSoFar(server.app.db)).toBe(writes);
  });
});

describe('orders', () => {
  let mall: TestServer;
  const made: Record<string, OrderRow> = {};
  const MINUTE_MS = 60_000;

  beforeAll(async () => {
    mall = await testServer();
    const { db } = mall.app;
    await addGoods(db, { id: 1, priceFen: 1000, stock: 10 });
    const a = await addMember(db, '13700000011');
    const b = await addMember(db, '13700000012');
    // Made a minute apart in this order, the last the newest.
    const wanted = [
      ['unpaid', a],
      ['paid', a],
      ['shipped', b],
      ['done', a],
      ['cancelled', b],
    ] as const;
    for (const [index, [state, member]] of wanted.entries()) {
      made[state] = await addOrder(db, {
        memberId: member.id,
        goodsId: 1,
        state,
        createdMs: TEST_NOW_MS + index * MINUTE_MS,
      });
    }
  });
  afterAll(() => mall.close());

  const list = (...args: string[]) => runCommand('orders', args, mall);
  const ids = (...states: string[]) => states.map((state) => `order ${made[state]?.id} `);
  const idsOf = (lines: string[]) => lines.map((line) => line.slice(0, line.indexOf('(')));

  test('lists every order, the newest first, with its id, order number, member account and state', async () => {
    const lines = await list();
    expect(idsOf(lines)).toEqual(ids('cancelled', 'done', 'shipped', 'paid', 'unpaid'));
    expect(lines[0]).toBe(
      `order ${made.cancelled?.id} (${made.cancelled?.orderNumber}): member 13700000012, cancelled, made 2025-06-01 18:34`,
    );
    expect(lines[1]).toContain(': member 13700000011, received, made');
  });

  test.each([
    ['a name', 'paid', ['paid']],
    ['a number', '4', ['shipped']],
    ['a name in capitals', 'RECEIVED', ['done']],
    ['the number 0', '0', ['unpaid']],
  ])('lists only the orders of a state given by %s', async (_name, state, states) => {
    expect(idsOf(await list(state))).toEqual(ids(...states));
  });

  test('says so when no order is in the state', async () => {
    expect(await list('paying')).toEqual(['no paying orders']);
  });

  test.each([
    [
      'an unknown name',
      ['sent'],
      'unknown order state "sent": one of unpaid (0), cancelled (1), paying (2), paid (3), shipped (4), received (5), refunded (6)',
    ],
    ['an unknown number', ['7'], 'unknown order state "7"'],
    ['two states', ['paid', 'shipped'], 'usage: orders [state]'],
  ])('refuses %s', async (_name, args, message) => {
    await expect(list(...args)).rejects.toThrow(message);
  });
});
