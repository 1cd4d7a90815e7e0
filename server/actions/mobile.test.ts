/*
 * Drives the sending of binding codes and the binding itself through a test server, with an outbox
 * in place of real text messages and a clock that moves only when a test moves it. A test usually
 * asks for a code, reads it from the outbox and submits it with the number. The server, both
 * sessions and the clock are shared, and a successful bind changes the mobile number of `me` for
 * the tests after it. That is why tests use fresh numbers and compare with the number held before,
 * not with a fixed one.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { insertMember } from '../db/members.ts';
import { allRows } from '../../faults/server/snapshot.ts';
import { CODE_TTL_MS, RESEND_INTERVAL_MS, SENDS_PER_DAY } from '../sms/codes.ts';
import { Outbox } from '../testing/outbox.ts';
import { REQUESTED_WITH } from '../http/origin.ts';
import { API, codeFor, MOBILE_YZM, signIn, submitForm } from '../testing/members.ts';
import { rows } from '../testing/queries.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

const DAY_MS = 86_400_000;
/**
 * The server and the outbox read this variable through closures, so assigning to it moves the time
 * of both at once.
 */
let clock = TEST_NOW_MS;
const outbox = new Outbox(() => clock);
let server: TestServer;
type Session = { memberId: number; cookie: string };
let me: Session;
let neighbour: Session;
let numbers = 0;
/** A mobile number nobody holds and no test has used yet. */
const freshNumber = () => `1330000${String((numbers += 1)).padStart(4, '0')}`;

beforeAll(async () => {
  server = await testServer({ now: () => clock, sms: outbox });
  await insertMember(server.app.db, { account: '13400000001', name: '我', mobile: '13400000001', createdMs: clock });
  // The neighbour signs in with an account that is a mobile number, and has another mobile number.
  await insertMember(server.app.db, { account: '13400000002', name: '邻居', mobile: '13400000003', createdMs: clock });
  me = await signIn(server.app, outbox, '13400000001');
  neighbour = await signIn(server.app, outbox, '13400000002');
});
afterAll(() => server.close());
// Each test starts a day later, clear of the send limits of the tests before (and well within the sessions' 30 days).
beforeEach(() => {
  clock += DAY_MS;
});

/**
 * Gives the body as raw text, because the answers are bare words such as "ok"; a refusal that
 * comes as an envelope has to be parsed by the test.
 */
const askCode = async (mobile: string, who: Session = me) => {
  const reply = await server.app.inject({
    method: 'GET',
    url: `${MOBILE_YZM}?${new URLSearchParams({ date: new Date(clock).toISOString(), action: 'GetPassword', mobile })}`,
    headers: { cookie: who.cookie, [REQUESTED_WITH.name]: REQUESTED_WITH.value },
  });
  return { type: reply.headers['content-type'], text: reply.body };
};
/**
 * The uid and the cookie come from the same session, so switching `who` changes the member as a
 * whole.
 */
const bind = async (tbxMobile: string, tbxYZM: string, who: Session = me) =>
  (
    await submitForm(
      server.app,
      API,
      { actionname: 'GetMobile', uid: String(who.memberId) },
      { tbxMobile, tbxYZM },
      who.cookie,
    )
  ).json();
const mobileOf = async (memberId: number) =>
  (await server.app.db.selectFrom('member').select('mobile').where('id', '=', memberId).executeTakeFirst())?.mobile;
/**
 * Taken before and after a refused send, two equal states show that no member or code row changed
 * and that no message went out.
 */
const state = async () => ({
  members: await rows(server.app.db, sql`SELECT * FROM member ORDER BY id`),
  // Every row but the counts of requests, which count every answer about a number.
  stored: await allRows(server.app.db),
  sent: outbox.list().length,
});

/**
 * One answer covers several cases: a code too old, already used, sent to another number, sent for
 * another member or issued for another purpose.
 */
const EXPIRED = { state: 'Fail', code: 'CODE_EXPIRED', content: '验证码已失效，请重新获取' };

describe('binding codes', () => {
  test('"ok": a code goes to the number, kept hashed; it binds the number once', async () => {
    const number = freshNumber();
    expect(await askCode(number)).toEqual({ type: 'text/plain; charset=utf-8', text: 'ok' });
    const code = codeFor(outbox, number);
    expect(outbox.list()[0]).toMatchObject({
      account: number,
      text: expect.stringContaining(`绑定手机号码，验证码为${code}`),
    });
    const row = await server.app.db
      .selectFrom('sms_code')
      .selectAll()
      .where('account', '=', number)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ purpose: 'bind', member_id: me.memberId });
    // Looks through every text column of the row, so the plain code would be found under whatever
    // column name it was stored.
    expect(Object.values(row).filter((value) => typeof value === 'string')).not.toContain(code);

    expect(await bind(number, code)).toEqual({
      state: 'Success',
      content: '手机号码绑定成功',
      mydata: { U_Mobile: number },
    });
    expect(await mobileOf(me.memberId)).toBe(number);
    // The number now belongs to this same member, so the check for other holders lets it through
    // and it is the used-up code that is refused.
    expect(await bind(number, code)).toEqual(EXPIRED);
  });

  test.each([
    ['binds just before five minutes', CODE_TTL_MS - 1, { state: 'Success' }],
    ['is void at five minutes', CODE_TTL_MS, EXPIRED],
  ])('a code %s after it was sent', async (_name, afterMs, expected) => {
    const number = freshNumber();
    await askCode(number);
    // The clock stands still between sending and binding except for this step, so the two cases
    // sit exactly one millisecond apart on either side of the limit.
    clock += afterMs;
    expect(await bind(number, codeFor(outbox, number))).toMatchObject(expected);
  });

  test('a wrong code is refused, binds nothing, and the right one still binds', async () => {
    const number = freshNumber();
    await askCode(number);
    const code = codeFor(outbox, number);
    const before = await mobileOf(me.memberId);
    // The guess must differ from the real code, so when that happens to be 000000 the test tries
    // 000001.
    expect(await bind(number, code === '000000' ? '000001' : '000000')).toEqual({
      state: 'Fail',
      code: 'CODE_WRONG',
      content: '验证码错误',
    });
    expect(await mobileOf(me.memberId)).toBe(before);
    expect(await bind(number, code)).toMatchObject({ state: 'Success' });
  });

  test('a code binds only the number it was sent to', async () => {
    // Both numbers are free, so the refusal can't come from the check for another holder; it comes
    // from looking for a code under a number that was sent none.
    const [number, other] = [freshNumber(), freshNumber()];
    await askCode(number);
    expect(await bind(other, codeFor(outbox, number))).toEqual(EXPIRED);
  });

  test('another member cannot bind with a code that was sent for me', async () => {
    const number = freshNumber();
    await askCode(number);
    expect(await bind(number, codeFor(outbox, number), neighbour)).toEqual(EXPIRED);
    expect(await mobileOf(neighbour.memberId)).toBe('13400000003');
  });
});

describe('a code serves its purpose only', () => {
  test('a sign-in code does not bind', async () => {
    const number = freshNumber();
    // Sends a sign-in code to the very number that is then bound, so that only the purpose of the
    // code differs.
    await postForm(server.app, { actionname: 'sendyzm', account: number });
    const before = await mobileOf(me.memberId);
    expect(await bind(number, codeFor(outbox, number))).toEqual(EXPIRED);
    expect(await mobileOf(me.memberId)).toBe(before);
  });
});

describe('refused sends', () => {
  test('"error1": ten codes a day to one number, then none until the next day', async () => {
    const number = freshNumber();
    // The two members take turns, which shows that the limit counts by number and not by member.
    // Each round also waits out the resend interval, the last one included, so the next refusal is
    // the daily limit and not SMS_TOO_SOON.
    for (let n = 0; n < SENDS_PER_DAY; n += 1) {
      expect((await askCode(number, n % 2 === 0 ? me : neighbour)).text).toBe('ok');
      clock += RESEND_INTERVAL_MS;
    }
    const before = await state();
    expect(await askCode(number)).toEqual({ type: 'text/plain; charset=utf-8', text: 'error1' });
    expect(await state()).toEqual(before);
    clock += DAY_MS;
    expect((await askCode(number)).text).toBe('ok');
  });

  // The neighbour's mobile number and login account differ, so each case tests one of the two ways
  // of holding a number.
  test.each([
    ["another member's mobile number", '13400000003'],
    ["another member's login account", '13400000002'],
  ])('"error2" for %s: nothing is sent', async (_name, number) => {
    const before = await state();
    expect((await askCode(number)).text).toBe('error2');
    expect(await state()).toEqual(before);
  });

  test('a second code within a minute is refused with its failure envelope', async () => {
    const number = freshNumber();
    await askCode(number);
    // One millisecond short of the interval. Only the daily limit is turned into a bare word; this
    // error is passed on and arrives as an envelope.
    clock += RESEND_INTERVAL_MS - 1;
    expect(JSON.parse((await askCode(number)).text)).toMatchObject({ code: 'SMS_TOO_SOON' });
  });
});

describe('GetMobile refusals', () => {
  test('a number another member took since the code was sent is not bound', async () => {
    const number = freshNumber();
    await askCode(number);
    // The account gets an "x" in front, so the number is taken as a mobile number only. The code
    // sent before is still valid, but the holder check runs ahead of the code check and answers
    // first.
    await insertMember(server.app.db, { account: `x${number}`, name: '抢先', mobile: number, createdMs: clock });
    expect(await bind(number, codeFor(outbox, number))).toEqual({
      state: 'Fail',
      code: 'MOBILE_TAKEN',
      content: '该手机号码已被其他会员使用',
    });
    expect(await mobileOf(me.memberId)).not.toBe(number);
  });

  // Too short, eleven digits with a wrong start, and empty. The empty text passes the input
  // schema, which allows length 0, and is refused by the number check, before any code is looked
  // at.
  test.each(['1234', '23300000000', ''])('a number that is no mobile number ("%s") is refused', async (number) => {
    expect(await bind(number, '123456')).toEqual({
      state: 'Fail',
      code: 'MOBILE_INVALID',
      content: '手机号码格式不正确',
    });
  });
});
