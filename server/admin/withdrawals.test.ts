/*
 * Runs the withdrawal commands against a test server's database and checks both what they print
 * and what they leave stored. Setup gives one member two requests, and the tests share that state
 * and depend on their order: the list needs both requests undecided, approval then settles the
 * mall one, rejection the gift-package one, and the refusals at the end need both decided.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { requestWithdrawal } from '../actions/withdrawalStates.ts';
import { getMemberBalances } from '../db/members.ts';
import { unitOfWork } from '../db/queries.ts';
import { findWithdrawal } from '../db/withdrawals.ts';
import { addMember, type TestMember } from '../testing/orders.ts';
import { rows } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { AdminError } from './command.ts';
import { WITHDRAWAL_COMMANDS } from './withdrawals.ts';

let server: TestServer;
let member: TestMember;
/** Withdrawals of 100.00 gift-package and 50.00 mall commission, awaiting approval. */
let packageId: number;
let mallId: number;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  member = await addMember(db, '13700000001', { name: '小林', packageCommissionFen: 30_000, mallCommissionFen: 8_850 });
  // Each request is dated `minutes` after the test clock, so the two differ in age and the
  // oldest-first order can be checked. The inner `db` shadows the outer one, so the request runs
  // on the handle the unit of work passes in.
  const ask = (account: 1 | 2, amountFen: number, remark: string, minutes: number) =>
    unitOfWork(db, (db) =>
      requestWithdrawal(db, { memberId: member.id, account, amountFen, remark, nowMs: TEST_NOW_MS + minutes * 60_000 }),
    );
  packageId = await ask(1, 10_000, '提到银行卡', 0);
  mallId = await ask(2, 5_000, '', 1);
});
afterAll(() => server.close());

/**
 * Runs a command one hour past the test time and returns its printed lines. A name missing from
 * the table runs nothing and gives an empty list; when a command throws, the lines collected so
 * far are lost.
 */
async function run(name: string, ...args: string[]): Promise<string[]> {
  const printed: string[] = [];
  await WITHDRAWAL_COMMANDS[name]?.run(
    { db: server.app.db, now: () => TEST_NOW_MS + 3_600_000, print: (line) => printed.push(line) },
    args,
  );
  return printed;
}
const balances = () => getMemberBalances(server.app.db, member.id);
const returns = () =>
  rows(
    server.app.db,
    sql`SELECT withdrawal_id AS id, package_commission_change_fen AS fen FROM account_log WHERE kind = 'withdrawal_return'`,
  );
/**
 * Whole rows ordered by id, so two snapshots compare equal whatever order the database would
 * return.
 */
const stored = () =>
  Promise.all(
    ['member', 'withdrawal', 'account_log'].map((table) =>
      rows(server.app.db, sql`SELECT * FROM ${sql.table(table)} ORDER BY id`),
    ),
  );

test('withdrawals lists those awaiting approval, the oldest first', async () => {
  expect(await run('withdrawals')).toEqual([
    `withdrawal ${packageId}: 100.00 yuan of gift-package commission (fee 2.00, paid out 98.00), asked 2025-06-01 18:30 by 13700000001 (小林, id ${member.id}), remark "提到银行卡"`,
    `withdrawal ${mallId}: 50.00 yuan of mall commission (fee 1.00, paid out 49.00), asked 2025-06-01 18:31 by 13700000001 (小林, id ${member.id})`,
  ]);
});

test('approve pays the held amount out: the balance stays as the request left it', async () => {
  // The request already took the 50.00 (8,850 - 5,000 = 3,850 fen), so approval must not deduct it
  // again.
  const before = await balances();
  expect(await run('approve', String(mallId))).toEqual([
    `approved withdrawal ${mallId}: 50.00 yuan of mall commission (fee 1.00, paid out 49.00)`,
  ]);
  expect(await findWithdrawal(server.app.db, mallId)).toMatchObject({ state: 1, decidedMs: TEST_NOW_MS + 3_600_000 });
  expect(await balances()).toEqual(before);
});

test('reject gives the held amount back once, in the account log', async () => {
  expect(await run('reject', String(packageId))).toEqual([
    `rejected withdrawal ${packageId}: 100.00 yuan of gift-package commission (fee 2.00, paid out 98.00)`,
    `  gave 100.00 yuan back to member ${member.id}, in its account log`,
  ]);
  expect((await findWithdrawal(server.app.db, packageId))?.state).toBe(2);
  // The request had left 20,000 fen; the full 10,000 come back, with no fee kept.
  expect(await balances()).toMatchObject({ packageCommissionFen: 30_000, mallCommissionFen: 3_850 });
  expect(await returns()).toEqual([{ id: packageId, fen: 10_000 }]);
  expect(await run('withdrawals')).toEqual(['no withdrawal awaits approval']);
});

// Arguments and messages are functions because this table is built before `beforeAll` sets the
// ids.
test.each([
  [
    'rejecting a rejected withdrawal',
    () => ['reject', String(packageId)],
    () => `withdrawal ${packageId} was already rejected; nothing changed`,
  ],
  [
    'approving a rejected withdrawal',
    () => ['approve', String(packageId)],
    () => `withdrawal ${packageId} was already rejected; nothing changed`,
  ],
  [
    'rejecting an approved withdrawal',
    () => ['reject', String(mallId)],
    () => `withdrawal ${mallId} was already approved; nothing changed`,
  ],
  ['an unknown withdrawal', () => ['approve', '999'], () => 'no withdrawal has the id 999'],
  ['an id that is none', () => ['reject', '-1'], () => '"-1" is not a withdrawal id'],
  ['a missing id', () => ['approve'], () => 'usage: approve <withdrawalId>'],
  ['an argument to the list', () => ['withdrawals', 'all'], () => 'usage: withdrawals'],
])('refuses %s and changes nothing', async (_name, args, message) => {
  const before = await stored();
  const [name = '', ...rest] = args();
  // One run, awaited twice below: calling `run` for each check would execute the command twice.
  const refusal = run(name, ...rest);
  await expect(refusal).rejects.toThrow(AdminError);
  await expect(refusal).rejects.toThrow(message());
  expect(await stored()).toEqual(before);
});
