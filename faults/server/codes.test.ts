/*
 * Drives the sign-in and binding-code requests of a test server whose clock and SMS outbox the
 * tests hold: its time moves only when a test moves `clock`, and each code sent can be read back
 * with `codeFor`. One table of void codes runs through a single test that counts rows before and
 * after the refused attempt; another crosses the two kinds of code with two floods of sends. All
 * share one database, so each case takes unused numbers. The last test only searches the server's
 * source text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { mallDayStart } from '../../server/base/time.ts';
import { REQUESTED_WITH } from '../../server/http/origin.ts';
import { CODE_TTL_MS, MAX_FAILED_TRIES, RESEND_INTERVAL_MS, SENDS_PER_DAY } from '../../server/sms/codes.ts';
import { Outbox } from '../../server/testing/outbox.ts';
import { codeFor, MOBILE_YZM, signIn } from '../../server/testing/members.ts';
import { inParallel } from '../../server/testing/orders.ts';
import { value } from '../../server/testing/queries.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../../server/testing/server.ts';

/**
 * SMS codes under attack: a code that was used, has run out, belongs to another account or
 * purpose, or is guessed at, signs nobody in; a flood of sends stays within the send limits.
 */

const DAY_MS = 86_400_000;
let clock = TEST_NOW_MS;
const outbox = new Outbox(() => clock);
let server: TestServer;
let me: { memberId: number; cookie: string };
/**
 * Numbers handed out so far by `freshAccount`: the first is 13600000001, and only the 9999th would
 * meet the 13600009999 of `me`.
 */
let accounts = 0;
/** A mobile number no test has used yet. */
const freshAccount = () => `1360000${String((accounts += 1)).padStart(4, '0')}`;

beforeAll(async () => {
  server = await testServer({ now: () => clock, sms: outbox });
  me = await signIn(server.app, outbox, '13600009999');
});
afterAll(() => server.close());
// Each test starts early on a later mall day, clear of the send limits of the tests before.
beforeEach(() => {
  clock = mallDayStart(clock) + DAY_MS + 3_600_000;
});

const send = async (account: string) => (await postForm(server.app, { actionname: 'sendyzm', account })).json();
const login = (account: string, yzm: string) => postForm(server.app, { actionname: 'userlogin', account, yzm });
/**
 * Needs the session of `me` and the app's own header, as this GET writes. The reply is plain text,
 * "ok" when the code went out, so it is not parsed as JSON.
 */
const askBindingCode = async (mobile: string) =>
  (
    await server.app.inject({
      method: 'GET',
      url: `${MOBILE_YZM}?${new URLSearchParams({ date: 'x', action: 'GetPassword', mobile })}`,
      headers: { cookie: me.cookie, [REQUESTED_WITH.name]: REQUESTED_WITH.value },
    })
  ).body;
const count = async (query: RawBuilder<Record<string, unknown>>) =>
  (await value<number>(server.app.db, query)) as number;

const WRONG = { state: 'Fail', code: 'CODE_WRONG', content: '验证码错误' };
const VOID = { state: 'Fail', code: 'CODE_EXPIRED', content: '验证码已失效，请重新获取' };
const signedIn = { state: 'Success', mydata: { U_ID: expect.any(Number) } };

/** A six-digit code that is not `code`. */
const otherThan = (code: string, step: number) => String((Number(code) + step) % 1_000_000).padStart(6, '0');

/** A sign-in attempt a thief can make, and what must still hold after it is refused. */
interface Attempt {
  account: string;
  code: string;
  afterwards?: () => Promise<void>;
}

/**
 * Each case is a function, run inside its test: when this table is built the server has not
 * started and the clock is not yet set for the test.
 */
const VOID_CODES: [string, () => Promise<Attempt>][] = [
  [
    'used once already',
    async () => {
      const account = freshAccount();
      await send(account);
      const code = codeFor(outbox, account);
      expect((await login(account, code)).json()).toMatchObject(signedIn);
      return { account, code };
    },
  ],
  [
    'sent five minutes ago (the clock moved on)',
    async () => {
      const account = freshAccount();
      await send(account);
      // Moves to the exact end of the lifetime, so a code whose age equals CODE_TTL_MS must
      // already be void.
      clock += CODE_TTL_MS;
      return { account, code: codeFor(outbox, account) };
    },
  ],
  [
    'sent to another account, which it still signs in',
    async () => {
      const [owner, other] = [freshAccount(), freshAccount()];
      await send(owner);
      const code = codeFor(outbox, owner);
      return {
        account: other,
        code,
        // Shows that the refused attempt under the other number did not use up the owner's code.
        afterwards: async () => expect((await login(owner, code)).json()).toMatchObject(signedIn),
      };
    },
  ],
  [
    'sent for binding the number, not for signing in',
    async () => {
      const number = freshAccount();
      expect(await askBindingCode(number)).toBe('ok');
      return { account: number, code: codeFor(outbox, number) };
    },
  ],
  [
    'guessed at 1000 times, of which only the first 5 were tried',
    async () => {
      const account = freshAccount();
      await send(account);
      const code = codeFor(outbox, account);
      const replies = [];
      // Guesses run from code + 1 to code + 1000, wrapping at a million, so none is the code
      // itself: for 999999 the first guess is 000000.
      for (let guess = 1; guess <= 1000; guess += 1)
        replies.push((await login(account, otherThan(code, guess))).json());
      expect(replies.slice(0, MAX_FAILED_TRIES)).toEqual(Array(MAX_FAILED_TRIES).fill(WRONG));
      // Past the limit a guess no longer learns that it is wrong, and the counter stays at the
      // limit. The right code, returned below, must then fail too.
      expect(new Set(replies.slice(MAX_FAILED_TRIES).map((reply) => reply.code))).toEqual(new Set(['CODE_EXPIRED']));
      expect(await count(sql`SELECT failed_tries FROM sms_code WHERE account = ${account}`)).toBe(MAX_FAILED_TRIES);
      return { account, code };
    },
  ],
];

describe('a void code signs nobody in', () => {
  test.each(VOID_CODES)(
    'the right code %s: "验证码已失效", no session, no member',
    async (_name, arrange) => {
      // Arranging comes before counting, because some cases sign in or send codes themselves, and
      // those rows must not count against the refused attempt.
      const { account, code, afterwards } = await arrange();
      const sessions = await count(sql`SELECT count(*) FROM member_session`);
      const members = await count(sql`SELECT count(*) FROM member`);
      const reply = await login(account, code);
      expect(reply.json()).toEqual(VOID);
      expect(reply.cookies).toEqual([]);
      expect([
        await count(sql`SELECT count(*) FROM member_session`),
        await count(sql`SELECT count(*) FROM member`),
      ]).toEqual([sessions, members]);
      // Comes last: a sign-in that succeeds here may add a session and a member, which would upset
      // the counts above.
      await afterwards?.();
      // One case makes a thousand sign-in tries, each counted in the database: slow on a busy machine.
    },
    30_000,
  );
});

/**
 * Must exceed SENDS_PER_DAY for the daily limit to show, yet fit in one mall day at a minute
 * apart: from 01:00, 50 sends end before 02:00.
 */
const SENDS = 50;

describe(`${SENDS} sends to one number stay within the limits`, () => {
  const senders: [string, (account: string) => Promise<boolean>][] = [
    ['sign-in codes', async (account) => (await send(account)).state === 'Success'],
    ['binding codes', async (account) => (await askBindingCode(account)) === 'ok'],
  ];
  const floods: [string, number, (sendOne: () => Promise<boolean>) => Promise<boolean[]>][] = [
    [
      'all at once: one goes out',
      1,
      (sendOne) =>
        inParallel(
          Array.from({ length: SENDS }, () => sendOne),
          SENDS,
        ),
    ],
    [
      `a minute apart within a day: ${SENDS_PER_DAY} go out`,
      SENDS_PER_DAY,
      async (sendOne) => {
        const results = [];
        for (let n = 0; n < SENDS; n += 1) {
          results.push(await sendOne());
          // Waiting out the resend interval after each send leaves the daily limit as the only one
          // that can refuse.
          clock += RESEND_INTERVAL_MS;
        }
        return results;
      },
    ],
  ];
  const cases = senders.flatMap(([kind, sendOne]) =>
    floods.map(([flood, allowed, run]) => [kind, flood, allowed, sendOne, run] as const),
  );

  test.each(cases)('%s, %s', async (_kind, _flood, allowed, sendOne, run) => {
    const account = freshAccount();
    const accepted = (await run(() => sendOne(account))).filter(Boolean).length;
    expect(accepted).toBe(allowed);
    expect(outbox.list().filter((entry) => entry.account === account)).toHaveLength(allowed);
    // An upper bound, not an equality: a later code may take the place of an earlier row, but
    // refused sends must not pile up rows.
    expect(await count(sql`SELECT count(*) FROM sms_code WHERE account = ${account}`)).toBeLessThanOrEqual(allowed);
  });
});

test('no Math.random in the server: everything random comes from node:crypto', () => {
  const root = join(import.meta.dirname, '../../server');
  const sources = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.ts'));
  // Guards against a wrong `root`: with hardly any files found, the search below would pass
  // without having checked anything.
  expect(sources.length).toBeGreaterThan(50);
  expect(
    sources.filter((file) => /Math\s*(\.\s*random|\[\s*['"`]random)/.test(readFileSync(join(root, file), 'utf8'))),
  ).toEqual([]);
});
