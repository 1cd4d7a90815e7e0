/*
 * Delivers WeChat Pay notifications to a test server and checks the HTTP answer together with what
 * became of the order, the commissions and the refunds. A test makes its own order, builds a
 * notification for it and posts that to the notify path, then reads the database. All tests share
 * a chain of three members, so balances, points, the buyer's level and queued pushes carry over
 * from one test to the next; checks are therefore tied to an order's id, to a difference or to the
 * latest rows.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findOrder, ORDER_STATE, type OrderRow } from '../db/orders.ts';
import { NOTIFY_PATH } from '../payment/gateway.ts';
import type { SignedNotification } from '../payment/sandbox.ts';
import { addGoods } from '../testing/catalogue.ts';
import { addOrder } from '../testing/memberOrders.ts';
import {
  deliver as testDeliver,
  notice as testNotice,
  notification,
  TEST_ACCOUNT,
  TEST_GATEWAY,
} from '../testing/notify.ts';
import { addMember, type TestMember } from '../testing/orders.ts';
import { rows, value } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { PAY_WINDOW_MS } from './orderStates.ts';

let server: TestServer;
/**
 * One fixed time serves the server, new orders and notifications, so a signature falls within its
 * time window and an order made now is still within its time to pay.
 */
const clock = TEST_NOW_MS;
let top: TestMember;
let mid: TestMember;
let buyer: TestMember;

beforeAll(async () => {
  server = await testServer({ now: () => clock, payments: TEST_GATEWAY });
  const { db } = server.app;
  // The three goods lead to different outcomes on payment: 1 earns mall commission, 2 earns
  // package commission and lifts the buyer's level, 3 is a points exchange that earns none.
  await addGoods(db, { id: 1, priceFen: 1000, voucherFen: 200, stock: 50 });
  await addGoods(db, { id: 2, section: 0, kind: 1, priceFen: 49900, stock: 50 });
  await addGoods(db, { id: 3, section: 0, kind: 2, priceFen: 990, voucherFen: 1000, stock: 50 });
  // top referred mid, who referred the buyer
  top = await addMember(db, '13700000001', { level: 20 });
  mid = await addMember(db, '13700000002', { level: 5, referrerId: top.id });
  // Vouchers and points are ample because the orders of all the tests below draw on this one
  // buyer.
  buyer = await addMember(db, '13700000003', { referrerId: mid.id, vouchersFen: 100_000, points: 1000 });
});
afterAll(() => server.close());

/** An order of one piece of the goods by the buyer, with a fee of 8.00; unpaid and made now unless said otherwise. */
const newOrder = (goodsId: number, state: 'unpaid' | 'cancelled' = 'unpaid', createdMs = clock): Promise<OrderRow> =>
  addOrder(server.app.db, { memberId: buyer.id, goodsId, state, createdMs });

const notice = (order: OrderRow) => testNotice(order, clock);
/** Delivers the notification; gives the status of a notification taken, which is answered with no body. */
async function deliver(notification: SignedNotification): Promise<number> {
  // Fits accepted notifications only: a refusal carries a JSON body and would fail the check on
  // the empty one, so the refusal tests post for themselves.
  const answer = await testDeliver(server.app, notification);
  expect(answer.body).toBe('');
  return answer.status;
}

/**
 * The pattern matches both mall_commission and package_commission and leaves other kinds of entry
 * out. The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would
 * turn memberId into memberid.
 */
const commissions = (orderId: number) =>
  rows(
    server.app.db,
    sql`SELECT member_id AS "memberId", kind, mall_commission_change_fen AS mall, package_commission_change_fen AS package
          FROM account_log WHERE order_id = ${orderId} AND kind LIKE '%commission' ORDER BY id`,
  );

describe('a valid notification', () => {
  test('pays a mall goods order once and books the referrers’ mall commissions', async () => {
    const order = await newOrder(1);
    expect(await deliver(notice(order))).toBe(204);
    expect(await findOrder(server.app.db, order.id)).toMatchObject({
      state: 3,
      paidMs: clock,
      transactionId: expect.any(String),
    });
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
    const toldOfEarnings = pushed.filter(
      (push) => (JSON.parse(push.payload) as { ActionName: string }).ActionName === 'SY',
    );
    // Earlier tests may have queued pushes for the same two members, so only the last two are
    // compared; the direct referrer is told before the one above.
    expect(toldOfEarnings.slice(-2).map((push) => push.member_id)).toEqual([mid.id, top.id]);
  });

  test('a member package lifts the buyer to level 5 and pays package commissions', async () => {
    const order = await newOrder(2);
    expect(await deliver(notice(order))).toBe(204);
    expect(await value(server.app.db, sql`SELECT level FROM member WHERE id = ${buyer.id}`)).toBe(5);
    // 20 percent and 10 percent of the 49,900 fen price; the 800 fen fee is left out here as well.
    expect(await commissions(order.id)).toEqual([
      { memberId: mid.id, kind: 'package_commission', mall: 0, package: 9980 },
      { memberId: top.id, kind: 'package_commission', mall: 0, package: 4990 },
    ]);
  });

  test('a points exchange earns no commission; its points stay spent', async () => {
    const points = () => value(server.app.db, sql`SELECT points FROM member WHERE id = ${buyer.id}`);
    const before = await points();
    const order = await newOrder(3);
    // The points are taken when the order is made, before any payment. Reading them again after
    // the notification shows that settling does not take the 10 a second time.
    expect(await points()).toBe(Number(before) - 10);
    expect(await deliver(notice(order))).toBe(204);
    expect(await commissions(order.id)).toEqual([]);
    expect(await points()).toBe(Number(before) - 10);
  });
});

describe('the answers WeChat Pay reads', () => {
  // The cases hold functions because the table is built while tests are collected, before
  // beforeAll has run and before there is an order to sign for. The first is refused at the
  // signature, before its content is looked at; the second is believed, but 1 fen is not the
  // order's total.
  test.each([
    [
      'a notification not signed by WeChat Pay',
      401,
      (order: OrderRow) => testNotice(order, clock, { spoiled: 'signing key' }),
      '签名验证失败',
    ],
    [
      'a signed notification of another amount',
      400,
      (order: OrderRow) => testNotice(order, clock, { transaction: { totalFen: 1 } }),
      '通知未被受理',
    ],
  ])('%s is refused with %i and WeChat Pay’s FAIL', async (_name, status, spoilt, message) => {
    const order = await newOrder(1);
    const sent = spoilt(order);
    const reply = await server.app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: sent.headers,
      payload: sent.body,
    });
    expect([reply.statusCode, reply.headers['content-type'], reply.json()]).toEqual([
      status,
      expect.stringMatching(/^application\/json/),
      { code: 'FAIL', message },
    ]);
    // The order has to stay payable after a refusal, so that a correct notification can still
    // settle it.
    expect((await findOrder(server.app.db, order.id))?.state).toBe(ORDER_STATE.unpaid);
  });

  // Properly signed, so it passes the signature check and is refused by nothing later: event types
  // without a branch of their own are answered as taken, and their content is not applied. The
  // total is 1,000 fen for the goods plus the 800 fee.
  test('an event of another type is taken and changes nothing', async () => {
    const order = await newOrder(1);
    const closed = {
      out_trade_no: order.orderNumber,
      mchid: TEST_ACCOUNT.mchId,
      appid: TEST_ACCOUNT.appId,
      trade_state: 'CLOSED',
      amount: { total: 1800 },
    };
    expect(await deliver(notification('TRANSACTION.CLOSED', closed, clock))).toBe(204);
    expect((await findOrder(server.app.db, order.id))?.state).toBe(ORDER_STATE.unpaid);
  });
});

describe('a payment that comes too late', () => {
  // Counts refund rows marked as late payments. The result goes through Number below because some
  // database drivers return a count as a string.
  const lateRefunds = (orderId: number) =>
    value(server.app.db, sql`SELECT count(*) FROM refund WHERE order_id = ${orderId} AND late_payment = 1`);

  // Two ways to be late: the first order is cancelled already, the second is still stored as
  // unpaid although its time ran out a minute before the clock, so the notification itself has to
  // cancel it.
  test.each([
    ['for an order cancelled', () => newOrder(1, 'cancelled')],
    ['after the order’s time to pay', () => newOrder(1, 'unpaid', clock - PAY_WINDOW_MS - 60_000)],
  ])(
    '%s is taken (WeChat Pay has the money), leaves the order cancelled, and is refunded once',
    async (_name, made) => {
      const order = await made();
      // Built once and delivered twice, so both deliveries carry the same transaction. The second
      // finds a cancelled order and is judged late again, not repeated, so it is the refund step
      // that must not enter a second refund.
      const payment = notice(order);
      expect(await deliver(payment)).toBe(204);
      expect(await deliver(payment)).toBe(204);
      expect([
        (await findOrder(server.app.db, order.id))?.state,
        Number(await lateRefunds(order.id)),
        await commissions(order.id),
      ]).toEqual([ORDER_STATE.cancelled, 1, []]);
    },
  );
});
