/*
 * Drives the member centre, the profile form, the WeChat copy and log out over HTTP, as signed-in
 * members of one test server. `beforeAll` inserts three people and signs each in; the helpers
 * `api`, `save` and `syncWechat` then send requests with the stored cookies. The tests share these
 * records and run in order: the texts that name the leader as referrer are read before the
 * leader's nickname is changed, and the log out comes last. Refusals are checked by comparing the
 * member table before and after.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertMember, setAvatar, type NewMember } from '../db/members.ts';
import { writesSoFar } from '../db/testing.ts';
import { insertWechatProfile } from '../db/wechatProfiles.ts';
import { SESSION_COOKIE } from '../http/session.ts';
import { RESEND_INTERVAL_MS } from '../sms/codes.ts';
import { Outbox } from '../testing/outbox.ts';
import { API, KWP_API, signIn, submitForm } from '../testing/members.ts';
import { rows, value } from '../testing/queries.ts';
import { AJAX_LIST, postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

/**
 * Read through closures by both the server and the outbox, so moving it moves the time for both.
 */
let clock = TEST_NOW_MS;
const outbox = new Outbox(() => clock);
let server: TestServer;
const members: Record<string, { id: number; cookie: string }> = {};

/**
 * The order matters: the leader comes first because rich is inserted with the leader's id as
 * referrer. It also fixes the mobile numbers, which end in 1 for leader, 2 for rich and 3 for
 * plain.
 */
const PEOPLE: Record<string, Omit<NewMember, 'account' | 'mobile' | 'createdMs'>> = {
  leader: { name: '带头人', level: 20 },
  rich: {
    name: '小林',
    realName: '林小姐',
    level: 5,
    vouchersFen: 20000,
    mallCommissionFen: 8850,
    points: 120,
    packageCommissionFen: 1,
  },
  plain: { name: '新人', locked: true },
};

beforeAll(async () => {
  server = await testServer({ now: () => clock, sms: outbox });
  const { db } = server.app;
  let n = 0;
  for (const [key, person] of Object.entries(PEOPLE)) {
    // Ten fixed digits and a counter make a number of 11 digits, as long as there are no more than
    // nine people.
    const mobile = `1350000000${(n += 1)}`;
    const referrerId = key === 'rich' ? members.leader?.id : null;
    const id = await insertMember(db, { account: mobile, mobile, createdMs: TEST_NOW_MS, referrerId, ...person });
    // Signing in needs the member's row, as it goes by the mobile number just inserted.
    members[key] = { id, cookie: (await signIn(server.app, outbox, mobile)).cookie };
  }
  await setAvatar(db, member('rich').id, '/upload/avatar/rich.png');
  await insertWechatProfile(db, {
    memberId: member('rich').id,
    nickname: '林间小鹿',
    avatar: '/upload/wechat/rich.png',
  });
});
afterAll(() => server.close());

/**
 * A mistyped key fails here by name, instead of sending "undefined" as a member's id.
 */
function member(key: string) {
  const found = members[key];
  if (found === undefined) throw new Error(`no member ${key}`);
  return found;
}
const api = async (key: string, fields: Record<string, string>) =>
  (
    await postForm(
      server.app,
      { uid: String(member(key).id), ...fields },
      { url: API, headers: { cookie: member(key).cookie } },
    )
  ).json();
/**
 * The address carries the action, `ispostback` and `uid`, the body the form itself. `U_ID` is the
 * member's own unless `fields` overrides it, which the case of another member's form uses.
 */
const save = async (key: string, fields: Record<string, string>) => {
  const uid = String(member(key).id);
  return (
    await submitForm(
      server.app,
      API,
      { actionname: 'InfoEdit', ispostback: '1', uid },
      { U_ID: uid, ...fields },
      member(key).cookie,
    )
  ).json();
};
/**
 * The WeChat copy as the profile sends it: a POST whose address carries every field, with no
 * body at all or with the empty form body a browser sends for one; `as` signs it with another session.
 */
const syncWechat = async (key: string, options: { body?: 'none' | 'empty form'; as?: string } = {}) => {
  const emptyForm = options.body === 'empty form';
  // The address names the member `key`, while the cookie may be that of `as`; the two differ only
  // in the test of another member's session.
  const reply = await server.app.inject({
    method: 'POST',
    url: `${KWP_API}?${new URLSearchParams({ actionname: 'updateUserInfoByWx', ispostback: '1', uid: String(member(key).id) })}`,
    headers: {
      cookie: member(options.as ?? key).cookie,
      ...(emptyForm ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(emptyForm ? { payload: '' } : {}),
  });
  return reply.json();
};
/**
 * Rows alone would not show a write that stores the values already there, so the writes so far are
 * compared with them.
 */
const memberRows = async () => ({
  rows: await rows(server.app.db, sql`SELECT * FROM member ORDER BY id`),
  changes: writesSoFar(server.app.db),
});

test.each([
  ['rich', false],
  ['plain', true],
])('user_islock tells whether %s is locked', async (key, islock) => {
  expect(await api(key, { actionname: 'user_islock' })).toEqual({
    state: 'Success',
    content: '操作成功',
    mydata: { islock },
  });
});

describe('the member centre and the profile read the record', () => {
  test('user_usermain fills every element of the member centre', async () => {
    // Amounts are stored in fen and shown in yuan: 20000 becomes 200.00 and 1 becomes 0.01. Points
    // are shown with two decimals but not divided, 120 as 120.00. The real name is preferred to
    // the nickname here.
    expect((await api('rich', { actionname: 'user_usermain' })).mydata).toEqual({
      AvatarImg: '/upload/avatar/rich.png',
      lblRealName: '林小姐',
      litStrlvid: '创业宝宝',
      U_ID_Str: String(member('rich').id),
      littime: '2025-06-01 18:30',
      litztr: '带头人',
      U_ZTR_Str: String(member('leader').id),
      U_Money1: '200.00',
      U_Money2: '88.50',
      U_JiFen: '120.00',
      U_Money: '0.01',
    });
  });

  test('a member without referrer, avatar or real name', async () => {
    // Without a real name the nickname stands in, and a missing referrer is shown as 无 in both of
    // its fields.
    expect((await api('plain', { actionname: 'user_usermain' })).mydata).toMatchObject({
      AvatarImg: '',
      lblRealName: '新人',
      litStrlvid: '普通会员',
      litztr: '无',
      U_ZTR_Str: '无',
      U_Money1: '0.00',
      U_JiFen: '0.00',
    });
  });

  test('InfoEdit fills the profile form', async () => {
    // Unlike the member centre, the form shows the nickname and not the real name, and gives the
    // id as a number.
    expect((await api('rich', { actionname: 'InfoEdit' })).mydata).toEqual({
      U_ID: member('rich').id,
      U_Avatar: '/upload/avatar/rich.png',
      litztr: '带头人',
      U_Account: '小林',
      U_Mobile: '13500000002',
      U_Money1: '200.00',
      U_Money2: '88.50',
      U_JiFen: '120.00',
      U_Money: '0.01',
      U_CreateTime: '2025-06-01 18:30',
    });
  });
});

describe('InfoEdit save', () => {
  const RESERVED = '昵称不能使用“系统”“官方”“客服”“管理员”“商城”等字样';
  test('saves the trimmed nickname when the mobile number is the one the member has', async () => {
    expect(await save('leader', { U_Account: '  新名字 ', U_Mobile: '13500000001' })).toEqual({
      state: 'Success',
      content: '操作成功',
      mydata: {},
    });
    // Loaded again, so that the stored name is checked and not just the answer to the save.
    expect((await api('leader', { actionname: 'InfoEdit' })).mydata).toMatchObject({
      U_Account: '新名字',
      U_Mobile: '13500000001',
    });
  });

  test('keeps the nickname without its control and format characters', async () => {
    // The escape, bell, zero-width space and direction override go. The "]0;" of the terminal
    // sequence stays, since it consists of ordinary visible characters.
    expect(
      await save('leader', { U_Account: '\u001b]0;新\u0007名\u200B字\u202E', U_Mobile: '13500000001' }),
    ).toMatchObject({ state: 'Success' });
    expect((await api('leader', { actionname: 'InfoEdit' })).mydata).toMatchObject({ U_Account: ']0;新名字' });
  });

  // Each case has one fault. An emptied mobile number counts as a different one, whereas a form
  // without the field would be accepted. The blanks need a list of their own because Unicode
  // classes the Hangul fillers as letters and the braille blank as a symbol. For the reserved
  // words the text is normalised and stripped first: the radical U+2F45 becomes 方 and the filler
  // drops out, so 【官…】小林 is compared as 官方小林. The last case relies on rich having an id other than
  // 1.
  test.each([
    [
      'another mobile number',
      { U_Account: '小林', U_Mobile: '13900000000' },
      'MOBILE_NEEDS_CODE',
      '更换手机号码须用短信验证码绑定，请点击“更换”',
    ],
    [
      'an emptied mobile number',
      { U_Account: '小林', U_Mobile: '' },
      'MOBILE_NEEDS_CODE',
      '更换手机号码须用短信验证码绑定，请点击“更换”',
    ],
    ['an empty nickname', { U_Account: '   ', U_Mobile: '13500000002' }, 'NICKNAME_INVALID', '昵称须为1到30个字'],
    [
      'a nickname of 31 characters',
      { U_Account: '长'.repeat(31), U_Mobile: '13500000002' },
      'NICKNAME_INVALID',
      '昵称须为1到30个字',
    ],
    [
      'a nickname of control characters only',
      { U_Account: '\u0007\u001b\u200B', U_Mobile: '13500000002' },
      'NICKNAME_INVALID',
      '昵称须为1到30个字',
    ],
    [
      'a nickname of blanks that are no spaces',
      { U_Account: '\u3164\u2800\u00A0\u115F', U_Mobile: '13500000002' },
      'NICKNAME_INVALID',
      '昵称须为1到30个字',
    ],
    [
      'the sender name of the mall’s messages, spaced out',
      { U_Account: '系 统 消 息', U_Mobile: '13500000002' },
      'NICKNAME_RESERVED',
      RESERVED,
    ],
    [
      'a mall word split by a blank letter, written with a look-alike radical',
      { U_Account: '【官\u3164\u2F45】小林', U_Mobile: '13500000002' },
      'NICKNAME_RESERVED',
      RESERVED,
    ],
    [
      'the form of another member',
      { U_ID: '1', U_Account: '小林', U_Mobile: '13500000002' },
      'INVALID_INPUT',
      '提交的参数不正确：U_ID',
    ],
  ])('refuses %s with a clear message and writes nothing', async (_name, fields, code, content) => {
    // Several cases send the nickname rich already has; if one were saved, the rows would look the
    // same and only the writes would tell.
    const before = await memberRows();
    expect(await save('rich', fields)).toEqual({ state: 'Fail', code, content });
    expect(await memberRows()).toEqual(before);
  });
});

describe('updateUserInfoByWx', () => {
  // Both kinds of request must reach the action with the fields of the address. The second run
  // copies the same profile again and is answered like the first.
  test.each(['none', 'empty form'] as const)(
    "with %s for a body, copies the WeChat profile's nickname and avatar into the record",
    async (body) => {
      expect(await syncWechat('rich', { body })).toEqual({
        state: 'Success',
        content: '已同步微信昵称和头像',
        mydata: { U_Account: '林间小鹿', U_Avatar: '/upload/wechat/rich.png' },
      });
      expect((await api('rich', { actionname: 'InfoEdit' })).mydata).toMatchObject({
        U_Account: '林间小鹿',
        U_Avatar: '/upload/wechat/rich.png',
      });
    },
  );

  // The leader has no WeChat profile, as only rich was given one. In the second case the address
  // names rich but the cookie is the leader's, so the request is refused before any profile is
  // copied.
  test.each([
    [
      'a member without a WeChat profile is told so',
      'leader',
      undefined,
      { state: 'Fail', code: 'WECHAT_NOT_BOUND', content: '您还没有绑定微信，无法同步微信资料' },
    ],
    [
      "another member's session copies nothing",
      'rich',
      'leader',
      { state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' },
    ],
  ])('%s, and nothing changes', async (_name, key, as, answer) => {
    const before = await memberRows();
    expect(await syncWechat(key, { as })).toEqual(answer);
    expect(await memberRows()).toEqual(before);
  });
});

test('log out ends the session: its cookie is cleared and signs nobody in until a new sign-in', async () => {
  const { id, cookie } = member('plain');
  const logout = await postForm(server.app, { actionname: 'userlogout', uid: String(id) }, { headers: { cookie } });
  expect(logout.json()).toEqual({ state: 'Success', content: '已退出', mydata: {} });
  // A browser replaces a cookie only by one of the same name and path, so the path matters as much
  // as the empty value.
  expect(logout.cookies.find((entry) => entry.name === SESSION_COOKIE)).toMatchObject({
    value: '',
    path: '/',
    httpOnly: true,
  });
  // Clearing the cookie only affects the browser; with the session row gone, a kept copy of the
  // cookie is worthless too.
  expect(await value(server.app.db, sql`SELECT count(*) FROM member_session WHERE member_id = ${id}`)).toBe(0);

  const notSignedIn = { state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' };
  // `members.plain` still holds the old cookie, so this request sends it after the log out, as
  // does the next one at another address.
  expect(await api('plain', { actionname: 'user_usermain' })).toEqual(notSignedIn);
  expect(
    (
      await postForm(server.app, { actionname: 'GetUser', ID: String(id) }, { url: AJAX_LIST, headers: { cookie } })
    ).json(),
  ).toEqual(notSignedIn);

  // The number was sent a code in `beforeAll` and the clock has stood still since, so the interval
  // between two codes has to pass first.
  clock += RESEND_INTERVAL_MS;
  const again = await signIn(server.app, outbox, '13500000003');
  // `api` takes the cookie from here, so the new one must replace the old before the next request.
  members.plain = { id, cookie: again.cookie };
  expect(await api('plain', { actionname: 'user_islock' })).toMatchObject({ state: 'Success' });
});
