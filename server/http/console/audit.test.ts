/*
 * Checks the audit route through HTTP requests that carry the cookies of an owner and a support
 * operator. Three events are recorded beforehand around the fixed test time, and the filter tests
 * recognise them by their detail text. A later test makes a real console write and looks for its
 * trace in the same log.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AuditList } from '../../../common/consoleOwner.ts';
import { recordAudit, type AuditEvent } from '../../db/audit.ts';
import { consoleRequest, signedInCookie } from '../../testing/consoleSessions.ts';
import { addMember } from '../../testing/orders.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let owner: string;
let support: string;
const HOUR_MS = 3_600_000;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  const now = () => TEST_NOW_MS;
  owner = await signedInCookie(server.app, db, now, 'boss', 'owner');
  support = await signedInCookie(server.app, db, now, 'help', 'support');
  await addMember(db, '13700000001');
  // Fills in an accepted sign-in of the first member at the test time; each call names just what
  // differs.
  const event = (more: Partial<AuditEvent>): AuditEvent => ({
    kind: 'sign_in',
    refused: false,
    account: '13700000001',
    source: '10.0.0.1',
    detail: '',
    atMs: TEST_NOW_MS,
    ...more,
  });
  // TEST_NOW_MS is 2025-06-01 18:30 in mall time: a day before, and the next morning.
  await recordAudit(db, event({ atMs: TEST_NOW_MS - 24 * HOUR_MS, detail: 'yesterday' }));
  // This event falls on 2025-06-01 itself. It shares the account of 'yesterday' but not its kind,
  // so the account and kind filters give different lists.
  await recordAudit(db, event({ kind: 'lock', source: 'ops', detail: 'member 1' }));
  // Twelve hours after 18:30 is 06:30 on 2025-06-02 in mall time but still 22:30 on 06-01 in UTC,
  // so day filters that counted UTC days would misplace it.
  await recordAudit(
    db,
    event({ refused: true, account: '13700000002', atMs: TEST_NOW_MS + 12 * HOUR_MS, detail: 'wrong code' }),
  );
});
afterAll(() => server.close());

/**
 * Expects a 200, so the tests of refusals call consoleRequest themselves.
 */
const audit = async (query: string, cookie = owner) => {
  const reply = await consoleRequest(server.app, 'GET', `/audit${query}`, { cookie });
  expect(reply.statusCode).toBe(200);
  return reply.json().data as AuditList;
};
const details = async (query: string) => (await audit(query)).rows.map((row) => row.detail);

describe('the audit log in the console', () => {
  test('filters by account, kind and mall days, newest first', async () => {
    // Newest first: 'member 1' is from 06-01 and 'yesterday' from 05-31, though they were recorded
    // the other way round.
    expect(await details('?account=13700000001')).toEqual(['member 1', 'yesterday']);
    expect(await details('?kind=sign_in')).toEqual(['wrong code', 'yesterday']);
    // The lock is the recorded event of that day, and it is no sign-in; the two sign-ins lie on
    // the days either side.
    expect(await details('?kind=sign_in&from=2025-06-01&to=2025-06-01')).toEqual([]);
    expect(await details('?account=13700000002&from=2025-06-02')).toEqual(['wrong code']);
    // The end day counts in full: the event happened at 18:30 on 05-31 and is still found.
    expect(await details('?to=2025-05-31')).toEqual(['yesterday']);
    const listed = await audit('?kind=sign_in&from=2025-06-02');
    expect(listed).toMatchObject({
      total: 1,
      pageSize: 50,
      rows: [
        {
          atMs: TEST_NOW_MS + 12 * HOUR_MS,
          kind: 'sign_in',
          kindName: '会员登录',
          refused: true,
          account: '13700000002',
          source: '10.0.0.1',
        },
      ],
    });
    // The reply names the kinds there are, not just those among its rows: 'console' is present
    // though the filter asked for sign-ins.
    expect(listed.kinds).toContainEqual({ kind: 'console', name: '后台操作' });
  });

  test("lists the console's own writes with the operator who made them", async () => {
    await consoleRequest(server.app, 'POST', '/messages', {
      cookie: support,
      body: { account: '13700000001', text: '您好' },
    });
    // For a console event the account is the operator's name, not the member the message went to.
    const [write] = (await audit('?kind=console&account=help')).rows;
    expect(write).toMatchObject({
      kind: 'console',
      account: 'help',
      detail: expect.stringContaining('POST /admin/api/messages'),
    });
  });

  // 2025-02-30 has the shape of a date but is no day of the calendar, so a check of the pattern
  // alone would let it through.
  test.each([
    ['a kind that is none', '?kind=nothing'],
    ['a day that is none', '?from=2025-02-30'],
  ])('%s is refused', async (_name, query) => {
    const reply = await consoleRequest(server.app, 'GET', `/audit${query}`, { cookie: owner });
    expect([reply.statusCode, reply.json().code]).toEqual([400, 'BAD_INPUT']);
  });

  test('only the owner reads it', async () => {
    const reply = await consoleRequest(server.app, 'GET', '/audit', { cookie: support });
    expect([reply.statusCode, reply.json().code]).toEqual([403, 'ROLE_REFUSED']);
  });
});
