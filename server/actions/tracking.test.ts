/*
 * Tests waybill tracking through HTTP, from the form post to the events in the reply. The setup
 * gives `owner` two orders with waybills, one with events and one without, and gives `other` a
 * third. The tests only read, so they share this data and do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertTrackingEvent } from '../db/tracking.ts';
import { addGoods } from '../testing/catalogue.ts';
import { act, addMember, type TestMember } from '../testing/orders.ts';
import { addOrder } from '../testing/memberOrders.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

const WL_AJAX = '/Ajax/WLAjax.ashx';
let server: TestServer;
let owner: TestMember;
let other: TestMember;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  await addGoods(db, { id: 1, stock: 10 });
  owner = await addMember(db, '13700000001');
  other = await addMember(db, '13700000002');
  // `waybill` pairs the carrier code with the number, and a query must match both.
  const shipped = await addOrder(db, {
    memberId: owner.id,
    goodsId: 1,
    state: 'shipped',
    waybill: ['shunfeng', 'SF1000000001'],
  });
  // A finished order with no events: its waybill must still be found, and answered with an empty
  // list.
  await addOrder(db, { memberId: owner.id, goodsId: 1, state: 'done', waybill: ['yuantong', 'YT1000000002'] });
  // Same carrier as the owner's first order, so what sets this waybill apart is its number and
  // whose order it is.
  await addOrder(db, { memberId: other.id, goodsId: 1, state: 'shipped', waybill: ['shunfeng', 'SF2000000002'] });
  // Stored oldest first, an hour apart, while the reply is expected newest first; insertion order
  // alone would not pass.
  await insertTrackingEvent(db, shipped.id, { happenedMs: TEST_NOW_MS - 3_600_000, context: '顺丰速运已揽收' });
  await insertTrackingEvent(db, shipped.id, { happenedMs: TEST_NOW_MS, context: '快件已到达广州转运中心' });
});
afterAll(() => server.close());

/**
 * Without `member` the request is made with no session.
 */
const track = async (com: string, num: string, member?: TestMember) =>
  (await act(server.app, WL_AJAX, { com, num }, member)).json();

describe('Ajax/WLAjax.ashx', () => {
  test("answers status 200 with the carrier's name and the waybill's events, the newest first, in mall time", async () => {
    expect(await track('shunfeng', 'SF1000000001', owner)).toEqual({
      status: '200',
      message: 'ok',
      comName: '顺丰速运',
      data: [
        { time: '2025-06-01 18:30:00', context: '快件已到达广州转运中心' },
        { time: '2025-06-01 17:30:00', context: '顺丰速运已揽收' },
      ],
    });
  });

  test('a waybill without events yet: status 200 and no events', async () => {
    expect(await track('yuantong', 'YT1000000002', owner)).toEqual({
      status: '200',
      message: 'ok',
      comName: '圆通速递',
      data: [],
    });
  });

  // One refusal serves all three lookups that fail, so the reply does not tell a foreign waybill
  // from one that does not exist.
  const notFound = { state: 'Fail', code: 'WAYBILL_NOT_FOUND', content: '没有找到该运单的物流信息' };
  // Members are given as functions because `beforeAll` has not yet created them when the table is
  // built.
  test.each([
    ["another member's waybill", 'shunfeng', 'SF2000000002', () => owner, notFound],
    ['a waybill under another carrier', 'yuantong', 'SF1000000001', () => owner, notFound],
    ['an unknown waybill', 'shunfeng', 'SF9999999999', () => owner, notFound],
    [
      'no session',
      'shunfeng',
      'SF1000000001',
      () => undefined,
      { state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' },
    ],
  ])('%s: refused, no events', async (_name, com, num, member, refusal) => {
    expect(await track(com, num, member())).toEqual(refusal);
  });
});
