/*
 * Runs a locked member, a writer of terminal escapes, a hoarder of stock and an audited member
 * against one server, checking replies, stored rows and operator output. Requests go through the
 * HTTP layer, while operator commands go through `runAudited` as the command line would. The
 * server, the outbox and the commands all read the same `clock`, which tests move forward to let
 * orders expire and to date log entries. Some tests build on rows left by earlier ones in their
 * block, so the order within a block matters.
 */
import type { LightMyRequestResponse } from 'fastify';
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AUDIT_COMMANDS, runAudited } from '../../server/admin/audit.ts';
import type { AdminCommand } from '../../server/admin/command.ts';
import { MEMBER_COMMANDS } from '../../server/admin/members.ts';
import { WITHDRAWAL_COMMANDS } from '../../server/admin/withdrawals.ts';
import { insertAddress } from '../../server/db/addresses.ts';
import { insertMember, setNickname } from '../../server/db/members.ts';
import { findOrder } from '../../server/db/orders.ts';
import { insertWechatProfile } from '../../server/db/wechatProfiles.ts';
import { Outbox } from '../../server/testing/outbox.ts';
import { addGoods } from '../../server/testing/catalogue.ts';
import { addOrder } from '../../server/testing/memberOrders.ts';
import { API, codeFor, KWP_API, submitForm } from '../../server/testing/members.ts';
import { deliver, notice, TEST_ACCOUNT } from '../../server/testing/notify.ts';
import {
  act,
  addMember,
  API2,
  inParallel,
  orderFields,
  type OrderReply,
  type TestMember,
} from '../../server/testing/orders.ts';
import { value } from '../../server/testing/queries.ts';
import {
  AJAX_LIST,
  postForm,
  ROOMY_SMS_LIMITS,
  TEST_NOW_MS,
  testServer,
  type TestServer,
} from '../../server/testing/server.ts';
import { allRows } from '../server/snapshot.ts';

/**
 * A member who should not move money or stock: a locked member's writes, terminal escapes in
 * what members write, one member holding a goods' whole stock in unpaid orders, and the audit
 * log that lets an operator look back at sign-ins, locks, withdrawals and payments.
 */

let clock = TEST_NOW_MS;
/**
 * The closure reads `clock` at each call, so moving the variable later also moves the time that
 * the outbox sees; passing the value would freeze it.
 */
const outbox = new Outbox(() => clock);
let server: TestServer;
/** A goods of 99.00, delivered free in any number. */
const GOODS = { id: 9, priceFen: 9900, stock: 100 };
/** Another such goods, with 997 pieces as in the hoarding seen. */
const HOARDED = { id: 10, priceFen: 9900, stock: 997 };

beforeAll(async () => {
  // The payment account is needed by the audit test, which delivers a payment notice to this
  // server.
  server = await testServer({ now: () => clock, sms: outbox, smsLimits: ROOMY_SMS_LIMITS, wxpay: TEST_ACCOUNT });
  await addGoods(server.app.db, GOODS);
  // The hoarding tests have a goods of their own because the other blocks order `GOODS`; that
  // keeps their stock figures exact.
  await addGoods(server.app.db, HOARDED);
});
afterAll(() => server.close());

/** CreateOrder for `count` pieces of a goods of 99.00, priced as it stands; `note` keeps submissions apart. */
const orderOf = (who: TestMember, count: number, note: string, goodsId = GOODS.id) =>
  orderFields(who, {
    Gid: String(goodsId),
    PropertyIDs: '',
    Count: String(count),
    GoodsJF: '0',
    xjGoodsJF: '0',
    GoodsMoney: '99',
    xjGoodsMoney: (99 * count).toFixed(2),
    GoodsYf: '0',
    BZ: note,
  });
/**
 * `ispostback` marks the submission of a form. The read test below sends some of the same actions
 * without it and gets the page's data instead.
 */
const form = (who: TestMember, action: string, fields: Record<string, string>) =>
  submitForm(server.app, API, { actionname: action, ispostback: '1', uid: String(who.id) }, fields, who.cookie);
const stock = async () =>
  (await value<number>(server.app.db, sql`SELECT stock FROM goods WHERE id = ${HOARDED.id}`)) as number;

/** Runs an operator command as `npm run admin` does, by the operator "tester"; gives what it printed. */
async function admin(commands: Record<string, AdminCommand>, ...argv: string[]): Promise<string[]> {
  const printed: string[] = [];
  const command = commands[argv[0] ?? ''];
  if (command === undefined) throw new Error(`no command ${argv[0]}`);
  // `runAudited` receives the whole argument list, command name included, and the log later shows
  // it as typed, for example "lock" followed by the account.
  await runAudited(
    command,
    { db: server.app.db, now: () => clock, print: (line) => printed.push(line) },
    'tester',
    argv,
  );
  return printed;
}

describe('a locked member', () => {
  // Filled in by `beforeAll`, which runs after the test table below has been built; the table may
  // therefore touch these variables only inside functions.
  let locked: TestMember;
  let unpaidOrder: number;
  let teamMember: number;

  beforeAll(async () => {
    const { db } = server.app;
    // 100,000 fen are 1,000.00 yuan, enough for the withdrawal of 100 yuan tried below, and the
    // balance that the read test expects to find untouched.
    locked = await addMember(db, '13600000001', { locked: true, packageCommissionFen: 100_000, vouchersFen: 100_000 });
    // Enough for each write to go through but for the lock: five referred formal members for a
    // box of the reward, a WeChat profile to copy, an unpaid order to cancel, a saved address.
    const referred = await Promise.all(
      Array.from({ length: 5 }, (_, n) =>
        insertMember(db, {
          account: `1360000010${n}`,
          name: `队员${n}`,
          mobile: `1360000010${n}`,
          level: 3,
          referrerId: locked.id,
          createdMs: TEST_NOW_MS,
        }),
      ),
    );
    // The contact message needs a receiver in the locked member's own team, so the first of the
    // five is kept.
    teamMember = referred[0] as number;
    await insertWechatProfile(db, { memberId: locked.id, nickname: '微信名', avatar: '/upload/wechat/x.png' });
    unpaidOrder = (await addOrder(db, { memberId: locked.id, goodsId: GOODS.id, state: 'unpaid' })).id;
    await insertAddress(db, {
      memberId: locked.id,
      realName: '张三',
      address: '天河路1号',
      mobile: '13700000001',
      provinceId: 44,
      cityId: 4401,
      districtId: 440106,
      orderIndex: 1,
      createdMs: TEST_NOW_MS,
    });
    // The referrer named in the binding row has to exist, or that request could be refused for an
    // unknown account instead of the lock.
    await addMember(db, '13600000009');
  });

  // A function, because `locked` is still undefined when the table is put together.
  const uid = () => String(locked.id);
  // Each row holds a function that sends its request when the test runs. Since no row may write
  // anything, the rows all start from the same state and do not depend on their order.
  test.each<[string, () => Promise<LightMyRequestResponse>]>([
    ['a withdrawal', () => form(locked, 'CashEdit_Page', { ddlstype: '1', tbxMoney: '100', tbxDes: '' })],
    ['an order', () => act(server.app, API2, orderOf(locked, 1, 'locked'), locked)],
    [
      'cancelling an order',
      () =>
        act(
          server.app,
          API2,
          { actionname: 'CancelOrder', uid: uid(), gtype: '1', orderid: String(unpaidOrder) },
          locked,
        ),
    ],
    [
      'a reward claim',
      () =>
        form(locked, 'LingMM', {
          tbxMoney: '5',
          ddlraInfo: '',
          tbxRealName: '张三',
          ProvinceId: '44',
          CityId: '4401',
          DistrictId: '440106',
          tbxAddress: '天河路1号',
          tbxMobile: '13700000001',
        }),
    ],
    ['a check-in', () => act(server.app, KWP_API, { actionname: 'qiandao', ispostback: '1', uid: uid() }, locked)],
    ['a profile save', () => form(locked, 'InfoEdit', { U_ID: uid(), U_Account: '新名字', U_Mobile: '13600000001' })],
    [
      'the WeChat profile copy',
      () => act(server.app, KWP_API, { actionname: 'updateUserInfoByWx', ispostback: '1', uid: uid() }, locked),
    ],
    [
      'a new saved address',
      () =>
        act(
          server.app,
          AJAX_LIST,
          {
            actionname: 'UpdateRecAddress',
            UserId: uid(),
            RealName: '李四',
            ProvinceId: '44',
            CityId: '4401',
            DistrictId: '440106',
            Address: '中山路2号',
            Mobile: '13700000002',
          },
          locked,
        ),
    ],
    [
      'a contact message to the team',
      () => act(server.app, AJAX_LIST, { actionname: 'SendMessage', suid: uid(), ruid: String(teamMember) }, locked),
    ],
    [
      'binding a referrer',
      () => act(server.app, AJAX_LIST, { actionname: 'BandZTR', uid: uid(), ztr: '13600000009' }, locked),
    ],
  ])('is refused %s, and nothing is written', async (_name, send) => {
    const before = await allRows(server.app.db);
    // The exact body is required, so a refusal for another reason, such as a missing field or too
    // little money, does not pass for the lock.
    expect((await send()).json()).toEqual({ state: 'Fail', code: 'MEMBER_LOCKED', content: '当前用户已锁定' });
    expect(await allRows(server.app.db)).toEqual(before);
  });

  test('still reads: the lock check, balances, the profile and the check-in calendar', async () => {
    // The fields come without `ispostback`, which is what makes `InfoEdit` and `qiandao` reads
    // here although the table above uses them as writes.
    const read = async (url: string, fields: Record<string, string>) =>
      (await act(server.app, url, { uid: uid(), ...fields }, locked)).json();
    expect(await read(API, { actionname: 'user_islock' })).toMatchObject({
      state: 'Success',
      mydata: { islock: true },
    });
    expect(await read(API, { actionname: 'Cashlist_Page' })).toMatchObject({
      state: 'Success',
      mydata: { U_Money: '1000.00' },
    });
    // This is still the name the member was created with, not the one the refused profile save
    // tried to set.
    expect(await read(API, { actionname: 'InfoEdit' })).toMatchObject({
      state: 'Success',
      mydata: { U_Account: '会员0001' },
    });
    expect(await read(KWP_API, { actionname: 'qiandao' })).toMatchObject({
      state: 'Success',
      mydata: { QDSub: '立即签到' },
    });
  });
});

describe('terminal escapes in what members write', () => {
  /** Clears the screen, homes the cursor, turns the rest of the line round, breaks it, rings the bell. */
  const HOSTILE = '\u001b[2J\u001b[H提到\u202E银行卡\r\n好\u0007\u200B';
  // Control and format characters are dropped one by one, so the printable rest of an escape
  // sequence stays: "[2J" and "[H" lose just their escape character. The carriage return and the
  // line feed each become a space, hence the two before the last character; the direction
  // override, the bell and the zero-width space leave nothing.
  const SHOWN = '[2J[H提到银行卡  好';
  let writer: TestMember;

  beforeAll(async () => {
    writer = await addMember(server.app.db, '13600000002', { packageCommissionFen: 100_000 });
  });

  // A row gives a name, a function that sends the text through one form, and a query for the
  // column it ends up in. The query takes the member's id as an argument because `writer` does not
  // exist yet when the table is built.
  test.each<[string, () => Promise<LightMyRequestResponse>, (memberId: number) => RawBuilder<Record<string, unknown>>]>(
    [
      [
        'a withdrawal remark',
        () => form(writer, 'CashEdit_Page', { ddlstype: '1', tbxMoney: '100', tbxDes: HOSTILE }),
        (memberId) => sql`SELECT remark FROM withdrawal WHERE member_id = ${memberId}`,
      ],
      [
        'an order remark',
        () => act(server.app, API2, orderOf(writer, 1, HOSTILE), writer),
        (memberId) =>
          sql`SELECT a.remark FROM order_address a JOIN shop_order o ON o.id = a.order_id WHERE o.member_id = ${memberId}`,
      ],
      [
        'a saved address',
        () =>
          act(
            server.app,
            AJAX_LIST,
            {
              actionname: 'UpdateRecAddress',
              UserId: String(writer.id),
              RealName: '李四',
              ProvinceId: '44',
              CityId: '4401',
              DistrictId: '440106',
              Address: HOSTILE,
              Mobile: '13700000002',
            },
            writer,
          ),
        (memberId) => sql`SELECT address FROM delivery_address WHERE member_id = ${memberId}`,
      ],
    ],
  )('are stripped from %s when it is stored', async (_name, send, stored) => {
    // The text is accepted and altered, not rejected, so success has to be checked before the
    // stored value is compared.
    expect((await send()).json()).toMatchObject({ state: 'Success' });
    expect(await value(server.app.db, stored(writer.id))).toBe(SHOWN);
  });

  test('never reach the terminal through the withdrawals listing, even from a nickname stored before', async () => {
    // Written straight to the database, so the escapes are really in the row and the listing has
    // to strip them itself when it prints.
    await setNickname(server.app.db, writer.id, '小\u001b[31m林\u001b]0;root\u0007');
    // The line looked for is the withdrawal made by the first row of the table above, so this test
    // needs that one to have run.
    const listing = await admin(WITHDRAWAL_COMMANDS, 'withdrawals');
    expect(listing.join('\n')).not.toMatch(/[\p{Cc}\p{Cf}]/u);
    // The line is found by member id, not by position. The nickname loses its two escape
    // characters and the bell, which leaves "[31m" and "]0;root" as plain text.
    expect(listing.find((line) => line.includes(`id ${writer.id})`))).toContain(
      `(小[31m林]0;root, id ${writer.id}), remark "${SHOWN}"`,
    );
  });
});

describe('one member holding the stock in unpaid orders', () => {
  let hoarder: TestMember;

  beforeAll(async () => {
    hoarder = await addMember(server.app.db, '13600000003');
  });

  const sendAtOnce = async (orders: number, pieces: number, note: string) => {
    // The requests are started together so that they compete for the same limits. Checks made one
    // after another would not show whether two orders can both pass before either is stored. The
    // number added to the note keeps them from looking like one repeated submission.
    const replies = await inParallel(
      Array.from(
        { length: orders },
        (_, n) => async () =>
          (
            await act(server.app, API2, orderOf(hoarder, pieces, `${note}${n}`, HOARDED.id), hoarder)
          ).json() as OrderReply,
      ),
      orders,
    );
    const made = replies.filter((reply) => reply.state === 'Success').length;
    // The pieces held are counted from the full stock of 997, so the figure includes what earlier
    // tests of this block left behind.
    console.log(
      `${orders} × ${pieces} pieces sent at once: ${made} made, ${orders - made} refused; ${HOARDED.stock - (await stock())} of ${HOARDED.stock} pieces held`,
    );
    // Equal refusals collapse into one entry, so a single expected text also says that no order
    // was refused for another reason.
    return {
      made,
      refusals: [...new Set(replies.filter((reply) => reply.state !== 'Success').map((reply) => reply.content))],
    };
  };

  test('nine orders of 100 pieces sent at once hold nothing: no member may hold more than 10 pieces of a goods unpaid', async () => {
    // Nine times 100 is 900, less than the 997 in stock, so the stock would have allowed them all.
    // Each order alone exceeds the limit of 10, so none gets through.
    expect(await sendAtOnce(9, 100, 'hoard')).toEqual({
      made: 0,
      refusals: ['该商品待付款的件数已达上限，请先付款或减少数量'],
    });
    expect(await stock()).toBe(HOARDED.stock);
  });

  test('nine small orders sent at once make three: the unpaid orders one member may hold', async () => {
    // Three orders hold 9 pieces, still within the limit of 10. A fourth would break both limits,
    // and the expected text is the one about too many orders, so that is the one reported.
    expect(await sendAtOnce(9, 3, 'small')).toEqual({
      made: 3,
      refusals: ['您的待付款订单过多，请先付款或取消后再下单'],
    });
    // 997 less 3 orders of 3 pieces is 988: refused orders must not have taken any stock.
    expect(await stock()).toBe(HOARDED.stock - 9);
  });

  test('an order cancelled, or past its time to pay, makes room again', async () => {
    // Works on the three orders left by the test before. State 0 selects the unpaid ones, and
    // ordering by id makes the choice of the one to cancel repeatable.
    const held = await server.app.db
      .selectFrom('shop_order')
      .select('id')
      .where('member_id', '=', hoarder.id)
      .where('state', '=', 0)
      .orderBy('id')
      .execute();
    const cancelled = await act(
      server.app,
      API2,
      { actionname: 'CancelOrder', uid: String(hoarder.id), gtype: '1', orderid: String(held[0]?.id) },
      hoarder,
    );
    expect(cancelled.json()).toMatchObject({ state: 'Success' });
    // Two orders of 3 held: 4 more pieces make 10, 5 would make 11.
    expect(await sendAtOnce(1, 5, 'over')).toEqual({
      made: 0,
      refusals: ['该商品待付款的件数已达上限，请先付款或减少数量'],
    });
    expect(await sendAtOnce(1, 4, 'fits')).toEqual({ made: 1, refusals: [] });
    // By now the member holds three orders with 3 + 3 + 4 = 10 pieces, so both limits are full.
    // The three orders on the next line can succeed only if the old ones stop counting once their
    // time has passed.
    clock += 31 * 60_000;
    expect(await sendAtOnce(3, 3, 'later')).toEqual({ made: 3, refusals: [] });
  });
});

describe('the audit log', () => {
  const ACCOUNT = '13600000004';

  test('records sign-ins, withdrawals and their decisions, refused payments, locks and operator commands, the newest first', async () => {
    const { db } = server.app;
    // An hour's jump sets this test's entries later than what the blocks above logged, which the
    // check of the newest four entries relies on.
    clock += 60 * 60_000;
    // Shifts the clock by eight hours and then prints it as if it were UTC, which gives the time
    // of day at UTC+8: 23:30:00 UTC becomes 07:30:00 on the next day. The cut at 19 characters
    // drops the milliseconds and the zone letter.
    const at = () => new Date(clock + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    const times: string[] = [];
    // Call it before the action it dates. The log prints whole seconds, so a step of one second is
    // the least that gives each action a time of its own.
    const step = () => {
      clock += 1000;
      times.push(at());
    };

    step();
    await postForm(server.app, { actionname: 'sendyzm', account: ACCOUNT });
    // A deliberately wrong code. The sign-in that follows uses the code from the same message, so
    // one failed try must not use it up.
    await postForm(server.app, { actionname: 'userlogin', account: ACCOUNT, yzm: '000000' });
    step();
    const signedIn = await postForm(server.app, {
      actionname: 'userlogin',
      account: ACCOUNT,
      yzm: codeFor(outbox, ACCOUNT),
    });
    const memberId = signedIn.json().mydata.U_ID as number;
    const session = signedIn.cookies[0];
    const member = { id: memberId, cookie: `${session?.name}=${session?.value}` };
    // Set directly because a new member has no commission to withdraw; 100,000 fen cover the 100
    // yuan asked for next.
    await db.updateTable('member').set({ package_commission_fen: 100000 }).where('id', '=', memberId).execute();

    step();
    expect((await form(member, 'CashEdit_Page', { ddlstype: '1', tbxMoney: '100', tbxDes: '' })).json()).toMatchObject({
      state: 'Success',
    });
    const { id: withdrawal } = await db
      .selectFrom('withdrawal')
      .select('id')
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    step();
    await admin(WITHDRAWAL_COMMANDS, 'approve', String(withdrawal));

    step();
    const made = (await act(server.app, API2, orderOf(member, 1, 'audit'), member)).json() as OrderReply;
    const order = await findOrder(db, made.mydata.OrderID);
    if (order === undefined) throw new Error('no order');
    // The notice names a real order and the right order number but pays 1 fen for goods of 99.00,
    // so the amount is what it is refused for.
    const forged = notice(order, clock, { transaction: { totalFen: 1, transactionId: '4200000000000000audit' } });
    expect((await deliver(server.app, forged)).status).toBe(400);
    const refusal = `order number ${order.orderNumber}, transaction 4200000000000000audit, 1 fen: order ${order.id}: another amount`;
    step();
    // The lock comes last because a locked member's withdrawal and order would be refused, as the
    // first block shows.
    await admin(MEMBER_COMMANDS, 'lock', ACCOUNT);

    // The names follow the order of the six `step` calls, so adding or moving a step means
    // changing this line too. No step follows the lock, so the audit commands run below are logged
    // under `lockedAt` as well.
    const [wrongCode, signedInAt, asked, approved, refusedPay, lockedAt] = times;
    const from = `account ${ACCOUNT}  from 127.0.0.1`;
    // Entries caused by a request show where it came from; the lock and the approval, made by
    // operator commands, do not. The approval splits the amount: 100.00 less a fee of 2.00 leaves
    // 98.00. The operator's own command lines are absent from this listing by account and appear
    // in the unfiltered one below.
    expect(await admin(AUDIT_COMMANDS, 'audit', ACCOUNT)).toEqual([
      `${lockedAt}  lock  account ${ACCOUNT}: member ${memberId}`,
      `${refusedPay}  payment_refused refused  ${from}: ${refusal}`,
      `${approved}  withdrawal_approved  account ${ACCOUNT}: withdrawal ${withdrawal}: 100.00 yuan of gift-package commission (fee 2.00, paid out 98.00)`,
      `${asked}  withdrawal  ${from}: withdrawal ${withdrawal}: 100.00 yuan of gift-package commission`,
      `${signedInAt}  sign_in  ${from}: member ${memberId}`,
      `${wrongCode}  sign_in refused  ${from}: code wrong`,
    ]);
    // The newest of all: the operator's commands, this `audit` the newest.
    expect((await admin(AUDIT_COMMANDS, 'audit')).slice(0, 4)).toEqual([
      `${lockedAt}  operator  from tester: audit ${ACCOUNT}`,
      `${lockedAt}  operator  from tester: lock ${ACCOUNT}`,
      `${lockedAt}  lock  account ${ACCOUNT}: member ${memberId}`,
      `${refusedPay}  payment_refused refused  ${from}: ${refusal}`,
    ]);
  });
});
