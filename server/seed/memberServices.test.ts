import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rows } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { countEarnings } from '../db/earnings.ts';
import { findMemberByAccount } from '../db/members.ts';

let server: TestServer;
let buyer: number;

beforeAll(async () => {
  server = await testServer({ demo: true });
  buyer = (await findMemberByAccount(server.app.db, '13800000001'))?.id ?? 0;
});
afterAll(() => server.close());

const all = <T>(query: RawBuilder<T>): Promise<T[]> => rows(server.app.db, query);

test('13800000001 has withdrawals of both accounts in every state', async () => {
  expect(
    await all(sql`SELECT DISTINCT account, state FROM withdrawal WHERE member_id = ${buyer} ORDER BY account, state`),
  ).toEqual([1, 2].flatMap((account) => [0, 1, 2].map((state) => ({ account, state }))));
});

test('every shipped order of 13800000001 has tracking events from its shipment on, a received one up to its receipt', async () => {
  const shipped = await all(
    sql<{
      id: number;
      state: number;
      shippedMs: number;
      doneMs: number | null;
      first: number;
      last: number;
      n: number;
    }>`SELECT o.id, o.state, o.shipped_ms AS "shippedMs", o.done_ms AS "doneMs", min(e.happened_ms) AS first, max(e.happened_ms) AS last, count(e.id) AS n
       FROM shop_order o LEFT JOIN order_tracking_event e ON e.order_id = o.id
      WHERE o.member_id = ${buyer} AND o.state IN (4, 5) GROUP BY o.id, o.state, o.shipped_ms, o.done_ms`,
  );
  expect(shipped.length).toBeGreaterThanOrEqual(2);
  for (const order of shipped) {
    expect(order.n).toBeGreaterThanOrEqual(2);
    expect(order.first).toBe(order.shippedMs);
    expect(order.last).toBeLessThanOrEqual(order.doneMs ?? TEST_NOW_MS);
    if (order.doneMs !== null) expect(order.last).toBe(order.doneMs);
  }
});

test('both earnings tabs of 13800000001 hold entries', async () => {
  expect(
    Math.min(await countEarnings(server.app.db, buyer, 'mall'), await countEarnings(server.app.db, buyer, 'package')),
  ).toBeGreaterThan(0);
});

test('every account log runs in time order, and its newest entry shows the member’s four balances', async () => {
  const members = await all(sql<{ id: number }>`SELECT DISTINCT member_id AS id FROM account_log`);
  for (const { id } of members) {
    const byTime = await all(sql`SELECT id FROM account_log WHERE member_id = ${id} ORDER BY created_ms, id`);
    expect(byTime, `member ${id}`).toEqual(
      await all(sql`SELECT id FROM account_log WHERE member_id = ${id} ORDER BY id`),
    );
  }
  const balances = sql`vouchers_fen AS v, mall_commission_fen AS m, points AS p, package_commission_fen AS k`;
  expect(
    await all(
      sql`SELECT ${balances} FROM account_log WHERE member_id = ${buyer} ORDER BY created_ms DESC, id DESC LIMIT 1`,
    ),
  ).toEqual(await all(sql`SELECT ${balances} FROM member WHERE id = ${buyer}`));
});
