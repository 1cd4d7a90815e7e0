/*
 * Tests the actions that read a member, bind a referrer and fetch the last message, by posting
 * forms to one shared server. Five members with a small referral chain are inserted and signed in
 * once, and the tests pick them by key and send their cookies. Refusals are checked twice, by the
 * exact reply and by a snapshot that must not change. The tests share these members and run in
 * order, so a binding made by one is seen by those after it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertMember } from '../db/members.ts';
import { insertMessage } from '../db/messages.ts';
import { writesSoFar } from '../db/testing.ts';
import { Outbox } from '../testing/outbox.ts';
import { signIn } from '../testing/members.ts';
import { rows } from '../testing/queries.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

const outbox = new Outbox(() => TEST_NOW_MS);
let server: TestServer;
/** Members by name, with the cookie of their session. */
const members: Record<string, { id: number; mobile: string; cookie: string }> = {};

// 上家 referred 下家, who referred 下下家; 新人 has no referrer and no team.
const PEOPLE = [
  { key: 'top', mobile: '13600000001', level: 20, referrer: null },
  { key: 'down', mobile: '13600000002', level: 5, referrer: 'top' },
  { key: 'downDown', mobile: '13600000003', level: 0, referrer: 'down' },
  { key: 'fresh', mobile: '13600000004', level: 0, referrer: null },
  { key: 'loner', mobile: '13600000005', level: 3, referrer: null },
] as const;

beforeAll(async () => {
  server = await testServer({ sms: outbox });
  // One person at a time, in the order of the list, because a referrer's id is looked up among
  // those already stored: downDown finds down from the turn before. A referrer listed later would
  // give undefined here without an error.
  for (const person of PEOPLE) {
    const id = await insertMember(server.app.db, {
      account: person.mobile,
      name: `会员${person.key}`,
      mobile: person.mobile,
      level: person.level,
      referrerId: person.referrer === null ? null : members[person.referrer]?.id,
      createdMs: TEST_NOW_MS,
    });
    members[person.key] = {
      id,
      mobile: person.mobile,
      cookie: (await signIn(server.app, outbox, person.mobile)).cookie,
    };
  }
});
afterAll(() => server.close());

/**
 * Throws on an unknown key, so a typing error in a test fails with that key instead of sending
 * "undefined" as an id.
 */
const member = (key: string) => {
  const found = members[key];
  if (found === undefined) throw new Error(`no member ${key}`);
  return found;
};
const act = async (fields: Record<string, string>, cookie?: string) =>
  (await postForm(server.app, fields, cookie === undefined ? {} : { headers: { cookie } })).json();

/** Everything the member actions may read or write. */
const snapshot = async () => ({
  members: await rows(server.app.db, sql`SELECT * FROM member ORDER BY id`),
  messages: await rows(server.app.db, sql`SELECT * FROM member_message ORDER BY id`),
  changes: writesSoFar(server.app.db),
});

const NOT_SIGNED_IN = { state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' };

describe('member actions answer only the session’s own member', () => {
  const actions = [
    ['GetUser', (id: number) => ({ actionname: 'GetUser', ID: String(id) })],
    ['BandZTR', (id: number) => ({ actionname: 'BandZTR', uid: String(id), ztr: member('loner').mobile })],
    ['GetLastMessage', (id: number) => ({ actionname: 'GetLastMessage', ruid: String(id) })],
  ] as const;
  // Cookies and fields are functions because these tables are built while the file loads, when no
  // member exists yet. Calling member() directly here would throw.
  const callers = [
    ['without a session', () => undefined],
    ["under another member's session", () => member('down').cookie],
    ['with a made-up session cookie', () => 'mall_session=forged-token'],
  ] as const;

  test.each(
    actions.flatMap(([name, fields]) => callers.map(([caller, cookie]) => [name, caller, fields, cookie] as const)),
  )('%s %s: "请先登录", nothing written', async (_name, _caller, fields, cookie) => {
    const before = await snapshot();
    // The BandZTR request would be valid from fresh itself: it has no referrer yet, and loner's
    // number exists. Only the caller's session can be the reason for the refusal.
    expect(await act(fields(member('fresh').id), cookie())).toEqual(NOT_SIGNED_IN);
    expect(await snapshot()).toEqual(before);
  });

  test.each([
    ['missing', { actionname: 'GetUser' }],
    ['not a number', { actionname: 'GetUser', ID: 'me' }],
  ])('a member field that is %s is refused alike', async (_name, fields) => {
    // The cookie is a valid one, so the refusal is due to the field alone. A malformed id gets the
    // same answer as a missing session, not a validation error.
    expect(await act(fields, member('fresh').cookie)).toEqual(NOT_SIGNED_IN);
  });
});

test('GetUser answers the record the goods pages read', async () => {
  // Chosen because this member has a referrer and a level above 0, so U_ZTR and StrU_LVID show
  // real values; level 5 gives 创业宝宝.
  const { id, cookie, mobile } = member('down');
  expect(await act({ actionname: 'GetUser', ID: String(id) }, cookie)).toEqual({
    state: 'Success',
    content: '操作成功',
    mydata: {
      U_ID: id,
      U_Account: '会员down',
      U_RealName: '',
      U_Mobile: mobile,
      U_Avatar: '',
      U_LVID: 5,
      StrU_LVID: '创业宝宝',
      U_ZTR: member('top').id,
      U_CreateTime: '2025-06-01 18:30',
    },
  });
  // The other end of the range: no referrer is answered as 0, not null. This has to run before the
  // BandZTR tests, which give fresh a referrer.
  const { mydata } = await act({ actionname: 'GetUser', ID: String(member('fresh').id) }, member('fresh').cookie);
  expect(mydata).toMatchObject({ U_ZTR: 0, U_LVID: 0, StrU_LVID: '普通会员' });
});

describe('BandZTR', () => {
  const bind = (key: string, ztr: string) =>
    act({ actionname: 'BandZTR', uid: String(member(key).id), ztr }, member(key).cookie);

  // Each row breaks one rule only. top has no referrer, so its four rows cannot fail as already
  // bound; 13600000003 is downDown, which reaches top through down. In the last row fresh would be
  // an acceptable referrer, but down already has top.
  test.each([
    ['an unknown mobile number', 'top', '13999999999', 'REFERRER_NOT_FOUND', '推荐人不存在，请检查推荐人手机号'],
    ['an empty number', 'top', '', 'REFERRER_NOT_FOUND', '推荐人不存在，请检查推荐人手机号'],
    ['its own number', 'top', '13600000001', 'REFERRER_SELF', '不能绑定自己为推荐人'],
    [
      'a member of its own team, two levels down',
      'top',
      '13600000003',
      'REFERRER_IN_TEAM',
      '不能绑定自己团队中的会员为推荐人',
    ],
    ['a second referrer', 'down', '13600000004', 'REFERRER_BOUND', '您已绑定推荐人，不能重复绑定'],
  ])('refuses %s and writes nothing', async (_name, key, ztr, code, content) => {
    const before = await snapshot();
    expect(await bind(key, ztr)).toEqual({ state: 'Fail', code, content });
    expect(await snapshot()).toEqual(before);
  });

  test('binds the member of that mobile number once; GetUser then names it', async () => {
    const referrer = member('top').id;
    // The number is sent with spaces around it and still finds top, so it is trimmed before the
    // lookup.
    expect(await bind('fresh', ' 13600000001 ')).toEqual({
      state: 'Success',
      content: '绑定成功',
      mydata: { ZTRID: referrer },
    });
    const { mydata } = await act({ actionname: 'GetUser', ID: String(member('fresh').id) }, member('fresh').cookie);
    expect(mydata.U_ZTR).toBe(referrer);
    // loner exists and is outside fresh's team, so the earlier binding is the only ground for
    // refusing it.
    expect(await bind('fresh', '13600000005')).toMatchObject({ code: 'REFERRER_BOUND' });
  });

  test('two members binding each other at once never make a circle: one binds, the other is refused', async () => {
    // Which request gets ahead depends on timing, so five pairs give the race several chances to
    // go wrong.
    for (let pair = 0; pair < 5; pair += 1) {
      const [first, second] = await Promise.all(
        [1, 2].map(async (n) => {
          // Each pair gets numbers of its own: the first has 13610000001 and 13610000002, the
          // fifth 13610000009 and 13610000010. Members left bound by one round cannot disturb the
          // next.
          const mobile = `1361000${String(pair * 2 + n).padStart(4, '0')}`;
          const id = await insertMember(server.app.db, {
            account: mobile,
            name: mobile,
            mobile,
            level: 0,
            referrerId: null,
            createdMs: TEST_NOW_MS,
          });
          return { id, mobile, cookie: (await signIn(server.app, outbox, mobile)).cookie };
        }),
      );
      // Narrows the types for the code below, as an element taken from an array may be undefined
      // to the compiler.
      if (first === undefined || second === undefined) throw new Error('two members');
      const binding = (who: typeof first, to: typeof first) =>
        act({ actionname: 'BandZTR', uid: String(who.id), ztr: to.mobile }, who.cookie);
      // Both requests are started before either is awaited, so they can overlap on the server.
      // Awaiting them in turn would test no race.
      const answers = await Promise.all([binding(first, second), binding(second, first)]);
      // Sorted because either of the two may win.
      expect(answers.map((answer) => answer.state).sort()).toEqual(['Fail', 'Success']);
      // Once the winner is bound, it belongs to the other's team, so the loser's request would
      // close the circle. This code shows that the loser was checked against the winner's finished
      // binding.
      expect(answers.find((answer) => answer.state === 'Fail')).toMatchObject({ code: 'REFERRER_IN_TEAM' });
    }
  });
});

test('GetLastMessage answers the newest of the member’s own messages, in mall time', async () => {
  const { db } = server.app;
  const { id, cookie } = member('loner');
  const last = () => act({ actionname: 'GetLastMessage', ruid: String(id) }, cookie);
  // No message has been written for loner so far. The answer is then a success with an empty list,
  // not a failure.
  expect(await last()).toEqual({ state: 'Success', content: '操作成功', mydata: { list: [] } });

  await insertMessage(db, { memberId: id, senderId: null, text: '较早的消息', createdMs: TEST_NOW_MS - 60_000 });
  const newest = await insertMessage(db, {
    memberId: id,
    senderId: member('top').id,
    text: '<b>最新</b>消息',
    createdMs: TEST_NOW_MS,
  });
  // A minute newer than loner's newest, but addressed to top. Taking the latest message without
  // regard to its member would return this one.
  await insertMessage(db, {
    memberId: member('top').id,
    senderId: null,
    text: '别人的消息',
    createdMs: TEST_NOW_MS + 60_000,
  });
  // One entry comes back although loner has two messages. Its text keeps its tags as stored, and
  // U_Account holds the sender's name, not the receiver's.
  expect((await last()).mydata.list).toEqual([
    { M_ID: newest, M_Des: '<b>最新</b>消息', strM_CreateTime: '2025-06-01 18:30', U_Account: '会员top' },
  ]);
});
