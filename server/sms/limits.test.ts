/*
 * Checks SmsLimits, and the rate counters beneath it, against a real database. The tests share one
 * server and a clock that moves only by hand; it jumps ahead before each test, so counts start
 * from nothing without emptying the table. A second connection plays another server process, to
 * show that the counts live in the database and not in an SmsLimits object. Most tests repeat a
 * call, turn each result into "ok" or a refusal code and compare the whole list.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ActionError } from '../base/errors.ts';
import { openDatabase } from '../db/open.ts';
import type { Queries } from '../db/queries.ts';
import { givePointBack, takePoint } from '../db/rateCounters.ts';
import { rows } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { LIMIT_WINDOW_MS, SmsLimits, type SmsLimitSettings } from './limits.ts';

/**
 * The device limits lie below the address limits, so with a device given the device refuses first:
 * its third send is refused while the address is still within its 3.
 */
const LIMITS: SmsLimitSettings = {
  sendsPerAddressHour: 3,
  sendsPerDeviceHour: 2,
  sendsMallHour: 4,
  loginTriesPerAddressHour: 3,
  loginTriesPerDeviceHour: 2,
};

/**
 * Shared by all tests and only ever moved forward, so a window counted in once is not met again.
 */
let clock = TEST_NOW_MS;
let server: TestServer;
/** A second connection to the server's database, as another server process has. */
let elsewhere: Queries;

beforeAll(async () => {
  server = await testServer();
  elsewhere = await openDatabase(server.dataDir, TEST_NOW_MS, server.databaseUrl);
});
afterAll(async () => {
  await elsewhere.destroy();
  await server.close();
});
// Each test starts in a window of its own, clear of the counts of the tests before.
beforeEach(() => {
  clock += 2 * LIMIT_WINDOW_MS;
});

/**
 * The clock is passed as a function, so a limiter made earlier in a test sees it move.
 */
const limitsOn = (db: Queries = server.app.db) => new SmsLimits(db, LIMITS, () => clock);

/** The refusal code of a call, or "ok". */
const outcomeOf = (run: () => Promise<unknown>) =>
  run().then(
    () => 'ok',
    (error: unknown) => (error instanceof ActionError ? error.code : Promise.reject(error)),
  );

/**
 * Runs the calls one after another, so the place of a refusal in the list tells how many points
 * were granted before it.
 */
const times = async (count: number, run: () => Promise<unknown>) => {
  const outcomes = [];
  for (let n = 0; n < count; n += 1) outcomes.push(await outcomeOf(run));
  return outcomes;
};

/**
 * Reads the whole table without a filter, so rows left over from earlier tests would show up in a
 * comparison.
 */
const counterRows = () =>
  rows<{ counter: string; subject: string; windowMs: number; points: number }>(
    server.app.db,
    sql`SELECT counter, subject, window_ms AS "windowMs", points FROM rate_counter ORDER BY counter, subject`,
  );

describe('SmsLimits', () => {
  test('sends are counted per address and per device; each limit refuses past its count', async () => {
    const limits = limitsOn();
    const admit = (address: string, device: string | null) => () => limits.admitSend({ address, device });
    // Without a device only the address counts: three sends pass, although a device would be
    // refused after two.
    expect(await times(4, admit('198.51.100.1', null))).toEqual(['ok', 'ok', 'ok', 'SMS_TOO_OFTEN']);
    expect(await times(3, admit('198.51.100.2', 'member:1'))).toEqual(['ok', 'ok', 'SMS_TOO_OFTEN']);
    // The refused request counted for the address too: another device there is refused, another address not.
    expect(await outcomeOf(admit('198.51.100.2', 'member:2'))).toBe('SMS_TOO_OFTEN');
    expect(await outcomeOf(admit('198.51.100.3', 'member:2'))).toBe('ok');
  });

  test('the mall budget counts only sends that went out', async () => {
    const limits = limitsOn();
    const failing = () =>
      limits.withinBudget(() => {
        throw new ActionError('SMS_TOO_SOON');
      });
    // Six failures are more than the budget of 4, yet four sends still go out afterwards, so a
    // send that throws leaves its point unspent. The error itself reaches the caller unchanged.
    expect(await times(6, failing)).toEqual(Array(6).fill('SMS_TOO_SOON'));
    expect(await times(5, () => limits.withinBudget(() => 'sent'))).toEqual([
      'ok',
      'ok',
      'ok',
      'ok',
      'SMS_BUDGET_SPENT',
    ]);
  });

  test('sign-in tries: failed ones count per address and per device, successful ones not at all', async () => {
    const limits = limitsOn();
    // The last argument decides from the result whether the try succeeded, and so whether it
    // counts.
    const attempt = (address: string, device: string | null, result: 'wrong' | 'accepted') => () =>
      limits.signInTry(
        { address, device },
        () => result,
        (outcome) => outcome === 'accepted',
      );
    // Five successes exceed the limit of 3 and use up none of it: the next line still gets three
    // wrong tries before the refusal.
    expect(await times(5, attempt('198.51.100.1', null, 'accepted'))).toEqual(Array(5).fill('ok'));
    expect(await times(4, attempt('198.51.100.1', null, 'wrong'))).toEqual(['ok', 'ok', 'ok', 'LOGIN_TOO_OFTEN']);
    expect(await times(3, attempt('198.51.100.2', 'device-0123456789abcdef', 'wrong'))).toEqual([
      'ok',
      'ok',
      'LOGIN_TOO_OFTEN',
    ]);
  });

  test("the counts are the database's: sends asked for at once through two processes pass the limit by none", async () => {
    const processes = [limitsOn(), limitsOn(elsewhere)];
    // Even numbers go to the server's connection and odd ones to the second, six each, all started
    // before any is awaited. Exactly 3 of the 12 may pass; counts read and written back in
    // separate steps could let more through.
    const asked = Array.from({ length: 12 }, (_, n) =>
      outcomeOf(() => (processes[n % 2] as SmsLimits).admitSend({ address: '198.51.100.4', device: null })),
    );
    const outcomes = await Promise.all(asked);
    expect(outcomes.filter((outcome) => outcome === 'ok')).toHaveLength(LIMITS.sendsPerAddressHour);
    expect(outcomes.filter((outcome) => outcome === 'SMS_TOO_OFTEN')).toHaveLength(12 - LIMITS.sendsPerAddressHour);
    // A process that starts later counts on from there.
    expect(await outcomeOf(() => limitsOn(elsewhere).admitSend({ address: '198.51.100.4', device: null }))).toBe(
      'SMS_TOO_OFTEN',
    );
  });

  test('a limit spent in one hour allows again in the next, and the counts of past hours are pruned', async () => {
    const limits = limitsOn();
    const admit = () => limits.admitSend({ address: '198.51.100.5', device: 'member:5' });
    expect(await times(3, admit)).toEqual(['ok', 'ok', 'SMS_TOO_OFTEN']);
    // Rounds down to the start of the window: with windows of an hour, 10:25 gives 10:00.
    const spentIn = clock - (clock % LIMIT_WINDOW_MS);
    // Three requests leave 3 points for the address but 2 for the device: the refused third had
    // already counted for the address, while a spent counter rises no further.
    expect(await counterRows()).toEqual([
      { counter: 'sms-address', subject: '198.51.100.5', windowMs: spentIn, points: 3 },
      { counter: 'sms-device', subject: 'member:5', windowMs: spentIn, points: 2 },
    ]);
    // The window ends on the hour, whenever in it the points were spent.
    clock = spentIn + LIMIT_WINDOW_MS;
    expect(await times(3, admit)).toEqual(['ok', 'ok', 'SMS_TOO_OFTEN']);
    // Two rows, both of the new window, mean that those of the past hour are gone.
    expect((await counterRows()).map((row) => row.windowMs)).toEqual([clock, clock]);
    // Another process prunes what was counted before its first window too.
    clock += LIMIT_WINDOW_MS;
    // This call touches only the mall's counter, yet the address and device rows of the past
    // window go as well.
    await limitsOn(elsewhere).withinBudget(() => 'sent');
    expect(await counterRows()).toEqual([{ counter: 'sms-mall', subject: 'mall', windowMs: clock, points: 1 }]);
  });
});

test('a point given back more often than taken leaves no credit: the count stops at zero', async () => {
  const key = { counter: 'login-address', subject: '198.51.100.6', windowMs: clock };
  expect(await takePoint(server.app.db, key, 2)).toBe(true);
  // Three points go back for one taken. A count allowed to fall to -2 would let all three takes
  // below pass; stopped at 0, it reaches 1 and 2 and refuses the third.
  for (let n = 0; n < 3; n += 1) await givePointBack(server.app.db, key);
  const takes = [];
  for (let n = 0; n < 3; n += 1) takes.push(await takePoint(server.app.db, key, 2));
  expect(takes).toEqual([true, true, false]);
});
