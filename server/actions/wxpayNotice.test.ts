import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findOrder, type OrderRow } from '../db/orders.ts';
import { addGoods } from '../testing/catalogue.ts';
import { addOrder } from '../testing/memberOrders.ts';
import { deliver as testDeliver, notice as testNotice, TEST_MERCHANT } from '../testing/notify.ts';
import { addMember, type TestMember } from '../testing/orders.ts';
import { rows, value } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
const clock = TEST_NOW_MS;
let top: TestMember;
let mid: TestMember;
let buyer: TestMember;

beforeAll(async () => {
  server = await testServer({ now: () => clock, wxpay: TEST_MERCHANT });
  const { db } = server.app;
  await addGoods(db, { id: 1, priceFen: 1000, voucherFen: 200, stock: 50 });
  await addGoods(db, { id: 2, section: 0, kind: 1, priceFen: 49900, stock: 50 });
  await addGoods(db, { id: 3, section: 0, kind: 2, priceFen: 990, voucherFen: 1000, stock: 50 });
  // top referred mid, who referred the buyer
  top = await addMember(db, '13700000001', { level: 20 });
  mid = await addMember(db, '13700000002', { level: 5, referrerId: top.id });
  buyer = await addMember(db, '13700000003', { referrerId: mid.id, vouchersFen: 100_000, points: 1000 });
});
afterAll(() => server.close());

/** An unpaid order of one piece of the goods by the buyer, with a fee of 8.00. */
const newOrder = (goodsId: number): Promise<OrderRow> => addOrder(server.app.db, { memberId: buyer.id, goodsId, state: 'unpaid', createdMs: clock });

const notice = (order: OrderRow) => testNotice(order, clock);
async function deliver(body: string): Promise<string | undefined> {
  const answer = await testDeliver(server.app, body);
  expect(answer.type).toMatch(/^text\/xml/);
  return answer.code;
}

const commissions = (orderId: number) =>
  rows(
    server.app.db,
    sql`SELECT member_id AS "memberId", kind, mall_commission_change_fen AS mall, package_commission_change_fen AS package
          FROM account_log WHERE order_id = ${orderId} AND kind LIKE '%commission' ORDER BY id`,
  );

describe('a valid notification', () => {
  test('pays a mall goods order once and books the referrers’ mall commissions', async () => {
    const order = await newOrder(1);
    expect(await deliver(notice(order))).toBe('SUCCESS');
    expect(await findOrder(server.app.db, order.id)).toMatchObject({ state: 3, paidMs: clock, transactionId: expect.any(String) });
    // 10% and 5% of the 10.00 paid for the goods; the fee earns nothing
    expect(await commissions(order.id)).toEqual([
      { memberId: mid.id, kind: 'mall_commission', mall: 100, package: 0 },
      { memberId: top.id, kind: 'mall_commission', mall: 50, package: 0 },
    ]);
    // Each referrer that earned is told so by an "SY" push.
    const pushed = await server.app.db
      .selectFrom('push_outbox')
      .select(['member_id', 'payload'])
      .where('member_id', 'in', [mid.id, top.id])
      .orderBy('id')
      .execute();
    const toldOfEarnings = pushed.filter((push) => (JSON.parse(push.payload) as { ActionName: string }).ActionName === 'SY');
    expect(toldOfEarnings.slice(-2).map((push) => push.member_id)).toEqual([mid.id, top.id]);
  });

  test('a member package lifts the buyer to level 5 and pays package commissions', async () => {
    const order = await newOrder(2);
    expect(await deliver(notice(order))).toBe('SUCCESS');
    expect(await value(server.app.db, sql`SELECT level FROM member WHERE id = ${buyer.id}`)).toBe(5);
    expect(await commissions(order.id)).toEqual([
      { memberId: mid.id, kind: 'package_commission', mall: 0, package: 9980 },
      { memberId: top.id, kind: 'package_commission', mall: 0, package: 4990 },
    ]);
  });

  test('a points exchange earns no commission; its points stay spent', async () => {
    const points = () => value(server.app.db, sql`SELECT points FROM member WHERE id = ${buyer.id}`);
    const before = await points();
    const order = await newOrder(3);
    expect(await points()).toBe(Number(before) - 10);
    expect(await deliver(notice(order))).toBe('SUCCESS');
    expect(await commissions(order.id)).toEqual([]);
    expect(await points()).toBe(Number(before) - 10);
  });
});
