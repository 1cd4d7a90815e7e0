/*
 * Tests the sweep of overdue unpaid orders against a simulated WeChat Pay that records the calls
 * it receives. Each test creates orders at the current `clock`, moves the clock past their time to
 * pay, runs the sweep, and checks its summary, the stored order states and, in one case, the calls
 * made. The clock and database are shared and the clock only moves forward, so an order left open
 * by one test would be counted by the next sweep.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findOrder, ORDER_STATE, type OrderRow } from '../db/orders.ts';
import type { PaymentGateway } from '../payment/gateway.ts';
import { addGoods } from '../testing/catalogue.ts';
import { addOrder } from '../testing/memberOrders.ts';
import { addMember, type TestMember } from '../testing/orders.ts';
import { value } from '../testing/queries.ts';
import { standInMall, type StandInMall } from '../testing/standInMall.ts';
import { TEST_NOW_MS } from '../testing/server.ts';
import { PAY_WINDOW_MS } from './orderStates.ts';
import { expireOverdueOrders } from './unpaidSweep.ts';

let mall: StandInMall;
let clock = TEST_NOW_MS;
let gateway: PaymentGateway;
let buyer: TestMember;
let referrer: TestMember;

beforeAll(async () => {
  mall = await standInMall(() => clock);
  const { db } = mall.server.app;
  gateway = mall.server.app.payments!;
  await addGoods(db, { id: 1, priceFen: 10_000, stock: 10 });
  referrer = await addMember(db, '13700000001');
  buyer = await addMember(db, '13700000002', { referrerId: referrer.id });
});
afterAll(() => mall.close());

const db = () => mall.server.app.db;

/** A new unpaid order of the buyer; `prepaid`: the buyer asked to pay it, so that WeChat Pay knows it. */
async function unpaidOrder(prepaid: boolean): Promise<OrderRow> {
  // Created at the current `clock`, not at the fixed test time, so that the order is not already
  // overdue after earlier tests have moved the clock.
  const order = await addOrder(db(), { memberId: buyer.id, goodsId: 1, state: 'unpaid', createdMs: clock });
  if (prepaid) await mall.prepay(buyer, order);
  return order;
}

/**
 * Reads the row again, because an `OrderRow` obtained before the sweep does not show what the
 * sweep stored.
 */
const stateOf = async (order: OrderRow) => (await findOrder(db(), order.id))?.state;
/** The calls WeChat Pay received about the order by its number, since `since` calls: method and path without the query. */
const callsAbout = (order: OrderRow, since: number) =>
  mall.standIn.calls
    .slice(since)
    .filter((call) => call.path.includes(order.orderNumber))
    .map((call) => `${call.method} ${call.path.split('?')[0]}`);

/** Runs the sweep once the orders' time to pay has run out. */
async function sweepOverdue() {
  // One minute beyond the window, so that the result does not hang on how the exact deadline is
  // treated.
  clock += PAY_WINDOW_MS + 60_000;
  return expireOverdueOrders(db(), gateway, clock);
}

test('an overdue order that WeChat Pay says was paid is settled, not cancelled, and the programme applies', async () => {
  const order = await unpaidOrder(true);
  mall.standIn.paid(order.orderNumber);
  // The order is overdue, yet it counts as paid: what WeChat Pay answers outweighs the elapsed
  // time.
  expect(await sweepOverdue()).toEqual({ cancelled: 0, paid: 1, failures: [] });
  expect(await stateOf(order)).toBe(ORDER_STATE.paid);
  // The referrer's commission, 1,000 fen on goods priced at 10,000, shows that settling through
  // the sweep also pays out the programme.
  expect(
    await value(
      db(),
      sql`SELECT mall_commission_change_fen FROM account_log WHERE order_id = ${order.id} AND member_id = ${referrer.id}`,
    ),
  ).toBe(1_000);
});

test('an overdue order not paid is cancelled and its prepay closed, once; one never handed a prepay is cancelled without asking', async () => {
  // Taken before the orders are made, so that `callsAbout` skips calls from earlier tests.
  const since = mall.standIn.calls.length;
  const [prepaid, bare] = [await unpaidOrder(true), await unpaidOrder(false)];
  expect(await sweepOverdue()).toEqual({ cancelled: 2, paid: 0, failures: [] });
  expect([await stateOf(prepaid), await stateOf(bare)]).toEqual([ORDER_STATE.cancelled, ORDER_STATE.cancelled]);
  // The second sweep finds nothing left to cancel. The call list below spans both sweeps, so its
  // single query and single close also prove that nothing was repeated.
  expect(await sweepOverdue()).toEqual({ cancelled: 0, paid: 0, failures: [] });
  const transaction = `/v3/pay/transactions/out-trade-no/${prepaid.orderNumber}`;
  expect(callsAbout(prepaid, since)).toEqual([`GET ${transaction}`, `POST ${transaction}/close`]);
  expect(callsAbout(bare, since)).toEqual([]);
});

test('an overdue order is left alone while WeChat Pay cannot be asked about it, and cancelled at the next sweep', async () => {
  const order = await unpaidOrder(true);
  // Set after the prepay has gone through, so that the failure hits the sweep's query and not the
  // creation of the order.
  mall.standIn.failNext({ status: 500, code: 'SYSTEM_ERROR', message: '系统繁忙' });
  // The failure is reported in the summary and not thrown, with the step at which it happened.
  expect(await sweepOverdue()).toEqual({
    cancelled: 0,
    paid: 0,
    failures: [{ orderNumber: order.orderNumber, step: 'query', reason: expect.stringContaining('SYSTEM_ERROR') }],
  });
  // Still `paying`, the state the prepay had put it in, so the next sweep can pick it up again.
  expect(await stateOf(order)).toBe(ORDER_STATE.paying);
  expect(await sweepOverdue()).toEqual({ cancelled: 1, paid: 0, failures: [] });
  expect(await stateOf(order)).toBe(ORDER_STATE.cancelled);
});
