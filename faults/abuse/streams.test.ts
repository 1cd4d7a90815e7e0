import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS } from '../../server/http/connections.ts';
import { Outbox } from '../../server/testing/outbox.ts';
import { signIn } from '../../server/testing/members.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../../server/testing/server.ts';
import { openStream, refusal, requestStream, type StreamRequest } from '../../server/testing/streams.ts';

/**
 * Push streams opened by machines: a flood of idle streams from one address, a stream asked for
 * with another member's device id, a sign-in that takes another member's device id. Every client
 * here is on 127.0.0.1.
 */

let clock = TEST_NOW_MS;
const outbox = new Outbox(() => clock);
let server: TestServer;
let base = '';
let devices = 0;
/** A push client id no test has used yet. */
const freshDevice = () => `device-${String((devices += 1)).padStart(16, '0')}`;
let accounts = 0;
/** An account no test has used yet. */
const freshAccount = () => `1370000${String((accounts += 1)).padStart(4, '0')}`;

/** Signs the account in on the device, with the cookie the phone still holds if any. */
async function signInOn(
  account: string,
  clientid: string,
  cookie?: string,
): Promise<{ memberId: number; cookie: string }> {
  clock += 60_000; // clear of the send limit
  return signIn(server.app, outbox, account, { clientid, cookie });
}

const holderOf = async (clientid: string) =>
  (await server.app.db.selectFrom('member').select('id').where('push_client_id', '=', clientid).executeTakeFirst())?.id;

beforeAll(async () => {
  server = await testServer({ now: () => clock, sms: outbox });
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

test('one address holds at most its streams; beyond them a stream is refused until one ends', async () => {
  const most = DEFAULT_CONNECTION_LIMITS.streamsPerAddress;
  const asked = most + 5;
  const answers: StreamRequest[] = [];
  for (let n = 0; n < asked; n += 1) answers.push(await requestStream(base, freshDevice()));
  const opened = answers.filter(({ response }) => response.statusCode === 200);
  const refused = answers.filter(({ response }) => response.statusCode === 429);
  console.log(`asked ${asked}, opened ${opened.length}, refused ${refused.length}`);
  expect([opened.length, refused.length]).toEqual([most, asked - most]);
  expect(await refusal(refused[0] as StreamRequest)).toEqual({
    state: 'Fail',
    code: 'TOO_MANY_STREAMS',
    content: '连接过多，请稍后再试',
  });

  const ended = opened[0] as StreamRequest;
  ended.request.destroy();
  await new Promise((resolve) => ended.response.once('close', resolve));
  // The server may see the end a moment after the client: ask until it has.
  let next = await requestStream(base, freshDevice());
  for (let tries = 0; next.response.statusCode === 429 && tries < 50; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    next = await requestStream(base, freshDevice());
  }
  expect(next.response.statusCode).toBe(200);
  for (const { request } of [...opened, next]) request.destroy();
});

test.each([
  ['another member’s session', 'other'],
  ['no session', 'none'],
  ['an ended session of its member', 'ended'],
] as const)(
  "the stream of a member's device id is refused with %s, and opens with the member's own",
  async (_name, who) => {
    const device = freshDevice();
    const account = freshAccount();
    const first = await signInOn(account, device);
    // Signing in again ends the first session; the id stays the member's.
    const holder = await signInOn(account, device);
    const other = await signInOn(freshAccount(), freshDevice());
    const cookie = { other: other.cookie, none: undefined, ended: first.cookie }[who];
    expect(await refusal(await requestStream(base, device, cookie))).toEqual({
      state: 'Fail',
      code: 'NOT_SIGNED_IN',
      content: '请先登录',
    });
    (await openStream(base, device, holder.cookie)).close();
  },
);

test.each([
  ['with no session', () => undefined, 'holder'],
  ['with another member’s session', (other: string) => other, 'holder'],
  ['with the holder’s session (the phone changes hands)', (_other: string, holder: string) => holder, 'taker'],
] as const)(
  "a sign-in with another member's device id %s leaves the id with its rightful member, and signs in all the same",
  async (_name, session, keeps) => {
    const device = freshDevice();
    const holder = await signInOn(freshAccount(), device);
    const other = await signInOn(freshAccount(), freshDevice());
    const taker = await signInOn(freshAccount(), device, session(other.cookie, holder.cookie));
    expect(await holderOf(device)).toBe({ holder: holder.memberId, taker: taker.memberId }[keeps]);
  },
);
