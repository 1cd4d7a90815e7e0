/*
 * Sets up goods, members and orders close to the edges of what the dashboard counts, then compares
 * one reply with figures worked out by hand. The moments lie around one midnight in mall time, so
 * a count by UTC days would give other numbers. The order matters in the set-up: orders need their
 * goods and members first.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { addGoods } from '../../testing/catalogue.ts';
import { consoleCaller } from '../../testing/console.ts';
import { addOrder } from '../../testing/memberOrders.ts';
import { addMember } from '../../testing/orders.ts';
import { testServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;

/** 2025-06-02 00:00 in mall time (UTC+8). */
const MIDNIGHT = Date.UTC(2025, 5, 1, 16, 0, 0);
const DAY = 86_400_000;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  await addGoods(db, { id: 1, priceFen: 1000, stock: 50, createdMs: MIDNIGHT - DAY });
  await addGoods(db, { id: 2, priceFen: 2000, stock: 50, createdMs: MIDNIGHT - DAY });
  // The stocks of 3, 10 and 11 lie around the limit of 10 pieces, and goods 6 has none but is not
  // listed, so it must stay out of the low stock.
  await addGoods(db, { id: 3, stock: 3 });
  await addGoods(db, { id: 4, stock: 10 });
  await addGoods(db, { id: 5, stock: 11 });
  await addGoods(db, { id: 6, stock: 0, listed: false });
  // One millisecond separates these two members, and it puts them on different days: the first
  // counts for 06-01, the second for 06-02.
  const late = await addMember(db, '13700000001', { createdMs: MIDNIGHT - 1 });
  const early = await addMember(db, '13700000002', { createdMs: MIDNIGHT });
  // The plots' first day is 2025-05-04: a member of its first moment counts, one just before it does not.
  await addMember(db, '13700000003', { createdMs: MIDNIGHT - 29 * DAY });
  await addMember(db, '13700000004', { createdMs: MIDNIGHT - 29 * DAY - 1 });
  // Paid at 23:59:51 on 06-01; the next, made at midnight, is paid on 06-02.
  await addOrder(db, { memberId: late.id, goodsId: 1, state: 'paid', createdMs: MIDNIGHT - 10_000 });
  await addOrder(db, { memberId: early.id, goodsId: 1, state: 'shipped', createdMs: MIDNIGHT });
  await addOrder(db, { memberId: early.id, goodsId: 2, state: 'done', createdMs: MIDNIGHT + 60_000 });
  await addOrder(db, { memberId: early.id, goodsId: 2, state: 'cancelled', createdMs: MIDNIGHT + 120_000 });
  const refunded = await addOrder(db, { memberId: early.id, goodsId: 2, state: 'paid', createdMs: MIDNIGHT + 180_000 });
  // Moves the paid order to state 6 directly in the table. It still counts as made that day, but
  // its 2800 fen and its piece must drop out.
  await sql`UPDATE shop_order SET state = 6 WHERE id = ${refunded.id}`.execute(db);
  // The fifth order made on 06-02. Two of the five count as paid, the shipped one with 1000 + 800
  // fen and the done one with 2000 + 800.
  await addOrder(db, { memberId: early.id, goodsId: 1, state: 'unpaid', createdMs: MIDNIGHT + 240_000 });
});
afterAll(() => server.close());

interface Dashboard {
  today: { orders: number; paidFen: number; newMembers: number };
  days: { day: string; orders: number; paidFen: number; newMembers: number }[];
  byState: { state: number; count: number }[];
  bestSellers: { goodsId: number; title: string; pieces: number }[];
  lowStock: { goodsId: number; title: string; stock: number }[];
}

test('the figures count by mall day, only orders still paid as paid and sold, and list the goods running short', async () => {
  // The clock stands at noon on 2025-06-02 in mall time, which makes that day today and the last
  // of the plots.
  const operatorConsole = consoleCaller(server.app.db, () => MIDNIGHT + 12 * 3_600_000);
  const dashboard = (await operatorConsole.call('finance', 'GET', '/dashboard')) as Dashboard;
  // Paid counts goods and delivery fee (8 yuan); the cancelled and the refunded order are made, not paid.
  expect(dashboard.today).toEqual({ orders: 5, paidFen: 1800 + 2800, newMembers: 1 });
  expect(dashboard.days).toHaveLength(30);
  // The last plotted day and today's figures must agree, since they describe the same day.
  expect(dashboard.days.at(-1)).toEqual({ day: '2025-06-02', ...dashboard.today });
  expect(dashboard.days.at(-2)).toEqual({ day: '2025-06-01', orders: 1, paidFen: 1800, newMembers: 1 });
  expect(dashboard.days[0]).toEqual({ day: '2025-05-04', orders: 0, paidFen: 0, newMembers: 1 });
  // Of the 30 days, the first and the last two have figures; the 27 between must be present with
  // zeros, not left out.
  expect(dashboard.days.slice(1, -2).every((d) => d.orders === 0 && d.paidFen === 0 && d.newMembers === 0)).toBe(true);
  expect(dashboard.days.map((d) => d.day).slice(0, 2)).toEqual(['2025-05-04', '2025-05-05']);
  // States are counted over all days, so the paid order of 06-01 is among them. No order is in
  // state 2, which is listed with 0.
  expect(dashboard.byState).toEqual([0, 1, 2, 3, 4, 5, 6].map((state) => ({ state, count: state === 2 ? 0 : 1 })));
  // Goods 1 sold in the paid and the shipped order, goods 2 in the done one; the unpaid, cancelled
  // and refunded orders add no pieces.
  expect(dashboard.bestSellers).toEqual([
    { goodsId: 1, title: '商品1', pieces: 2 },
    { goodsId: 2, title: '商品2', pieces: 1 },
  ]);
  // The scarcest goods come first. A stock of exactly 10 is still short, 11 is not.
  expect(dashboard.lowStock).toEqual([
    { goodsId: 3, title: '商品3', stock: 3 },
    { goodsId: 4, title: '商品4', stock: 10 },
  ]);
});
