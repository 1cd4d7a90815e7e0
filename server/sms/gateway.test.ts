import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { scratchDatabase, TEST_DATABASE_URL } from '../testing/postgres.ts';
import { postForm, testServer, type TestServer } from '../testing/server.ts';
import { type SmsProviderName, type SmsStandIn, startStandIn } from '../testing/smsStandIns.ts';
import { smsGateway } from './providers.ts';
import { readSmsGateway, type SmsGatewaySettings } from './settings.ts';

/** Sign-in codes through each provider's SDK to its stand-in, as a mall with SMS_PROVIDER set sends them. */

const PROVIDERS: SmsProviderName[] = ['aliyun', 'tencent'];
/** How long the gateways of these tests wait for an answer: a stand-in that hangs is given up on soon. */
const TIMEOUT_MS = 300;
/**
 * Compared whole with toEqual, so a reply that also carried the provider's answer code or reason
 * would fail the tests.
 */
const FAILED = { state: 'Fail', code: 'SMS_SEND_FAILED', content: '短信发送失败，请稍后再试' };
/** The number as each provider's API takes it. */
const AS_SENT: Record<SmsProviderName, (mobile: string) => string> = {
  aliyun: (mobile) => mobile,
  // 13600000001 is expected as +8613600000001.
  tencent: (mobile) => `+86${mobile}`,
};
/** A refusal each provider answers a send with. */
const REFUSAL: Record<SmsProviderName, string> = {
  aliyun: 'isv.BUSINESS_LIMIT_CONTROL',
  tencent: 'LimitExceeded.PhoneNumberDailyLimit',
};

/**
 * Going through readSmsGateway tests the reading of the settings along with the sending. The throw
 * on null narrows the type for the callers.
 */
function settingsOf(standIn: SmsStandIn): SmsGatewaySettings {
  const settings = readSmsGateway(standIn.settings());
  if (settings === null) throw new Error('the stand-in names no provider');
  return settings;
}

describe.each(PROVIDERS)('codes sent through the %s gateway', (provider) => {
  let standIn: SmsStandIn;
  let server: TestServer;
  // Neither counter is reset between tests: the server keeps its database for the whole block, so
  // a number used twice could meet SMS_TOO_SOON and an address used twice its hourly limit. The
  // first account is 1360000 plus 0001, 11 digits in all.
  let accounts = 0;
  let addresses = 0;
  /** A mobile number, and a client address, that no test has used yet. */
  const freshAccount = () => `1360000${String((accounts += 1)).padStart(4, '0')}`;
  const freshAddress = () => `198.51.100.${(addresses += 1)}`;

  beforeAll(async () => {
    standIn = await startStandIn(provider);
    // Demo mode, to show that a gateway replaces its outbox; two codes an hour per client address.
    server = await testServer({
      demo: true,
      sms: smsGateway(settingsOf(standIn), TIMEOUT_MS),
      smsLimits: { sendsPerAddressHour: 2 },
    });
  });
  afterAll(async () => {
    await server.close();
    await standIn.close();
  });
  // Runs after a failed test too, so a fault still switched on there does not spoil the tests that
  // follow.
  afterEach(() => {
    standIn.refusal = null;
    standIn.hanging = false;
  });

  // The default address is evaluated at each call, so sends come from different addresses unless a
  // test passes one, and the limit of two an hour stays out of the way.
  const send = async (account: string, from = freshAddress()) =>
    (await postForm(server.app, { actionname: 'sendyzm', account }, { remoteAddress: from })).json();
  const login = async (account: string, yzm: string) =>
    (await postForm(server.app, { actionname: 'userlogin', account, yzm })).json();
  /** The code of the stand-in's latest message, which must have gone to `account`. */
  const lastCodeTo = (account: string): string => {
    // With no message yet this is undefined and the expectation fails; the empty fallback at the
    // end only satisfies the type.
    const message = standIn.messages.at(-1);
    expect(message).toEqual({ number: AS_SENT[provider](account), code: expect.stringMatching(/^\d{6}$/) });
    return message?.code ?? '';
  };

  test('a code reaches the phone through the provider and signs its member in; the demo outbox lists none', async () => {
    const account = freshAccount();
    expect(await send(account)).toEqual({ state: 'Success', content: '短信验证码已发送', mydata: {} });
    // Signing in with the code read from the message shows that the code sent is the one whose
    // hash was stored.
    expect(await login(account, lastCodeTo(account))).toMatchObject({
      state: 'Success',
      mydata: { U_ID: expect.any(Number) },
    });
    expect((await server.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });

  // The faults are functions because this table is built while the tests are being collected,
  // before beforeAll has set standIn.
  test.each([
    ['refused', () => (standIn.refusal = REFUSAL[provider])],
    ['not answered in time', () => (standIn.hanging = true)],
  ])('a send %s answers that sending failed, and the code it carried signs nobody in', async (_case, spoil) => {
    const account = freshAccount();
    spoil();
    // Posted directly rather than through send, which drops the status: a failed send is still
    // answered with HTTP 200.
    const reply = await postForm(server.app, { actionname: 'sendyzm', account }, { remoteAddress: freshAddress() });
    expect([reply.statusCode, reply.json()]).toEqual([200, FAILED]);
    const code = lastCodeTo(account);
    standIn.refusal = null;
    standIn.hanging = false;
    // issueCode deletes the stored code when delivery fails, so takeCode finds none and the answer
    // is CODE_EXPIRED, not a wrong code.
    expect(await login(account, code)).toMatchObject({ code: 'CODE_EXPIRED' });
    // The failed send counted: the account waits out its minute as after any other.
    expect(await send(account)).toMatchObject({ code: 'SMS_TOO_SOON' });
    // The latest message is still the first one: the refusal came before the provider was asked
    // again.
    expect(standIn.messages.at(-1)?.code).toBe(code);
  });

  test('past the hourly limit of a client address the provider is not asked', async () => {
    const from = freshAddress();
    const before = standIn.messages.length;
    const outcomes = [];
    // Three different accounts share one address, so the 60 seconds between sends of one account
    // play no part. A successful reply has no code field and is noted as ok.
    for (let n = 0; n < 3; n += 1) outcomes.push((await send(freshAccount(), from)).code ?? 'ok');
    expect(outcomes).toEqual(['ok', 'ok', 'SMS_TOO_OFTEN']);
    // Counted as a difference, since messages of earlier tests remain in the list.
    expect(standIn.messages.length - before).toBe(2);
  });

  test('with a wrong secret the provider refuses the signature, and the failure names its code but no secret or code', async () => {
    const right = settingsOf(standIn);
    const secret = 'WrongSecret0123456789abcdefWXYZ';
    // The check on provider narrows the union, so that each provider's own secret field is
    // replaced.
    const wrong: SmsGatewaySettings =
      right.provider === 'aliyun' ? { ...right, accessKeySecret: secret } : { ...right, secretKey: secret };
    // Calls the gateway directly, as a client would only be told SMS_SEND_FAILED. A send that
    // succeeds gives null, which fails the match below; the stack is included because a log may
    // print it too.
    const failure = await smsGateway(wrong, TIMEOUT_MS)
      .deliver({ account: '13600009999', mobile: '13600009999', code: '864209', text: '' })
      .then(
        () => null,
        (error: unknown) => (error instanceof Error ? `${error.message}\n${error.stack}` : String(error)),
      );
    expect(failure).toMatch(provider === 'aliyun' ? /SignatureDoesNotMatch/ : /AuthFailure\.SignatureFailure/);
    for (const secretText of [secret, '864209', '13600009999']) expect(failure).not.toContain(secretText);
  });
});

/**
 * The server as `npm run dev` runs it: demo mode with `env`, on a fresh data folder (and
 * PostgreSQL database, when tests run on one). Gives the lines it logged until `use` was done.
 */
async function serverLog(env: Record<string, string>, use: (url: string) => Promise<void>): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-log-'));
  const database = TEST_DATABASE_URL === null ? null : await scratchDatabase(TEST_DATABASE_URL);
  // The working directory is two levels above this folder, which makes server/main.ts resolve.
  // PORT 0 lets the system pick a free port, so the address has to be read from the log. The
  // caller's env comes last and overrides the rest.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      DEMO: '1',
      HOST: '127.0.0.1',
      PORT: '0',
      CLIENT_DIR: join(dataDir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, since waiting for an event that has already passed would never
  // end. Unlike exit, close comes after the output streams have ended, so the last lines are read
  // too.
  const closed = once(child, 'close');
  const lines: string[] = [];
  try {
    // Settles once: with the address when the server listens, or with the log so far when it exits
    // before that. The exit after the SIGTERM below calls failed again, to no effect.
    const url = await new Promise<string>((listening, failed) => {
      for (const output of [child.stdout, child.stderr]) {
        createInterface({ input: output }).on('line', (line) => {
          lines.push(line);
          const address = /^mall server listening on (\S+)/.exec(line)?.[1];
          if (address !== undefined) listening(address);
        });
      }
      child.once('exit', (code) =>
        failed(new Error(`the server exited (${code}) before it listened:\n${lines.join('\n')}`)),
      );
    });
    await use(url);
  } finally {
    // The process must be gone before its database is dropped and its data folder removed, because
    // it uses both until it ends.
    child.kill('SIGTERM');
    await closed;
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}

/** Each provider's access secret among its stand-in's settings. */
const SECRET_SETTING: Record<SmsProviderName, string> = {
  aliyun: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
  tencent: 'TENCENT_SMS_SECRET_KEY',
};

// Covers the way from environment variables to log line, which the in-process tests skip by
// handing the server a finished gateway.
test.each(PROVIDERS)(
  "the server set up for %s by its settings logs a refused send with the provider's code, and nothing secret",
  async (provider) => {
    const standIn = await startStandIn(provider);
    standIn.refusal = REFUSAL[provider];
    try {
      const lines = await serverLog(standIn.settings(), async (url) => {
        const body = new URLSearchParams({ actionname: 'sendyzm', account: '13600000001' });
        const reply = await fetch(`${url}/Ajax/AjaxList.ashx`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        expect(await reply.json()).toEqual(FAILED);
      });
      const [sent] = standIn.messages;
      expect(standIn.messages).toEqual([{ number: AS_SENT[provider]('13600000001'), code: expect.any(String) }]);
      const failures = lines.filter((line) => line.includes('SMS_SEND_FAILED'));
      // Exactly one line may report the failure, and it has to hold the provider's answer code.
      expect(failures).toEqual([expect.stringContaining(REFUSAL[provider])]);
      expect(failures[0]).not.toContain(sent?.code);
      // The secret is looked for in the whole log, from start to shutdown, while the code is
      // looked for only in the failure line.
      expect(lines.join('\n')).not.toContain(standIn.settings()[SECRET_SETTING[provider]]);
    } finally {
      await standIn.close();
    }
  },
  60_000,
);
