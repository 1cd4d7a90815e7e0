/*
 * Runs the order actions end to end on one server: creating, reading, paying and cancelling, with
 * refusals checked by comparing whole tables before and after. The members, the goods and `clock`
 * are shared by all tests, and what one test takes is gone for the next, so the first test's fixed
 * figures for stock and vouchers need it to run first. `clock` only moves when a test adds to it,
 * mostly to get past the time in which an equal submission counts as a repeat. Tests that need a
 * known balance make their own members.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertAddress } from '../db/addresses.ts';
import { findOrder } from '../db/orders.ts';
import { unitOfWork } from '../db/queries.ts';
import { addGoods } from '../testing/catalogue.ts';
import { deliver, notice, TEST_ACCOUNT } from '../testing/notify.ts';
import { act, addMember, API2, orderFields, WXPAY, type OrderReply, type TestMember } from '../testing/orders.ts';
import { rows, value } from '../testing/queries.ts';
import { AJAX_LIST, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { settlePayment } from './orderStates.ts';
import { RESUBMISSION_WINDOW_MS } from './orders.ts';

let server: TestServer;
let clock = TEST_NOW_MS;
let buyer: TestMember;
let other: TestMember;
let buyerAddress: number;

// Regions: 广东省 44 / 广州市 4401 / 天河区 440106; 浙江省 33 / 杭州市 3301 / 西湖区 330106.

beforeAll(async () => {
  // The server reads `clock` at each call, so a later change takes effect at once. The payment
  // account goes with the notices that the voucher tests deliver.
  server = await testServer({ now: () => clock, wxpay: TEST_ACCOUNT });
  const { db } = server.app;
  // Property items are numbered as entered: 红 1, 蓝 2.
  await addGoods(db, {
    id: 1,
    priceFen: 1000,
    voucherFen: 200,
    stock: 10,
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
  await addGoods(db, { id: 2, priceFen: 5000, stock: 3 });
  // Free goods: nothing to pay and no points, so an order of it costs the delivery fee alone.
  await addGoods(db, { id: 3, section: 0, kind: 0, priceFen: 0, stock: 100, title: '免费领取 体验装' });
  // A points exchange: 9000 "fen" of deduction are 90 points, on top of 9.90 in money.
  await addGoods(db, { id: 4, section: 0, kind: 2, priceFen: 990, voucherFen: 9000, stock: 50 });
  await addGoods(db, { id: 5, listed: false });
  // Has no properties and is used by the voucher tests alone, so their orders do not touch the
  // stock of goods 1 that other tests compare.
  await addGoods(db, { id: 6, priceFen: 1000, voucherFen: 200, stock: 20 });
  buyer = await addMember(db, '13700000001', { vouchersFen: 1000, points: 100 });
  other = await addMember(db, '13700000002', { vouchersFen: 1000 });
  // `as const` keeps the literal type 1, which would widen to number in the object.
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
  buyerAddress = await insertAddress(db, { ...address, memberId: buyer.id });
});
afterAll(() => server.close());

/**
 * The cast checks nothing at run time: a reply of another shape only shows in the test's own
 * expectations.
 */
const json = async (reply: Promise<{ json(): unknown }>) => (await reply).json() as OrderReply;

/**
 * Sends the default order fields of `member`, with `more` on top, in that member's session.
 */
const create = (member: TestMember, more: Record<string, string> = {}) =>
  json(act(server.app, API2, orderFields(member, more), member));

/** Everything an order may write (a rolled-back write still counts in total_changes, so the rows are compared). */
const snapshot = async () => {
  const { db } = server.app;
  // Each query is sorted by a key, so two snapshots differ only when the rows do, not because the
  // database returned them in another order.
  return {
    orders: await rows(db, sql`SELECT * FROM shop_order ORDER BY id`),
    goods: await rows(db, sql`SELECT id, stock, sold FROM goods ORDER BY id`),
    members: await rows(db, sql`SELECT id, vouchers_fen, points FROM member ORDER BY id`),
    log: await rows(db, sql`SELECT * FROM account_log ORDER BY id`),
    addresses: await rows(db, sql`SELECT * FROM order_address ORDER BY order_id`),
    prepays: await rows(db, sql`SELECT * FROM wxpay_prepay ORDER BY prepay_id`),
  };
};

/**
 * Vouchers are in fen and points are whole. An unknown member throws, so that a wrong id cannot
 * pass as an empty balance.
 */
const balances = async (member: TestMember) => {
  const [found] = await rows<{ vouchers: number; points: number }>(
    server.app.db,
    sql`SELECT vouchers_fen AS vouchers, points FROM member WHERE id = ${member.id}`,
  );
  if (found === undefined) throw new Error(`no member ${member.id}`);
  return found;
};
/**
 * Converted to a number so that toBe works whatever type the driver returns.
 */
const stockOf = async (goodsId: number) =>
  Number(await value(server.app.db, sql`SELECT stock FROM goods WHERE id = ${goodsId}`));

describe('CreateOrder', () => {
  // One piece is 10.00 + 1.50 = 11.50, so two are 23.00, with 2 × 2.00 = 4.00 in vouchers. The
  // buyer starts with 10.00 in vouchers, which covers this, so no part of it moves to the money
  // side.
  test('prices from the database, holds stock and vouchers, and copies the address', async () => {
    // 蓝 adds 1.50; two pieces to 天河区 cost 8 + 2 for delivery; amounts may come with one or two decimals
    const reply = await create(buyer, {
      PropertyIDs: '2',
      Count: '2',
      GoodsMoney: '11.5',
      xjGoodsMoney: '23.00',
      xjGoodsJF: '4',
      GoodsYf: '10.00',
      RAID: String(buyerAddress),
      BZ: ' 请放门口 ',
    });
    expect(reply).toEqual({ state: 'Success', content: '订单创建成功', mydata: { OrderID: expect.any(Number) } });
    const orderId = String(reply.mydata.OrderID);
    // 10 - 2 pieces are left, and 1000 - 400 = 600 fen in vouchers. Mall goods leave the points
    // alone.
    expect(await stockOf(1)).toBe(8);
    expect(await balances(buyer)).toEqual({ vouchers: 600, points: 100 });

    // a later change of the saved address leaves the order's copy as it was
    await server.app.db
      .updateTable('delivery_address')
      .set({ address: '别处' })
      .where('id', '=', buyerAddress)
      .execute();
    const detail = await json(act(server.app, AJAX_LIST, { actionname: 'GetPShopOrder', ID: orderId }, buyer));
    // The number starts with the mall time, 18:30:00 on the test day, and ends in eight random
    // digits, so only its form can be checked. `clock` has not moved since the order was made, so
    // the whole 30 minutes, 1800 seconds, are left to pay. The remark comes back without the
    // spaces around it, and the address is the one saved before the change above.
    expect(detail.mydata).toEqual({
      OD_ID: Number(orderId),
      OD_OrderNumber: expect.stringMatching(/^20250601183000\d{8}$/),
      strOD_CreateTime: '2025-06-01 18:30:00',
      OD_GoodsCount: 2,
      OD_PayMoney: 23,
      OD_PayJF: 4,
      OD_GoodsYf: 10,
      OD_DJZT: 0,
      OD_FKZT: 0,
      OD_FHZT: 0,
      OD_PayLeftSeconds: 1800,
      StrOD_FKZT: '待付款',
      StrOD_FHZT: '未发货',
      OD_WlCom: '',
      OD_WlComName: '',
      OD_Ydh: '',
      addressinfo: {
        OA_RealName: '张三',
        OA_Address: '天河路1号',
        OA_Mobile: '13700000001',
        OA_BZ: '请放门口',
        OA_Areaa: 44,
        OA_Areab: 4401,
        OA_Areac: 440106,
      },
      Goodslist: [
        {
          GoodsInfo: { G_ID: 1, LBCYImg: '/upload/goods/1/thumb.jpg', G_Title: '商品1', G_Price: 11.5, G_PFPrice: 2 },
          OG_GoodsCount: 2,
          OG_PropertyTitle: '蓝',
        },
      ],
    });
  });

  // Goods 4 takes 9000 / 100 = 90 points from the buyer's 100, and the 9.90 stays to be paid in
  // money.
  test('a points exchange holds its points', async () => {
    const { points } = await balances(buyer);
    const fields = {
      gtype: '0',
      Gid: '4',
      PropertyIDs: '',
      GoodsMoney: '9.9',
      GoodsJF: '90',
      xjGoodsMoney: '9.90',
      xjGoodsJF: '90.00',
    };
    expect(await create(buyer, fields)).toMatchObject({ state: 'Success' });
    expect((await balances(buyer)).points).toBe(points - 90);
  });

  test('the same submission again within a few seconds gives the first order back', async () => {
    const fields = { BZ: '重复提交' };
    const first = (await create(buyer, fields)).mydata;
    expect((await create(buyer, fields)).mydata).toEqual(first);
    // One millisecond past the window, the same fields must no longer be answered with the first
    // order.
    clock += RESUBMISSION_WINDOW_MS + 1;
    expect((await create(buyer, fields)).mydata).not.toEqual(first);
  });
});

describe('vouchers short of the goods’ vouchers', () => {
  // One piece of goods 6: 10.00 and 2.00 in vouchers, 8.00 for delivery; the buyers' referrer has a referrer of its own.
  let mobiles = 0;
  // Makes a chain of three new members: `top` referred the referrer, who referred the buyer. The
  // running number gives each a mobile of its own, and a new buyer per case makes the balance
  // exactly `vouchersFen` at the start.
  const buyerWith = async (vouchersFen: number) => {
    const { db } = server.app;
    const top = await addMember(db, `1371000${String((mobiles += 1)).padStart(4, '0')}`);
    const referrer = await addMember(db, `1371000${String((mobiles += 1)).padStart(4, '0')}`, { referrerId: top.id });
    return {
      member: await addMember(db, `1371000${String((mobiles += 1)).padStart(4, '0')}`, {
        vouchersFen,
        referrerId: referrer.id,
      }),
      referrer,
      top,
    };
  };
  // Clears the property fields, since goods 6 has no properties to choose from.
  const buy = (member: TestMember) => create(member, { Gid: '6', PropertyIDs: '', PropertyTitle: '' });
  // Reads the row afresh on each call, so an order fetched again after a payment shows its new
  // state.
  const orderOf = async (orderId: number) => {
    const order = await findOrder(server.app.db, orderId);
    if (order === undefined) throw new Error(`no order ${orderId}`);
    return order;
  };
  // The order wants 200 fen in vouchers. With 50 it deducts 50 and asks 1000 + 200 - 50 = 1150
  // fen, or 11.50; with 500 it deducts the full 200, asks 10.00 and leaves 300. The OD_ amounts
  // are in yuan, `left` is in fen.
  const CASES = [
    ['no vouchers', 0, { OD_PayJF: 0, OD_PayMoney: 12, left: 0 }],
    ['some vouchers', 50, { OD_PayJF: 0.5, OD_PayMoney: 11.5, left: 0 }],
    ['enough vouchers', 500, { OD_PayJF: 2, OD_PayMoney: 10, left: 300 }],
  ] as const;

  test.each(CASES)(
    'with %s the order holds what there is and the rest is money; it is paid at money + fee, and commissions stay on the price',
    async (_case, vouchersFen, expected) => {
      const { member, referrer, top } = await buyerWith(vouchersFen);
      const reply = await buy(member);
      expect(reply).toMatchObject({ state: 'Success' });
      const detail = await json(
        act(server.app, AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(reply.mydata.OrderID) }, member),
      );
      expect([
        detail.mydata.OD_PayJF,
        detail.mydata.OD_PayMoney,
        detail.mydata.OD_GoodsYf,
        (await balances(member)).vouchers,
      ]).toEqual([expected.OD_PayJF, expected.OD_PayMoney, 8, expected.left]);

      // WeChat takes exactly the money to pay and the fee.
      const { orderNumber } = await orderOf(reply.mydata.OrderID);
      // The notice has to name the money to pay plus the fee, such as 1150 + 800 fen for the
      // middle case. Math.round removes what floating point may add when yuan become fen. An
      // accepted notice is answered with 204 and no body.
      expect(
        (
          await deliver(
            server.app,
            notice({ orderNumber, payFen: Math.round(expected.OD_PayMoney * 100), feeFen: 800 }, clock),
          )
        ).status,
      ).toBe(204);
      const order = await orderOf(reply.mydata.OrderID);
      expect(order.state).toBe(3);
      // The alias is quoted because PostgreSQL folds unquoted names to lower case, and the rows
      // are compared by the key `memberId`.
      const earned = await rows(
        server.app.db,
        sql`SELECT member_id AS "memberId", mall_commission_change_fen AS fen FROM account_log WHERE order_id = ${order.id} AND kind = 'mall_commission' ORDER BY id`,
      );
      // The same 100 and 50 fen in all three cases, although the money paid for the goods is
      // 12.00, 11.50 or 10.00: the money that stands in for missing vouchers earns the referrers
      // nothing.
      expect(earned).toEqual([
        { memberId: referrer.id, fen: 100 },
        { memberId: top.id, fen: 50 },
      ]);
    },
  );

  test.each(CASES)('with %s a cancel gives back exactly what the order held', async (_case, vouchersFen) => {
    const { member } = await buyerWith(vouchersFen);
    const { OrderID } = (await buy(member)).mydata;
    await json(
      act(
        server.app,
        API2,
        { actionname: 'CancelOrder', uid: String(member.id), gtype: '1', orderid: String(OrderID) },
        member,
      ),
    );
    const moves = await rows(
      server.app.db,
      sql`SELECT kind, vouchers_change_fen AS fen FROM account_log WHERE order_id = ${OrderID} ORDER BY id`,
    );
    // What the order could hold: 0, 50 or 200 fen. A deduction of zero is not booked at all, so
    // that case expects an empty log and not two entries of 0.
    const held = Math.min(vouchersFen, 200);
    expect([(await balances(member)).vouchers, moves]).toEqual([
      vouchersFen,
      held === 0
        ? []
        : [
            { kind: 'order_deduction', fen: -held },
            { kind: 'order_refund', fen: held },
          ],
    ]);
  });

  // One point short: 89 of the 90 needed. placeOrder reports short points only after it has
  // inserted the order and taken the stock, so equal snapshots need that work to be rolled back.
  test('points short of a points exchange refuse the order and write nothing', async () => {
    const member = await addMember(server.app.db, '13600000009', { points: 89 });
    const before = await snapshot();
    const fields = {
      gtype: '0',
      Gid: '4',
      PropertyIDs: '',
      GoodsMoney: '9.9',
      GoodsJF: '90',
      xjGoodsMoney: '9.90',
      xjGoodsJF: '90.00',
    };
    expect(await create(member, fields)).toEqual({ state: 'Fail', code: 'POINTS_SHORT', content: '积分余额不足' });
    expect(await snapshot()).toEqual(before);
  });
});

describe('free claims', () => {
  const claim = {
    gtype: '0',
    Gid: '3',
    PropertyIDs: '',
    GoodsJF: '0',
    GoodsMoney: '0',
    xjGoodsJF: '0',
    xjGoodsMoney: '0',
    GoodsYf: '8',
  };
  // Asks whether the member already has a free-claim order; the goods can be changed to ask about
  // one that is not free.
  const isExist = async (member: TestMember, goodsId = '3') =>
    (
      await json(
        act(
          server.app,
          API2,
          { actionname: 'IsExiestMFOrder', uid: String(member.id), gtype: '0', Gid: goodsId, gisYYG: '0' },
          member,
        ),
      )
    ).mydata;

  test('a member holds one free-claim order at a time', async () => {
    const member = await addMember(server.app.db, '13600000001');
    expect(await isExist(member)).toEqual({ IsExist: 0 });
    // A claim is for one piece. This refusal must leave no order behind, or the single claim that
    // follows would be refused too.
    expect(await create(member, { ...claim, Count: '2', xjGoodsMoney: '0' })).toMatchObject({ code: 'FREE_CLAIM_ONE' });
    const { OrderID } = (await create(member, claim)).mydata;
    expect(await isExist(member)).toEqual({ IsExist: 1 });
    expect(await isExist(member, '1')).toEqual({ IsExist: 0 }); // a mall goods is no free claim
    // Within the window the same claim would be answered with the first order as a repeat, and the
    // rule of one claim would not be reached.
    clock += RESUBMISSION_WINDOW_MS + 1;
    expect(await create(member, claim)).toEqual({
      state: 'Fail',
      code: 'FREE_CLAIM_TAKEN',
      content: '您已存在一个免费领取商品的订单，无法重复领取',
    });

    // Cancelling frees the claim: a cancelled order no longer counts as an existing one.
    await act(
      server.app,
      API2,
      { actionname: 'CancelOrder', uid: String(member.id), gtype: '0', orderid: String(OrderID) },
      member,
    );
    expect(await isExist(member)).toEqual({ IsExist: 0 });
  });
});

describe('CancelOrder', () => {
  const cancel = (member: TestMember, orderid: number, gtype = '1') =>
    json(
      act(
        server.app,
        API2,
        { actionname: 'CancelOrder', uid: String(member.id), gtype, orderid: String(orderid) },
        member,
      ),
    );
  // Moves the clock first, so that two calls for the same member with equal fields make two
  // orders. Three pieces of goods 1 cost 30.00, hold 6.00 in vouchers and 12 for delivery.
  const newOrder = async (member: TestMember) => {
    clock += RESUBMISSION_WINDOW_MS + 1;
    return (await create(member, { Count: '3', xjGoodsMoney: '30', xjGoodsJF: '6', GoodsYf: '12' })).mydata.OrderID;
  };

  test('gives back the stock and the vouchers exactly once', async () => {
    // Only what an order holds, for goods 1 and the other member, so that the state before the
    // order and after its cancel can be compared directly.
    const held = async () => ({ stock: await stockOf(1), vouchers: (await balances(other)).vouchers });
    const before = await held();
    const orderId = await newOrder(other);
    expect(await held()).toEqual({ stock: before.stock - 3, vouchers: before.vouchers - 600 });

    expect(await cancel(other, orderId)).toEqual({ state: 'Success', content: '订单取消成功', mydata: null });
    expect(await held()).toEqual(before);
    // Taken after the first cancel: the second one must be refused without another refund or more
    // stock.
    const snap = await snapshot();
    expect(await cancel(other, orderId)).toEqual({
      state: 'Fail',
      code: 'ORDER_NOT_UNPAID',
      content: '订单已支付或已关闭',
    });
    expect(await snapshot()).toEqual(snap);
    const log = await rows(
      server.app.db,
      sql`SELECT kind, vouchers_change_fen AS change FROM account_log WHERE order_id = ${orderId} ORDER BY id`,
    );
    // One deduction and one refund of equal size, in the order they were booked. A second refund
    // would show as a third row.
    expect(log).toEqual([
      { kind: 'order_deduction', change: -600 },
      { kind: 'order_refund', change: 600 },
    ]);
  });

  test('refuses a paid order, and nothing changes', async () => {
    const orderId = await newOrder(other);
    // Pays the order directly, without a notice. settlePayment expects to run inside its caller's
    // unit of work, so that the paid mark and the member programme are kept or dropped together.
    await unitOfWork(server.app.db, async (db) => {
      const order = await findOrder(db, orderId);
      if (order === undefined) throw new Error('no order');
      await settlePayment(db, order, 'tx-cancel-test', clock);
    });
    // Taken after the payment, so that only what the refused cancel does could make a difference.
    const before = await snapshot();
    expect(await cancel(other, orderId)).toMatchObject({ code: 'ORDER_NOT_UNPAID' });
    expect(await snapshot()).toEqual(before);
  });
});

describe('another member’s order', () => {
  let orderId: number;
  // Runs when this group starts, after the groups above, so the clock step also separates this
  // order from earlier ones of the same member.
  beforeAll(async () => {
    clock += RESUBMISSION_WINDOW_MS + 1;
    orderId = (await create(other)).mydata.OrderID;
  });

  // The requests are functions because `orderId` has no value yet when the table is built. The
  // buyer is signed in but not the owner, and gets the answer of an order that does not exist;
  // without a session the request is refused before ownership matters.
  test.each([
    [
      'GetPShopOrder',
      () => json(act(server.app, AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(orderId) }, buyer)),
      'ORDER_NOT_FOUND',
    ],
    [
      'CancelOrder',
      () =>
        json(
          act(
            server.app,
            API2,
            { actionname: 'CancelOrder', uid: String(buyer.id), gtype: '1', orderid: String(orderId) },
            buyer,
          ),
        ),
      'ORDER_NOT_FOUND',
    ],
    [
      'GetPShopOrder without a session',
      () => json(act(server.app, AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(orderId) })),
      'NOT_SIGNED_IN',
    ],
  ])('%s is refused and changes nothing', async (_name, send, code) => {
    const before = await snapshot();
    expect(await send()).toMatchObject({ state: 'Fail', code });
    expect(await snapshot()).toEqual(before);
  });

  // Same owner and same id, yet GetShopOrder answers as if there were no such order, because this
  // is an order of mall goods. The second call shows that the order is there.
  test('the owner reads it only through the action of its section', async () => {
    expect(
      await json(act(server.app, AJAX_LIST, { actionname: 'GetShopOrder', ID: String(orderId) }, other)),
    ).toMatchObject({ code: 'ORDER_NOT_FOUND' });
    expect(
      await json(act(server.app, AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(orderId) }, other)),
    ).toMatchObject({ state: 'Success' });
  });

  // Unlike the other actions, the refusal is no Fail envelope but status 200 with nothing in it.
  // The snapshot includes the prepay table, so it also shows that no payment was started for the
  // buyer.
  test('orderpay answers an empty body for it', async () => {
    const before = await snapshot();
    const reply = await act(
      server.app,
      WXPAY,
      { actionname: 'orderpay', userid: String(buyer.id), type: '1', oid: String(orderId) },
      buyer,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('');
    expect(await snapshot()).toEqual(before);
  });
});
