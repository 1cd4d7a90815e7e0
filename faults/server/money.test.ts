/*
 * Drives one test server with forged orders, forged payment notifications and bursts of
 * simultaneous requests, then reads the database directly to see what was really written. The
 * suites share that server, a clock moved by hand, and the goods and members entered in the first
 * `beforeAll`, so what one suite buys or spends is gone for those after it. Refusals are proved by
 * comparing `allRows` before and after a request, races by counting the successes and what is
 * left. Helpers record each member's starting balances as they enter it, and the closing suite
 * needs those records and must stay last, because it reconciles the balances left by all the
 * others with the account log.
 */
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CHECK_IN_POINTS } from '../../server/actions/checkin.ts';
import { expireOverdueOrders } from '../../server/actions/unpaidSweep.ts';
import { RESUBMISSION_WINDOW_MS } from '../../server/actions/orders.ts';
import { mallCompactTime } from '../../server/base/time.ts';
import { insertAddress } from '../../server/db/addresses.ts';
import { insertMember, type NewMember } from '../../server/db/members.ts';
import { findOrder, ORDER_STATE, type OrderRow } from '../../server/db/orders.ts';
import { addGoods } from '../../server/testing/catalogue.ts';
import { API, KWP_API, submitForm } from '../../server/testing/members.ts';
import { SIGNATURE_WINDOW_MS } from '../../server/payment/wxpayV3.ts';
import { deliver, notice, TEST_GATEWAY } from '../../server/testing/notify.ts';
import {
  act,
  addMember,
  API2,
  inParallel,
  orderFields,
  type OrderReply,
  type TestMember,
} from '../../server/testing/orders.ts';
import { rows, value } from '../../server/testing/queries.ts';
import { AJAX_LIST, TEST_NOW_MS, testServer, type TestServer } from '../../server/testing/server.ts';
import type { SignedNotification } from '../../server/payment/sandbox.ts';
import { type CancelRaceRig, raceCancelAndPayment } from './cancelRace.ts';
import { allRows } from './snapshot.ts';

/**
 * Money and stock under forged input and races: an order is priced by the server only, stock
 * and balances never go below 0, a payment is taken once, and an order ends in one state with
 * what it held given back at most once.
 */

let server: TestServer;
/**
 * Current time in ms for both the server and the notices signed in the tests. Moving it changes
 * what the server sees as recent, stale or overdue in all later tests.
 */
let clock = TEST_NOW_MS;
let buyer: TestMember;
let other: TestMember;
let poor: TestMember;
let otherAddress: number;
/** The balances members were entered with; the account log adds up from them. */
const opening = new Map<number, Balances>();
/**
 * `vouchers`, `mall` and `package` are amounts in fen, while `points` is a plain count. The same
 * shape serves for opening balances, current balances and the sums of the log, so the three can be
 * compared field by field.
 */
interface Balances {
  vouchers: number;
  points: number;
  mall: number;
  package: number;
}

// Regions: 广东省 44 / 广州市 4401 / 天河区 440106; 浙江省 33 / 杭州市 3301 / 西湖区 330106.

async function member(mobile: string, vouchersFen = 0, points = 0, more: Partial<NewMember> = {}): Promise<TestMember> {
  const entered = await addMember(server.app.db, mobile, { vouchersFen, points, ...more });
  // Keyed by the id the database gave, so it can only be recorded after the insert. A member
  // entered with a balance but without this record would count as having started from 0 and fail
  // the check of the books.
  opening.set(entered.id, {
    vouchers: vouchersFen,
    points,
    mall: more.mallCommissionFen ?? 0,
    package: more.packageCommissionFen ?? 0,
  });
  return entered;
}

beforeAll(async () => {
  // The races send one member's orders by the score: more than the limits on unpaid orders let
  // one member hold, which the abuse checks test.
  server = await testServer({
    // A function rather than a value, so the server reads the clock anew at each call and follows
    // when a test moves it.
    now: () => clock,
    payments: TEST_GATEWAY,
    unpaidLimits: { orders: 1000, piecesPerGoods: 10_000 },
  });
  const { db } = server.app;
  // Property items are numbered as entered: 红 1, 蓝 2.
  await addGoods(db, {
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
  });
  // The stock of 3 is needed twice: an order for 4 pieces must be refused, and a later race is for
  // exactly these 3 pieces. A test that buys this goods before the race would break the race's
  // counts.
  await addGoods(db, { id: 2, priceFen: 5000, stock: 3 });
  // The stock of 100 is far above the 20 claims sent at once, so in the free-claim races it is the
  // one-claim rule that refuses, not the stock.
  await addGoods(db, { id: 3, section: 0, kind: 0, priceFen: 0, stock: 100, title: '免费领取 体验装' });
  // Costs 9.90 in money plus 90.00 on top (9000 fen, sent by the form as `GoodsJF` 90). The order
  // of `poor` quotes these prices correctly, so it gets past the price check and is refused for
  // its points.
  await addGoods(db, { id: 4, section: 0, kind: 2, priceFen: 990, voucherFen: 9000, stock: 50 });
  await addGoods(db, { id: 5, listed: false });
  // 1,000,000 fen of vouchers covers 5000 orders at 2.00 each, so this member does not run short
  // in the 100 rounds of the cancel race.
  buyer = await member('13700000001', 1_000_000, 100);
  other = await member('13700000002', 1000);
  // Has 1.00 in vouchers and 0 points, too little for goods 4.
  poor = await member('13700000003', 100);
  const address = {
    realName: '张三',
    address: '天河路1号',
    mobile: '13700000001',
    provinceId: 44,
    cityId: 4401,
    districtId: 440106,
    orderIndex: 1 as const,
    createdMs: TEST_NOW_MS,
  };
  // Belongs to `other`. An order by `buyer` that names it must get the same answer as one naming
  // an address that does not exist.
  otherAddress = await insertAddress(db, { ...address, memberId: other.id });
});
afterAll(() => server.close());

/**
 * Gives the parsed reply for refusals as well as successes and checks neither. A caller has to
 * look at `state` before it relies on `mydata.OrderID`, or let `orderOf` fail on a missing order.
 */
const create = async (who: TestMember, more: Record<string, string> = {}) =>
  (await act(server.app, API2, orderFields(who, more), who)).json() as OrderReply;
const cancel = async (who: TestMember, orderId: number) =>
  (
    await act(
      server.app,
      API2,
      { actionname: 'CancelOrder', uid: String(who.id), gtype: '1', orderid: String(orderId) },
      who,
    )
  ).json() as OrderReply;
/**
 * Reads the stored row rather than the reply, so tests see the state, the price and the fee the
 * server decided on. The throw turns a missing order into a clear failure and spares callers a
 * check for undefined.
 */
const orderOf = async (orderId: number): Promise<OrderRow> => {
  const order = await findOrder(server.app.db, orderId);
  if (order === undefined) throw new Error(`no order ${orderId}`);
  return order;
};
/** The one number a query gives (a count, a balance, a stock). */
const numberOf = async (query: RawBuilder<Record<string, unknown>>) =>
  (await value<number>(server.app.db, query)) as number;
const stockOf = (goodsId: number) => numberOf(sql`SELECT stock FROM goods WHERE id = ${goodsId}`);
const vouchersOf = (who: TestMember) => numberOf(sql`SELECT vouchers_fen FROM member WHERE id = ${who.id}`);
/** A new submission, clear of the resubmission window of the one before. */
const later = () => {
  // The extra millisecond puts the next submission outside the window whether the bound itself
  // counts as inside or not.
  clock += RESUBMISSION_WINDOW_MS + 1;
};

describe('CreateOrder refuses forged or impossible orders and writes nothing', () => {
  // The expected refusals are pairs of code and message, in the order the test takes them apart.
  // `as const` keeps them two-element tuples, which the type of the table asks for.
  const PRICE = ['PRICE_CHANGED', '商品价格已变动，请重新确认订单'] as const;
  const PROPERTIES = ['PROPERTIES_INVALID', '商品规格已变动，请重新选择'] as const;
  const REGION = ['REGION_INVALID', '请选择正确的收货地区'] as const;
  const GONE = ['GOODS_NOT_FOUND', '商品不存在或已下架'] as const;
  // For malformed input the message ends with the name of the form field, so these rows also prove
  // which field was refused.
  const invalid = (field: string) => ['INVALID_INPUT', `提交的参数不正确：${field}`] as const;
  // Fields and members are given as functions because the table is built while tests are
  // collected, before `beforeAll` has set `buyer`, `poor` and `otherAddress`. A row keeps the rest
  // of its form consistent so that the intended check is the one that refuses: for the forged
  // subtotal, 2 pieces at 10.00 make 20.00, so `xjGoodsMoney` 10.00 is wrong while `xjGoodsJF`
  // 4.00 (2 × 2.00) is right.
  test.each<[string, () => Record<string, string>, () => TestMember, readonly [string, string]]>([
    ['a forged unit price', () => ({ GoodsMoney: '9.99' }), () => buyer, PRICE],
    [
      'a forged money subtotal',
      () => ({ Count: '2', xjGoodsMoney: '10.00', xjGoodsJF: '4.00', GoodsYf: '10' }),
      () => buyer,
      PRICE,
    ],
    ['forged vouchers', () => ({ GoodsJF: '0', xjGoodsJF: '0' }), () => buyer, PRICE],
    ['the price of another property item', () => ({ PropertyIDs: '2' }), () => buyer, PRICE],
    ['a forged delivery fee', () => ({ GoodsYf: '0' }), () => buyer, ['FEE_CHANGED', '运费已变动，请重新确认订单']],
    ['a quantity of 0', () => ({ Count: '0' }), () => buyer, invalid('Count')],
    ['a quantity of -1', () => ({ Count: '-1' }), () => buyer, invalid('Count')],
    ['a quantity of 1.5', () => ({ Count: '1.5' }), () => buyer, invalid('Count')],
    [
      'a quantity of 10^9',
      () => ({ Count: '1000000000', xjGoodsMoney: '10000000000', xjGoodsJF: '2000000000' }),
      () => buyer,
      invalid('Count'),
    ],
    ['a huge quantity', () => ({ Count: '99999999999' }), () => buyer, invalid('Count')],
    [
      'more pieces than in stock',
      () => ({
        Gid: '2',
        PropertyIDs: '',
        Count: '4',
        GoodsJF: '0',
        xjGoodsJF: '0',
        GoodsMoney: '50',
        xjGoodsMoney: '200',
        GoodsYf: '0',
      }),
      () => buyer,
      ['OUT_OF_STOCK', '商品库存不足'],
    ],
    ['an amount with three decimals', () => ({ GoodsMoney: '10.001' }), () => buyer, invalid('GoodsMoney')],
    ['a negative amount', () => ({ GoodsMoney: '-10', xjGoodsMoney: '-10' }), () => buyer, invalid('GoodsMoney')],
    ['an unknown goods', () => ({ Gid: '999' }), () => buyer, GONE],
    ['a goods taken off sale', () => ({ Gid: '5', PropertyIDs: '' }), () => buyer, GONE],
    ['a goods of another section', () => ({ gtype: '0' }), () => buyer, GONE],
    ['no choice of a property group', () => ({ PropertyIDs: '' }), () => buyer, PROPERTIES],
    ['two items of one group', () => ({ PropertyIDs: '1 2' }), () => buyer, PROPERTIES],
    ['an item the goods does not offer', () => ({ PropertyIDs: '99' }), () => buyer, PROPERTIES],
    ['an unknown saved address', () => ({ RAID: '999' }), () => buyer, ['ADDRESS_NOT_FOUND', '收货地址不存在']],
    [
      'another member’s saved address',
      () => ({ RAID: String(otherAddress) }),
      () => buyer,
      ['ADDRESS_NOT_FOUND', '收货地址不存在'],
    ],
    ['a city of another province', () => ({ A2: '3301', A3: '0' }), () => buyer, REGION],
    ['a district of another city', () => ({ A3: '330106' }), () => buyer, REGION],
    ['no city', () => ({ A2: '0', A3: '0' }), () => buyer, REGION],
    ['no receiver', () => ({ RealName: ' ' }), () => buyer, invalid('RealName')],
    ['a mobile number that is none', () => ({ Mobile: '12345' }), () => buyer, invalid('Mobile')],
    [
      'points the member does not have',
      () => ({
        gtype: '0',
        Gid: '4',
        PropertyIDs: '',
        GoodsMoney: '9.9',
        GoodsJF: '90',
        xjGoodsMoney: '9.90',
        xjGoodsJF: '90',
      }),
      () => poor,
      ['POINTS_SHORT', '积分余额不足'],
    ],
  ])('%s', async (_name, more, who, [code, content]) => {
    // Taken inside the test, as earlier tests have already changed the data. The comparison
    // afterwards would also catch a refusal that came only after stock or balances had been
    // touched.
    const before = await allRows(server.app.db);
    expect(await create(who(), more())).toEqual({ state: 'Fail', code, content });
    expect(await allRows(server.app.db)).toEqual(before);
  });
});

describe('vouchers short of the goods’ vouchers', () => {
  test('20 orders sent at once by a member with 3.00 in vouchers hold 3.00 in all, never more, and pay the rest in money', async () => {
    // 300 fen covers one order's 200 fen and half of another's, so the race includes an order that
    // is only partly covered.
    const short = await member('13300000001', 300);
    // The remark `BZ` differs in each order. Identical forms sent at the same clock time could be
    // taken for resubmissions of one order, and the test needs 20 separate ones.
    const replies = await inParallel(
      Array.from({ length: 20 }, (_, n) => () => create(short, { BZ: `券不足${n}` })),
      20,
    );
    expect(replies.filter((reply) => reply.state === 'Success')).toHaveLength(20);
    // An order that got 200 fen of vouchers pays 1000 in money, one that got 100 pays 1100 and one
    // that got none pays 1200. Held plus paid is therefore 1200 in each row, whichever requests
    // came first.
    const orders = await rows<{ held: number; pay: number }>(
      server.app.db,
      sql`SELECT deduction_fen AS held, pay_fen AS pay FROM shop_order WHERE member_id = ${short.id}`,
    );
    // Each order is 10.00 with 2.00 of it in vouchers: what the vouchers did not cover is money.
    expect({
      vouchers: await vouchersOf(short),
      held: orders.reduce((sum, order) => sum + order.held, 0),
      eachTotal: [...new Set(orders.map((order) => order.held + order.pay))],
    }).toEqual({ vouchers: 0, held: 300, eachTotal: [1200] });
  });
});

/** Requests sent at once (at most 20 under way), and how many of them may win. */
describe('races: of many requests sent at once, only what the stock and the rules allow succeeds', () => {
  // `gtype` 0 matches the section goods 3 was entered in, and `PropertyIDs` is empty because that
  // goods has no property groups. The price is 0, but a delivery fee of 8 is still quoted.
  const freeClaim = {
    gtype: '0',
    Gid: '3',
    PropertyIDs: '',
    GoodsJF: '0',
    GoodsMoney: '0',
    xjGoodsJF: '0',
    xjGoodsMoney: '0',
    GoodsYf: '8',
  };
  // Shared by all the crowds, so no two members get the same number: the first crowd of 20 takes
  // 13500000001 to 13500000020 and the next member 13500000021. The increment runs before anything
  // is awaited, so parallel inserts cannot read the same count.
  let mobiles = 0;
  const crowd = (size: number) =>
    Promise.all(Array.from({ length: size }, () => member(`1350000${String((mobiles += 1)).padStart(4, '0')}`)));

  // Each order comes from a different member and uses no vouchers, which leaves the stock as the
  // only limit.
  test('20 members for the last 3 pieces make 3 orders, and the stock ends at 0', async () => {
    const fields = {
      Gid: '2',
      PropertyIDs: '',
      GoodsJF: '0',
      GoodsMoney: '50',
      xjGoodsJF: '0',
      xjGoodsMoney: '50',
      GoodsYf: '8',
    };
    // The whole crowd is entered before the first order is sent. Each order is wrapped in a
    // function so that `inParallel` decides when it starts.
    const replies = await inParallel(
      (await crowd(20)).map((who) => () => create(who, fields)),
      20,
    );
    expect(replies.filter((reply) => reply.state === 'Success')).toHaveLength(3);
    // 3 and 17 account for all 20 replies, so no request may fail for another reason, such as a
    // database conflict showing through.
    expect(replies.filter((reply) => reply.code === 'OUT_OF_STOCK')).toHaveLength(17);
    expect(await stockOf(2)).toBe(0);
    // Counts by goods, not by member, so it holds only while nothing else in these tests orders
    // goods 2.
    expect(await numberOf(sql`SELECT count(*) FROM shop_order WHERE goods_id = 2`)).toBe(3);
  });

  // The first case repeats one form exactly, the second changes the remark so that no two forms
  // are equal. Recognising repeats is not enough for the second: the limit must hold per member.
  test.each([
    ['the same free claim sent 20 times', () => Array.from({ length: 20 }, () => ({ ...freeClaim }))],
    [
      '20 different free-claim submissions',
      () => Array.from({ length: 20 }, (_, n) => ({ ...freeClaim, BZ: `第${n}次` })),
    ],
  ])('%s by one member make one order', async (_name, submissions) => {
    const [claimer] = (await crowd(1)) as [TestMember];
    later();
    const replies = await inParallel(
      submissions().map((fields) => () => create(claimer, fields)),
      20,
    );
    // A repeated submission may be answered with success and the id of the order already made.
    // Distinct ids are counted for that reason, not successful replies.
    const orders = new Set(replies.filter((reply) => reply.state === 'Success').map((reply) => reply.mydata.OrderID));
    expect(orders.size).toBe(1);
    expect(await numberOf(sql`SELECT count(*) FROM shop_order WHERE member_id = ${claimer.id}`)).toBe(1);
    expect(replies.every((reply) => reply.state === 'Success' || reply.code === 'FREE_CLAIM_TAKEN')).toBe(true);
  });

  test('5 copies of one payment notification pay the order once', async () => {
    later();
    const order = await orderOf((await create(buyer)).mydata.OrderID);
    // Built once and sent five times, so the copies share body, headers and signature, as a resent
    // notification would.
    const payment = notice(order, clock);
    const answers = await inParallel(
      Array.from({ length: 5 }, () => () => deliver(server.app, payment)),
      5,
    );
    // Duplicates must get 204 like the first copy, since WeChat Pay keeps resending a notification
    // that is not acknowledged.
    expect(answers.map((answer) => answer.status)).toEqual(Array(5).fill(204));
    expect((await orderOf(order.id)).state).toBe(ORDER_STATE.paid);
    // Snapshot taken once the race is over. A sixth copy, sent alone, must then leave the rows
    // exactly as they are.
    const after = await allRows(server.app.db);
    expect((await deliver(server.app, payment)).status).toBe(204);
    expect(await allRows(server.app.db)).toEqual(after);
  });
});

describe('a notification that fails a check changes nothing and is answered FAIL', () => {
  let order: OrderRow;
  // One unpaid order serves all the cases below. That works because each of them must leave it
  // unpaid; a notice wrongly accepted would spoil the cases after it too.
  beforeAll(async () => {
    later();
    order = await orderOf((await create(buyer)).mydata.OrderID);
  });
  // The altered body is still valid JSON and keeps its old headers, so only the signature can give
  // the change away.
  const changed = (payment: SignedNotification) => ({
    ...payment,
    body: payment.body.replace('"summary":"支付成功"', '"summary":"支付失败"'),
  });
  const unsigned = (payment: SignedNotification) => ({
    ...payment,
    headers: Object.fromEntries(Object.entries(payment.headers).filter(([name]) => name !== 'Wechatpay-Signature')),
  });

  // Functions again, because `order` and `clock` get their values after the table is built. The
  // times lie a full second outside the window, as the signed timestamp counts whole seconds and
  // may lose up to 999 ms. The wrong amount is `payFen` alone: what is due is `payFen` plus
  // `feeFen`.
  test.each<[string, () => SignedNotification]>([
    ['a body changed after signing', () => changed(notice(order, clock))],
    ['a forger’s signing key', () => notice(order, clock, { spoiled: 'signing key' })],
    ['an unknown key id', () => notice(order, clock, { spoiled: 'key id' })],
    ['no signature', () => unsigned(notice(order, clock))],
    ['a resource encrypted with another key', () => notice(order, clock, { spoiled: 'APIv3 key' })],
    ['a stale time', () => notice(order, clock - SIGNATURE_WINDOW_MS - 1000)],
    ['a time from the future', () => notice(order, clock + SIGNATURE_WINDOW_MS + 1000)],
    ['another amount', () => notice(order, clock, { transaction: { totalFen: order.payFen } })],
    [
      'an unknown order',
      () => notice(order, clock, { transaction: { outTradeNo: `${mallCompactTime(clock)}99999999` } }),
    ],
    ['another merchant', () => notice(order, clock, { transaction: { mchId: '1999999999' } })],
    ['another app', () => notice(order, clock, { transaction: { appId: 'wx1999999999999999' } })],
    ['a failed payment', () => notice(order, clock, { transaction: { tradeState: 'PAYERROR' } })],
    [
      'a body that is not WeChat Pay’s JSON',
      () => ({
        headers: { 'content-type': 'application/json' },
        body: '{"event_type":"TRANSACTION.SUCCESS","resource":',
      }),
    ],
  ])('%s', async (_name, payment) => {
    const before = await allRows(server.app.db);
    const answer = await deliver(server.app, payment());
    // Any 4xx status will do, but the body must be exactly a `FAIL` code with some message.
    expect([answer.status >= 400 && answer.status < 500, JSON.parse(answer.body)]).toEqual([
      true,
      { code: 'FAIL', message: expect.any(String) },
    ]);
    expect(await allRows(server.app.db)).toEqual(before);
  });
});

describe('a payment for an order already cancelled', () => {
  test('is taken, since WeChat Pay took the money: the order stays cancelled with its holds given back once, and one refund of the payment is asked for', async () => {
    later();
    const cancelled = await orderOf((await create(buyer)).mydata.OrderID);
    await cancel(buyer, cancelled.id);
    // Read after the cancellation, so the piece given back is already in it. Finding the same
    // number at the end shows that the late payment neither took a piece nor returned one again.
    const stock = await stockOf(1);
    const payment = notice(cancelled, clock);
    // Three copies at once, because the refund must be asked for once per payment and not once per
    // notification.
    const answers = await inParallel(
      Array.from({ length: 3 }, () => () => deliver(server.app, payment)),
      3,
    );
    expect({
      answers: answers.map((answer) => answer.status),
      state: (await orderOf(cancelled.id)).state,
      stock: await stockOf(1),
      returned: await numberOf(
        sql`SELECT count(*) FROM account_log WHERE order_id = ${cancelled.id} AND kind = 'order_refund'`,
      ),
      refunds: await rows(
        server.app.db,
        sql`SELECT amount_fen AS fen, late_payment AS late FROM refund WHERE order_id = ${cancelled.id}`,
      ),
    }).toEqual({
      answers: [204, 204, 204],
      state: ORDER_STATE.cancelled,
      stock,
      returned: 1,
      refunds: [{ fen: cancelled.payFen + cancelled.feeFen, late: 1 }],
    });
  });
});

describe('cancel, payment and the time-out racing, 100 times', () => {
  const ROUNDS = 100;
  /** The four ways an unpaid order can end, sent at once in a different order each round. */
  const racers = (order: OrderRow, payment: SignedNotification): (() => Promise<unknown>)[] => [
    () => cancel(buyer, order.id).then((reply) => reply.state),
    () => deliver(server.app, payment).then((answer) => answer.status),
    // The sweep first lets the requests started before it get under way.
    () => new Promise(setImmediate).then(() => expireOverdueOrders(server.app.db, null, clock)),
    () =>
      act(server.app, AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(order.id) }, buyer).then(
        (reply) => reply.statusCode,
      ),
  ];

  test(`each of ${ROUNDS} orders ends paid or cancelled, with its stock and vouchers back at most once`, async () => {
    // The race itself lives in `cancelRace.ts`, which reaches this file's server, buyer and clock
    // through these callbacks.
    const rig: CancelRaceRig = {
      db: server.app.db,
      vouchers: () => vouchersOf(buyer),
      // The buyer sends the same form each round, so the clock has to pass the resubmission window
      // first, or a round could be handed the order of the round before.
      order: async () => {
        later();
        return (await create(buyer)).mydata.OrderID;
      },
      // An imported module cannot assign to `clock` itself, so it is given this setter. The server
      // and the sweep in `racers` both see the new time.
      setClock: (ms) => {
        clock = ms;
      },
      racers,
    };
    // The counts are only printed, since how many orders end each way depends on timing. A broken
    // rule has to surface as a rejection of this promise.
    const finals = await raceCancelAndPayment(rig, ROUNDS);
    console.log(`cancel/payment/time-out race: ${finals.paid} paid, ${finals.cancelled} cancelled of ${ROUNDS}`);
  });
});

describe('20 requests at once that together ask for more than the balance or the rules allow', () => {
  const REQUESTS = 20;
  // Its own counter with the prefix 1340000, which keeps these numbers apart from the 1350000 ones
  // of the crowds above.
  let mobiles = 0;
  // Goes through `member`, so a starting commission is recorded in `opening` and the books can
  // still be balanced after the withdrawals.
  const fresh = (more: Partial<NewMember>) => member(`1340000${String((mobiles += 1)).padStart(4, '0')}`, 0, 0, more);
  // `ddlstype` chooses the balance to draw on: in the table below '1' goes with the gift-package
  // commission and '2' with the mall commission. `tbxMoney` is in yuan, so each request asks for
  // 10,000 fen.
  const withdraw = (ddlstype: string) => (who: TestMember) =>
    submitForm(
      server.app,
      API,
      { actionname: 'CashEdit_Page', ispostback: '1', uid: String(who.id) },
      { ddlstype, tbxMoney: '100', tbxDes: '' },
      who.cookie,
    );
  const CLAIM = {
    tbxMoney: '5',
    tbxRealName: '张三',
    ProvinceId: '44',
    CityId: '4401',
    DistrictId: '440106',
    tbxAddress: '天河路1号',
    tbxMobile: '13700000001',
  };
  const claim = (who: TestMember) =>
    submitForm(server.app, API, { actionname: 'LingMM', ispostback: '1', uid: String(who.id) }, CLAIM, who.cookie);
  const checkIn = (who: TestMember) =>
    act(server.app, KWP_API, { actionname: 'qiandao', ispostback: '1', uid: String(who.id) }, who);
  // Claimable pieces are worked out, not read from a balance: referred members of level 3 or
  // higher, less the pieces already claimed. Without `coalesce` the sum would be NULL for a member
  // with no claims.
  const pieces = async (who: TestMember) =>
    (await numberOf(sql`SELECT count(*) FROM member WHERE referrer_id = ${who.id} AND level >= 3`)) -
    (await numberOf(sql`SELECT coalesce(sum(pieces), 0) FROM reward_claim WHERE member_id = ${who.id}`));

  // After the name, a row gives how to enter the member, the request to send, how to read what is
  // left, how many requests may succeed and what must remain. With 25,000 fen and 10,000 per
  // withdrawal, 2 succeed and 5000 remain; 12 pieces in boxes of 5 likewise give 2 claims and
  // leave 2.
  test.each<
    [
      string,
      () => Promise<TestMember>,
      (who: TestMember) => Promise<{ json(): unknown }>,
      (who: TestMember) => Promise<number>,
      number,
      number,
    ]
  >([
    [
      'withdrawals of 100 from a gift-package commission of 250',
      () => fresh({ packageCommissionFen: 25_000 }),
      withdraw('1'),
      (who) => numberOf(sql`SELECT package_commission_fen FROM member WHERE id = ${who.id}`),
      2,
      5000,
    ],
    [
      'withdrawals of 100 from a mall commission of 250',
      () => fresh({ mallCommissionFen: 25_000 }),
      withdraw('2'),
      (who) => numberOf(sql`SELECT mall_commission_fen FROM member WHERE id = ${who.id}`),
      2,
      5000,
    ],
    [
      'reward claims of a box of 5 from 12 pieces',
      async () => {
        const who = await fresh({});
        // Inserted directly, not through `member`, so these 12 have no entry in `opening` and
        // count as starting from 0. Level 3 is the lowest that `pieces` counts.
        for (let n = 0; n < 12; n += 1)
          await insertMember(server.app.db, {
            account: `referred-${who.id}-${n}`,
            name: `推荐${n}`,
            mobile: null,
            level: 3,
            referrerId: who.id,
            createdMs: clock,
          });
        return who;
      },
      claim,
      pieces,
      2,
      2,
    ],
    [
      'daily check-ins',
      () => fresh({}),
      checkIn,
      (who) => numberOf(sql`SELECT points FROM member WHERE id = ${who.id}`),
      1,
      CHECK_IN_POINTS,
    ],
  ])(
    '%s: only what the balance allows is granted, and it ends at or above 0',
    async (_name, enter, send, left, granted, remaining) => {
      const who = await enter();
      const replies = await inParallel(
        Array.from({ length: REQUESTS }, () => async () => (await send(who)).json() as OrderReply),
        REQUESTS,
      );
      // Both checks are needed: the replies show how many members' requests were told they
      // succeeded, the balance how many were really charged or credited.
      expect(replies.filter((reply) => reply.state === 'Success')).toHaveLength(granted);
      expect(await left(who)).toBe(remaining);
    },
  );
});

describe('the books', () => {
  test('no stock or balance is below 0, and every balance equals its opening plus the account log', async () => {
    const { db } = server.app;
    expect(await numberOf(sql`SELECT count(*) FROM goods WHERE stock < 0 OR sold < 0`)).toBe(0);
    const members = await rows<{ id: number } & Balances>(
      db,
      sql`SELECT id, vouchers_fen AS vouchers, points, mall_commission_fen AS mall, package_commission_fen AS package FROM member`,
    );
    for (const row of members) {
      // The zeros stand in for members that were not entered through `member`, such as the
      // referred ones of the reward claims.
      const start = opening.get(row.id) ?? { vouchers: 0, points: 0, mall: 0, package: 0 };
      expect(Math.min(row.vouchers, row.points, row.mall, row.package)).toBeGreaterThanOrEqual(0);
      // An aggregate without GROUP BY gives one row even when the member has no log entries, and
      // `coalesce` turns its NULL sums into 0.
      const [logged] = await rows<Balances>(
        db,
        sql`SELECT coalesce(sum(vouchers_change_fen), 0) AS vouchers, coalesce(sum(points_change), 0) AS points,
                   coalesce(sum(mall_commission_change_fen), 0) AS mall, coalesce(sum(package_commission_change_fen), 0) AS package
              FROM account_log WHERE member_id = ${row.id}`,
      );
      // The log must explain the whole change, with its sign. The member who began with 300 fen of
      // vouchers and ended with 0 needs entries that add up to -300, so a change made without a
      // log entry, or logged twice, fails here.
      expect(logged).toEqual({
        vouchers: row.vouchers - start.vouchers,
        points: row.points - start.points,
        mall: row.mall - start.mall,
        package: row.package - start.package,
      });
    }
  });
});
