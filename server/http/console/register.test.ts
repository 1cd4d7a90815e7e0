/*
 * Tests what the console's routes have in common, using small probe routes on a test server:
 * signing in, sessions, one-time passwords, roles, origins, input checks, audit and the sending of
 * files and pages. The tests share one server, one database and one clock that they move forward
 * themselves, so most make operators under names of their own. Where a test needs other server
 * settings, it starts a second server and closes it. Audit checks read the newest matching row, so
 * they stand right after the request they are about.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  consoleRequest,
  operatorCommand,
  printedPassword,
  sessionCookieOf,
  signIn,
} from '../../testing/consoleSessions.ts';
import { rows } from '../../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../../testing/server.ts';
import { consoleRoute, CsvFile, uploadedFile } from './route.ts';

/** Routes standing in for the operator routes: one for finance to read, one for warehouse to write, an upload, a file to download. */
const PROBE_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/probe',
    roles: ['finance'],
    input: v.object({ q: v.string() }),
    writes: false,
    // Echoes the checked input and the operator's name, which shows that the session's operator
    // reaches the handler.
    handle: async ({ input, operator }) => ({ q: input.q, by: operator.name }),
  }),
  consoleRoute({
    method: 'POST',
    path: '/probe/:id/mark',
    roles: ['warehouse'],
    input: v.object({ id: v.string(), text: v.string() }),
    writes: true,
    // Gives the id back so that a test can tell whether the path's or the body's was used.
    handle: async ({ input }) => ({ id: input.id, text: input.text }),
  }),
  consoleRoute({
    method: 'POST',
    path: '/probe/:id/file',
    roles: ['catalogue'],
    input: v.object({ id: v.string(), name: v.string(), file: uploadedFile }),
    writes: true,
    upload: { maxBytes: 1024 },
    // Length, type and first byte are enough to show that the bytes arrived as a file and not as
    // parsed text.
    handle: async ({ input }) => ({
      id: input.id,
      name: input.name,
      bytes: input.file.bytes.length,
      type: input.file.contentType,
      first: input.file.bytes[0],
    }),
  }),
  consoleRoute({
    method: 'GET',
    path: '/probe.csv',
    roles: ['finance'],
    input: v.object({}),
    writes: false,
    // Each row tries one kind of cell: a formula, a comma with quotes, texts starting with + and
    // @, and negative numbers that must stay as they are.
    handle: async () =>
      new CsvFile('订单.csv', [
        ['单号', '备注'],
        ['1', '=HYPERLINK("x")'],
        ['2', 'a,"b"'],
        ['+1', '@x'],
        ['-1', '-5.00'],
      ]),
  }),
];

/**
 * Read by both the server and the operator command through functions, so moving it takes effect at
 * once. It is not set back between tests: a session made by an earlier test may have run out by a
 * later one.
 */
let clock = TEST_NOW_MS;
let server: TestServer;
let clientDir: string;
// The phone's and the console's pages differ in content, so a test can tell which was served. All
// requests come from one address, so the limit per address is raised to 1000; otherwise failures
// from unrelated tests would add up and block later sign-ins.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'mall-console-client-'));
  mkdirSync(join(clientDir, 'admin', 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<html>phone</html>');
  writeFileSync(join(clientDir, 'admin', 'index.html'), '<html><script>boot()</script>console</html>');
  writeFileSync(join(clientDir, 'admin', 'assets', 'main-abc123.js'), 'console.log(1)');
  server = await testServer({
    now: () => clock,
    clientDir,
    console: { routes: PROBE_ROUTES, signInLimits: { triesPerAddress: 1000 } },
  });
});
// The server goes first, since it serves from the folder being removed.
afterAll(async () => {
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Runs the operator command on the server's database and clock; its result is the printed lines.
 */
const run = (...args: string[]) => operatorCommand(server.app.db, () => clock, ...args);
const get = (path: string, cookie?: string) => consoleRequest(server.app, 'GET', path, { cookie });
const post = (path: string, body: unknown, cookie?: string) =>
  consoleRequest(server.app, 'POST', path, { body, cookie });

/** A new operator of the role who has chosen their own password; gives the cookie of a session and the password. */
async function operator(name: string, role: string): Promise<{ cookie: string; password: string }> {
  // The password has to be replaced before the probe routes open. The session that replaced it
  // goes on, so its cookie is the one returned.
  const oneTime = printedPassword(await run('add', name, role));
  const { cookie } = await signIn(server.app, name, oneTime);
  const password = `${name}-own-password`;
  expect((await post('/session/password', { password: oneTime, newPassword: password }, cookie)).statusCode).toBe(200);
  return { cookie, password };
}

/**
 * The envelope that refusals share; comparing with it whole also shows that nothing else is told.
 */
const failure = (code: string, content: string) => ({ state: 'Fail', code, content });

describe('signing in', () => {
  test('a right password starts a session in a strict, HttpOnly cookie for /admin only, and is audited', async () => {
    const { password } = await operator('amy', 'finance');
    const response = await post('/session', { account: 'amy', password });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const cookie = String(response.headers['set-cookie']);
    // There is no Secure here because this server is reached over plain http; the https case has a
    // test of its own.
    expect(cookie).toMatch(/^mall_admin=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    expect((await get('/session', sessionCookieOf(response))).json()).toEqual({
      state: 'Success',
      data: { name: 'amy', role: 'finance', mustChangePassword: false, totp: false },
    });
    // The cookie reads name=token. The pattern above allows no "=" in the token, so the second
    // part is the whole of it.
    const token = sessionCookieOf(response).split('=')[1] ?? '';
    // Only the token's hash is kept.
    const kept = await rows<{ token_hash: Buffer }>(server.app.db, sql`SELECT token_hash FROM operator_session`);
    // The database holds raw bytes, so both sides are compared as hex. Other sessions have rows
    // too, hence toContain.
    expect(kept.map((row) => Buffer.from(row.token_hash).toString('hex'))).toContain(
      createHash('sha256').update(token).digest('hex'),
    );
    // Guards against the token itself being stored in the hash's column.
    expect(kept.some((row) => Buffer.from(row.token_hash).toString('utf8').includes(token))).toBe(false);
    // The account has signed in before, inside operator(), so the newest event is the one for this
    // request.
    const audit = await rows(
      server.app.db,
      sql`SELECT refused, source, detail FROM audit_event WHERE kind = 'console_sign_in' AND account = 'amy' ORDER BY id DESC`,
    );
    expect(audit[0]).toEqual({ refused: 0, source: '127.0.0.1', detail: 'signed in' });
  });

  // The first case needs the account made by the test above; run alone, it would be refused as
  // unknown and audited with the other reason. The answer is the same for both, and only the audit
  // tells them apart.
  test.each([
    ['a wrong password', 'amy', 'not-her-password', 'wrong password'],
    ['an unknown account', 'nobody', 'whatever-password', 'unknown account'],
  ])('%s is refused with the one text of every refusal, and audited', async (_case, account, password, reason) => {
    const response = await post('/session', { account, password });
    expect([response.statusCode, response.json()]).toEqual([401, failure('SIGN_IN_FAILED', '账号或密码错误')]);
    expect(response.headers['set-cookie']).toBeUndefined();
    const [event] = await rows(
      server.app.db,
      sql`SELECT refused, detail FROM audit_event WHERE kind = 'console_sign_in' AND account = ${account} ORDER BY id DESC`,
    );
    expect(event).toEqual({ refused: 1, detail: reason });
  });

  test('past 5 failures of an account in 15 minutes every try is refused, the right password too, until the window passes', async () => {
    const { password } = await operator('bob', 'support');
    // Five wrong tries fill the window, so the sixth is answered with 429 although its password is
    // right.
    for (let i = 0; i < 5; i++)
      expect((await post('/session', { account: 'bob', password: 'guess' })).statusCode).toBe(401);
    const limited = await post('/session', { account: 'bob', password });
    expect([limited.statusCode, limited.json()]).toEqual([429, failure('TOO_MANY_TRIES', '尝试次数过多，请稍后再试')]);
    // Moves exactly 15 minutes on, at which point the failures no longer count and the same
    // password passes.
    clock += 15 * 60_000;
    expect((await post('/session', { account: 'bob', password })).statusCode).toBe(200);
  });

  test('a right password with the authenticator on asks for the code; a wrong code, or a code used once, is refused', async () => {
    const { password } = await operator('cai', 'warehouse');
    // The command's third line carries the secret after a label; the label is cut off to leave the
    // base32 text.
    const secret = (await run('totp', 'cai', 'on'))[2]?.replace('secret: ', '') ?? '';
    const totp = new TOTP({ secret: Secret.fromBase32(secret) });
    // A right password alone gets a different refusal from a wrong one, which tells the page to
    // ask for the code.
    const asked = await post('/session', { account: 'cai', password });
    expect([asked.statusCode, asked.json()]).toEqual([401, failure('TOTP_REQUIRED', '请输入验证码')]);
    const right = totp.generate({ timestamp: clock });
    // Should the right code happen to be 000000, the other value is sent, so the wrong code is
    // wrong in any run.
    const wrong = right === '000000' ? '111111' : '000000';
    expect((await post('/session', { account: 'cai', password, totp: wrong })).json()).toEqual(
      failure('SIGN_IN_FAILED', '账号或密码错误'),
    );
    // The code of the step before still passes (a clock behind), once.
    const previous = totp.generate({ timestamp: clock - 30_000 });
    // A step lasts 30 seconds, so this code belongs to the step just before the clock's.
    expect((await post('/session', { account: 'cai', password, totp: previous })).statusCode).toBe(200);
    // Sending the same code again fails although the clock has not moved, so it is the use that
    // spent it and not its age.
    expect((await post('/session', { account: 'cai', password, totp: previous })).json()).toEqual(
      failure('SIGN_IN_FAILED', '账号或密码错误'),
    );
    // Spending the earlier code leaves the current one good, once; the last request shows that it
    // is then spent as well.
    expect((await post('/session', { account: 'cai', password, totp: right })).json()).toMatchObject({
      data: { name: 'cai', totp: true },
    });
    expect((await post('/session', { account: 'cai', password, totp: right })).statusCode).toBe(401);
  });
});

// Needs a server of its own, since the shared one is not told to trust a proxy. With that trust,
// the x-forwarded-proto header makes a request count as https.
test('over https the cookie is Secure and named __Secure-, and only that name is read', async () => {
  const proxied = await testServer({ trustProxy: true });
  try {
    const oneTime = printedPassword(await operatorCommand(proxied.app.db, () => TEST_NOW_MS, 'add', 'pat', 'support'));
    const https = { 'x-forwarded-proto': 'https' };
    const response = await consoleRequest(proxied.app, 'POST', '/session', {
      body: { account: 'pat', password: oneTime },
      headers: https,
    });
    expect(String(response.headers['set-cookie'])).toMatch(
      /^__Secure-mall_admin=[\w-]{43}; Path=\/admin; HttpOnly; Secure; SameSite=Strict$/,
    );
    // The same token is sent under both names: it opens the session under the __Secure- name and
    // is refused under the plain one, so the name alone makes the difference.
    const token = sessionCookieOf(response).split('=')[1];
    expect(
      (await consoleRequest(proxied.app, 'GET', '/session', { cookie: `__Secure-mall_admin=${token}`, headers: https }))
        .statusCode,
    ).toBe(200);
    expect(
      (await consoleRequest(proxied.app, 'GET', '/session', { cookie: `mall_admin=${token}`, headers: https }))
        .statusCode,
    ).toBe(401);
  } finally {
    // Closed even when an expectation fails, so that no server is left running.
    await proxied.close();
  }
});

test('per client address, failures of any accounts count together', async () => {
  // The limit is set to 3 on a separate server, where failures of the other tests do not count.
  const limited = await testServer({ console: { signInLimits: { triesPerAddress: 3 } } });
  try {
    // One failure for each of three accounts keeps every account far below its own limit of 5, so
    // the 429 that follows can come only from the address.
    for (const account of ['a1', 'a2', 'a3'])
      expect((await signIn(limited.app, account, 'guess')).response.statusCode).toBe(401);
    expect((await signIn(limited.app, 'a4', 'guess')).response.statusCode).toBe(429);
  } finally {
    await limited.close();
  }
});

describe('a one-time password', () => {
  test('opens only the session routes until the operator has chosen their own', async () => {
    // An owner may use every route, so the refusal below is due to the password and not to the
    // role.
    const oneTime = printedPassword(await run('add', 'dan', 'owner'));
    const { cookie } = await signIn(server.app, 'dan', oneTime);
    expect((await get('/probe?q=1', cookie)).json()).toEqual(failure('PASSWORD_CHANGE_REQUIRED', '请先修改密码'));
    expect((await get('/session', cookie)).json()).toMatchObject({ data: { mustChangePassword: true } });
  });

  // Long enough to pass the minimum of 10 characters when tried as a password (it has 13), so that
  // case is refused for being the name and not for its length.
  const name = 'erin.longname';
  // Added once for all the cases; each of them then resets the password.
  beforeAll(() => run('add', name, 'support'));

  // A null stands for the one-time password, which is known only once the test runs. The name is
  // given in capitals to show that case makes no difference.
  test.each([
    ['a wrong current password', 'not-it', 'a-good-new-password', 'WRONG_PASSWORD', '当前密码不正确'],
    ['a short one', null, 'short', 'WEAK_PASSWORD', '新密码至少 10 个字符'],
    ['the name', null, 'ERIN.LONGNAME', 'WEAK_PASSWORD', '新密码不能与账号相同'],
    ['the one-time password', null, null, 'WEAK_PASSWORD', '新密码不能与当前密码相同'],
  ])('is not replaced with %s', async (_case, current, fresh, code, content) => {
    // A reset prints a new one-time password, so a case does not depend on what the one before it
    // did.
    const oneTime = printedPassword(await run('reset', name));
    const { cookie } = await signIn(server.app, name, oneTime);
    const response = await post(
      '/session/password',
      { password: current ?? oneTime, newPassword: fresh ?? oneTime },
      cookie,
    );
    expect([response.statusCode, response.json()]).toEqual([409, failure(code, content)]);
  });

  test('once replaced, the routes open, the other sessions end and the old password no longer signs in', async () => {
    const oneTime = printedPassword(await run('add', 'fay', 'finance'));
    const { cookie } = await signIn(server.app, 'fay', oneTime);
    // A second session of the same operator, opened while the one-time password still works, to
    // see it end with the change.
    const { cookie: other } = await signIn(server.app, 'fay', oneTime);
    const changed = await post('/session/password', { password: oneTime, newPassword: 'fay-chose-this-one' }, cookie);
    expect(changed.json()).toEqual({
      state: 'Success',
      data: { name: 'fay', role: 'finance', mustChangePassword: false, totp: false },
    });
    expect((await get('/probe?q=x', cookie)).json()).toEqual({ state: 'Success', data: { q: 'x', by: 'fay' } });
    // The session that made the change stays open while the other is refused, and the old password
    // fails as well.
    expect((await get('/session', other)).statusCode).toBe(401);
    expect((await signIn(server.app, 'fay', oneTime)).response.statusCode).toBe(401);
  });
});

test('a session ends after 30 minutes unused; using it keeps it', async () => {
  const { cookie } = await operator('gus', 'finance');
  // Two waits of 29 minutes add up to 58, past the limit of 30, so the second read passes only
  // because the first one renewed the session. The last wait is 30 minutes and one millisecond,
  // just over the limit.
  clock += 29 * 60_000;
  expect((await get('/session', cookie)).statusCode).toBe(200);
  clock += 29 * 60_000;
  expect((await get('/session', cookie)).statusCode).toBe(200);
  clock += 30 * 60_000 + 1;
  expect((await get('/session', cookie)).json()).toEqual(failure('NOT_SIGNED_IN', '请先登录'));
});

test('signing out ends the session and drops the cookie', async () => {
  const { cookie } = await operator('hal', 'finance');
  const out = await post('/session/end', {}, cookie);
  expect(out.json()).toEqual({ state: 'Success', data: {} });
  // An empty value with a date in the past makes the browser drop the cookie; name and path must
  // match those it was set with.
  expect(String(out.headers['set-cookie'])).toMatch(
    /^mall_admin=; Path=\/admin; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Strict$/,
  );
  // Sends the old cookie again, as a browser that had kept it would: the session has ended on the
  // server too.
  expect((await get('/session', cookie)).statusCode).toBe(401);
});

describe('the operator routes', () => {
  test('refuse a role the route does not name, whatever the console shows; owner may use every one', async () => {
    // One operator who may not read the probe, one who may, and the owner, whom neither route
    // names.
    const warehouse = await operator('ida', 'warehouse');
    const finance = await operator('jon', 'finance');
    const owner = await operator('kim', 'owner');
    expect([
      (await get('/probe?q=1', warehouse.cookie)).statusCode,
      (await get('/probe?q=1', warehouse.cookie)).json(),
    ]).toEqual([403, failure('ROLE_REFUSED', '无权进行此操作')]);
    expect((await get('/probe?q=1', finance.cookie)).json()).toEqual({ state: 'Success', data: { q: '1', by: 'jon' } });
    // Finance may read one probe but not write the other, so roles are checked route by route.
    expect((await post('/probe/7/mark', { text: 'x' }, finance.cookie)).statusCode).toBe(403);
    expect((await post('/probe/7/mark', { text: 'x' }, owner.cookie)).statusCode).toBe(200);
    expect((await get('/probe?q=1')).json()).toEqual(failure('NOT_SIGNED_IN', '请先登录'));
  });

  test("take the path parameters over the body, check the input, and audit a write with the operator's name", async () => {
    const { cookie } = await operator('lea', 'warehouse');
    // The body names another id than the path; 42 in the answer shows that the path wins.
    const marked = await post('/probe/42/mark', { id: '1', text: '已发货' }, cookie);
    expect(marked.json()).toEqual({ state: 'Success', data: { id: '42', text: '已发货' } });
    // Read before the next request, as the newest event of any kind is taken. Its detail keeps the
    // body as it was sent, with the id 1 that was overruled, while the path shows 42.
    const [event] = await rows(
      server.app.db,
      sql`SELECT kind, account, source, detail FROM audit_event ORDER BY id DESC LIMIT 1`,
    );
    expect(event).toEqual({
      kind: 'console',
      account: 'lea',
      source: '127.0.0.1',
      detail: 'POST /admin/api/probe/42/mark {"id":"1","text":"已发货"}',
    });
    // A number where the schema wants text.
    const bad = await post('/probe/42/mark', { text: 5 }, cookie);
    expect([bad.statusCode, bad.json().code]).toEqual([400, 'BAD_INPUT']);
  });

  test('refuse a write sent by a page of another site before anything else', async () => {
    // Role, cookie and body would all pass, which leaves the foreign origin as the reason for the
    // 403.
    const { cookie } = await operator('max', 'warehouse');
    const response = await consoleRequest(server.app, 'POST', '/probe/1/mark', {
      body: { text: 'x' },
      cookie,
      headers: { origin: 'https://elsewhere.example' },
    });
    expect([response.statusCode, response.json()]).toEqual([403, failure('FOREIGN_ORIGIN', '请求来源不被允许')]);
    // Signing in is a write as well and is refused in the same way, even with the right password.
    const signInFromElsewhere = await consoleRequest(server.app, 'POST', '/session', {
      body: { account: 'max', password: 'max-own-password' },
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(signInFromElsewhere.statusCode).toBe(403);
  });

  test("take an upload's bytes as sent, within its own limit, and audit its size rather than its content", async () => {
    const { cookie } = await operator('oli', 'catalogue');
    // The body holds the file alone, so the name goes into the query and the id into the path; the
    // route's schema checks them together with the file.
    const upload = (payload: Buffer | string, type: string) =>
      server.app.inject({
        method: 'POST',
        url: '/admin/api/probe/9/file?name=a.png',
        payload,
        headers: { cookie, 'content-type': type },
      });
    const sent = await upload(Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png');
    expect(sent.json()).toEqual({
      state: 'Success',
      data: { id: '9', name: 'a.png', bytes: 4, type: 'image/png', first: 0x89 },
    });
    const [event] = await rows(server.app.db, sql`SELECT detail FROM audit_event ORDER BY id DESC LIMIT 1`);
    expect(event).toEqual({ detail: 'POST /admin/api/probe/9/file 4 bytes of image/png' });
    // Twice the 1024 bytes that this route allows.
    expect((await upload(Buffer.alloc(2048), 'image/png')).statusCode).toBe(413);
    // JSON sent to an upload route is refused as bad input.
    expect((await upload('{}', 'application/json')).json().code).toBe('BAD_INPUT');
    // The opposite mix-up, a file sent to a route that takes JSON. The owner sends it, as a
    // catalogue operator would already be refused by role.
    const owner = await operator('pia', 'owner');
    const fileToJsonRoute = await server.app.inject({
      method: 'POST',
      url: '/admin/api/probe/7/mark',
      payload: Buffer.from('x'),
      headers: { cookie: owner.cookie, 'content-type': 'application/octet-stream' },
    });
    expect([fileToJsonRoute.statusCode, fileToJsonRoute.json().code]).toEqual([400, 'BAD_INPUT']);
  });

  test('send a CSV file with a byte order mark, spreadsheet formulas disarmed (numbers, negative ones too, stay numbers)', async () => {
    const { cookie } = await operator('ned', 'finance');
    const response = await get('/probe.csv', cookie);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The plain name replaces both Chinese characters with underscores for clients that read ASCII
    // only; the starred one carries the real name percent-encoded.
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="__.csv"; filename*=UTF-8''${encodeURIComponent('订单.csv')}`,
    );
    // Cells starting with =, + or @ get an apostrophe in front, so a spreadsheet shows them as
    // text, while -1 and -5.00 are sent unchanged. Cells with a comma or a quote are quoted and
    // their quotes doubled, which turns a,"b" into "a,""b""". Lines end in CRLF, the last one too.
    expect(response.body).toBe(
      '\uFEFF单号,备注\r\n1,"\'=HYPERLINK(""x"")"\r\n2,"a,""b"""\r\n\'+1,\'@x\r\n-1,-5.00\r\n',
    );
  });

  // Sent without a session: an unknown path is answered as unknown rather than with the request to
  // sign in.
  test.each([
    ['GET', '/nothing-here'],
    ['POST', '/session/elsewhere'],
  ] as const)('answer an unknown path (%s %s) with the 404 envelope', async (method, path) => {
    const response = await consoleRequest(server.app, method, path);
    expect([response.statusCode, response.json()]).toEqual([404, failure('NOT_FOUND', '请求的地址不存在')]);
  });
});

describe("the console's pages", () => {
  // No files lie under the last two paths; they are the console's own addresses, so opening or
  // reloading one must give its page.
  test.each(['/admin/', '/admin/orders', '/admin/members/12'])(
    '%s is the console page, with its scripts allowed by hash',
    async (url) => {
      const response = await server.app.inject({ url });
      expect([response.statusCode, response.body]).toEqual([200, '<html><script>boot()</script>console</html>']);
      // The page has an inline script, which a policy of 'self' alone would block; its hash in the
      // header lets it run.
      expect(response.headers['content-security-policy']).toContain("script-src 'self' 'sha256-");
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  // A year in seconds (365 × 86,400 = 31,536,000) suits files whose name changes with their
  // content. The page that names them is sent with no-cache, so a new build is noticed.
  test('its hashed assets are cached for good; a missing file is 404; the phone app stays at /', async () => {
    expect((await server.app.inject({ url: '/admin/assets/main-abc123.js' })).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // A missing asset must not fall back to the console's page, or the browser would be given HTML
    // as a script.
    expect((await server.app.inject({ url: '/admin/assets/missing.js' })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/' })).body).toBe('<html>phone</html>');
  });
});
