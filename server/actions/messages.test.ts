/*
 * Posts the message-list form to a test server as a signed-in member and checks the paging, the
 * shape of a record and the refusals. One setup fills in the messages of two members and signs the
 * first one in; the tests only read after that, so they share the server and don't depend on each
 * other's order. The ids collected while inserting give the expected order.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { insertMember } from '../db/members.ts';
import { insertMessage } from '../db/messages.ts';
import { Outbox } from '../testing/outbox.ts';
import { signIn } from '../testing/members.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

const outbox = new Outbox(() => TEST_NOW_MS);
let server: TestServer;
let reader: { memberId: number; cookie: string };
/** The reader's 45 message ids, newest first. */
let ownIds: number[];

beforeAll(async () => {
  server = await testServer({ sms: outbox });
  const { db } = server.app;
  const enter = (mobile: string) =>
    insertMember(db, { account: mobile, name: `会员${mobile}`, mobile, createdMs: TEST_NOW_MS });
  const readerId = await enter('13200000001');
  const otherId = await enter('13200000002');
  reader = await signIn(server.app, outbox, '13200000001');
  // Each a minute older than the one before, the other member's messages in between; the last
  // two share their minute.
  const ids: number[] = [];
  // Message 0 is the newest. Ages run from 0 to 43 minutes, and n = 43 and n = 44 both get 43,
  // which makes the tie that ownIds spells out. Only message 0 has a member as its sender.
  for (let n = 0; n < 45; n += 1) {
    const createdMs = TEST_NOW_MS - Math.min(n, 43) * 60_000;
    ids.push(
      await insertMessage(db, { memberId: readerId, senderId: n === 0 ? otherId : null, text: `消息${n}`, createdMs }),
    );
    await insertMessage(db, { memberId: otherId, senderId: null, text: `别人的消息${n}`, createdMs });
  }
  // Of two at the same time, the later entered comes first.
  ownIds = [...ids.slice(0, 43), ids[44] ?? 0, ids[43] ?? 0];
});
afterAll(() => server.close());

/**
 * The caller's fields are spread last, so they replace the defaults; without a PageIndex the
 * action falls back to page 1.
 */
const page = async (fields: Record<string, string>) =>
  (
    await postForm(
      server.app,
      { actionname: 'UserMessagelist', ruid: String(reader.memberId), PageSize: '20', state: '-1', ...fields },
      { headers: { cookie: reader.cookie } },
    )
  ).json();

test('pages 20, 20 and 5 of only the own messages, newest first, then an empty page', async () => {
  const pages = [];
  for (const PageIndex of ['1', '2', '3', '4']) pages.push(await page({ PageIndex }));
  expect(pages.map((reply) => reply.mydata.list.length)).toEqual([20, 20, 5, 0]);
  // 45 messages at 20 a page give ceil(2.25) = 3 pages. Page 4 starts at offset 60, past the end,
  // and still carries both counts.
  expect(pages.every((reply) => reply.mydata.CountRows === 45 && reply.mydata.CountPages === 3)).toBe(true);
  expect(pages.flatMap((reply) => reply.mydata.list.map((message: { M_ID: number }) => message.M_ID))).toEqual(ownIds);
});

test('a message as the list shows it', async () => {
  const first = (await page({ PageIndex: '1', PageSize: '1' })).mydata;
  expect(first).toEqual({
    list: [{ M_ID: ownIds[0], M_Des: '消息0', strM_CreateTime: '2025-06-01 18:30', U_Account: '会员13200000002' }],
    CountPages: 45,
    CountRows: 45,
  });
  // At one message a page, page 45 holds the oldest, whose sender is null, so the mall's own name
  // is shown.
  expect((await page({ PageIndex: '45', PageSize: '1' })).mydata.list[0].U_Account).toBe('系统消息');
});

test.each([
  ['a state other than -1', { state: '0' }, 'state'],
  ['page 0', { PageIndex: '0' }, 'PageIndex'],
  ['a page size over 50', { PageSize: '51' }, 'PageSize'],
])('%s is refused', async (_name, fields, field) => {
  expect(await page(fields)).toEqual({ state: 'Fail', code: 'INVALID_INPUT', content: `提交的参数不正确：${field}` });
});
