/*
 * Checks the earnings list against account entries booked through `bookAccountEntry`. The setup
 * gives one member a mixed log and another a log longer than a page, while a third appears just as
 * the related member. Every entry keeps the balances that held after it, so the expected amounts
 * depend on the starting balances and on the booking order. The tests themselves only read, so
 * they share this data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bookAccountEntry, type AccountEntry } from '../db/accountLog.ts';
import { API } from '../testing/members.ts';
import { addMember, type TestMember } from '../testing/orders.ts';
import { getAction } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
let earner: TestMember;
let buyer: TestMember;
let busy: TestMember;

const MINUTE_MS = 60_000;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  earner = await addMember(db, '13700000001', {
    name: '小林',
    vouchersFen: 20_000,
    points: 100,
    packageCommissionFen: 30_000,
    mallCommissionFen: 5_000,
  });
  buyer = await addMember(db, '13700000002', { name: '买家' });
  busy = await addMember(db, '13700000003', { points: 1000 });
  // `more` is spread last, so an entry can replace the defaults, as the commissions do with
  // `relatedMemberId`. Minute 1 falls at 18:31:00 mall time.
  const entry = (minute: number, more: Pick<AccountEntry, 'kind' | 'change'> & Partial<AccountEntry>) =>
    bookAccountEntry(db, {
      memberId: earner.id,
      relatedMemberId: null,
      orderId: null,
      nowMs: TEST_NOW_MS + minute * MINUTE_MS,
      ...more,
    });
  // The earner's balances run on from here: mall commission 5000 + 1250 = 6250 and later − 1000 =
  // 5250, vouchers 20000 − 500 = 19500, package commission 30000 + 9980 = 39980, points 100 + 5 =
  // 105.
  await entry(1, { kind: 'mall_commission', relatedMemberId: buyer.id, change: { mallCommissionFen: 1250 } });
  await entry(2, { kind: 'order_deduction', change: { vouchersFen: -500 } });
  await entry(3, { kind: 'package_commission', relatedMemberId: buyer.id, change: { packageCommissionFen: 9980 } });
  await entry(4, { kind: 'check_in', change: { points: 5 } });
  await entry(5, { kind: 'withdrawal', change: { mallCommissionFen: -1000 } });
  // Twelve entries, a millisecond apart so that their order is fixed, fill one page of ten and
  // leave two. They are order deductions in points and show in the package tab, while the earner's
  // deduction in vouchers shows in the mall tab: the balance moved decides the tab, not the kind.
  for (let n = 0; n < 12; n += 1) {
    await bookAccountEntry(db, {
      memberId: busy.id,
      kind: 'order_deduction',
      relatedMemberId: null,
      orderId: null,
      change: { points: -1 },
      nowMs: TEST_NOW_MS + n,
    });
  }
});
afterAll(() => server.close());

const list = async (member: TestMember, fields: Record<string, string>) =>
  (
    await getAction(
      server.app,
      API,
      { actionname: 'ReportItem_List', uid: String(member.id), PageIndex: '1', ...fields },
      member,
    )
  ).json();

describe('ReportItem_List', () => {
  test('the mall tab holds the entries that move the mall commission or the vouchers, the newest first', async () => {
    const reply = await list(earner, { menu1: '1', menu2: '1' });
    expect(reply.mydata.list.map((entry: { StrMType: string }) => entry.StrMType)).toEqual([
      '佣金提现',
      '订单抵扣',
      '商城佣金',
    ]);
    // The oldest entry comes last. Its other balances are still the starting ones, and a change of
    // zero carries no sign.
    expect(reply.mydata.list[2]).toEqual({
      StrMType: '商城佣金',
      CU_Account: '买家',
      MoneysBY2: '+12.50',
      UserSYMoney2: '62.50',
      MoneysBY1: '0.00',
      UserSYJiFen: '200.00',
      Moneys: '0.00',
      UserSYMoney: '300.00',
      Points: '0.00',
      UserSYZCFH: '100.00',
      StrCreateTime: '2025-06-01 18:31:00',
    });
    // An entry without a related member shows the member's own name. Its balances include the
    // package commission and the points booked in between, though those entries belong to the
    // other tab.
    expect(reply.mydata.list[0]).toMatchObject({
      CU_Account: '小林',
      MoneysBY2: '-10.00',
      UserSYMoney2: '52.50',
      UserSYMoney: '399.80',
      UserSYZCFH: '105.00',
    });
    expect(reply.mydata).toMatchObject({ CountPages: 1, CountRows: 3 });
  });

  test('the gift-package tab holds the entries that move the package commission or the check-in points', async () => {
    const reply = await list(earner, { menu1: '2', menu2: '2' });
    expect(reply.mydata.list).toMatchObject([
      { StrMType: '签到积分', Points: '+5.00', UserSYZCFH: '105.00', Moneys: '0.00' },
      { StrMType: '礼包佣金', CU_Account: '买家', Moneys: '+99.80', UserSYMoney: '399.80', UserSYJiFen: '195.00' },
    ]);
  });

  // The buyer is named in the earner's entries but owns none, so being the related member must not
  // bring them in.
  test('a member without entries gets empty tabs', async () => {
    expect((await list(buyer, { menu1: '1', menu2: '1' })).mydata).toEqual({ list: [], CountPages: 0, CountRows: 0 });
  });

  test('pages of ten', async () => {
    const sizes = [];
    for (const PageIndex of ['1', '2']) {
      const reply = await list(busy, { menu1: '2', menu2: '2', PageIndex });
      expect(reply.mydata).toMatchObject({ CountPages: 2, CountRows: 12 });
      sizes.push(reply.mydata.list.length);
    }
    expect(sizes).toEqual([10, 2]);
  });

  // The rows are a tab outside the table, a missing `menu1`, and a `menu2` that differs from
  // `menu1`; the last is blamed on `menu2`.
  test.each([
    ['menu1', { menu1: '3', menu2: '3' }],
    ['menu1', { menu2: '1' }],
    ['menu2', { menu1: '1', menu2: '2' }],
  ])('refuses a wrong %s: %j', async (field, fields) => {
    expect(await list(earner, fields)).toEqual({
      state: 'Fail',
      code: 'INVALID_INPUT',
      content: `提交的参数不正确：${field}`,
    });
  });
});
