import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seedDemoOwner } from '../seed/operators.ts';
import { consoleRequest, operatorCommand, printedPassword, signIn } from '../testing/consoleSessions.ts';
import { value } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { AdminError } from './command.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const run = (...args: string[]) => operatorCommand(server.app.db, () => TEST_NOW_MS, ...args);
const sessionOf = (cookie: string) => consoleRequest(server.app, 'GET', '/session', { cookie });

describe('operator add', () => {
  test('prints a one-time password that signs in, kept only as an argon2id hash (OWASP parameters), to be changed at once', async () => {
    const password = printedPassword(await run('add', 'li.wei', 'warehouse'));
    expect(password).toMatch(/^[2-9a-km-np-zA-HJ-NP-Z]{16}$/);
    const hash = await value<string>(server.app.db, sql`SELECT password_hash FROM operator WHERE name = 'li.wei'`);
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(hash).not.toContain(password);
    const { response } = await signIn(server.app, 'li.wei', password);
    expect(response.json()).toEqual({
      state: 'Success',
      data: { name: 'li.wei', role: 'warehouse', mustChangePassword: true, totp: false },
    });
  });

  test.each([
    [['add', 'x', 'owner'], 'an operator\'s name is 2 to 32 letters, digits, "_", "-" or "."'],
    [['add', 'has space', 'owner'], 'an operator\'s name is 2 to 32 letters, digits, "_", "-" or "."'],
    [['add', 'zhang', 'boss'], 'the role is one of owner, catalogue, warehouse, finance, support'],
    [['add', 'li.wei', 'finance'], 'there is an operator "li.wei" already'],
    [['add', 'zhang'], 'usage: operator add <name> <role>'],
    [['reset', 'nobody'], 'no operator is named "nobody"'],
    [['totp', 'li.wei', 'maybe'], 'usage: operator totp <name> on|off'],
    [['constructor'], 'usage: operator add <name> <role> | list | disable <name> | reset <name> | totp <name> on|off'],
  ])('%j is refused: %s', async (args, message) => {
    await expect(run(...args)).rejects.toEqual(new AdminError(message));
  });
});

test("operator list shows each operator's role, whether disabled, TOTP and a password to change", async () => {
  printedPassword(await run('add', 'chen', 'finance'));
  await run('totp', 'chen', 'on');
  await run('disable', 'chen');
  const lines = await run('list');
  expect(lines.find((line) => line.startsWith('chen '))).toMatch(
    /^chen +finance +disabled, TOTP on, must change password$/,
  );
  expect(lines.find((line) => line.startsWith('li.wei '))).toMatch(
    /^li\.wei +warehouse +active, TOTP off, must change password$/,
  );
});

test('operator disable ends the sessions and refuses sign-ins as a wrong password', async () => {
  const password = printedPassword(await run('add', 'wang', 'support'));
  const { cookie } = await signIn(server.app, 'wang', password);
  expect((await sessionOf(cookie)).statusCode).toBe(200);
  await run('disable', 'wang');
  expect((await sessionOf(cookie)).json()).toMatchObject({ state: 'Fail', code: 'NOT_SIGNED_IN' });
  const { response } = await signIn(server.app, 'wang', password);
  expect([response.statusCode, response.json()]).toEqual([
    401,
    { state: 'Fail', code: 'SIGN_IN_FAILED', content: '账号或密码错误' },
  ]);
});

test('operator reset prints a new one-time password, ends the sessions and keeps TOTP', async () => {
  const old = printedPassword(await run('add', 'zhao', 'catalogue'));
  const { cookie } = await signIn(server.app, 'zhao', old);
  const totpLines = await run('totp', 'zhao', 'on');
  expect(totpLines[1]).toMatch(
    /^otpauth:\/\/totp\/Mall%20console:zhao\?issuer=Mall%20console&secret=[A-Z2-7]+&algorithm=SHA1&digits=6&period=30$/,
  );
  const secret = totpLines[2]?.replace('secret: ', '');
  const fresh = printedPassword(await run('reset', 'zhao'));
  expect(fresh).not.toBe(old);
  expect((await sessionOf(cookie)).statusCode).toBe(401);
  expect((await signIn(server.app, 'zhao', old, '000000')).response.statusCode).toBe(401);
  expect((await signIn(server.app, 'zhao', fresh)).response.json()).toMatchObject({ code: 'TOTP_REQUIRED' });
  expect(await value(server.app.db, sql`SELECT totp_secret FROM operator WHERE name = 'zhao'`)).toBe(secret);
});

test('the demo owner "admin" is made once, with a one-time password that signs in', async () => {
  const password = await seedDemoOwner(server.app.db, TEST_NOW_MS);
  // The database has operators already: no owner is made.
  expect(password).toBeNull();
  const fresh = await testServer();
  try {
    const made = await seedDemoOwner(fresh.app.db, TEST_NOW_MS);
    expect(made).toMatch(/^\w{16}$/);
    expect(await seedDemoOwner(fresh.app.db, TEST_NOW_MS)).toBeNull();
    expect((await signIn(fresh.app, 'admin', made ?? '')).response.json()).toMatchObject({
      data: { name: 'admin', role: 'owner', mustChangePassword: true },
    });
  } finally {
    await fresh.close();
  }
});
