/*
 * Runs the ShopOrderList and ConfirmReceipt actions against one test server whose database is
 * filled once, before the first test. The list tests read a fixed set of one buyer's orders and
 * look up the expected ids by name in `made`; a second member has just enough orders to page
 * through. The confirmation tests add orders for a separate member as they go, so that the exact
 * row counts of the list tests hold. Where nothing may be written, the tests compare the
 * database's write count before and after.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findOrder, type OrderRow } from '../db/orders.ts';
import { writesSoFar } from '../db/testing.ts';
import { addGoods } from '../testing/catalogue.ts';
import { API } from '../testing/members.ts';
import { act, addMember, inParallel, type TestMember } from '../testing/orders.ts';
import { addOrder, type TestOrderState } from '../testing/memberOrders.ts';
import { getAction } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { PAY_WINDOW_MS } from './orderStates.ts';

let server: TestServer;
let buyer: TestMember;
let pager: TestMember;
let receiver: TestMember;
/** The buyer's orders by name, made a minute apart in this order (the last the newest). */
const made: Record<string, OrderRow> = {};

const MINUTE_MS = 60_000;
/**
 * Position sets the age: entry `index` is made 10 - index minutes before TEST_NOW_MS, so 'done' is
 * ten minutes old and 'unpaid' six. A list sorted newest first therefore shows these names in
 * reverse.
 */
const MALL: [string, TestOrderState][] = [
  ['done', 'done'],
  ['shipped', 'shipped'],
  ['paid', 'paid'],
  ['cancelled', 'cancelled'],
  ['unpaid', 'unpaid'],
];

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  await addGoods(db, { id: 1, title: '商城商品', priceFen: 8800, voucherFen: 500, stock: 100 });
  await addGoods(db, { id: 2, section: 0, kind: 2, title: '积分兑换', priceFen: 990, voucherFen: 3000, stock: 100 });
  buyer = await addMember(db, '13700000001', { vouchersFen: 100_000, points: 1000 });
  pager = await addMember(db, '13700000002', { vouchersFen: 100_000 });
  const other = await addMember(db, '13700000003', { vouchersFen: 100_000 });
  receiver = await addMember(db, '13700000004', { vouchersFen: 100_000 });
  // Belongs to neither the buyer nor the receiver: the confirmation tests need an order that
  // exists and is shipped, and still has to be refused.
  made.otherShipped = await addOrder(db, { memberId: other.id, goodsId: 1, state: 'shipped' });
  // Past its time to pay, and not yet cancelled by the sweep.
  made.overdue = await addOrder(db, {
    memberId: buyer.id,
    goodsId: 1,
    state: 'unpaid',
    createdMs: TEST_NOW_MS - PAY_WINDOW_MS - 20 * MINUTE_MS,
  });
  // The index also ends the waybill: 'shipped' is entry 1, so it is nine minutes old and carries
  // YT000000001, and the row test spells out both.
  for (const [index, [name, state]] of MALL.entries()) {
    made[name] = await addOrder(db, {
      memberId: buyer.id,
      goodsId: 1,
      state,
      createdMs: TEST_NOW_MS - (10 - index) * MINUTE_MS,
      waybill: ['yuantong', `YT00000000${index}`],
    });
  }
  // Goods 2 is of section 0, so this order and the next belong to panel 1. They are newer than the
  // buyer's mall orders, so a list that mixed the sections would show them on top.
  made.memberPaid = await addOrder(db, {
    memberId: buyer.id,
    goodsId: 2,
    state: 'paid',
    createdMs: TEST_NOW_MS - 3 * MINUTE_MS,
  });
  made.memberShipped = await addOrder(db, {
    memberId: buyer.id,
    goodsId: 2,
    state: 'shipped',
    createdMs: TEST_NOW_MS - 2 * MINUTE_MS,
  });
  // Only its member keeps this order out of the buyer's lists: it is paid and of goods 1, so it
  // would otherwise match `ot` -1, 2 and 3.
  await addOrder(db, { memberId: other.id, goodsId: 1, state: 'paid' });
  // Twelve orders fill one page of ten and leave two. The oldest is 11 minutes old, inside the 30
  // minutes to pay.
  for (let n = 0; n < 12; n += 1)
    await addOrder(db, { memberId: pager.id, goodsId: 1, state: 'unpaid', createdMs: TEST_NOW_MS - n * MINUTE_MS });
});
afterAll(() => server.close());

/**
 * `fields` is spread last, so a test can replace the default PageIndex, and whatever it leaves out
 * is not sent.
 */
const page = async (member: TestMember, fields: Record<string, string>) =>
  (
    await getAction(
      server.app,
      API,
      { actionname: 'ShopOrderList', uid: String(member.id), PageIndex: '1', ...fields },
      member,
    )
  ).json();
/**
 * To be called inside a test, because `made` is still empty while the tables are collected. An
 * unknown name gives undefined, which equals no listed id.
 */
const ids = (...names: string[]) => names.map((name) => made[name]?.id);

describe('ShopOrderList', () => {
  // The overdue order is stored as unpaid, yet `ot` 1 must leave it out while -1 shows it: the
  // filter depends on the current time as well as the stored state. An empty list has 0 pages, not
  // 1.
  test.each([
    ['-1', '2', ['unpaid', 'cancelled', 'paid', 'shipped', 'done', 'overdue']],
    ['1', '2', ['unpaid']],
    ['2', '2', ['paid', 'shipped', 'done']],
    ['3', '2', ['paid']],
    ['4', '2', ['shipped']],
    ['5', '2', ['done']],
    ['-1', '1', ['memberShipped', 'memberPaid']],
    ['3', '1', ['memberPaid']],
    ['4', '1', ['memberShipped']],
    ['5', '1', []],
  ])('ot %s in panel menu2 %s lists the own orders of its goods section, newest first', async (ot, menu2, names) => {
    const reply = await page(buyer, { ot, menu2 });
    expect(reply.mydata.list.map((row: { OD_ID: number }) => row.OD_ID)).toEqual(ids(...names));
    expect(reply.mydata).toMatchObject({ CountRows: names.length, CountPages: names.length === 0 ? 0 : 1 });
  });

  test('a row carries what the list shows: states, amounts, picture, carrier and waybill', async () => {
    const rows = (await page(buyer, { ot: '4', menu2: '2' })).mydata.list;
    expect(rows).toEqual([
      {
        OD_ID: made.shipped?.id,
        OD_DJZT: 4,
        StrOD_FKZT: '已付款',
        StrOD_FHZT: '已发货',
        OD_OrderNumber: made.shipped?.orderNumber,
        strOD_CreateTime: '2025-06-01 18:21:00',
        LBCYImg: '/upload/goods/1/thumb.jpg',
        lblGoodsTitle: '商城商品',
        OD_GoodsCount: 1,
        OD_PayMoney: 88,
        OD_GoodsYf: 8,
        OD_PayJF: 5,
        OD_WlCom: 'yuantong',
        OD_WlComName: '圆通速递',
        OD_Ydh: 'YT000000001',
      },
    ]);
  });

  test('an order past its time to pay reads as cancelled, and the list writes nothing', async () => {
    const writes = writesSoFar(server.app.db);
    const rows = (await page(buyer, { ot: '-1', menu2: '2' })).mydata.list;
    // The overdue order is the buyer's oldest, hence the last row.
    expect(rows.at(-1)).toMatchObject({ OD_ID: made.overdue?.id, StrOD_FKZT: '已取消', StrOD_FHZT: '未发货' });
    expect(writesSoFar(server.app.db)).toBe(writes);
    // The stored state is still 0 (unpaid): the cancelled text is worked out for the reply alone.
    expect((await findOrder(server.app.db, made.overdue?.id ?? 0))?.state).toBe(0);
  });

  test('pages of ten: the last one holds the rest, and one past it is empty', async () => {
    const sizes = [];
    for (const PageIndex of ['1', '2', '3']) {
      const reply = await page(pager, { ot: '-1', menu2: '2', PageIndex });
      expect(reply.mydata).toMatchObject({ CountPages: 2, CountRows: 12 });
      sizes.push(reply.mydata.list.length);
    }
    expect(sizes).toEqual([10, 2, 0]);
  });

  // 0, 6 and 'all' are no keys of the order types, and 3 is no panel. `ot` may be left out and
  // then means -1, but a missing `menu2` is refused.
  test.each([
    ['ot', { ot: '0', menu2: '2' }],
    ['ot', { ot: '6', menu2: '2' }],
    ['ot', { ot: 'all', menu2: '2' }],
    ['menu2', { ot: '-1', menu2: '3' }],
    ['menu2', { ot: '-1' }],
    ['PageIndex', { ot: '-1', menu2: '2', PageIndex: '0' }],
  ])('refuses a wrong %s: %j', async (field, fields) => {
    expect(await page(buyer, fields)).toEqual({
      state: 'Fail',
      code: 'INVALID_INPUT',
      content: `提交的参数不正确：${field}`,
    });
  });
});

describe('ConfirmReceipt', () => {
  // `uid` follows the signed-in member unless given, so a test can send one member's id under
  // another's session.
  const confirm = async (orderId: number, member = receiver, uid = member.id) =>
    (
      await act(server.app, API, { actionname: 'ConfirmReceipt', uid: String(uid), ID: String(orderId) }, member)
    ).json();
  const stateOf = async (orderId: number) => (await findOrder(server.app.db, orderId))?.state;
  const own = (state: TestOrderState) => addOrder(server.app.db, { memberId: receiver.id, goodsId: 1, state });

  test("a shipped order of one's own becomes received once, however many confirmations arrive together", async () => {
    const order = await own('shipped');
    const replies = await inParallel(
      Array.from({ length: 5 }, () => () => confirm(order.id)),
      5,
    );
    expect(replies.filter((reply) => reply.state === 'Success')).toEqual([
      {
        state: 'Success',
        content: '确认收货成功',
        mydata: { OD_ID: order.id, OD_DJZT: 5, StrOD_FKZT: '已付款', StrOD_FHZT: '已收货' },
      },
    ]);
    expect(replies.filter((reply) => reply.state !== 'Success')).toHaveLength(4);
    // The elements are evaluated in order: the state is read first, then a sixth confirmation is
    // sent, which must fail like the four before it.
    expect([await stateOf(order.id), await confirm(order.id)]).toEqual([
      5,
      { state: 'Fail', code: 'ORDER_NOT_SHIPPED', content: '订单未发货或已确认收货' },
    ]);
  });

  // Orders come from functions because the table is built before beforeAll has run. Another
  // member's order and an unknown one get the same code, so the reply does not tell that the order
  // exists. The last column is the stored state afterwards.
  test.each([
    ["another member's shipped order", async () => made.otherShipped!, 'ORDER_NOT_FOUND', 4],
    ['an unknown order', async () => ({ id: 999_999 }), 'ORDER_NOT_FOUND', undefined],
    ['an order awaiting shipment', () => own('paid'), 'ORDER_NOT_SHIPPED', 3],
    ['an unpaid order', () => own('unpaid'), 'ORDER_NOT_SHIPPED', 0],
    ['a cancelled order', () => own('cancelled'), 'ORDER_NOT_SHIPPED', 1],
  ])('refuses %s and writes nothing', async (_name, orderOf, code, state) => {
    const order = await orderOf();
    // Counted after `orderOf`, which may itself have written a new order.
    const writes = writesSoFar(server.app.db);
    expect(await confirm(order.id)).toMatchObject({ state: 'Fail', code });
    expect([writesSoFar(server.app.db), await stateOf(order.id)]).toEqual([writes, state]);
  });

  test("refuses a uid that is not the session's member before it reads the order", async () => {
    const order = await own('shipped');
    // The uid names the order's real owner, so only the mismatch with the buyer's session can
    // refuse this.
    expect(await confirm(order.id, buyer, receiver.id)).toEqual({
      state: 'Fail',
      code: 'NOT_SIGNED_IN',
      content: '请先登录',
    });
    expect(await stateOf(order.id)).toBe(4);
  });
});
