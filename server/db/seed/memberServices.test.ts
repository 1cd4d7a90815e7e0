/*
 * Checks the demo data a server holds after starting with demo loading on. One server is started
 * before the tests and shared by them, and its database is queried directly, mostly with plain
 * SQL, for one demo member's withdrawals, order tracking and earnings. The account log is checked
 * for its order across the members that have entries, and for its closing balances on that one
 * member.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { TEST_NOW_MS, testServer, type TestServer } from '../../testing/server.ts';
import { countEarnings } from '../earnings.ts';
import { findMemberByAccount } from '../members.ts';

let server: TestServer;
let buyer: number;

beforeAll(async () => {
  server = await testServer({ demo: true });
  // Falls back to 0 when the account is missing, so setup still finishes and the withdrawal test
  // then fails on an empty result.
  buyer = findMemberByAccount(server.app.db, '13800000001')?.id ?? 0;
});
afterAll(() => server.close());

const rows = <T>(sql: string, ...params: unknown[]): T[] => server.app.db.prepare(sql).all(...params) as T[];

test('13800000001 has withdrawals of both accounts in every state', () => {
  // The expected pairs are built in the query's sort order: account 1 with states 0, 1, 2, then
  // account 2 with the same.
  expect(rows('SELECT DISTINCT account, state FROM withdrawal WHERE member_id = ? ORDER BY account, state', buyer)).toEqual(
    [1, 2].flatMap((account) => [0, 1, 2].map((state) => ({ account, state }))),
  );
});

test('every shipped order of 13800000001 has tracking events from its shipment on, a received one up to its receipt', () => {
  // The left join keeps an order without events, with n = 0, so it fails the count below instead
  // of dropping out of the result.
  const shipped = rows<{ id: number; state: number; shippedMs: number; doneMs: number | null; first: number; last: number; n: number }>(
    `SELECT o.id, o.state, o.shipped_ms AS shippedMs, o.done_ms AS doneMs, min(e.happened_ms) AS first, max(e.happened_ms) AS last, count(e.id) AS n
       FROM shop_order o LEFT JOIN order_tracking_event e ON e.order_id = o.id
      WHERE o.member_id = ? AND o.state IN (4, 5) GROUP BY o.id`,
    buyer,
  );
  expect(shipped.length).toBeGreaterThanOrEqual(2);
  for (const order of shipped) {
    expect(order.n).toBeGreaterThanOrEqual(2);
    expect(order.first).toBe(order.shippedMs);
    // An order without a receipt time may have events up to the test clock, but none in the
    // future.
    expect(order.last).toBeLessThanOrEqual(order.doneMs ?? TEST_NOW_MS);
    if (order.doneMs !== null) expect(order.last).toBe(order.doneMs);
  }
});

test('both earnings tabs of 13800000001 hold entries', () => {
  expect(Math.min(countEarnings(server.app.db, buyer, 'mall'), countEarnings(server.app.db, buyer, 'package'))).toBeGreaterThan(0);
});

test('every account log runs in time order, and its newest entry shows the member’s four balances', () => {
  const members = rows<{ id: number }>('SELECT DISTINCT member_id AS id FROM account_log');
  for (const { id } of members) {
    // Ids stand for the order of entry: an entry dated earlier than one entered before it makes
    // the two lists differ.
    const byTime = rows<{ id: number }>('SELECT id FROM account_log WHERE member_id = ? ORDER BY created_ms, id', id);
    expect(byTime, `member ${id}`).toEqual(rows('SELECT id FROM account_log WHERE member_id = ? ORDER BY id', id));
  }
  const balances = `vouchers_fen AS v, mall_commission_fen AS m, points AS p, package_commission_fen AS k`;
  expect(rows(`SELECT ${balances} FROM account_log WHERE member_id = ? ORDER BY created_ms DESC, id DESC LIMIT 1`, buyer)).toEqual(
    rows(`SELECT ${balances} FROM member WHERE id = ?`, buyer),
  );
});
