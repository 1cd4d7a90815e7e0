/*
 * Runs insertOrder against a test server's database to show what happens when a drawn order number
 * is already taken. The goods and the member are set up once beforehand, and the numbers are fed
 * in by hand, so that the collision is certain rather than a matter of chance.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { addGoods } from '../testing/catalogue.ts';
import { bareOrder } from '../testing/memberOrders.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { insertMember } from './members.ts';
import { findOrder, insertOrder } from './orders.ts';
import { unitOfWork } from './queries.ts';

let server: TestServer;
let memberId = 0;

beforeAll(async () => {
  server = await testServer();
  await addGoods(server.app.db, { id: 1 });
  memberId = await insertMember(server.app.db, {
    account: '13700000001',
    name: '甲',
    mobile: '13700000001',
    createdMs: TEST_NOW_MS,
  });
});
afterAll(() => server.close());

test('an order number drawn twice is drawn again, inside the one unit of work, and the order is entered once', async () => {
  const { db } = server.app;
  const first = await insertOrder(
    db,
    bareOrder(memberId, 1, TEST_NOW_MS, () => '2026122509000012345678'),
  );
  // The first two draws meet the number entered above: the insert then returns no row and
  // insertOrder loops. The third is free.
  const draws = ['2026122509000012345678', '2026122509000012345678', '2026122509000087654321'];
  const second = await unitOfWork(db, (db) =>
    insertOrder(
      db,
      bareOrder(memberId, 1, TEST_NOW_MS + 1, () => draws.shift() ?? 'none left'),
    ),
  );

  expect(draws).toEqual([]);
  expect((await findOrder(db, first))?.orderNumber).toBe('2026122509000012345678');
  expect((await findOrder(db, second))?.orderNumber).toBe('2026122509000087654321');
});
