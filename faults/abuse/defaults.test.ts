/*
 * Checks what the settings and the server do by default and when one setting is off. The settings
 * tests pass `readSettings` a literal environment, so the machine's own variables play no part.
 * The other tests start a server per block with the combination in question and query it, over a
 * real socket where the listening address matters and by injection elsewhere. The last test asks
 * the open database itself how it commits.
 */
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { databaseKind } from '../../server/db/queries.ts';
import { readSettings, startupWarnings } from '../../server/settings.ts';
import { TEST_ACCOUNT } from '../../server/testing/notify.ts';
import { value } from '../../server/testing/queries.ts';
import { postForm, testServer, type TestServer } from '../../server/testing/server.ts';

/**
 * A server started as it comes, or with one setting slipped: the demo's outbox of sign-in codes
 * on the network, the demo's WeChat Pay sandbox beside a real account, a server that answers
 * any host it is named by, and commits that a power cut could take back.
 */

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');

describe('the demo outbox', () => {
  let demo: TestServer;
  beforeAll(async () => {
    // Demo mode with its own outbox, as `npm start` runs it.
    demo = await testServer({ demo: true });
  });
  afterAll(() => demo.close());

  test('without HOST the demo listens on loopback only, where the outbox answers', async () => {
    const { host } = readSettings({});
    // Port 0 lets the system pick a free port, which is read back from the bound addresses below.
    await demo.app.listen({ host, port: 0 });
    // Node describes a pipe or Unix socket as a string; dropping those leaves entries that have an
    // address and a port.
    const addresses = demo.app.addresses().filter((entry): entry is AddressInfo => typeof entry !== 'string');
    console.log(`HOST unset in demo mode: listening on ${addresses.map((entry) => entry.address).join(', ')}`);
    // Without this check an empty list would pass the next line, which looks for addresses that
    // are not loopback.
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.filter((entry) => !isLoopback(entry.address))).toEqual([]);
    const port = addresses[0]?.port;
    const listed = await fetch(`http://127.0.0.1:${port}/dev/outbox`);
    expect([listed.status, listed.headers.get('cache-control')]).toEqual([200, 'no-store']);
  });

  // Nothing listens here: the rows go through `readSettings` and `startupWarnings` alone. The
  // second column is the expected answer and also fills the second placeholder of the title.
  test.each([
    ['every address', true, { HOST: '0.0.0.0' }],
    ['a network address', true, { HOST: '192.0.2.10' }],
    ['loopback, said explicitly', false, { HOST: '127.0.0.1' }],
    ['unset', false, {}],
  ])('HOST %s in demo mode: warned that the outbox is open: %s', (_name, warned, env) => {
    const warnings = startupWarnings(readSettings(env));
    // Matching on the path leaves the wording free and ignores warnings about other settings.
    expect(warnings.some((warning) => warning.includes('/dev/outbox'))).toBe(warned);
  });
});

describe('the WeChat Pay sandbox', () => {
  let real: TestServer;
  beforeAll(async () => {
    real = await testServer({ demo: true, wxpay: TEST_ACCOUNT });
  });
  afterAll(() => real.close());

  test('is not served in demo mode with a WeChat Pay account: nothing pays for it but WeChat Pay', async () => {
    expect((await real.app.inject({ method: 'GET', url: '/sandbox/wxpay/order?prepayid=wx1' })).statusCode).toBe(404);
    expect(
      (await real.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: 'prepayid=wx1' })).statusCode,
    ).toBe(404);
    // `toBe` compares identity, so the server must hold the very account object it was given, not
    // a substitute made for the demo.
    expect(real.app.payments?.account).toBe(TEST_ACCOUNT);
  });
});

describe('the host the server answers for', () => {
  test('outside demo mode the server does not start without PUBLIC_ORIGIN', () => {
    expect(() => readSettings({ DEMO: 'off' })).toThrow('PUBLIC_ORIGIN must be set outside demo mode');
  });

  let mall: TestServer;
  beforeAll(async () => {
    mall = await testServer({ demo: false, publicOrigin: 'https://mall.example' });
  });
  afterAll(() => mall.close());

  // The same catalogue read serves all rows, so the Host header is the one thing that varies.
  const classes = (host: string) =>
    postForm(mall.app, { actionname: 'GetPClassTable', ID: '1' }, { headers: { host } });

  // The second row rules out a prefix comparison of names. The last shows that letter case and an
  // explicit port 443, the default of https, make no difference.
  test.each([
    ['a foreign name (a rebound DNS name, a forged Host)', 421, 'attacker.example'],
    ['a name that only starts like the mall’s', 421, 'mall.example.attacker.example'],
    ['the server’s address', 421, '192.0.2.10:8080'],
    ['the public host', 200, 'mall.example'],
    ['the public host in capitals, with https’s own port', 200, 'MALL.example:443'],
  ])('a request for %s answers %s', async (_name, status, host) => {
    const reply = await classes(host);
    expect(reply.statusCode).toBe(status);
    if (status === 421) expect(reply.json()).toMatchObject({ state: 'Fail', code: 'UNKNOWN_HOST' });
  });

  test('a load balancer’s health probe is answered whatever the host', async () => {
    // This host is not the public one either, so the 200 shows that the health path is exempt from
    // the host check.
    expect(
      (await mall.app.inject({ method: 'GET', url: '/healthz', headers: { host: '10.0.0.7:8080' } })).statusCode,
    ).toBe(200);
  });

  test('commits are synced to disk before they are answered (SQLite: synchronous = FULL; PostgreSQL: synchronous_commit on)', async () => {
    if (databaseKind(mall.app.db) === 'sqlite') expect(await value(mall.app.db, sql`PRAGMA synchronous`)).toBe(2);
    else expect(await value(mall.app.db, sql`SHOW synchronous_commit`)).toBe('on');
  });
});
