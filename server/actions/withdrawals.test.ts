/*
 * Drives the withdrawal screens through a test server and checks both the replies and the rows
 * they leave behind. The tests share one server and one member and run in order: the first request
 * test lowers that member's balances, and the refusal table relies on what is left. The race and
 * paging tests add members of their own, so their sums start from known figures. Requests go in
 * through the form, results come back through the list actions, and direct SQL reads confirm the
 * withdrawal and its log entry.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getMemberBalances } from '../db/members.ts';
import { API, submitForm } from '../testing/members.ts';
import { act, addMember, inParallel, type TestMember } from '../testing/orders.ts';
import { getAction, rows } from '../testing/queries.ts';
import { testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
let member: TestMember;

beforeAll(async () => {
  server = await testServer();
  // Held in fen: 30,000 is 300.00 yuan of package commission and 8,850 is 88.50 of mall
  // commission. The expected figures below are all worked out from these two.
  member = await addMember(server.app.db, '13700000001', {
    name: '小林',
    packageCommissionFen: 30_000,
    mallCommissionFen: 8_850,
  });
});
afterAll(() => server.close());

/**
 * Takes the amount as a string and sends it unaltered, so that spellings such as "10 " or "1e3"
 * reach the server's own check. `ispostback` 1 selects the request instead of the form's figures.
 */
const request = (who: TestMember, tbxMoney: string, ddlstype = '1', tbxDes = '') =>
  submitForm(
    server.app,
    API,
    { actionname: 'CashEdit_Page', ispostback: '1', uid: String(who.id) },
    { ddlstype, tbxMoney, tbxDes },
    who.cookie,
  ).then((reply) => reply.json());
const figures = (who: TestMember) =>
  getAction(server.app, API, { actionname: 'Cashlist_Page', uid: String(who.id) }, who).then(
    (reply) => reply.json().mydata,
  );
const listed = (who: TestMember, tab: string, pageIndex = '1') =>
  getAction(
    server.app,
    API,
    { actionname: 'Cashlist', uid: String(who.id), PageIndex: pageIndex, menu1: tab, menu2: tab },
    who,
  ).then((reply) => reply.json().mydata);
/**
 * The table name goes through sql.table because an identifier cannot be a bound parameter; the
 * member id can. Ordering by id gives the order of entry, which the positional comparisons below
 * need.
 */
const rowsOf = (who: TestMember, table: 'withdrawal' | 'account_log') =>
  rows<Record<string, number | string>>(
    server.app.db,
    sql`SELECT * FROM ${sql.table(table)} WHERE member_id = ${who.id} ORDER BY id`,
  );

/** Every row a request may write: a balance held in one transaction stands or falls whole. */
const stored = () =>
  Promise.all(
    ['member', 'withdrawal', 'account_log'].map((table) =>
      rows(server.app.db, sql`SELECT * FROM ${sql.table(table)} ORDER BY id`),
    ),
  );

describe('withdrawal requests', () => {
  test('the form shows the member and both balances', async () => {
    const reply = await act(server.app, API, { actionname: 'CashEdit_Page', uid: String(member.id) }, member);
    expect(reply.json().mydata).toEqual({
      lblUserID: `小林（${member.id}）`,
      lblUserMoney: '300.00',
      lblUserMoney2: '88.50',
    });
  });

  test('a request holds its amount at once and awaits approval; the list shows it with the fee taken off', async () => {
    expect(await request(member, '100', '1', '提到银行卡')).toEqual({
      state: 'Success',
      content: '提现申请已提交，请等待审核',
      mydata: null,
    });
    expect(await request(member, '50.00', '2')).toMatchObject({ state: 'Success' });
    // 300.00 less 100 and 88.50 less 50; `dsh` adds up what awaits approval over both accounts,
    // 100 + 50.
    expect(await figures(member)).toEqual({ U_Money: '200.00', U_Money2: '38.50', dsh: '150.00' });
    expect(await listed(member, '1')).toEqual({
      list: [
        {
          CH_ID: expect.any(Number),
          CH_Money: '100.00',
          CH_DZMoney: '<span class="red">98.00</span>',
          StrCH_SHState: '待审核',
          CH_DateTime: '2025-06-01 18:30',
        },
      ],
      CountPages: 1,
      CountRows: 1,
    });
    expect((await listed(member, '2')).list).toMatchObject([
      { CH_Money: '50.00', CH_DZMoney: '<span class="red">49.00</span>' },
    ]);
    // The fee is 2 percent of the amount: 200 fen of 10,000 and 100 of 5,000. It is stored beside
    // the amount, not added to what is held.
    expect(await rowsOf(member, 'withdrawal')).toMatchObject([
      { account: 1, amount_fen: 10_000, fee_fen: 200, remark: '提到银行卡', state: 0 },
      { account: 2, amount_fen: 5_000, fee_fen: 100, remark: '', state: 0 },
    ]);
    // An entry carries the change and both balances after it, so the second still shows the 20,000
    // left by the first while the mall balance drops from 8,850 to 3,850.
    expect(await rowsOf(member, 'account_log')).toMatchObject([
      {
        kind: 'withdrawal',
        package_commission_change_fen: -10_000,
        package_commission_fen: 20_000,
        mall_commission_fen: 8_850,
      },
      {
        kind: 'withdrawal',
        mall_commission_change_fen: -5_000,
        package_commission_fen: 20_000,
        mall_commission_fen: 3_850,
      },
    ]);
  });

  type Refusal = { state: string; code: string; content: string };
  const WRONG: Refusal = { state: 'Fail', code: 'WITHDRAWAL_AMOUNT_INVALID', content: '请输入正确的金额,10的倍数' };
  // The balance cases depend on the test before: 38.50 is left in account 2, short of 40, and
  // 200.00 in account 1, short of 210. The amounts answered with WRONG fail either the pattern (a
  // sign, a space, a leading zero, nine digits) or the step: 12.5 is 1,250 fen, no multiple of
  // 1,000.
  test.each<[string, string, Refusal]>([
    ['', '1', { state: 'Fail', code: 'WITHDRAWAL_AMOUNT_MISSING', content: '请输入金额' }],
    ...[
      '-10',
      '0',
      '0.00',
      '5',
      '15',
      '12.5',
      '10.01',
      '1e3',
      ' 10',
      '10 ',
      '+10',
      '010',
      '10.',
      '十',
      'abc',
      '0x10',
      '100000000',
    ].map((amount): [string, string, Refusal] => [amount, '1', WRONG]),
    ['40', '2', { state: 'Fail', code: 'WITHDRAWAL_BALANCE_SHORT', content: '可提现佣金不足' }],
    ['210', '1', { state: 'Fail', code: 'WITHDRAWAL_BALANCE_SHORT', content: '可提现佣金不足' }],
    ['10', '3', { state: 'Fail', code: 'INVALID_INPUT', content: '提交的参数不正确：ddlstype' }],
  ])('an amount of %j from account %s is refused, and nothing is written', async (amount, account, refusal) => {
    // Compares whole tables because a short balance is only found after the withdrawal row was
    // inserted; the rollback has to take that row away again.
    const before = await stored();
    expect(await request(member, amount, account)).toEqual(refusal);
    expect(await stored()).toEqual(before);
  });

  test('20 requests at once that together ask for more than the balance: it never goes below 0, and the log adds up', async () => {
    const racer = await addMember(server.app.db, '13700000002', { mallCommissionFen: 10_000 });
    const replies = await inParallel(
      Array.from({ length: 20 }, () => () => request(racer, '30', '2')),
      8,
    );
    const taken = replies.filter((reply) => reply.state === 'Success').length;
    // 10,000 fen covers three requests of 3,000 and leaves 1,000, too little for a fourth, so the
    // other 17 are refused whichever arrive first.
    expect(taken).toBe(3);
    expect(replies.filter((reply) => reply.code === 'WITHDRAWAL_BALANCE_SHORT')).toHaveLength(17);
    expect((await getMemberBalances(server.app.db, racer.id))?.mallCommissionFen).toBe(1_000);
    const log = await rowsOf(racer, 'account_log');
    expect(log.map((entry) => entry.mall_commission_fen)).toEqual([7_000, 4_000, 1_000]);
    expect(log.reduce((sum, entry) => sum + Number(entry.mall_commission_change_fen), 0)).toBe(1_000 - 10_000);
    // Withdrawal ids and log entries run in the same order because the member is locked before the
    // withdrawal is inserted. Locking later could let two requests swap places between the tables.
    expect((await rowsOf(racer, 'withdrawal')).map((row) => row.id)).toEqual(log.map((entry) => entry.withdrawal_id));
  });

  test('the list pages by ten, newest first, per account', async () => {
    const many = await addMember(server.app.db, '13700000003', { packageCommissionFen: 1_000_000 });
    // Awaited one by one so that the order of entry is known: 10 yuan first, 110 last. Together
    // they ask for 660 yuan of the 10,000 available, so none runs short.
    for (let n = 1; n <= 11; n += 1) await request(many, String(n * 10));
    const [first, second] = [await listed(many, '1'), await listed(many, '1', '2')];
    expect([first.list.length, second.list.length, first.CountPages, first.CountRows]).toEqual([10, 1, 2, 11]);
    // With the newest first, the eleventh row, alone on page two, is the oldest request.
    expect(second.list[0].CH_Money).toBe('10.00');
    expect(await listed(many, '2')).toEqual({ list: [], CountPages: 0, CountRows: 0 });
  });
});
