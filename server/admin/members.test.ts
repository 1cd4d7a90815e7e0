/*
 * Runs the lock, unlock and message commands in-process against a test server's database and
 * checks the printed lines, the stored rows and the write count. One server and one member,
 * created before the first test, are shared by the whole file, so order matters: the unlock test
 * starts from the lock that the test before it leaves behind. The refusal cases leave that shared
 * state as they found it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertMember } from '../db/members.ts';
import { latestMessages } from '../db/messages.ts';
import { writesSoFar } from '../db/testing.ts';
import { value } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { AdminError } from './command.ts';
import { MAX_MESSAGE_CHARS, MEMBER_COMMANDS } from './members.ts';

let server: TestServer;
let memberId: number;

beforeAll(async () => {
  server = await testServer();
  memberId = await insertMember(server.app.db, {
    account: '13100000001',
    name: '小王',
    mobile: '13100000001',
    createdMs: TEST_NOW_MS,
  });
});
afterAll(() => server.close());

/** Runs a command as `npm run admin` would; gives what it printed. */
async function run(name: string, ...args: string[]): Promise<string[]> {
  const printed: string[] = [];
  const command = MEMBER_COMMANDS[name];
  if (command === undefined) throw new Error(`no command ${name}`);
  // The clock stands still at TEST_NOW_MS, so a stored time can be compared exactly. A refusal
  // rejects here and passes through to the caller, and the lines printed until then are dropped.
  await command.run({ db: server.app.db, now: () => TEST_NOW_MS, print: (line) => printed.push(line) }, args);
  return printed;
}
/**
 * Reads the column itself, 1 or 0, so a test does not rely on what the command printed.
 */
const locked = () => value(server.app.db, sql`SELECT locked FROM member WHERE id = ${memberId}`);

describe('lock and unlock', () => {
  test('lock locks the member and says so; a second lock changes nothing', async () => {
    expect(await run('lock', '13100000001')).toEqual([`locked 13100000001 (小王, id ${memberId})`]);
    expect(await locked()).toBe(1);
    // Counted after the first lock, so only a write by the repeated one could change the number.
    const writes = writesSoFar(server.app.db);
    expect(await run('lock', '13100000001')).toEqual([
      `13100000001 (小王, id ${memberId}) was already locked; nothing changed`,
    ]);
    expect(writesSoFar(server.app.db)).toBe(writes);
  });

  test('unlock unlocks it again', async () => {
    expect(await run('unlock', '13100000001')).toEqual([`unlocked 13100000001 (小王, id ${memberId})`]);
    expect(await locked()).toBe(0);
  });
});

test('message sends the text to the member, from the mall', async () => {
  // The text comes as two arguments, which the command joins with one space.
  const [line] = await run('message', '13100000001', '您的提现已到账，', '请查收。');
  const [message] = await latestMessages(server.app.db, memberId, 1);
  expect(message).toEqual({
    id: expect.any(Number),
    text: '您的提现已到账， 请查收。',
    createdMs: TEST_NOW_MS,
    senderName: null,
  });
  expect(line).toBe(`sent message ${message?.id} to 13100000001 (小王, id ${memberId})`);
});

// The last case is one character over the limit: 500 + 1 = 501.
test.each([
  ['lock', ['13999999999'], 'no member has the account "13999999999"'],
  ['unlock', ['13999999999'], 'no member has the account "13999999999"'],
  ['message', ['13999999999', '你好'], 'no member has the account "13999999999"'],
  ['lock', [], 'usage: lock <account>'],
  ['unlock', ['13100000001', 'extra'], 'usage: unlock <account>'],
  ['message', [], 'an account is needed'],
  ['message', ['13100000001', '  '], 'the message has no text'],
  [
    'message',
    ['13100000001', '长'.repeat(MAX_MESSAGE_CHARS + 1)],
    `a message holds at most ${MAX_MESSAGE_CHARS} characters`,
  ],
])('%s %j is refused with AdminError and changes nothing', async (name, args, message) => {
  // Each case runs twice below, for the message and for the class, and the count covers both runs.
  const writes = writesSoFar(server.app.db);
  await expect(run(name, ...args)).rejects.toThrow(new AdminError(message));
  await expect(run(name, ...args)).rejects.toBeInstanceOf(AdminError);
  expect(writesSoFar(server.app.db)).toBe(writes);
});
