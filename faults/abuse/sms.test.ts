/*
 * Drives the SMS code endpoints from chosen client addresses and counts how many requests succeed,
 * how many are refused and what is left in the database. `start` gives each test a fresh outbox
 * and server that both read the shared `clock`, so moving `clock` forward ages limits and codes
 * without waiting. The helpers send their requests through the current `server`, and `tally` sums
 * the replies by outcome. Many expected figures are taken from the default limits, so they move
 * when those change.
 */
import { type RawBuilder, sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import type { BuildOptions } from '../../server/app.ts';
import { insertMember } from '../../server/db/members.ts';
import { REQUESTED_WITH } from '../../server/http/origin.ts';
import { CODE_TTL_MS } from '../../server/sms/codes.ts';
import { DEFAULT_SMS_LIMITS, type SmsLimitSettings } from '../../server/sms/limits.ts';
import { Outbox } from '../../server/testing/outbox.ts';
import { codeFor, MOBILE_YZM, signIn } from '../../server/testing/members.ts';
import { inParallel } from '../../server/testing/orders.ts';
import { value } from '../../server/testing/queries.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../../server/testing/server.ts';

/**
 * SMS codes asked for and tried by machines: one client sending codes to thousands of numbers,
 * many clients emptying the mall's SMS budget, a member telling members' numbers from others
 * through the binding code, guesses at many accounts' codes from one place, and codes left in the
 * database for good. Every client here is on 127.0.0.1; the addresses are the ones the server is
 * told (documentation ranges).
 */

const ATTACKER = '203.0.113.7';
/**
 * A second client address: it shows that limits reached by the first do not touch others, and it
 * sends the codes a test needs without using up the first one's allowance.
 */
const BYSTANDER = '198.51.100.20';

let clock = TEST_NOW_MS;
let outbox: Outbox;
let server: TestServer;

/** A server with the default limits, or with `limits` in their place. */
async function start(limits: Partial<SmsLimitSettings> = {}, options: Partial<BuildOptions> = {}): Promise<TestServer> {
  // The last test moves the clock on by more than a day, so each start sets it back.
  clock = TEST_NOW_MS;
  outbox = new Outbox(() => clock);
  server = await testServer({
    ...options,
    now: () => clock,
    sms: outbox,
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...limits },
  });
  return server;
}
afterEach(() => server.close());

/**
 * Four digits of prefix and seven of counter make 11-digit numbers: numbers(2) gives 13600000000
 * and 13600000001.
 */
const numbers = (count: number, prefix = '1360') =>
  Array.from({ length: count }, (_, n) => `${prefix}${String(n).padStart(7, '0')}`);
const count = async (query: RawBuilder<Record<string, unknown>>) =>
  (await value<number>(server.app.db, query)) as number;

async function sendCode(
  account: string,
  from: string,
  headers: Record<string, string> = {},
): Promise<{ state: string; code?: string; content?: string }> {
  return (await postForm(server.app, { actionname: 'sendyzm', account }, { remoteAddress: from, headers })).json();
}

/** The plain-text answer of a binding code request for `mobile` (the n-th, for its `date`). */
async function askBindingCode(mobile: string, n: number, cookie: string, from: string): Promise<string> {
  const url = `${MOBILE_YZM}?${new URLSearchParams({ date: String(n), action: 'GetPassword', mobile })}`;
  // The body comes back as raw text because its form varies: `ok` or `error2` for an answer, a
  // JSON object for a refusal.
  return (
    await server.app.inject({
      method: 'GET',
      url,
      headers: { cookie, [REQUESTED_WITH.name]: REQUESTED_WITH.value },
      remoteAddress: from,
    })
  ).body;
}

/** Tallies replies by their code ("ok" for a success). */
const tally = (replies: { state: string; code?: string }[]) =>
  replies.reduce<Record<string, number>>((tallied, reply) => {
    // A failure without a code is counted under its state. Outcomes that do not occur have no key,
    // so a `toEqual` on the tally also rejects an unexpected kind of reply.
    const key = reply.state === 'Success' ? 'ok' : (reply.code ?? reply.state);
    return { ...tallied, [key]: (tallied[key] ?? 0) + 1 };
  }, {});

describe('sending codes', () => {
  test('one client address sending codes to 200 numbers: 10 go out, the rest are refused, others still get theirs', async () => {
    await start();
    // Functions are passed, not promises, so that `inParallel` decides when each request starts.
    // Overlap matters here: a limit that counted a send only after it went out could let more than
    // 10 through.
    const replies = await inParallel(
      numbers(200).map((number) => () => sendCode(number, ATTACKER)),
      20,
    );
    const refused = replies.filter((reply) => reply.code === 'SMS_TOO_OFTEN');
    console.log(`one address: sent ${outbox.list().length}, refused ${refused.length} of ${replies.length}`);
    expect(tally(replies)).toEqual({
      ok: DEFAULT_SMS_LIMITS.sendsPerAddressHour,
      SMS_TOO_OFTEN: 200 - DEFAULT_SMS_LIMITS.sendsPerAddressHour,
    });
    expect(refused[0]).toEqual({ state: 'Fail', code: 'SMS_TOO_OFTEN', content: '发送太频繁，请稍后再试' });
    expect(outbox.list()).toHaveLength(DEFAULT_SMS_LIMITS.sendsPerAddressHour);
    expect(await sendCode('13700000001', BYSTANDER)).toMatchObject({ state: 'Success' });
  });

  test('behind a proxy, addresses the client wrote into X-Forwarded-For itself count for nothing: it is the address the proxy saw', async () => {
    await start({}, { trustProxy: true });
    // The proxy (on 127.0.0.1) appends the address it saw to what the client sent.
    const senders = numbers(20).map(
      (number, n) => () => sendCode(number, '127.0.0.1', { 'x-forwarded-for': `192.0.2.${n}, ${ATTACKER}` }),
    );
    const replies = await inParallel(senders, 5);
    console.log(
      `forged X-Forwarded-For: sent ${outbox.list().length}, refused ${replies.length - outbox.list().length} of ${replies.length}`,
    );
    // The forged first entries are all different. If they counted, each sender would be a new
    // address and all 20 codes would go out; instead 10 go and 10 are refused.
    expect(tally(replies)).toEqual({
      ok: DEFAULT_SMS_LIMITS.sendsPerAddressHour,
      SMS_TOO_OFTEN: 20 - DEFAULT_SMS_LIMITS.sendsPerAddressHour,
    });
  });

  test('120 client addresses, each within its limit, stop at the mall budget of 50 an hour', async () => {
    await start({ sendsMallHour: 50 });
    // Each address sends only once, so the address limit cannot be what stops them.
    const senders = numbers(120).map((number, n) => () => sendCode(number, `198.51.100.${n}`));
    const replies = await inParallel(senders, 20);
    const refused = replies.filter((reply) => reply.code === 'SMS_BUDGET_SPENT');
    console.log(`mall budget: sent ${outbox.list().length}, refused ${refused.length} of ${replies.length}`);
    expect(tally(replies)).toEqual({ ok: 50, SMS_BUDGET_SPENT: 70 });
    expect(refused[0]).toEqual({ state: 'Fail', code: 'SMS_BUDGET_SPENT', content: '短信发送繁忙，请稍后再试' });
    expect(await count(sql`SELECT count(*) FROM sms_code`)).toBe(50);
  });
});

describe('binding codes tell members apart no faster than codes may be sent', () => {
  test("three members at one address asking about 500 numbers, 50 of them members': 10 answers, none past the limits", async () => {
    await start();
    const asked = numbers(500, '1390');
    // Every tenth number asked is a member's.
    for (const [n, number] of asked.entries()) {
      // n = 0, 10, ... 490 makes 50 members. Their accounts (90, 910, 920, ...) are distinct and
      // differ from the mobile numbers asked about.
      if (n % 10 === 0)
        await insertMember(server.app.db, { account: `9${n}`, name: '会员', mobile: number, createdMs: clock });
    }
    const sessions = [];
    for (const account of ['13800000101', '13800000102', '13800000103'])
      sessions.push(await signIn(server.app, outbox, account));
    const replies = [];
    // The sessions take turns by n % 3. The first ten requests split 4, 3 and 3, under the device
    // limit of 5, so it is the address limit that ends the answers.
    for (const [n, mobile] of asked.entries())
      replies.push(await askBindingCode(mobile, n, sessions[n % sessions.length]?.cookie ?? '', ATTACKER));
    const answered = replies.filter((body) => body === 'ok' || body === 'error2');
    // Compared as text with whole bodies, so the order of the keys matters.
    const refusal = JSON.stringify({ state: 'Fail', code: 'SMS_TOO_OFTEN', content: '发送太频繁，请稍后再试' });
    console.log(
      `enumeration: asked ${replies.length}, answered ${answered.length} (${answered.filter((body) => body === 'error2').length} members found), refused ${replies.filter((body) => body === refusal).length}`,
    );
    expect(answered).toHaveLength(DEFAULT_SMS_LIMITS.sendsPerAddressHour);
    expect(replies.filter((body) => body === refusal)).toHaveLength(500 - DEFAULT_SMS_LIMITS.sendsPerAddressHour);
  });

  test("one member asking at many addresses gets the device's 5 answers", async () => {
    await start();
    const { cookie } = await signIn(server.app, outbox, '13800000101');
    const replies = [];
    // Every request comes from a new address, so the address limit cannot be reached and the
    // member's session is what ties them together.
    for (const [n, mobile] of numbers(20, '1391').entries())
      replies.push(await askBindingCode(mobile, n, cookie, `203.0.113.${100 + n}`));
    console.log(
      `one member, 20 addresses: answered ${replies.filter((body) => body === 'ok').length}, refused ${replies.filter((body) => body !== 'ok').length}`,
    );
    expect(replies.filter((body) => body === 'ok')).toHaveLength(DEFAULT_SMS_LIMITS.sendsPerDeviceHour);
  });
});

test("guessing at 30 accounts' codes from one address: 20 wrong tries, then refused, and the right code still signs in elsewhere", async () => {
  // Thirty codes go out from one address below, more than the default 10 an hour, so that limit is
  // raised.
  await start({ sendsPerAddressHour: 100 });
  const accounts = numbers(30, '1350');
  for (const account of accounts) await sendCode(account, BYSTANDER);
  const guesses = accounts.flatMap((account) =>
    Array.from({ length: 5 }, (_, n) => ({ account, yzm: String(n).padStart(6, '0') })),
  );
  const replies = [];
  // One after another, so the last reply in the list belongs to the last try made.
  for (const guess of guesses) {
    replies.push(
      (await postForm(server.app, { actionname: 'userlogin', ...guess }, { remoteAddress: ATTACKER })).json(),
    );
  }
  const tallied = tally(replies);
  console.log(
    `guessing: tried ${replies.length}, answered ${replies.length - (tallied.LOGIN_TOO_OFTEN ?? 0)}, refused ${tallied.LOGIN_TOO_OFTEN ?? 0}`,
  );
  // A guess may hit by chance; every answered try that is not a hit is a wrong code.
  expect((tallied.CODE_WRONG ?? 0) + (tallied.ok ?? 0)).toBe(DEFAULT_SMS_LIMITS.loginTriesPerAddressHour);
  expect(replies.at(-1)).toEqual({ state: 'Fail', code: 'LOGIN_TOO_OFTEN', content: '登录尝试太频繁，请稍后再试' });
  // With five tries to an account, the 20 that are answered reach only the first four accounts, so
  // the last account's code is still untried.
  const last = accounts.at(-1) ?? '';
  expect(
    (
      await postForm(
        server.app,
        { actionname: 'userlogin', account: last, yzm: codeFor(outbox, last) },
        { remoteAddress: BYSTANDER },
      )
    ).json(),
  ).toMatchObject({
    state: 'Success',
  });
});

test("used codes go at once, expired ones and the day's sends with the sends after them", async () => {
  await start({ sendsPerAddressHour: 100 });
  const accounts = numbers(20, '1370');
  for (const account of accounts) await sendCode(account, BYSTANDER);
  // The sign-in's own send comes too soon and is refused: the code of the first send signs in.
  for (const account of accounts.slice(0, 5)) await signIn(server.app, outbox, account);
  const afterUse = await count(sql`SELECT count(*) FROM sms_code`);
  // Exactly the lifetime, not a millisecond more: a code counts as expired from that moment. The
  // send that follows is what clears the expired rows, so it must come before the counts.
  clock += CODE_TTL_MS;
  await sendCode('13710000001', BYSTANDER);
  const afterExpiry = await count(sql`SELECT count(*) FROM sms_code`);
  const sendsToday = await count(sql`SELECT count(*) FROM sms_send`);
  // The latest send is now exactly one day old, and it too must be gone after the next one.
  clock += 86_400_000;
  await sendCode('13710000002', BYSTANDER);
  console.log(
    `pruning: codes sent 20, after 5 sign-ins ${afterUse}, after expiry and a send ${afterExpiry}; sends kept ${sendsToday}, a day later ${await count(sql`SELECT count(*) FROM sms_send`)}`,
  );
  // 20 codes less 5 used leave 15; after expiry only the new code remains; 20 sends and that one
  // make 21, so the sign-ins' refused sends are not recorded.
  expect([afterUse, afterExpiry, sendsToday]).toEqual([15, 1, 21]);
  expect([await count(sql`SELECT count(*) FROM sms_code`), await count(sql`SELECT count(*) FROM sms_send`)]).toEqual([
    1, 1,
  ]);
});
