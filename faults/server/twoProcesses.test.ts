import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { expireOverdueOrders } from '../../server/actions/unpaidSweep.ts';
import { RESUBMISSION_WINDOW_MS } from '../../server/actions/orders.ts';
import { findOrder, ORDER_STATE, type OrderRow } from '../../server/db/orders.ts';
import { addGoods } from '../../server/testing/catalogue.ts';
import { API } from '../../server/testing/members.ts';
import type { SignedNotification } from '../../server/payment/sandbox.ts';
import { notice, TEST_ACCOUNT } from '../../server/testing/notify.ts';
import {
  addMember,
  API2,
  inParallel,
  orderFields,
  type OrderReply,
  type TestMember,
} from '../../server/testing/orders.ts';
import { NO_POSTGRES, TEST_DATABASE_URL } from '../../server/testing/postgres.ts';
import { rows, value } from '../../server/testing/queries.ts';
import { AJAX_LIST, TEST_NOW_MS } from '../../server/testing/server.ts';
import { ledgerChecks, unloggedBalances, type Unlogged } from '../scripts/ledger.ts';
import { ServerProcesses } from './processes.ts';
import { type CancelRaceRig, raceCancelAndPayment } from './cancelRace.ts';
import { allRows } from './snapshot.ts';

/**
 * The races on money and stock with two server processes on one PostgreSQL database, as a mall
 * runs behind a load balancer: the requests of each race are sent all at once and go to the two
 * in turn, over HTTP, so that nothing but the database's locks keeps them apart. They end as on
 * one process: only what the stock and the balances allow succeeds, a payment is taken once, and
 * an order ends in one state with what it held given back at most once.
 */

const START_MS = 60_000;
const RACE_MS = 120_000;
let processes: ServerProcesses;
let clock = TEST_NOW_MS;
/** The balances beyond the account log once everything was seeded: what the races must leave. */
let opening: Unlogged;
let buyer: TestMember;
/** The buyer's referrer, and that referrer's referrer: each earns a commission when the buyer pays. */
let referrers: [TestMember, TestMember];
/** Members with 10.00 in vouchers, one order of goods 2 each. */
let crowd: TestMember[];
/** A member with a gift-package commission of 250.00. */
let saver: TestMember;

// Property items are numbered as entered: 红 1, 蓝 2.
const GOODS = [
  {
    id: 1,
    priceFen: 1000,
    voucherFen: 200,
    stock: 10_000,
    properties: [
      {
        group: '颜色',
        items: [
          { title: '红', priceDeltaFen: 0 },
          { title: '蓝', priceDeltaFen: 150 },
        ],
      },
    ],
  },
  { id: 2, priceFen: 5000, voucherFen: 200, stock: 3 },
];

beforeAll(async () => {
  if (TEST_DATABASE_URL === null) return;
  // The races send one member's orders by the score: more than the limits on unpaid orders let one member hold.
  processes = await ServerProcesses.start(2, {
    clockMs: clock,
    wxpay: TEST_ACCOUNT,
    unpaidLimits: { orders: 1000, piecesPerGoods: 10_000 },
  });
  const { db } = processes;
  for (const goods of GOODS) await addGoods(db, goods);
  const top = await addMember(db, '13700000011');
  const mid = await addMember(db, '13700000012', { referrerId: top.id });
  referrers = [mid, top];
  buyer = await addMember(db, '13700000001', { vouchersFen: 1_000_000, referrerId: mid.id });
  crowd = await Promise.all(
    Array.from({ length: 20 }, (_, n) => addMember(db, `1350000${String(n).padStart(4, '0')}`, { vouchersFen: 1000 })),
  );
  saver = await addMember(db, '13400000001', { packageCommissionFen: 25_000 });
  opening = await unloggedBalances(db);
}, START_MS);
afterAll(async () => {
  if (TEST_DATABASE_URL !== null) await processes.close();
});
beforeEach(({ skip }) => skip(TEST_DATABASE_URL === null, NO_POSTGRES));

/** Sets the clock of the test and of both servers. */
const setClock = async (ms: number) => {
  clock = ms;
  await processes.setClock(ms);
};
/** A new submission, clear of the resubmission window of the one before. */
const later = () => setClock(clock + RESUBMISSION_WINDOW_MS + 1);
const create = (who: TestMember, more: Record<string, string> = {}) =>
  processes.action<OrderReply>(API2, orderFields(who, more), who);
const cancel = (who: TestMember, orderId: number) =>
  processes.action<OrderReply>(
    API2,
    { actionname: 'CancelOrder', uid: String(who.id), gtype: '1', orderid: String(orderId) },
    who,
  );
const orderOf = async (orderId: number): Promise<OrderRow> => {
  const order = await findOrder(processes.db, orderId);
  if (order === undefined) throw new Error(`no order ${orderId}`);
  return order;
};
/** The one number a query gives (a count, a balance, a stock). */
const numberOf = async (query: RawBuilder<Record<string, unknown>>) =>
  (await value<number>(processes.db, query)) as number;
const stockOf = (goodsId: number) => numberOf(sql`SELECT stock FROM goods WHERE id = ${goodsId}`);
const vouchersOf = (who: TestMember) => numberOf(sql`SELECT vouchers_fen FROM member WHERE id = ${who.id}`);

describe('of requests sent to two processes at once, only what the stock and the balances allow succeeds', () => {
  test('20 orders for the last 3 pieces make 3 orders, the stock ends at 0, and vouchers are held for those 3 only', async () => {
    const fields = {
      Gid: '2',
      PropertyIDs: '',
      GoodsJF: '2',
      GoodsMoney: '50',
      xjGoodsJF: '2.00',
      xjGoodsMoney: '50.00',
      GoodsYf: '8',
    };
    const replies = await inParallel(
      crowd.map((who) => () => create(who, fields)),
      crowd.length,
    );
    expect(replies.filter((reply) => reply.state === 'Success')).toHaveLength(3);
    expect(replies.filter((reply) => reply.code === 'OUT_OF_STOCK')).toHaveLength(17);
    const made = await rows<{ memberId: number; held: number }>(
      processes.db,
      sql`SELECT member_id AS "memberId", deduction_fen AS held FROM shop_order WHERE goods_id = 2 ORDER BY member_id`,
    );
    const winners = crowd
      .filter((_, n) => replies[n]?.state === 'Success')
      .map((who) => who.id)
      .sort((a, b) => a - b);
    expect({
      stock: await stockOf(2),
      made,
      vouchers: await Promise.all(crowd.map(vouchersOf)),
      deductions: await numberOf(
        sql`SELECT count(*) FROM account_log WHERE kind = 'order_deduction' AND member_id IN (${sql.join(crowd.map((who) => who.id))})`,
      ),
    }).toEqual({
      stock: 0,
      made: winners.map((memberId) => ({ memberId, held: 200 })),
      vouchers: crowd.map((who) => (winners.includes(who.id) ? 800 : 1000)),
      deductions: 3,
    });
  });

  test('20 withdrawals of 100.00 from a gift-package commission of 250.00: 2 are taken, and 50.00 is left', async () => {
    const withdraw = () =>
      processes.action<OrderReply>(
        API,
        {
          actionname: 'CashEdit_Page',
          ispostback: '1',
          uid: String(saver.id),
          ddlstype: '1',
          tbxMoney: '100',
          tbxDes: '',
        },
        saver,
      );
    const replies = await inParallel(
      Array.from({ length: 20 }, () => withdraw),
      20,
    );
    expect(replies.filter((reply) => reply.state === 'Success')).toHaveLength(2);
    expect(replies.filter((reply) => reply.code === 'WITHDRAWAL_BALANCE_SHORT')).toHaveLength(18);
    const log = await rows<{ change: number; after: number }>(
      processes.db,
      sql`SELECT package_commission_change_fen AS change, package_commission_fen AS after FROM account_log WHERE member_id = ${saver.id} ORDER BY id`,
    );
    expect({
      left: await numberOf(sql`SELECT package_commission_fen FROM member WHERE id = ${saver.id}`),
      withdrawals: await numberOf(sql`SELECT count(*) FROM withdrawal WHERE member_id = ${saver.id}`),
      log,
    }).toEqual({
      left: 5000,
      withdrawals: 2,
      log: [
        { change: -10_000, after: 15_000 },
        { change: -10_000, after: 5000 },
      ],
    });
  });

  test('5 copies of one payment notification at once pay the order once and book each commission once', async () => {
    await later();
    const order = await orderOf((await create(buyer)).mydata.OrderID);
    const payment = notice(order, clock);
    const answers = await inParallel(
      Array.from({ length: 5 }, () => () => processes.notify(payment)),
      5,
    );
    expect(answers).toEqual(Array(5).fill(204));
    const [mid, top] = referrers;
    expect({
      state: (await orderOf(order.id)).state,
      commissions: await rows(
        processes.db,
        sql`SELECT member_id AS "memberId", mall_commission_change_fen AS fen FROM account_log WHERE order_id = ${order.id} AND kind = 'mall_commission' ORDER BY id`,
      ),
    }).toEqual({
      state: ORDER_STATE.paid,
      commissions: [
        { memberId: mid.id, fen: 100 },
        { memberId: top.id, fen: 50 },
      ],
    });
    const after = await allRows(processes.db);
    expect(await processes.notify(payment)).toBe(204);
    expect(await allRows(processes.db)).toEqual(after);
  });
});

describe('cancel, payment and the time-out racing over two processes', () => {
  const ROUNDS = 100;
  /** The four ways an unpaid order can end, sent at once in a different order each round; the sweep runs in the test process, a third one. */
  const racers = (order: OrderRow, payment: SignedNotification): (() => Promise<unknown>)[] => [
    () => cancel(buyer, order.id).then((reply) => reply.state),
    () => processes.notify(payment),
    () => expireOverdueOrders(processes.db, null, clock),
    () =>
      processes
        .post(AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(order.id) }, buyer)
        .then((reply) => reply.status),
  ];

  test(
    `each of ${ROUNDS} orders ends paid or cancelled, with its stock and vouchers back at most once`,
    { timeout: RACE_MS },
    async () => {
      const rig: CancelRaceRig = {
        db: processes.db,
        vouchers: () => vouchersOf(buyer),
        order: async () => {
          await later();
          return (await create(buyer)).mydata.OrderID;
        },
        setClock,
        racers,
      };
      const finals = await raceCancelAndPayment(rig, ROUNDS);
      console.log(
        `cancel/payment/time-out race over two processes: ${finals.paid} paid, ${finals.cancelled} cancelled of ${ROUNDS}`,
      );
    },
  );
});

describe('the books after the races', () => {
  test('no stock or balance is below 0, every balance equals its opening plus the account log, and no order or withdrawal is half made', async () => {
    const findings = await ledgerChecks(processes.db, opening, new Map(GOODS.map((goods) => [goods.id, goods.stock])));
    expect(findings.filter((finding) => !finding.ok)).toEqual([]);
    expect(findings.length).toBeGreaterThan(5);
  });
});
