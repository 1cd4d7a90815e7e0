import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import DatabaseConstructor from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { build } from '../app.ts';
import { latestAudit } from '../db/audit.ts';
import { bindReferrer, findMemberByAccount } from '../db/members.ts';
import { DATABASE_FILE, openDatabase } from '../db/open.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { Outbox } from '../testing/outbox.ts';
import { addOrder } from '../testing/memberOrders.ts';
import { API, signIn } from '../testing/members.ts';
import { NO_POSTGRES, scratchDatabase, TEST_DATABASE_URL } from '../testing/postgres.ts';
import { rows, value } from '../testing/queries.ts';
import { AJAX_LIST, postForm, ROOMY_SMS_LIMITS, TEST_NOW_MS } from '../testing/server.ts';
import { AdminError } from './command.ts';
import { checkCopy, copyCommands, copyMall } from './copy.ts';

/**
 * The demo mall on SQLite, closed, copied into scratch PostgreSQL databases. The member
 * 13800000002 has bound a referrer who joined after it, so that the member table cannot be
 * copied in the order of its ids.
 */

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mall-copy-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function scratchUrl(): Promise<string> {
  const database = await scratchDatabase(TEST_DATABASE_URL!);
  cleanups.push(() => database.drop());
  return database.url;
}

async function opened(dataDir: string, databaseUrl: string | null): Promise<Queries> {
  const db = await openDatabase(dataDir, TEST_NOW_MS, databaseUrl);
  cleanups.push(() => db.destroy());
  return db;
}

/** A password the throw-away server (which trusts local connections) does not ask for. */
const PASSWORD = 'hunter2-secret';
const withPassword = (url: string) => url.replace('postgres@', `postgres:${PASSWORD}@`);

/** Runs copy-to on the SQLite mall in `dataDir`, as `npm run admin` would; gives what it printed. */
async function copyTo(dataDir: string, ...args: string[]): Promise<string[]> {
  const printed: string[] = [];
  const command = copyCommands({ dataDir, databaseUrl: null })['copy-to'];
  await command?.run({ now: () => TEST_NOW_MS, print: (line) => printed.push(line), operator: 'tester' }, args);
  return printed;
}

/** The member's centre (its balances) and the goods lists, as the mall answers them. */
async function mallAnswers(app: FastifyInstance, member: { memberId: number; cookie: string }): Promise<unknown[]> {
  const asked: { url: string; fields: Record<string, string> }[] = [
    { url: API, fields: { actionname: 'user_usermain', uid: String(member.memberId) } },
    { url: AJAX_LIST, fields: { actionname: 'PGoodslist', PageSize: '50' } },
    ...['0', '1', '2'].map((kind) => ({
      url: AJAX_LIST,
      fields: { actionname: 'Goodslist', G_IsYYG: kind, PageSize: '9999999' },
    })),
  ];
  const answers = [];
  for (const { url, fields } of asked)
    answers.push((await postForm(app, fields, { url, headers: { cookie: member.cookie } })).json());
  return answers;
}

/** Runs SQL on the SQLite mall in `dataDir` as it is, behind the mall's back. */
function onSqliteFile(dataDir: string, statement: string): void {
  const db = new DatabaseConstructor(join(dataDir, DATABASE_FILE));
  try {
    db.exec(statement);
  } finally {
    db.close();
  }
}

/** A copy of the demo mall's data folder, to change. */
function demoCopy(): string {
  const dataDir = folder();
  cpSync(demoDir, dataDir, { recursive: true });
  return dataDir;
}

let demoDir = '';
let demoAnswers: unknown[] = [];
let member = { memberId: 0, cookie: '' };
let copiedUrl = '';
let printed: string[] = [];

beforeAll(async () => {
  if (TEST_DATABASE_URL === null) return;
  demoDir = folder();
  const outbox = new Outbox(() => TEST_NOW_MS);
  const app = await build({
    demo: true,
    dataDir: demoDir,
    databaseUrl: null,
    now: () => TEST_NOW_MS,
    sms: outbox,
    smsLimits: ROOMY_SMS_LIMITS,
  });
  try {
    const early = await findMemberByAccount(app.db, '13800000002');
    const late = await findMemberByAccount(app.db, '13900000010');
    if (early === undefined || late === undefined || !(await bindReferrer(app.db, early.id, late.id, TEST_NOW_MS)))
      throw new Error('no demo members to bind');
    member = await signIn(app, outbox, '13800000001');
    demoAnswers = await mallAnswers(app, member);
  } finally {
    await app.close();
  }
  copiedUrl = await scratchUrl();
  printed = await copyTo(demoDir, withPassword(copiedUrl));
}, 60_000);

describe('copy-to on PostgreSQL', () => {
  beforeEach(({ skip }) => skip(TEST_DATABASE_URL === null, NO_POSTGRES));

  test('copies every table and prints the rows it copied and what it checked, the password left out', async () => {
    expect(printed[0]).toBe(`copied ${join(demoDir, DATABASE_FILE)} into ${copiedUrl}, rows per table:`);
    expect(printed).toContain('  member: 22');
    expect(printed).toContain('  region: 3840');
    const counts = printed.filter((line) => line.startsWith('  ')).map((line) => Number(line.split(': ')[1]));
    const rowsInAll = counts.reduce((sum, count) => sum + count, 0);
    expect(printed.slice(-3)).toEqual([
      `checked: every table holds as many rows in the copy as in the SQLite mall: ${counts.length} tables, ${rowsInAll} rows`,
      'checked: the four balances of each of the 22 members and the sums of its account log are equal in both, and the balances add up from the log',
      'checked: the stock and sold of each of the 54 goods are equal in both',
    ]);
    expect(printed.join('\n')).not.toContain(PASSWORD);
    // Tables are filled after the tables they reference.
    expect(printed.indexOf('  member: 22')).toBeLessThan(printed.indexOf('  account_log: 22'));
  });

  test('records the copy in the copy’s audit log, the password left out', async () => {
    const copy = await opened(demoDir, copiedUrl);
    const [newest] = await latestAudit(copy, null, 1);
    expect(newest).toMatchObject({
      kind: 'operator',
      source: 'tester',
      detail: `copy-to ${copiedUrl}`,
      atMs: TEST_NOW_MS,
    });
  });

  test('a mall started on the copy answers as the SQLite mall did, keeps the referrer bound, and gives a new order a fresh id', async () => {
    const app = await build({
      demo: true,
      dataDir: demoDir,
      databaseUrl: copiedUrl,
      now: () => TEST_NOW_MS,
      smsLimits: ROOMY_SMS_LIMITS,
    });
    cleanups.push(() => app.close());
    expect(await mallAnswers(app, member)).toEqual(demoAnswers);
    const late = await findMemberByAccount(app.db, '13900000010');
    expect((await findMemberByAccount(app.db, '13800000002'))?.referrerId).toBe(late?.id);
    const source = await opened(demoDir, null);
    const lastOrder = await value<number>(source, sql`SELECT max(id) FROM shop_order`);
    const goodsId = await value<number>(source, sql`SELECT min(goods_id) FROM shop_order WHERE section = 1`);
    const order = await addOrder(app.db, { memberId: member.memberId, goodsId: goodsId ?? 0, state: 'unpaid' });
    expect(order.id).toBe((lastOrder ?? 0) + 1);
  });

  test.each([
    ['the copy made before', () => copiedUrl, 'rows in account_log, ad, audit_event'],
    [
      'a database a mall server started on',
      async () => {
        const url = await scratchUrl();
        const app = await build({ demo: false, dataDir: folder(), databaseUrl: url, now: () => TEST_NOW_MS });
        await app.close();
        return url;
      },
      'rows in region, seed_run)',
    ],
  ])('refuses to copy into %s, which holds rows already, and leaves it as it was', async (_name, target, tables) => {
    const url = await target();
    const before = await rows(
      await opened(demoDir, url),
      sql`SELECT (SELECT count(*) FROM member) AS members, (SELECT count(*) FROM region) AS regions`,
    );
    const refusal = copyTo(demoDir, url);
    await expect(refusal).rejects.toThrow(AdminError);
    await expect(refusal).rejects.toThrow(`the target database holds mall data already (${tables}`);
    expect(
      await rows(
        await opened(demoDir, url),
        sql`SELECT (SELECT count(*) FROM member) AS members, (SELECT count(*) FROM region) AS regions`,
      ),
    ).toEqual(before);
  });

  test.each([
    [
      'the SQLite mall is a migration behind',
      'DELETE FROM schema_migration WHERE version = (SELECT max(version) FROM schema_migration)',
      -1,
      0,
    ],
    ['the target has a migration of a later release', '', 0, 1],
  ])('refuses when %s, and copies nothing', async (_name, sourceChange, sourceBehind, targetAhead) => {
    const dataDir = demoCopy();
    onSqliteFile(dataDir, sourceChange);
    const url = await scratchUrl();
    const target = await opened(dataDir, url);
    const version = (await value<number>(target, sql`SELECT max(version) FROM schema_migration`)) ?? 0;
    if (targetAhead > 0)
      await target
        .insertInto('schema_migration')
        .values({ version: version + 1, name: 'later.sql', applied_ms: TEST_NOW_MS })
        .execute();
    const refusal = copyTo(dataDir, url);
    await expect(refusal).rejects.toThrow(AdminError);
    await expect(refusal).rejects.toThrow(
      `the SQLite mall is at schema version ${version + sourceBehind} and ${url} at ${version + targetAhead}: `,
    );
    expect(await value(target, sql`SELECT count(*) FROM member`)).toBe(0);
  });

  test('a copy that fails its check keeps nothing: the SQLite mall’s balances must add up from its account log', async () => {
    const dataDir = demoCopy();
    onSqliteFile(dataDir, `UPDATE member SET points = points + 5 WHERE id = ${member.memberId}`);
    const url = await scratchUrl();
    const refusal = copyTo(dataDir, url);
    await expect(refusal).rejects.toThrow(AdminError);
    const points =
      (await value<number>(
        await opened(dataDir, null),
        sql`SELECT points FROM member WHERE id = ${member.memberId}`,
      )) ?? 0;
    await expect(refusal).rejects.toThrow(
      `the copy failed its check, so none of it was kept:\n  member ${member.memberId}: points ${points} in the copy, but its account log adds up to ${points - 5}`,
    );
    expect(await value(await opened(dataDir, url), sql`SELECT count(*) FROM member`)).toBe(0);
  });

  test('copies in batches of any size, each row after the rows it references', async () => {
    const url = await scratchUrl();
    const [source, target] = [await opened(demoDir, null), await opened(demoDir, url)];
    const { checked } = await copyMall(source, target, async () => undefined, 3);
    expect(checked).toHaveLength(3);
    const late = await findMemberByAccount(target, '13900000010');
    expect((await findMemberByAccount(target, '13800000002'))?.referrerId).toBe(late?.id);
    expect(await value(target, sql`SELECT count(*) FROM goods_in_class`)).toBe(
      await value(source, sql`SELECT count(*) FROM goods_in_class`),
    );
  });

  describe('the check of a copy that was changed after copying', () => {
    let source: Queries;
    let target: Queries;
    beforeAll(async () => {
      if (TEST_DATABASE_URL === null) return;
      // A copy of its own, as it is when checked: the mall started on the first one has written
      // to it, and copy-to's audit entry goes in after the check.
      [source, target] = [await opened(demoDir, null), await opened(demoDir, await scratchUrl())];
      await copyMall(source, target, async () => undefined);
    });

    /** What the check finds once `change` is made to the copy; the change is undone after. */
    async function differencesAfter(change: (copy: Queries) => Promise<unknown>): Promise<string[]> {
      let found: string[] = [];
      const undone = new Error('undone');
      const checking = unitOfWork(source, (source) =>
        unitOfWork(target, async (copy) => {
          await change(copy);
          found = (await checkCopy(source, copy)).differences;
          throw undone;
        }),
      );
      await expect(checking).rejects.toBe(undone);
      return found;
    }
    const one = async (query: string) => (await value<number>(source, sql.raw<Record<string, unknown>>(query))) ?? 0;

    test.each([
      ['nothing', async () => undefined, async () => []],
      [
        'a balance',
        (copy: Queries) =>
          sql`UPDATE member SET vouchers_fen = vouchers_fen + 1 WHERE id = ${member.memberId}`.execute(copy),
        async () => {
          const vouchers = await one(`SELECT vouchers_fen FROM member WHERE id = ${member.memberId}`);
          return [
            `member ${member.memberId}: vouchers_fen ${vouchers} in the SQLite mall, ${vouchers + 1} in the copy`,
            `member ${member.memberId}: vouchers_fen ${vouchers + 1} in the copy, but its account log adds up to ${vouchers}`,
          ];
        },
      ],
      [
        'an account log entry',
        (copy: Queries) =>
          sql`UPDATE account_log SET points_change = points_change + 7 WHERE id = (SELECT max(id) FROM account_log WHERE member_id = ${member.memberId})`.execute(
            copy,
          ),
        async () => {
          const logged = await one(`SELECT sum(points_change) FROM account_log WHERE member_id = ${member.memberId}`);
          const points = await one(`SELECT points FROM member WHERE id = ${member.memberId}`);
          return [
            `the account log of member ${member.memberId}: points_change ${logged} in the SQLite mall, ${logged + 7} in the copy`,
            `member ${member.memberId}: points ${points} in the copy, but its account log adds up to ${points + 7}`,
          ];
        },
      ],
      [
        'the stock and sold of a goods',
        (copy: Queries) =>
          sql`UPDATE goods SET stock = stock - 1, sold = sold + 1 WHERE id = (SELECT min(id) FROM goods)`.execute(copy),
        async () => {
          const [id, stock, sold] = [
            await one('SELECT min(id) FROM goods'),
            await one('SELECT stock FROM goods ORDER BY id LIMIT 1'),
            await one('SELECT sold FROM goods ORDER BY id LIMIT 1'),
          ];
          return [
            `goods ${id}: stock ${stock} in the SQLite mall, ${stock - 1} in the copy`,
            `goods ${id}: sold ${sold} in the SQLite mall, ${sold + 1} in the copy`,
          ];
        },
      ],
      [
        'a row removed',
        (copy: Queries) =>
          sql`DELETE FROM order_tracking_event WHERE id = (SELECT max(id) FROM order_tracking_event)`.execute(copy),
        async () => {
          const events = await one('SELECT count(*) FROM order_tracking_event');
          return [`order_tracking_event: ${events} rows in the SQLite mall, ${events - 1} in the copy`];
        },
      ],
    ])('with %s changed finds what differs', async (_name, change, expected) => {
      expect(await differencesAfter(change)).toEqual(await expected());
    });
  });
});

test.each([
  ['no URL', [], 'usage: copy-to <DATABASE_URL>'],
  ['a URL of another database', ['mysql://mall@127.0.0.1/mall'], 'the URL must be a postgres:// or postgresql:// URL'],
  [
    'a database that cannot be reached',
    [`postgres://mall:${PASSWORD}@127.0.0.1:1/mall`],
    'could not open the PostgreSQL database postgres://mall@127.0.0.1:1/mall: ',
  ],
])('copy-to refuses %s', async (_name, args, message) => {
  const dataDir = folder();
  await (await openDatabase(dataDir, TEST_NOW_MS, null)).destroy();
  const refusal: unknown = await copyTo(dataDir, ...args).catch((error: unknown) => error);
  expect(refusal).toBeInstanceOf(AdminError);
  expect((refusal as AdminError).message).toContain(message);
  expect((refusal as AdminError).message).not.toContain(PASSWORD);
});

test('copy-to refuses a DATA_DIR without a SQLite mall', async () => {
  const dataDir = folder();
  await expect(copyTo(dataDir, 'postgres://mall@127.0.0.1:1/mall')).rejects.toThrow(
    new AdminError(`there is no SQLite mall to copy: ${join(dataDir, DATABASE_FILE)} does not exist (see DATA_DIR)`),
  );
});
