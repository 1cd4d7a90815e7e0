/*
 * Tests the three team actions, the level counts, the paged list and the contact message, through
 * HTTP on one server and database. The setup builds a three-generation team under `leader`, with a
 * referrer above it and an outsider beside it, and a second, flat team large enough to need two
 * pages. The server reads its time from `clock`, which the rate limit test moves forward. Messages
 * pile up across the tests, so each check compares with what was there before.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertMember, setAvatar } from '../db/members.ts';
import { API } from '../testing/members.ts';
import { act, addMember, type TestMember } from '../testing/orders.ts';
import { getAction } from '../testing/queries.ts';
import { AJAX_LIST, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { CONTACT_WINDOW_MS, CONTACTS_PER_WINDOW, TEAM_PAGE_SIZE } from './team.ts';

let server: TestServer;
/**
 * The server is given a function that reads this variable, so assigning to it changes the server's
 * time at once.
 */
let clock = TEST_NOW_MS;
let leader: TestMember;
/** The leader's team: `a`, `b` and `c` referred by the leader, `d` by `a`, `e` by `d`. */
const team: Record<'a' | 'b' | 'c' | 'd' | 'e', number> = { a: 0, b: 0, c: 0, d: 0, e: 0 };
let upline: number;
let stranger: number;
/** A member with a team of one page and one more. */
let wide: TestMember;
const MINUTE_MS = 60_000;

beforeAll(async () => {
  server = await testServer({ now: () => clock });
  const { db } = server.app;
  let n = 0;
  // Adds a member with a fresh mobile number and a join time one minute after the previous one:
  // the first gets 13700000001 and the test time plus one minute. The distinct times make the
  // "latest first" order of the lists predictable.
  const enter = (name: string, level: number, referrerId: number | null) => {
    n += 1;
    const mobile = `137${String(n).padStart(8, '0')}`;
    return insertMember(db, {
      account: mobile,
      name,
      mobile,
      level,
      referrerId,
      createdMs: TEST_NOW_MS + n * MINUTE_MS,
    });
  };
  upline = await enter('上级', 20, null);
  stranger = await enter('路人', 3, null);
  leader = await addMember(db, '13600000001', { name: '队长', level: 10, referrerId: upline });
  // A referrer must be entered before those it refers, since its id is needed. This also fixes the
  // join order as a, b, c, d, e.
  team.a = await enter('甲', 3, leader.id);
  team.b = await enter('乙', 5, leader.id);
  team.c = await enter('丙', 0, leader.id);
  team.d = await enter('丁', 3, team.a);
  team.e = await enter('戊', 20, team.d);
  await setAvatar(db, team.a, '/upload/avatar/a.png');
  wide = await addMember(db, '13600000002', { name: '大团队' });
  // `<=` is intended: with a page size of 10 it adds 11 members, one more than a page holds.
  for (let index = 0; index <= TEAM_PAGE_SIZE; index += 1) await enter(`成员${index}`, 0, wide.id);
});
afterAll(() => server.close());

const get = async (fields: Record<string, string>, member = leader) =>
  (await getAction(server.app, API, { uid: String(member.id), ...fields }, member)).json();

describe('TGUsertype', () => {
  test('counts the whole team by level, further generations included', async () => {
    // `a` and `d` are level 3, `b` is 5, `c` is 0 and `e` is 20, which makes five. `hhcount` stays
    // 0 although the leader has level 10, because a member is not part of its own team.
    expect(await get({ actionname: 'TGUsertype' })).toEqual({
      state: 'Success',
      content: '操作成功',
      mydata: { ptcount: 1, zscount: 2, cycount: 1, hhcount: 0, gjcount: 1, allcount: 5 },
    });
  });
});

describe('TGUserList', () => {
  const list = (type: string, pageIndex = '1', member = leader) =>
    get({ actionname: 'TGUserList', PageIndex: pageIndex, type }, member);

  test('a level of the team, the latest to join first, each with its own team size', async () => {
    // `d` joined after `a`, so it comes first. `GetChild` counts further generations too: `d` has
    // `e` below it, while `a` has both `d` and `e`.
    expect(await list('3')).toEqual({
      state: 'Success',
      content: '操作成功',
      mydata: {
        list: [
          {
            U_ID: team.d,
            U_Avatar: '',
            U_Account: '丁',
            StrU_LVID: '正式会员',
            U_CreateTime: expect.stringMatching(/^2025-06-01 \d\d:\d\d$/),
            GetChild: 1,
          },
          {
            U_ID: team.a,
            U_Avatar: '/upload/avatar/a.png',
            U_Account: '甲',
            StrU_LVID: '正式会员',
            U_CreateTime: expect.any(String),
            GetChild: 2,
          },
        ],
        CountPages: 1,
        CountRows: 2,
      },
    });
  });

  // The empty type means every level. Type "10" is a valid level that nobody in the team holds, so
  // it gives an empty list and not a refusal.
  test.each([
    ['', ['e', 'd', 'c', 'b', 'a']],
    ['20', ['e']],
    ['10', []],
  ] as const)('type "%s" lists its members', async (type, names) => {
    const reply = await list(type);
    expect(reply.mydata.list.map((entry: { U_ID: number }) => entry.U_ID)).toEqual(names.map((name) => team[name]));
    expect(reply.mydata.CountRows).toBe(names.length);
  });

  test('pages by TEAM_PAGE_SIZE with the counts of the whole list', async () => {
    const pages = await Promise.all(['1', '2', '3'].map((page) => list('', page, wide)));
    // Eleven members make ceil(11 / 10) = 2 pages. A page past the end is answered with an empty
    // list and the same counts.
    expect(pages.map((page) => [page.mydata.list.length, page.mydata.CountRows, page.mydata.CountPages])).toEqual([
      [TEAM_PAGE_SIZE, TEAM_PAGE_SIZE + 1, 2],
      [1, TEAM_PAGE_SIZE + 1, 2],
      [0, TEAM_PAGE_SIZE + 1, 2],
    ]);
  });

  // "7" is a number but not a level of the ladder, so it is refused just like text that is no
  // number.
  test.each(['7', 'x', '-1'])('refuses the level "%s"', async (type) => {
    expect(await list(type)).toEqual({ state: 'Fail', code: 'INVALID_INPUT', content: '提交的参数不正确：type' });
  });
});

describe('SendMessage', () => {
  // Ordered by id, so new messages come last and `slice(before)` picks out exactly those a test
  // has added.
  const messages = () =>
    server.app.db
      .selectFrom('member_message')
      .select(['member_id as memberId', 'sender_id as senderId', 'text'])
      .orderBy('id')
      .execute();
  const send = async (ruid: number, sender = leader) =>
    (
      await act(
        server.app,
        AJAX_LIST,
        { actionname: 'SendMessage', suid: String(sender.id), ruid: String(ruid) },
        sender,
      )
    ).json();

  test('sends the backend’s contact text to a member of the team, further generations included', async () => {
    // `e` is three steps below the leader, through `a` and `d`, so a check of direct referrals
    // alone would fail here.
    const before = (await messages()).length;
    expect(await send(team.e)).toEqual({ state: 'Success', content: '消息已发送', mydata: null });
    expect((await messages()).slice(before)).toEqual([
      {
        memberId: team.e,
        senderId: leader.id,
        text: '您的团队上级 队长（13600000001） 想与您联系，请尽快与TA取得联系。',
      },
    ]);
  });

  // The ids are wrapped in functions because the table is built before `beforeAll` has assigned
  // them.
  test.each([
    ['a member outside the team', () => stranger],
    ['the own referrer', () => upline],
    ['the sender itself', () => leader.id],
  ])('refuses %s and sends nothing', async (_name, ruid) => {
    const before = await messages();
    expect(await send(ruid())).toEqual({
      state: 'Fail',
      code: 'TEAM_MEMBER_NOT_FOUND',
      content: '只能联系自己团队中的会员',
    });
    expect(await messages()).toEqual(before);
  });

  test(`sends at most ${CONTACTS_PER_WINDOW} a minute per sender`, async () => {
    // Moves a full window ahead, so that the leader's message from the earlier test no longer
    // counts when the leader sends again below.
    clock += CONTACT_WINDOW_MS;
    const { id: ruid } = await server.app.db
      .selectFrom('member')
      .select('id')
      .where('referrer_id', '=', wide.id)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // With a limit of 3, the messages go out at 0, 1 and 2 seconds and the clock ends at 3
    // seconds, still inside the window of the first.
    for (let sent = 0; sent < CONTACTS_PER_WINDOW; sent += 1) {
      expect(await send(ruid, wide)).toMatchObject({ state: 'Success' });
      clock += 1000;
    }
    const before = await messages();
    expect(await send(ruid, wide)).toEqual({
      state: 'Fail',
      code: 'CONTACT_TOO_OFTEN',
      content: '联系太频繁，请稍后再试',
    });
    expect(await messages()).toEqual(before);
    // Another sender is not held by this one's limit.
    expect(await send(team.a)).toMatchObject({ state: 'Success' });
    // A minute after the first of them, one may go again.
    clock += CONTACT_WINDOW_MS - CONTACTS_PER_WINDOW * 1000;
    // The clock now stands exactly 60 seconds after the first message. That one no longer counts
    // and two remain, so this also pins the edge of the window: a message exactly one window old
    // is out.
    expect(await send(ruid, wide)).toMatchObject({ state: 'Success' });
  });
});
