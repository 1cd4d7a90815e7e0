/*
 * Runs the send-code and sign-in actions through form posts to one shared test server, then checks
 * the JSON reply, the cookies and the stored rows. The server and the outbox that catches its
 * texts read the same hand-moved clock, so expiry, send limits and session age are tested without
 * waiting. A typical test takes an unused account, asks for a code, reads it back from the outbox
 * and signs in with it. The database is kept from test to test, so isolation rests on new account
 * numbers and on the clock moving a day ahead before each test.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { insertMember } from '../db/members.ts';
import { endSession } from '../db/sessions.ts';
import { allRows } from '../../faults/server/snapshot.ts';
import { SECURE_SESSION_COOKIE, SESSION_COOKIE, tokenHash } from '../http/session.ts';
import { CODE_TTL_MS, MAX_FAILED_TRIES, RESEND_INTERVAL_MS, SENDS_PER_DAY } from '../sms/codes.ts';
import { Outbox } from '../testing/outbox.ts';
import { codeFor, signIn } from '../testing/members.ts';
import { value } from '../testing/queries.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { mallDayStart } from '../base/time.ts';

const DAY_MS = 86_400_000;
/**
 * Shared by the server and the outbox through closures, so an assignment here takes effect at
 * their next reading of the time. Tests move it but do not put it back.
 */
let clock = TEST_NOW_MS;
const outbox = new Outbox(() => clock);
let server: TestServer;
/**
 * Counts up over the whole file: the third call of freshAccount gives 13700000003. Four padded
 * digits keep the number at 11 digits up to 9999 accounts.
 */
let accounts = 0;
/** A mobile number no test has used yet. */
const freshAccount = () => `1370000${String((accounts += 1)).padStart(4, '0')}`;

beforeAll(async () => {
  server = await testServer({ now: () => clock, sms: outbox });
});
afterAll(() => server.close());
// Each test starts a day later, clear of the send limits of the tests before.
beforeEach(() => {
  // Rows of a test.each count as tests of their own, so each row gets its own day as well.
  clock += DAY_MS;
});

/**
 * Gives back only the JSON body. Tests that look at cookies or the status code call postForm
 * themselves.
 */
const send = async (account: string) => (await postForm(server.app, { actionname: 'sendyzm', account })).json();
const login = async (account: string, yzm: string) =>
  (await postForm(server.app, { actionname: 'userlogin', account, yzm })).json();
/**
 * Serves as a probe of the session: it succeeds only while the cookie belongs to a live session of
 * the member named in ID.
 */
const getUser = async (memberId: number, cookie: string) =>
  (await postForm(server.app, { actionname: 'GetUser', ID: String(memberId) }, { headers: { cookie } })).json();

const WRONG = { state: 'Fail', code: 'CODE_WRONG', content: '验证码错误' };
/**
 * The one answer for a code that has run out and for a code that was already used.
 */
const VOID = { state: 'Fail', code: 'CODE_EXPIRED', content: '验证码已失效，请重新获取' };
/**
 * Compared with toMatchObject, because the member id is not known beforehand.
 */
const signedIn = { state: 'Success', mydata: { U_ID: expect.any(Number) } };

/** A six-digit code that is not `code`. */
const otherThan = (code: string, step: number) => String((Number(code) + step) % 1_000_000).padStart(6, '0');

describe('sign-in codes', () => {
  test('a code is six digits, sent in a text, and signs its account in once', async () => {
    const account = freshAccount();
    expect(await send(account)).toEqual({ state: 'Success', content: '短信验证码已发送', mydata: {} });
    const code = codeFor(outbox, account);
    expect(code).toMatch(/^\d{6}$/);
    // Index 0 is enough here because no earlier test in the file has sent a text.
    expect(outbox.list()[0]?.text).toContain(code);
    expect(await login(account, code)).toMatchObject(signedIn);
    // The first sign-in used the code up, so the same digits now count as void, not as wrong.
    expect(await login(account, code)).toEqual(VOID);
  });

  // The two rows sit one millisecond apart, at 299,999 and 300,000 ms, and so pin the limit
  // itself: the code is void from the exact end of its time.
  test.each([
    ['signs in just before five minutes', CODE_TTL_MS - 1, signedIn],
    ['is void at five minutes', CODE_TTL_MS, VOID],
  ])('a code %s after it was sent', async (_name, afterMs, expected) => {
    const account = freshAccount();
    await send(account);
    clock += afterMs;
    expect(await login(account, codeFor(outbox, account))).toMatchObject(expected);
  });

  test('the right code after four wrong tries still signs in', async () => {
    const account = freshAccount();
    await send(account);
    const code = codeFor(outbox, account);
    // Steps 1 to 4 stop one short of MAX_FAILED_TRIES and give four different wrong codes. The
    // modulo wraps them: for 999998 they are 999999, 000000, 000001 and 000002.
    for (let guess = 1; guess < MAX_FAILED_TRIES; guess += 1)
      expect(await login(account, otherThan(code, guess))).toEqual(WRONG);
    expect(await login(account, code)).toMatchObject(signedIn);
  });

  test('one send a minute: a second within 60 s is refused and stores nothing but its count', async () => {
    const account = freshAccount();
    await send(account);
    // One millisecond short of the interval, the latest moment at which a second send must still
    // be refused.
    clock += RESEND_INTERVAL_MS - 1;
    const stored = await allRows(server.app.db);
    expect(await send(account)).toEqual({ state: 'Fail', code: 'SMS_TOO_SOON', content: '发送太频繁，请稍后再试' });
    expect(await allRows(server.app.db)).toEqual(stored);
    // This last millisecond completes the interval counted from the first send. The success below
    // therefore also shows that the refused send did not start the wait again.
    clock += 1;
    expect(await send(account)).toMatchObject({ state: 'Success' });
    // The outbox holds the texts of all tests so far, hence the filter. Two are expected for three
    // requests, as the refused one sends nothing.
    expect(outbox.list().filter((entry) => entry.account === account)).toHaveLength(2);
  });

  test('ten sends a mall day; the eleventh waits for the next day', async () => {
    const account = freshAccount();
    // Starts at 20:00 mall time, so that ten sends a minute apart end at 20:10, inside one mall
    // day. A start near midnight would spread the count over two days.
    clock = mallDayStart(clock) + 20 * 3_600_000;
    for (let n = 0; n < SENDS_PER_DAY; n += 1) {
      expect(await send(account)).toMatchObject({ state: 'Success' });
      // A full interval passes after every send, the tenth included, so only the daily limit is
      // left to refuse the eleventh.
      clock += RESEND_INTERVAL_MS;
    }
    const stored = await allRows(server.app.db);
    expect(await send(account)).toEqual({
      state: 'Fail',
      code: 'SMS_DAILY_LIMIT',
      content: '您今天的发送次数已满10次，请明天再试',
    });
    expect(await allRows(server.app.db)).toEqual(stored);
    // The next mall midnight is only 3 hours 50 minutes later. A success here shows that the count
    // follows the calendar day and not the last 24 hours.
    clock = mallDayStart(clock) + DAY_MS;
    expect(await send(account)).toMatchObject({ state: 'Success' });
  });

  test('the replies are alike whether or not the account exists', async () => {
    const known = freshAccount();
    // Inserted directly, not by signing in, so that no code has been sent to this number yet and
    // both accounts start alike.
    await insertMember(server.app.db, { account: known, name: '老会员', mobile: known, createdMs: clock });
    const unknown = freshAccount();
    expect(await send(known)).toEqual(await send(unknown));
    // Both sides use a wrong code on purpose: right ones would sign in and answer with two
    // different member ids.
    expect(await login(known, otherThan(codeFor(outbox, known), 1))).toEqual(
      await login(unknown, otherThan(codeFor(outbox, unknown), 1)),
    );
  });

  test('codes are kept only as salted hashes', async () => {
    const account = freshAccount();
    await send(account);
    const code = codeFor(outbox, account);
    const row = await server.app.db
      .selectFrom('sms_code')
      .selectAll()
      .where('account', '=', account)
      .executeTakeFirstOrThrow();
    // toContain on an array compares whole elements, so this fails if a text column equals the
    // code. The Buffers are filtered out here and checked below.
    expect(Object.values(row).filter((value) => typeof value === 'string')).not.toContain(code);
    expect(row.hash).toBeInstanceOf(Buffer);
    expect(row.salt).toBeInstanceOf(Buffer);
  });
});

describe('members at sign-in', () => {
  const memberRow = (id: number) =>
    server.app.db
      .selectFrom('member')
      .select(['account', 'mobile', 'level', 'referrer_id as referrerId'])
      .where('id', '=', id)
      .executeTakeFirst();

  // The accounts are fixed because their form decides the outcome: 10086 passes as an account of 1
  // to 16 digits but does not have the form of a mobile number, so the member gets null there.
  test.each([
    ['a mobile number becomes the mobile number too', '13700009999', '13700009999'],
    ['another account has no mobile number', '10086', null],
  ])('the first sign-in makes a level-0 member without referrer: %s', async (_name, account, mobile) => {
    const { memberId } = await signIn(server.app, outbox, account);
    expect(await memberRow(memberId)).toEqual({ account, mobile, level: 0, referrerId: null });
  });

  test("a member's mobile number signs in as that member; a later sign-in makes no new member", async () => {
    const mobile = freshAccount();
    // The account differs from the mobile number, so signing in with the number finds no such
    // account and must fall back to the lookup by mobile number.
    const id = await insertMember(server.app.db, { account: '20001', name: '老会员', mobile, createdMs: clock });
    expect((await signIn(server.app, outbox, mobile)).memberId).toBe(id);
    // The code for 20001 goes to the member's mobile number, which has just had a text. A full
    // interval keeps the resend limit out of this test.
    clock += RESEND_INTERVAL_MS;
    expect((await signIn(server.app, outbox, '20001')).memberId).toBe(id);
    // Counts the existing member together with one that might have been created under the number
    // as its account. Exactly 1 means that only the existing one is there.
    expect(await value(server.app.db, sql`SELECT count(*) FROM member WHERE id = ${id} OR account = ${mobile}`)).toBe(
      1,
    );
  });
});

describe('sessions', () => {
  test('sign-in sets a fresh HttpOnly, SameSite=Lax cookie, kept only as a hash', async () => {
    const account = freshAccount();
    await send(account);
    const reply = await postForm(server.app, { actionname: 'userlogin', account, yzm: codeFor(outbox, account) });
    const cookie = reply.cookies.find((entry) => entry.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // This server is reached over plain http, where a Secure cookie would not be sent back by a
    // browser.
    expect(cookie?.secure).toBeUndefined();
    const stored = await server.app.db
      .selectFrom('member_session')
      .select('token_hash')
      .where('member_id', '=', reply.json().mydata.U_ID)
      .executeTakeFirst();
    expect(stored?.token_hash).toEqual(tokenHash(cookie?.value ?? ''));
  });

  test('over https (as a trusted proxy reports it) the cookie is Secure', async () => {
    // Needs a server of its own, since Fastify heeds x-forwarded-proto only with trustProxy on. It
    // shares the clock and the outbox, so codeFor works as elsewhere.
    const proxied = await testServer({ now: () => clock, sms: outbox, trustProxy: true });
    try {
      const account = freshAccount();
      await postForm(proxied.app, { actionname: 'sendyzm', account });
      const reply = await postForm(
        proxied.app,
        { actionname: 'userlogin', account, yzm: codeFor(outbox, account) },
        { headers: { 'x-forwarded-proto': 'https' } },
      );
      expect(reply.cookies.find((entry) => entry.name === SECURE_SESSION_COOKIE)).toMatchObject({
        secure: true,
        httpOnly: true,
      });
    } finally {
      await proxied.close();
    }
  });

  test('a second sign-in of the member ends the first session', async () => {
    const account = freshAccount();
    const first = await signIn(server.app, outbox, account);
    expect(await getUser(first.memberId, first.cookie)).toMatchObject({ state: 'Success' });
    clock += RESEND_INTERVAL_MS;
    const second = await signIn(server.app, outbox, account);
    expect(second.cookie).not.toBe(first.cookie);
    // The first cookie is only a minute old and names the right member, so nothing but the second
    // sign-in can have ended its session.
    expect(await getUser(first.memberId, first.cookie)).toEqual({
      state: 'Fail',
      code: 'NOT_SIGNED_IN',
      content: '请先登录',
    });
    expect(await getUser(second.memberId, second.cookie)).toMatchObject({ state: 'Success' });
  });

  // Each row brings its own way to end the session. Logging out needs the hash of the token, which
  // is the part after "=" in the cookie; ageing just moves the clock and ignores the cookie.
  test.each([
    ['ended (log out)', (cookie: string) => endSession(server.app.db, tokenHash(cookie.split('=')[1] ?? ''))],
    ['30 days old', () => (clock += 30 * DAY_MS)],
  ])('a session %s signs nobody in', async (_name, end) => {
    const { memberId, cookie } = await signIn(server.app, outbox, freshAccount());
    await end(cookie);
    expect(await getUser(memberId, cookie)).toMatchObject({ state: 'Fail', content: '请先登录' });
  });

  test('a refused sign-in sets no cookie', async () => {
    const account = freshAccount();
    await send(account);
    const reply = await postForm(server.app, {
      actionname: 'userlogin',
      account,
      yzm: otherThan(codeFor(outbox, account), 1),
    });
    expect(reply.cookies).toEqual([]);
  });
});

describe('push client at sign-in', () => {
  const USABLE = 'device-0123456789abcdef';
  const pushClientOf = async (memberId: number) =>
    (await server.app.db.selectFrom('member').select('push_client_id').where('id', '=', memberId).executeTakeFirst())
      ?.push_client_id;
  // Moves the clock first, so it can be called twice for one account without meeting the resend
  // limit. An undefined clientid leaves the field out of the form, which keeps "none" apart from
  // an empty one.
  async function loginOn(account: string, clientid?: string) {
    clock += RESEND_INTERVAL_MS;
    await send(account);
    const fields = {
      actionname: 'userlogin',
      account,
      yzm: codeFor(outbox, account),
      ...(clientid === undefined ? {} : { clientid }),
    };
    return (await postForm(server.app, fields)).json();
  }

  // The last column is the id expected on the member afterwards, with an empty string for no
  // device. The id with a space differs from USABLE in that one character, so its length cannot be
  // the cause.
  test.each([
    ['a usable client id', 'device-fedcba9876543210', 'device-fedcba9876543210'],
    ['a short one', 'abc', ''],
    ['one with a space', 'device 0123456789abcdef', ''],
    ['an empty one', '', ''],
    ['none', undefined, ''],
  ])('with %s the device signs in; its pushes go only to a usable id', async (_name, clientid, bound) => {
    const account = freshAccount();
    // Binds USABLE first, so an empty result below means it was cleared and not merely never set.
    // No row ends with USABLE bound, which leaves it free for the next row's new account.
    const { mydata } = await loginOn(account, USABLE);
    const reply = await loginOn(account, clientid);
    expect(reply).toMatchObject({ state: 'Success', mydata: { U_ID: mydata.U_ID } });
    // The earlier device is let go in every case: its session there has ended.
    expect(await pushClientOf(mydata.U_ID)).toBe(bound);
  });
});

test('without an SMS gateway a code cannot be sent, and no code is kept', async () => {
  // Started without an outbox, unlike the shared server, which leaves it no way to send texts.
  const bare = await testServer();
  try {
    const reply = await postForm(bare.app, { actionname: 'sendyzm', account: '13800000001' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ state: 'Fail', code: 'SMS_UNAVAILABLE', content: '短信服务暂不可用，请稍后再试' });
    // The whole table can be counted because this server has had no other request for a code.
    expect(await value(bare.app.db, sql`SELECT count(*) FROM sms_code`)).toBe(0);
  } finally {
    await bare.close();
  }
});
