/*
 * Drives a running test server through whole payments: place an unpaid order, deliver a WeChat Pay
 * notification for it, then read the database for what the payment changed. One server, one
 * database and three members in a referral chain are set up once and shared, so effects of one
 * case are still there in the next. Results are therefore looked up by order id or compared with a
 * value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { placeOrder, PAY_WINDOW_MS } from '../actions/orderStates.ts';
import { findSellableGoods } from '../db/goods.ts';
import { findOrder, type OrderRow } from '../db/orders.ts';
import { addGoods } from '../testing/catalogue.ts';
import { deliver as testDeliver, notice as testNotice, TEST_MERCHANT } from '../testing/notify.ts';
import { addMember, type TestMember } from '../testing/orders.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
/**
 * Orders, notices and the server all use this one instant, so a payment is neither outside
 * NOTIFY_WINDOW_MS nor past the order's time to pay.
 */
const clock = TEST_NOW_MS;
let top: TestMember;
let mid: TestMember;
let buyer: TestMember;

beforeAll(async () => {
  // The notices come from the same helper module as this merchant; a differing account or key
  // would be answered FAIL.
  server = await testServer({ now: () => clock, wxpay: TEST_MERCHANT });
  const { db } = server.app;
  addGoods(db, { id: 1, priceFen: 1000, voucherFen: 200, stock: 50 });
  addGoods(db, { id: 2, section: 0, kind: 1, priceFen: 49900, stock: 50 });
  addGoods(db, { id: 3, section: 0, kind: 2, priceFen: 990, voucherFen: 1000, stock: 50 });
  // top referred mid, who referred the buyer
  top = addMember(db, '13700000001', { level: 20 });
  mid = addMember(db, '13700000002', { level: 5, referrerId: top.id });
  buyer = addMember(db, '13700000003', { referrerId: mid.id, vouchersFen: 100_000, points: 1000 });
});
afterAll(() => server.close());

/** An unpaid order of one piece of the goods by the buyer, with a fee of 8.00. */
function newOrder(goodsId: number): OrderRow {
  const { db } = server.app;
  const goods = findSellableGoods(db, goodsId, clock);
  if (goods === undefined) throw new Error(`no goods ${goodsId}`);
  // `transaction` only wraps the function, and the trailing call runs it. The submission key is
  // built from the goods id and the fixed clock, so it differs between cases only because each
  // orders other goods.
  return db.transaction(() =>
    placeOrder(db, {
      memberId: buyer.id,
      goods,
      count: 1,
      unitPriceFen: goods.priceFen,
      propertyIds: [],
      propertyTitles: '',
      feeFen: 800,
      address: { savedAddressId: null, realName: '张三', address: '天河路1号', mobile: '13700000003', provinceId: 44, cityId: 4401, districtId: 0, remark: '' },
      nowMs: clock,
      payWindowMs: PAY_WINDOW_MS,
      submissionKey: `test-${goodsId}-${clock}`,
    }),
  )();
}

const notice = (order: OrderRow) => testNotice(order, clock);
async function deliver(body: string): Promise<string | undefined> {
  const answer = await testDeliver(server.app, body);
  expect(answer.type).toMatch(/^text\/xml/);
  return answer.code;
}

/**
 * The pattern takes in both commission kinds and leaves out other log entries of the order.
 * Sorting by id gives booking order, which the expected lists rely on: the direct referrer first,
 * then the one above.
 */
const commissions = (orderId: number) =>
  server.app.db
    .prepare('SELECT member_id AS memberId, kind, mall_commission_change_fen AS mall, package_commission_change_fen AS package FROM account_log WHERE order_id = ? AND kind LIKE ? ORDER BY id')
    .all(orderId, '%commission');

describe('a valid notification', () => {
  test('pays a mall goods order once and books the referrers’ mall commissions', async () => {
    const order = newOrder(1);
    expect(await deliver(notice(order))).toBe('SUCCESS');
    expect(findOrder(server.app.db, order.id)).toMatchObject({ state: 3, paidMs: clock, transactionId: expect.any(String) });
    // 10% and 5% of the 10.00 paid for the goods; the fee earns nothing
    expect(commissions(order.id)).toEqual([
      { memberId: mid.id, kind: 'mall_commission', mall: 100, package: 0 },
      { memberId: top.id, kind: 'mall_commission', mall: 50, package: 0 },
    ]);
    // Each referrer that earned is told so by an "SY" push.
    const pushed = server.app.db
      .prepare(`SELECT member_id FROM push_outbox WHERE payload ->> '$.ActionName' = 'SY' AND member_id IN (?, ?) ORDER BY id`)
      .pluck()
      .all(mid.id, top.id);
    // The query is not tied to an order, so only the two newest pushes are compared.
    expect(pushed.slice(-2)).toEqual([mid.id, top.id]);
  });

  test('a member package lifts the buyer to level 5 and pays package commissions', async () => {
    const order = newOrder(2);
    expect(await deliver(notice(order))).toBe('SUCCESS');
    expect(server.app.db.prepare('SELECT level FROM member WHERE id = ?').pluck().get(buyer.id)).toBe(5);
    // 20% and 10% of the 499.00 price: 49900 fen gives 9980 and 4990. Counting the 8.00 fee would
    // give 10140 and 5070.
    expect(commissions(order.id)).toEqual([
      { memberId: mid.id, kind: 'package_commission', mall: 0, package: 9980 },
      { memberId: top.id, kind: 'package_commission', mall: 0, package: 4990 },
    ]);
  });

  test('a points exchange earns no commission; its points stay spent', async () => {
    const points = () => server.app.db.prepare('SELECT points FROM member WHERE id = ?').pluck().get(buyer.id);
    const before = points();
    const order = newOrder(3);
    // The points go when the order is placed, before any payment; the same figure after delivery
    // shows that paying takes none again.
    expect(points()).toBe(Number(before) - 10);
    expect(await deliver(notice(order))).toBe('SUCCESS');
    expect(commissions(order.id)).toEqual([]);
    expect(points()).toBe(Number(before) - 10);
  });
});
