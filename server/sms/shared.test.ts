/*
 * Sends codes through one app and reads the outbox, signs in or asks again through the other,
 * which works only if both keep their state in the shared database. The tests share that database
 * and depend on their order: the first expects its own message to be the only one listed, and the
 * second then fills the outbox.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from '../app.ts';
import { postForm, ROOMY_SMS_LIMITS, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { type OutboxEntry, SharedOutbox } from './outbox.ts';

/**
 * Two demo servers on one database, as two server processes (on PostgreSQL, maybe on two
 * machines) run: what one sends and counts, the other lists and counts against.
 */

const SMS_LIMITS = { ...ROOMY_SMS_LIMITS, sendsPerAddressHour: 3 };

let first: TestServer;
let second: FastifyInstance;

// The second server is built on the data folder and database of the first, so the first must be up
// before it and is closed after it.
beforeAll(async () => {
  first = await testServer({ demo: true, smsLimits: SMS_LIMITS });
  second = await build({
    dataDir: first.dataDir,
    databaseUrl: first.databaseUrl,
    demo: true,
    // Both clocks stand at the same moment, which puts the sends of both servers in the same
    // hourly window.
    now: () => TEST_NOW_MS,
    smsLimits: SMS_LIMITS,
  });
});
afterAll(async () => {
  await second.close();
  await first.close();
});

const sendCode = async (app: FastifyInstance, account: string, from: string) =>
  (await postForm(app, { actionname: 'sendyzm', account }, { remoteAddress: from })).json();

const outboxOf = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/dev/outbox' })).json() as OutboxEntry[];

describe('the demo outbox', () => {
  test('a code sent through one server is listed by the other, and signs in through it', async () => {
    expect(await sendCode(first.app, '13900000001', '198.51.100.1')).toMatchObject({ state: 'Success' });
    const [entry] = await outboxOf(second);
    expect(entry).toEqual({
      account: '13900000001',
      code: expect.stringMatching(/^\d{6}$/),
      text: expect.stringContaining(`登录验证码为${entry?.code}`),
      time: '2025-06-01 18:30:00',
    });
    expect(await outboxOf(first.app)).toEqual([entry]);
    const signedIn = await postForm(second, {
      actionname: 'userlogin',
      account: '13900000001',
      yzm: entry?.code ?? '',
    });
    expect(signedIn.json()).toMatchObject({ state: 'Success' });
  });

  test('only the newest 200 entries are kept', async () => {
    // Delivers straight to the outbox, so no send limit gets in the way of 205 messages.
    const outbox = new SharedOutbox(first.app.db, () => TEST_NOW_MS);
    const message = (n: number) => ({
      account: `1390100${String(n).padStart(4, '0')}`,
      mobile: null,
      code: String(n).padStart(6, '0'),
      text: `message ${n}`,
    });
    // With 200 kept, messages 1 to 5 drop out and 6 is the oldest left. All carry the same sentMs,
    // so the time alone cannot order them.
    for (let n = 1; n <= 205; n += 1) await outbox.deliver(message(n));
    const listed = await outboxOf(second);
    expect(listed).toHaveLength(200);
    expect([listed[0]?.text, listed.at(-1)?.text]).toEqual(['message 205', 'message 6']);
  });
});

test('a send limit spent through one server refuses through the other', async () => {
  const from = '198.51.100.2';
  // Each send names another account, so only the shared address can reach the limit of 3: the
  // fourth is refused, though each server has admitted two at most.
  const outcomes = [];
  for (const [n, app] of [first.app, second, first.app, second].entries())
    outcomes.push((await sendCode(app, `1390200000${n}`, from)).code ?? 'ok');
  expect(outcomes).toEqual(['ok', 'ok', 'ok', 'SMS_TOO_OFTEN']);
  expect(await sendCode(first.app, '13902000009', from)).toMatchObject({ code: 'SMS_TOO_OFTEN' });
});
