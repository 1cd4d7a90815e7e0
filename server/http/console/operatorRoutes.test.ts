/*
 * Runs the console's order, member and withdrawal routes against a test database, checking both
 * the answers and what they leave behind. One server, one goods and two members serve all the
 * tests, and state carries over: orders pile up, stock moves, and `other` ends up locked and at
 * level 10. The tests therefore depend on their written order; the first one counts on finding no
 * orders but its own.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requestWithdrawal } from '../../actions/withdrawalStates.ts';
import { getMemberBalances } from '../../db/members.ts';
import { latestMessages } from '../../db/messages.ts';
import { unitOfWork } from '../../db/queries.ts';
import { SandboxGateway } from '../../payment/sandbox.ts';
import { addGoods } from '../../testing/catalogue.ts';
import { consoleCaller } from '../../testing/console.ts';
import { addOrder } from '../../testing/memberOrders.ts';
import { act, addMember, API2, type TestMember } from '../../testing/orders.ts';
import { rows, value } from '../../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../../testing/server.ts';
import { ConsoleError, CsvFile, mayUse } from './route.ts';

let server: TestServer;
let operatorConsole: ReturnType<typeof consoleCaller>;
let buyer: TestMember;
let other: TestMember;
/**
 * One hour past the fixtures' time, so an operator acts after an order's default creation and
 * after its payment one second later.
 */
const clock = () => TEST_NOW_MS + 3_600_000;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  // The title looks like a spreadsheet formula, which the CSV test needs.
  await addGoods(db, { id: 1, priceFen: 1000, stock: 10, title: '=SUM(A1)' });
  // The nickname holds both LIKE wildcards for the search test, and the 30,000 fen of commission
  // feed the withdrawals.
  buyer = await addMember(db, '13700000001', { name: '小_王%', packageCommissionFen: 30_000 });
  other = await addMember(db, '13700000002', { name: '小李' });
  // The gateway is what lets refunds go through; the refund test builds a second caller with null
  // in its place.
  operatorConsole = consoleCaller(db, clock, await SandboxGateway.start());
});
afterAll(() => server.close());

/**
 * Gives the code and status of a refusal. Work that succeeds, or fails with another error, makes
 * the test throw here.
 */
const refusal = async (work: Promise<unknown>) => {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ConsoleError)) throw new Error(`expected a ConsoleError, got ${String(error)}`);
  return { code: error.code, status: error.status };
};
/**
 * Queries the table at each call, so a value read before an action can be compared with one read
 * after it.
 */
const stock = () => value(server.app.db, sql`SELECT stock FROM goods WHERE id = 1`);

describe('orders', () => {
  test('the list searches by number, prefix, account and mobile, filters by state and mall date, and pages', async () => {
    const { db } = server.app;
    const a = await addOrder(db, { memberId: buyer.id, goodsId: 1, state: 'paid' });
    // Created one day (86,400,000 ms) after the first order, so it falls on the next mall day and
    // leads a list that runs from newest to oldest.
    const b = await addOrder(db, {
      memberId: other.id,
      goodsId: 1,
      state: 'unpaid',
      createdMs: TEST_NOW_MS + 86_400_000,
    });
    const list = async (raw: Record<string, unknown>) =>
      (await operatorConsole.call('support', 'GET', '/orders', raw)) as {
        rows: { id: number }[];
        total: number;
        page: number;
        pageSize: number;
      };
    const ids = async (raw: Record<string, unknown>) => (await list(raw)).rows.map((row) => row.id);
    expect(await ids({ q: a.orderNumber })).toEqual([a.id]);
    // The first six characters are common to both order numbers, so the prefix finds both, the
    // newer first.
    expect(await ids({ q: a.orderNumber.slice(0, 6) })).toEqual([b.id, a.id]);
    expect(await ids({ q: '13700000002' })).toEqual([b.id]);
    // The filter is a query's text, while the rows carry the state as a number; 3 is the paid
    // state.
    expect(await ids({ state: '3' })).toEqual([a.id]);
    // TEST_NOW_MS is 2025-06-01 18:30 in mall time; the next day's order falls on 06-02.
    expect(await ids({ from: '2025-06-02', to: '2025-06-02' })).toEqual([b.id]);
    // The last day counts in full: the bound is the start of 06-02, which lies after the first
    // order's 18:30 and before the second order.
    expect(await ids({ to: '2025-06-01' })).toEqual([a.id]);
    // Page 2 starts at offset 20, past both orders. That is no error, and the total still counts
    // every match.
    expect(await list({ page: '2' })).toMatchObject({ rows: [], total: 2, page: 2, pageSize: 20 });
    // toEqual pins the whole row, so a field added to the list would fail here. Index 1 is the
    // older order.
    expect((await list({})).rows[1]).toEqual({
      id: a.id,
      orderNumber: a.orderNumber,
      account: '13700000001',
      mobile: '13700000001',
      goodsTitle: '=SUM(A1)',
      count: 1,
      amountFen: 1800,
      state: 3,
      createdMs: TEST_NOW_MS,
      paidMs: TEST_NOW_MS + 1000,
    });
    expect(await refusal(operatorConsole.call('support', 'GET', '/orders', { state: '7' }))).toEqual({
      code: 'BAD_INPUT',
      status: 400,
    });
  });

  test('ship pushes FH and gives the detail; a second ship is refused with 409', async () => {
    const order = await addOrder(server.app.db, { memberId: buyer.id, goodsId: 1, state: 'paid' });
    const detail = await operatorConsole.call('warehouse', 'POST', '/orders/:id/ship', {
      id: String(order.id),
      carrier: 'SF',
      waybill: 'SF1234567890',
    });
    expect(detail).toMatchObject({
      id: order.id,
      state: 4,
      carrierCode: 'SF',
      carrierName: '顺丰速运',
      waybill: 'SF1234567890',
      address: { realName: '张三' },
      payment: { transactionId: expect.any(String) },
    });
    // The payload is compared as text, so the order of its JSON keys matters too. Other pushes to
    // this buyer may stand beside it.
    expect(
      await rows(server.app.db, sql`SELECT payload FROM push_outbox WHERE member_id = ${buyer.id}`),
    ).toContainEqual({ payload: JSON.stringify({ ActionName: 'FH', NevParams: { type: 1, orderid: order.id } }) });
    // The first call moved the order to state 4, so the same request finds nothing left to ship.
    // NOT_SHIPPABLE has no entry in operating's STATUS table and so falls back to 409.
    expect(
      await refusal(
        operatorConsole.call('warehouse', 'POST', '/orders/:id/ship', {
          id: String(order.id),
          carrier: 'SF',
          waybill: 'SF1234567890',
        }),
      ),
    ).toEqual({ code: 'NOT_SHIPPABLE', status: 409 });
  });

  test('cancel of an unpaid order gives its stock back once', async () => {
    const order = await addOrder(server.app.db, { memberId: other.id, goodsId: 1, state: 'unpaid' });
    // Read after the order is made, so that whatever addOrder does to the stock stays out of the
    // comparison.
    const before = await stock();
    expect(
      await operatorConsole.call('warehouse', 'POST', '/orders/:id/cancel', { id: String(order.id) }),
    ).toMatchObject({
      state: 1,
    });
    expect(
      await refusal(operatorConsole.call('warehouse', 'POST', '/orders/:id/cancel', { id: String(order.id) })),
    ).toEqual({
      code: 'NOT_CANCELLABLE',
      status: 409,
    });
    // The order is for one piece: one cancel adds 1, and the refused repeat must not add another.
    expect(await stock()).toBe(Number(before) + 1);
  });

  test('refund gives the money back through WeChat Pay; without WeChat Pay it is refused', async () => {
    const order = await addOrder(server.app.db, { memberId: buyer.id, goodsId: 1, state: 'paid' });
    const detail = await operatorConsole.call('finance', 'POST', '/orders/:id/refund', {
      id: String(order.id),
      reason: '质量问题',
    });
    expect(detail).toMatchObject({ state: 6, refunds: [{ amountFen: 1800, state: 'succeeded', reason: '质量问题' }] });
    // No reason is sent, yet the refusal is about the order and not the input, so a reason may be
    // left out.
    expect(
      await refusal(operatorConsole.call('finance', 'POST', '/orders/:id/refund', { id: String(order.id) })),
    ).toEqual({
      code: 'NOT_REFUNDABLE',
      status: 409,
    });
    // The order is refunded by now, yet the answer is PAYMENTS_OFF and not NOT_REFUNDABLE: the
    // missing gateway is noticed before the order's state.
    const offline = consoleCaller(server.app.db, clock, null);
    expect(await refusal(offline.call('finance', 'POST', '/orders/:id/refund', { id: String(order.id) }))).toEqual({
      code: 'PAYMENTS_OFF',
      status: 409,
    });
  });

  test('the CSV has the Chinese header and the rows as they are (the CSV reply disarms formulas)', async () => {
    const file = await operatorConsole.call('support', 'GET', '/orders.csv', { q: '13700000002' });
    if (!(file instanceof CsvFile)) throw new Error('no CsvFile');
    expect(file.rows[0]).toEqual([
      '订单号',
      '会员账号',
      '手机',
      '商品',
      '数量',
      '金额(元)',
      '状态',
      '下单时间',
      '付款时间',
    ]);
    expect(file.rows.slice(1).every((row) => row[3] === '=SUM(A1)')).toBe(true);
  });
});

describe('members', () => {
  test('the search finds by account, mobile and nickname, % and _ matching only themselves', async () => {
    const accounts = async (q: string) =>
      ((await operatorConsole.call('support', 'GET', '/members', { q })) as { rows: { account: string }[] }).rows.map(
        (row) => row.account,
      );
    expect(await accounts('13700000002')).toEqual(['13700000002']);
    expect(await accounts('_王%')).toEqual(['13700000001']);
    // As a wildcard, "%" would find both members; only the buyer's nickname contains the character
    // itself.
    expect(await accounts('%')).toEqual(['13700000001']);
    expect(await accounts('小')).toHaveLength(2);
  });

  test('lock refuses the member its writes; a message arrives; the owner alone sets the level', async () => {
    const lock = operatorConsole.routeOf('POST', '/members/:id/lock');
    // mayUse is asked directly, which tests the role without running the route. The lock route
    // lists support alone, so the warehouse is turned away.
    expect(mayUse({ id: 2, name: 'w', role: 'warehouse' }, lock)).toBe(false);
    expect(await operatorConsole.call('support', 'POST', '/members/:id/lock', { id: String(other.id) })).toMatchObject({
      locked: true,
    });
    // Put straight into the database after the lock, so that the member has an order to cancel and
    // the refusal below can be traced to the lock.
    const unpaid = await addOrder(server.app.db, { memberId: other.id, goodsId: 1, state: 'unpaid' });
    // Sent as the member through the shop's own API, since the lock has to take effect outside the
    // console.
    const reply = await act(
      server.app,
      API2,
      { actionname: 'CancelOrder', uid: String(other.id), gtype: '0', orderid: String(unpaid.id) },
      other,
    );
    expect(reply.json()).toMatchObject({ state: 'Fail', content: '当前用户已锁定' });
    await operatorConsole.call('support', 'POST', '/members/:id/message', { id: String(other.id), text: ' 您好 ' });
    // The member is still locked here, so a lock does not keep messages out. The spaces around the
    // text are gone.
    expect((await latestMessages(server.app.db, other.id, 1))[0]?.text).toBe('您好');
    expect(mayUse({ id: 3, name: 's', role: 'support' }, operatorConsole.routeOf('POST', '/members/:id/level'))).toBe(
      false,
    );
    expect(
      await operatorConsole.call('owner', 'POST', '/members/:id/level', { id: String(other.id), level: 10 }),
    ).toMatchObject({ level: 10, levelName: '合伙人' });
    // The single row shows that one change writes one audit event, with the level before and after
    // it.
    expect(await rows(server.app.db, sql`SELECT detail FROM audit_event WHERE kind = 'level_change'`)).toEqual([
      { detail: `member ${other.id}: level 0 (普通会员) to 10 (合伙人)` },
    ]);
  });
});

describe('withdrawals', () => {
  test('approve and reject decide once; a rejection gives the held amount back once', async () => {
    const { db } = server.app;
    // Files a request as a member would, in a unit of work of its own. The inner `db` shadows the
    // outer one on purpose: the request has to run on the unit's handle.
    const ask = (amountFen: number) =>
      unitOfWork(db, (db) =>
        requestWithdrawal(db, { memberId: buyer.id, account: 1, amountFen, remark: '', nowMs: TEST_NOW_MS }),
      );
    const approved = await ask(10_000);
    const rejected = await ask(5_000);
    // With no filter, the list holds both requests while they are still undecided.
    expect(((await operatorConsole.call('finance', 'GET', '/withdrawals', {})) as { total: number }).total).toBe(2);
    expect(
      await operatorConsole.call('finance', 'POST', '/withdrawals/:id/approve', { id: String(approved) }),
    ).toMatchObject({
      state: 1,
      stateName: '已通过',
      kindName: '礼包佣金',
      account: '13700000001',
    });
    expect(
      await operatorConsole.call('finance', 'POST', '/withdrawals/:id/reject', {
        id: String(rejected),
        reason: '信息有误',
      }),
    ).toMatchObject({ state: 2, reason: '信息有误' });
    // The first rejection settled the request, so the repeat gets 409 and must leave the balance
    // alone.
    expect(
      await refusal(operatorConsole.call('finance', 'POST', '/withdrawals/:id/reject', { id: String(rejected) })),
    ).toEqual({ code: 'ALREADY_DECIDED', status: 409 });
    // 30,000 less the approved 10,000. The rejected 5,000 was held from the request on and came
    // back once; a second return would make this 25,000.
    expect((await getMemberBalances(db, buyer.id))?.packageCommissionFen).toBe(20_000);
    const listed = async (query: Record<string, string>) =>
      ((await operatorConsole.call('finance', 'GET', '/withdrawals', query)) as { rows: { id: number }[] }).rows.map(
        (row) => row.id,
      );
    // "done" covers rejected and approved requests alike. Both carry the same nowMs, and the one
    // filed later comes first.
    expect(await listed({ state: 'done' })).toEqual([rejected, approved]);
    // The search narrows the state filter: the buyer's account keeps both requests, and an account
    // that no member has leaves none.
    expect([
      await listed({ state: 'done', q: '13700000001' }),
      await listed({ state: 'done', q: '13799999999' }),
    ]).toEqual([[rejected, approved], []]);
  });
});
