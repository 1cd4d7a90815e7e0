/*
 * Sends check-ins, sign-ins, log-outs and HEAD requests the way a foreign page could cause them,
 * and judges both the reply and the database. Requests are injected into a shared server made in
 * `beforeAll`; the cookie tests add a second one that believes forwarded headers, and both send
 * their codes to the same outbox. `changes` puts a request between two snapshots of the tables, so
 * a refusal is shown to have written nothing. Members come from a shared counter, so one test's
 * check-in does not use up another's.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS } from '../../server/http/endpoints.ts';
import { SECURE_SESSION_COOKIE, SESSION_COOKIE } from '../../server/http/session.ts';
import { Outbox } from '../../server/testing/outbox.ts';
import { codeFor, KWP_API } from '../../server/testing/members.ts';
import { addMember, type TestMember } from '../../server/testing/orders.ts';
import { AJAX_LIST, postForm, TEST_NOW_MS, testServer, type TestServer } from '../../server/testing/server.ts';
import { allRows } from '../server/snapshot.ts';

/**
 * Another site's page acting with the member's cookie: a link or a redirect to a write that the
 * app sends as GET (the SameSite=Lax cookie rides along on a top-level GET, and a browser
 * without Sec-Fetch-* headers says nothing of where it came from), a HEAD, which runs what its
 * GET runs, a session cookie set over plain http or by a sibling site, and member replies kept
 * by a browser or a proxy.
 */

const outbox = new Outbox(() => TEST_NOW_MS);
let server: TestServer;
/**
 * Shared by `freshMember` and `signInOver`, which pad it to four digits behind different prefixes:
 * count 1 gives 13700000001 in the first and 13710000001 in the second, so the two cannot collide.
 */
let mobiles = 0;
/** A member with a live session, new for each use: each may check in once today. */
const freshMember = (): Promise<TestMember> =>
  addMember(server.app.db, `1370000${String((mobiles += 1)).padStart(4, '0')}`);

beforeAll(async () => {
  server = await testServer({ sms: outbox });
});
afterAll(() => server.close());

/**
 * The whole write fits in the query string, so a bare link can express it; `checkIn` adds the
 * cookie that a browser would attach.
 */
const checkInAddress = (member: TestMember) =>
  `${KWP_API}?${new URLSearchParams({ actionname: 'qiandao', ispostback: '1', uid: String(member.id) })}`;
const checkIn = (member: TestMember, headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') =>
  server.app.inject({ method, url: checkInAddress(member), headers: { cookie: member.cookie, ...headers } });
/**
 * The type argument of `countAll` converts nothing at run time, so the strict `toBe(1)` below also
 * relies on the driver handing back a number.
 */
const checkIns = async (member: TestMember) =>
  (
    await server.app.db
      .selectFrom('check_in')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow()
  ).count;

/** Runs `send` and gives its reply with whether any row of any table changed. */
async function changes(
  send: () => Promise<LightMyRequestResponse>,
): Promise<{ reply: LightMyRequestResponse; changed: boolean }> {
  // The snapshots are compared as text, so `allRows` has to list unchanged rows in the same order
  // both times. Whatever a test sets up inside `send` counts as a change, so members and codes are
  // made before the call.
  const before = JSON.stringify(await allRows(server.app.db));
  const reply = await send();
  return { reply, changed: JSON.stringify(await allRows(server.app.db)) !== before };
}

const FOREIGN = { state: 'Fail', code: 'FOREIGN_ORIGIN', content: '请求来源不被允许' };

describe('a write the app sends as GET (the check-in)', () => {
  // The rows all carry a live member's cookie, so what separates them from the served rows further
  // down is the evidence of origin alone. A header with the right name but another value is not
  // enough.
  test.each([
    ['a link in a browser that sends no Sec-Fetch-* headers', {}],
    ['such a link, with the page it was on as Referer', { referer: 'https://attacker.example/win-a-prize.html' }],
    ['a bookmark or an address typed in', { 'sec-fetch-site': 'none' }],
    ['a header the app sends, with another value', { 'x-requested-with': 'com.example.otherapp' }],
  ])('by %s is refused and writes nothing', async (_name, headers) => {
    const member = await freshMember();
    const { reply, changed } = await changes(() => checkIn(member, headers));
    expect([reply.statusCode, reply.json(), changed]).toEqual([403, FOREIGN, false]);
  });

  // One header per row: any of the three is sufficient without the other two.
  test.each([
    ['the app’s own header', { 'x-requested-with': 'XMLHttpRequest' }],
    ['the browser saying it is the same origin', { 'sec-fetch-site': 'same-origin' }],
    ['the mall’s own page as Referer', { referer: 'http://localhost/user/qiandao.html' }],
  ])('with %s is served', async (_name, headers) => {
    const member = await freshMember();
    expect((await checkIn(member, headers)).json()).toMatchObject({ state: 'Success' });
    // The row is counted as well, since a reply of success does not by itself show that the
    // check-in was stored.
    expect(await checkIns(member)).toBe(1);
  });

  test('the same evidence does not open writes the app never sends as GET to a link: sign-in and log out', async () => {
    const account = '13700009999';
    // A real code is requested first, outside `changes`, so the link below carries a correct one
    // and its refusal cannot be put down to a wrong code.
    await postForm(server.app, { actionname: 'sendyzm', account });
    const code = codeFor(outbox, account);
    const signIn = await changes(() =>
      server.app.inject({
        method: 'GET',
        url: `${AJAX_LIST}?${new URLSearchParams({ actionname: 'userlogin', account, yzm: code })}`,
      }),
    );
    // The empty cookie list shows that no session was handed out along with the refusal.
    expect([signIn.reply.json(), signIn.reply.cookies, signIn.changed]).toEqual([FOREIGN, [], false]);

    const member = await freshMember();
    const logOut = await changes(() =>
      server.app.inject({
        method: 'GET',
        url: `${AJAX_LIST}?actionname=userlogout&uid=${member.id}`,
        headers: { cookie: member.cookie },
      }),
    );
    expect([logOut.reply.json(), logOut.changed]).toEqual([FOREIGN, false]);
  });
});

describe('HEAD', () => {
  test('a HEAD of the check-in, with every sign of the own page, writes nothing', async () => {
    const member = await freshMember();
    // These headers would let a GET through, so the 405 comes from the method and not from missing
    // evidence.
    const { reply, changed } = await changes(() =>
      checkIn(member, { 'x-requested-with': 'XMLHttpRequest', 'sec-fetch-site': 'same-origin' }, 'HEAD'),
    );
    expect([reply.statusCode, reply.headers.allow, changed]).toEqual([405, 'GET, POST', false]);
  });

  // The cases are built from `ENDPOINTS`, so an endpoint added there is covered without touching
  // this test.
  test.each(ENDPOINTS.map((entry) => entry.path))('HEAD %s is refused', async (path) => {
    expect((await server.app.inject({ method: 'HEAD', url: path })).statusCode).toBe(405);
  });
});

describe('the session cookie and member replies', () => {
  /** Signs in over the given headers; gives the session cookie as the browser receives it. */
  async function signInOver(target: TestServer, headers: Record<string, string>) {
    const account = `1371000${String((mobiles += 1)).padStart(4, '0')}`;
    // The code must be sent before `codeFor` looks for it in the outbox, and both posts carry the
    // same headers so that the whole sign-in runs over one apparent protocol.
    await postForm(target.app, { actionname: 'sendyzm', account }, { headers });
    const reply = await postForm(
      target.app,
      { actionname: 'userlogin', account, yzm: codeFor(outbox, account) },
      { headers },
    );
    // `String` turns a missing header into the text "undefined", so the name checks fail with a
    // readable message instead of throwing.
    return { reply, memberId: reply.json().mydata.U_ID as number, setCookie: String(reply.headers['set-cookie']) };
  }

  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await testServer({ sms: outbox, trustProxy: true });
  });
  afterAll(() => proxied.close());
  const OVER_TLS = { 'x-forwarded-proto': 'https' };

  test('behind a TLS proxy the cookie is __Host-, Secure, HttpOnly, SameSite=Lax, for the whole host and no Domain', async () => {
    const { setCookie } = await signInOver(proxied, OVER_TLS);
    // The value up to the first semicolon is replaced before printing, which keeps the session
    // token out of the test log.
    console.log(`behind TLS: Set-Cookie ${setCookie.replace(/=[^;]+/, '=…')}`);
    const [pair, ...attributes] = setCookie.split('; ');
    expect(pair?.startsWith(`${SECURE_SESSION_COOKIE}=`)).toBe(true);
    // Max-Age is left out because its number is not at issue here. The remaining list must match
    // exactly, so an added Domain attribute would fail the test; sorting makes the order
    // irrelevant.
    expect(attributes.filter((attribute) => !attribute.startsWith('Max-Age=')).sort()).toEqual([
      'HttpOnly',
      'Path=/',
      'SameSite=Lax',
      'Secure',
    ]);
  });

  test('over https only the __Host- cookie signs in: one planted under the plain name (over http, or by a sibling site) does not', async () => {
    const { memberId, reply } = await signInOver(proxied, OVER_TLS);
    // The same token is tried under both names. The first request proves that it is valid, so the
    // second can fail for nothing but the cookie's name.
    const token = reply.cookies.find((cookie) => cookie.name === SECURE_SESSION_COOKIE)?.value;
    const user = (cookie: string) =>
      postForm(proxied.app, { actionname: 'GetUser', ID: String(memberId) }, { headers: { ...OVER_TLS, cookie } });
    expect((await user(`${SECURE_SESSION_COOKIE}=${token}`)).json()).toMatchObject({ state: 'Success' });
    expect((await user(`${SESSION_COOKIE}=${token}`)).json()).toMatchObject({ code: 'NOT_SIGNED_IN' });
  });

  test('a forwarded protocol is not believed without TRUST_PROXY: the cookie is then the plain one, not Secure', async () => {
    const { setCookie } = await signInOver(server, OVER_TLS);
    expect(setCookie.startsWith(`${SESSION_COOKIE}=`)).toBe(true);
    expect(setCookie).not.toContain('Secure');
  });

  test('member replies and refusals are never stored; pages name no more than the origin to other sites and use no devices', async () => {
    const member = await freshMember();
    const read = await postForm(
      server.app,
      { actionname: 'GetUser', ID: String(member.id) },
      { headers: { cookie: member.cookie } },
    );
    const refused = await checkIn(member, {});
    // One reply is a successful read and the other a refusal, so both paths have to set the
    // header.
    for (const reply of [read, refused]) expect(reply.headers['cache-control']).toBe('no-store');
    expect(read.headers['referrer-policy']).toBe('same-origin');
    // The pattern wants `camera` at the start or right after a comma, so a longer directive name
    // ending in it does not match.
    expect(String(read.headers['permissions-policy'])).toMatch(/(^|, )camera=\(\)/);
  });
});
