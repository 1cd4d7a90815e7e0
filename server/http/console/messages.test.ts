/*
 * Tests sending console messages to a level and to one account, and the inputs that must be
 * refused. The tests share one server and the members made in beforeAll, and messages stay in the
 * database from one test to the next, so the refusal cases compare counts instead of expecting
 * none. The clock stands at TEST_NOW_MS, which lets createdMs be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { countMessages, latestMessages } from '../../db/messages.ts';
import { consoleCaller } from '../../testing/console.ts';
import { addMember, type TestMember } from '../../testing/orders.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../../testing/server.ts';
import { ConsoleError } from './route.ts';

let server: TestServer;
let operatorConsole: ReturnType<typeof consoleCaller>;
let partners: TestMember[];
let plain: TestMember;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  // More partners than one batch of messages holds, so that the level is sent in several.
  await db
    .insertInto('member')
    .values(
      Array.from({ length: 520 }, (_, n) => ({
        account: `1360000${String(n).padStart(4, '0')}`,
        name: `合伙人${n}`,
        level: 10,
        created_ms: TEST_NOW_MS,
      })),
    )
    .execute();
  // Together with the 520 above, these two bring level 10 to 522 members, the count the first test
  // expects.
  partners = [await addMember(db, '13700000010', { level: 10 }), await addMember(db, '13700000011', { level: 10 })];
  // Level 0 keeps this member out of the level message; the account test and the refusal cases use
  // it.
  plain = await addMember(db, '13700000012', { level: 0 });
  operatorConsole = consoleCaller(db, () => TEST_NOW_MS);
});
afterAll(() => server.close());

/**
 * Turns a rejection into a value to compare. Work that succeeds yields undefined and fails the
 * instanceof test, so a missing refusal cannot go unnoticed.
 */
const refusal = async (work: Promise<unknown>) => {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ConsoleError)) throw new Error(`expected a ConsoleError, got ${String(error)}`);
  return { code: error.code, status: error.status };
};

describe('messages from the console', () => {
  test('a level message reaches each member of that level once, and no other', async () => {
    const { db } = server.app;
    expect(
      await operatorConsole.call('support', 'POST', '/messages', { level: 10, text: '  本周合伙人会议改到周五  ' }),
    ).toEqual({ sent: 522 });
    // The text was sent with spaces at both ends and arrives without them. Up to five messages are
    // read, so a second copy would show.
    for (const partner of partners)
      expect(await latestMessages(db, partner.id, 5)).toEqual([
        { id: expect.any(Number), text: '本周合伙人会议改到周五', createdMs: TEST_NOW_MS, senderName: null },
      ]);
    expect(await countMessages(db, plain.id)).toBe(0);
    // Covers the 520 bulk members too: anyone served by two batches would come back as a row.
    const perMember = await db
      .selectFrom('member_message')
      .select('member_id')
      .groupBy('member_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(perMember).toEqual([]);
    // Level 20 is accepted but has no members here, so the answer is 0 and not a refusal, unlike
    // level 7 below.
    expect(await operatorConsole.call('support', 'POST', '/messages', { level: 20, text: '无人收到' })).toEqual({
      sent: 0,
    });
  });

  test('a message to one account reaches that member', async () => {
    expect(
      await operatorConsole.call('support', 'POST', '/messages', { account: '13700000012', text: '您的订单已发货' }),
    ).toEqual({ sent: 1 });
    expect((await latestMessages(server.app.db, plain.id, 5)).map((m) => m.text)).toEqual(['您的订单已发货']);
  });

  test.each([
    ['neither an account nor a level', { text: '你好' }, 'BAD_INPUT', 400],
    ['both an account and a level', { account: '13700000012', level: 0, text: '你好' }, 'BAD_INPUT', 400],
    ['a level that is none', { level: 7, text: '你好' }, 'BAD_INPUT', 400],
    ['an account of no member', { account: '13999999999', text: '你好' }, 'NOT_FOUND', 404],
    ['an empty text', { level: 0, text: '   ' }, 'BAD_INPUT', 400],
    ['a text of 501 characters', { level: 0, text: '字'.repeat(501) }, 'BAD_INPUT', 400],
  ])('%s is refused, and nothing is sent', async (_name, raw, code, status) => {
    // This member already holds a message from the test above. The cases with level 0 would reach
    // it if they were sent by mistake.
    const before = await countMessages(server.app.db, plain.id);
    expect(await refusal(operatorConsole.call('support', 'POST', '/messages', raw))).toEqual({ code, status });
    expect(await countMessages(server.app.db, plain.id)).toBe(before);
  });
});
