/*
 * Drives pushes from the queue table to open event streams, on a test server with a hand-moved
 * clock. Signing in ties a client id to a member, `queuePush` stores a row, and `deliver` sends
 * what the open streams may have; the tests then read the next event and the rows still waiting.
 * The first group of tests shares members, orders, cookies and clock, and later tests use what
 * earlier ones left, so they must run in order.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ORDER_COMMANDS } from '../admin/orders.ts';
import { insertMember } from '../db/members.ts';
import { insertOrder, markPaid } from '../db/orders.ts';
import { earningsBooked, orderShipped, PUSH_TTL_MS, queuePush } from '../db/pushes.ts';
import { Outbox } from '../testing/outbox.ts';
import { addGoods } from '../testing/catalogue.ts';
import { bareOrder } from '../testing/memberOrders.ts';
import { signIn } from '../testing/members.ts';
import { rows, value } from '../testing/queries.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { openStream } from '../testing/streams.ts';

const MINUTE_MS = 60_000;
/**
 * Server and outbox both read this variable through a closure, so raising it moves time for both
 * at once.
 */
let clock = TEST_NOW_MS;
const outbox = new Outbox(() => clock);
let server: TestServer;
let base = '';
/**
 * The ids stay 0 until the set-up has inserted the rows. Order a is in section 1 and order b in
 * section 0, so a mix-up between them shows in the payload's `type`.
 */
const member = { a: 0, b: 0 };
const order = { a: 0, b: 0 };
/** The session cookie of each member's latest sign-in. */
const cookie = { a: '', b: '' };
const CLIENT_X = 'device-x-0123456789abcdef';
const CLIENT_Y = 'device-y-0123456789abcdef';

/**
 * Signs the account in on the client, as the login screen does; gives its session cookie.
 * `onSession`: the cookie the phone still holds of whoever signed in on it before.
 */
async function signInOn(account: string, clientid: string, onSession?: string): Promise<string> {
  clock += MINUTE_MS; // clear of the send limit
  return (await signIn(server.app, outbox, account, { clientid, cookie: onSession })).cookie;
}

function newOrder(memberId: number, section: 0 | 1): Promise<number> {
  return insertOrder(server.app.db, bareOrder(memberId, section, clock));
}

/**
 * Undelivered rows only, in the order they were queued. The payload comes back as stored text, so
 * the tests compare it with `JSON.stringify` of the push.
 */
const waiting = () =>
  rows(
    server.app.db,
    sql`SELECT member_id AS "memberId", payload FROM push_outbox WHERE delivered_ms IS NULL ORDER BY id`,
  );
/**
 * Counts delivered rows too, unlike `waiting`: zero here means that the rows are gone, not merely
 * sent.
 */
const queued = () => value(server.app.db, sql`SELECT count(*) FROM push_outbox`);

beforeAll(async () => {
  server = await testServer({ now: () => clock, sms: outbox });
  const { db } = server.app;
  await addGoods(db, { id: 1 });
  member.a = await insertMember(db, { account: '13700000001', name: '甲', mobile: '13700000001', createdMs: clock });
  member.b = await insertMember(db, { account: '13700000002', name: '乙', mobile: '13700000002', createdMs: clock });
  order.a = await newOrder(member.a, 1);
  order.b = await newOrder(member.b, 0);
  // The streams need a real connection: an injected request gives its reply only once the response
  // has ended, and a stream stays open. Port 0 lets the system choose a free one.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

describe('the push stream of a client id', () => {
  test("delivers a member's queued push when its client's stream opens, and only to that client", async () => {
    cookie.a = await signInOn('13700000001', CLIENT_X);
    cookie.b = await signInOn('13700000002', CLIENT_Y);
    const { db } = server.app;
    // Both pushes are queued while no stream is open, so what arrives below was sent because a
    // stream opened.
    await queuePush(db, member.a, orderShipped({ id: order.a, section: 1 }), clock);
    await queuePush(db, member.b, orderShipped({ id: order.b, section: 0 }), clock);

    const x = await openStream(base, CLIENT_X, cookie.a);
    expect(JSON.parse(await x.next())).toEqual({ ActionName: 'FH', NevParams: { type: 1, orderid: order.a } });
    // A push is sent before its pass commits: the pass is over once this is.
    await server.app.pushes.deliver();
    // B's push waits for B's client.
    expect(await waiting()).toEqual([
      { memberId: member.b, payload: JSON.stringify(orderShipped({ id: order.b, section: 0 })) },
    ]);

    const y = await openStream(base, CLIENT_Y, cookie.b);
    expect(JSON.parse(await y.next())).toEqual({ ActionName: 'FH', NevParams: { type: 0, orderid: order.b } });
    // This time the stream is already open when the push is queued, the other way round from the
    // first push.
    await queuePush(db, member.a, earningsBooked, clock);
    await server.app.pushes.deliver();
    expect(await x.next()).toBe('{"ActionName":"SY","NevParams":{}}');
    expect(await waiting()).toEqual([]);
    x.close();
    y.close();
  });

  test('a client id goes to the member who signed in with it last; log out lets it go', async () => {
    // The phone changes hands: B signs in on X, which still carries A's session.
    const cookieB = await signInOn('13700000002', CLIENT_X, cookie.a);
    const { db } = server.app;
    // X now belongs to B, so the stream has to be opened with B's new cookie; A's session no
    // longer fits the id.
    const x = await openStream(base, CLIENT_X, cookieB);
    // A's push is no longer for X; B's now is, and arrives alone.
    await queuePush(db, member.a, earningsBooked, clock);
    await queuePush(db, member.b, orderShipped({ id: order.b, section: 0 }), clock);
    await server.app.pushes.deliver();
    expect(JSON.parse(await x.next())).toMatchObject({ NevParams: { orderid: order.b } });
    expect(await waiting()).toEqual([{ memberId: member.a, payload: JSON.stringify(earningsBooked) }]);

    const out = await postForm(
      server.app,
      { actionname: 'userlogout', uid: String(member.b) },
      { headers: { cookie: cookieB } },
    );
    expect(out.json()).toMatchObject({ state: 'Success' });
    await queuePush(db, member.b, earningsBooked, clock);
    await server.app.pushes.deliver();
    // The stream on X is still open here, yet both pushes stay: delivery goes by the member the id
    // is bound to, and log out has removed that binding.
    expect(await waiting()).toEqual([
      { memberId: member.a, payload: JSON.stringify(earningsBooked) },
      { memberId: member.b, payload: JSON.stringify(earningsBooked) },
    ]);
    // A signs in on X again: A's waiting push reaches X; B's stays queued.
    cookie.a = await signInOn('13700000001', CLIENT_X);
    await server.app.pushes.deliver();
    // This is the stream that B opened. It was never reopened, and now carries A's push because A
    // holds the id.
    expect(await x.next()).toBe(JSON.stringify(earningsBooked));
    expect(await waiting()).toEqual([{ memberId: member.b, payload: JSON.stringify(earningsBooked) }]);
    x.close();
  });

  test('shipping an order sends its member the order\'s "FH"', async () => {
    const { db } = server.app;
    await markPaid(db, order.a, 'wx-paid-a', clock);
    // `cookie.a` is the session from A's second sign-in on X, made in the test before this one.
    const x = await openStream(base, CLIENT_X, cookie.a);
    // The test queues no push itself, so the "FH" read below has to come from the command.
    await ORDER_COMMANDS.ship?.run({ db, now: () => clock, print: () => undefined }, [
      String(order.a),
      'SF',
      'SF1234567890',
    ]);
    await server.app.pushes.deliver();
    expect(JSON.parse(await x.next())).toEqual({ ActionName: 'FH', NevParams: { type: 1, orderid: order.a } });
    x.close();
  });

  test('passes running at the same time send each push once', async () => {
    const { db } = server.app;
    const x = await openStream(base, CLIENT_X, cookie.a);
    await queuePush(db, member.a, earningsBooked, clock);
    // The two passes overlap and find the same waiting row, which only one of them may send.
    await Promise.all([server.app.pushes.deliver(), server.app.pushes.deliver()]);
    // The next event is the next push, not the first one again.
    await queuePush(db, member.a, orderShipped({ id: order.a, section: 1 }), clock);
    await server.app.pushes.deliver();
    // The reads run one after the other. Had the first push gone out twice, the second read would
    // return it again instead of the order's push.
    expect([await x.next(), await x.next()]).toEqual([
      JSON.stringify(earningsBooked),
      JSON.stringify(orderShipped({ id: order.a, section: 1 })),
    ]);
    x.close();
  });

  test('a push that waited a day is dropped', async () => {
    const { db } = server.app;
    // Earlier tests leave rows behind, among them B's push that was still waiting, and the count
    // below must be about the new push alone.
    await db.deleteFrom('push_outbox').execute();
    await queuePush(db, member.b, earningsBooked, clock);
    // One millisecond past the limit. B has no open stream, so the push cannot leave by being
    // delivered, and a count of 0 shows that its row was deleted.
    clock += PUSH_TTL_MS + 1;
    await server.app.pushes.deliver();
    expect(await queued()).toBe(0);
  });

  // Members and orders are given as functions because the table is built before `beforeAll` runs:
  // plain values would all still be 0.
  test.each([
    ["another member's order", () => member.b, () => order.a, 1 as const],
    ['its own order in the wrong section', () => member.a, () => order.a, 0 as const],
    ['an unknown order', () => member.a, () => 999, 1 as const],
  ])('an "FH" for %s is refused and queues nothing', async (_name, memberOf, orderOf, section) => {
    // Compared with the count afterwards, so rows left by other tests do not matter and a refused
    // push must leave none.
    const before = await queued();
    await expect(queuePush(server.app.db, memberOf(), orderShipped({ id: orderOf(), section }), clock)).rejects.toThrow(
      /is no order of member/,
    );
    expect(await queued()).toBe(before);
  });

  test.each([
    ['no client id', ''],
    ['a short one', '?clientid=abc'],
    ['one with a space', `?clientid=${encodeURIComponent('device 0123456789abcdef')}`],
  ])('refuses a stream for %s', async (_name, query) => {
    // Injection works for these cases because the id is checked before the reply is hijacked, so
    // the refusal ends as an ordinary JSON reply.
    const reply = await server.app.inject({ method: 'GET', url: `/push/stream${query}` });
    expect(reply.json()).toEqual({ state: 'Fail', code: 'INVALID_INPUT', content: '提交的参数不正确：clientid' });
  });
});

test('the streams end when the app closes', async () => {
  const other = await testServer();
  // A fresh server has no member bound to this id, so the stream opens without a cookie.
  const stream = await openStream(await other.app.listen({ port: 0, host: '127.0.0.1' }), CLIENT_X);
  await other.close();
  // The whole text is known only once the stream has ended, which the app's `preClose` hook brings
  // about. With no push queued, it holds just the opening reconnect delay.
  expect(await stream.whole()).toBe('retry: 5000\n\n');
});
