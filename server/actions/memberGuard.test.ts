import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertMember } from '../db/members.ts';
import { insertMessage } from '../db/messages.ts';
import { totalChanges } from '../db/testing.ts';
import { insertWechatProfile } from '../db/wechatProfiles.ts';
import { Outbox } from '../sms/outbox.ts';
import { API, codeFor, KWP_API, MOBILE_YZM, signIn, submitForm } from '../testing/members.ts';
import { AJAX_LIST, postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

const outbox = new Outbox(() => TEST_NOW_MS);
let server: TestServer;
let owner: { memberId: number; cookie: string };
let other: { memberId: number; cookie: string };
/** A number the owner asked a binding code for, and that code: the strongest request a thief could make. */
const NEW_NUMBER = '13500000009';
let bindingCode: string;

beforeAll(async () => {
  server = await testServer({ sms: outbox });
  const { db } = server.app;
  for (const mobile of ['13500000001', '13500000002']) insertMember(db, { account: mobile, name: `会员${mobile}`, mobile, createdMs: TEST_NOW_MS });
  owner = await signIn(server.app, outbox, '13500000001');
  other = await signIn(server.app, outbox, '13500000002');
  insertMessage(db, { memberId: owner.memberId, senderId: null, text: '只给本人的消息', createdMs: TEST_NOW_MS });
  insertWechatProfile(db, { memberId: owner.memberId, nickname: '微信昵称', avatar: '/upload/wechat/a.png' });
  await server.app.inject({ method: 'GET', url: `${MOBILE_YZM}?action=GetPassword&mobile=${NEW_NUMBER}`, headers: { cookie: owner.cookie } });
  bindingCode = codeFor(outbox, NEW_NUMBER);
});
afterAll(() => server.close());

/** Everything these actions may read or write, and the texts sent. */
const snapshot = () => {
  const all = (table: string) => server.app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  return {
    tables: ['member', 'member_message', 'member_session', 'sms_code', 'wechat_profile'].map(all),
    changes: totalChanges(server.app.db),
    sent: outbox.list().length,
  };
};

type Request = (uid: string, cookie: string | undefined) => Promise<{ json(): unknown }>;

const withCookie = (cookie: string | undefined): Partial<InjectOptions> => (cookie === undefined ? {} : { headers: { cookie } });
const form = (path: string, fields: Record<string, string>): Request => (uid, cookie) =>
  postForm(server.app, { uid, ...fields }, { url: path, ...withCookie(cookie) });

/** Every action that names its member, as the screens send it. */
const NAMING_ACTIONS: [string, Request][] = [
  ['user_islock', form(API, { actionname: 'user_islock' })],
  ['user_usermain', form(API, { actionname: 'user_usermain' })],
  ['InfoEdit', form(API, { actionname: 'InfoEdit' })],
  [
    'InfoEdit save',
    (uid, cookie) =>
      submitForm(server.app, API, { actionname: 'InfoEdit', ispostback: '1', uid }, { U_ID: uid, U_Account: '改掉的昵称', U_Mobile: '13500000001' }, cookie),
  ],
  ['updateUserInfoByWx', (uid, cookie) => submitForm(server.app, KWP_API, { actionname: 'updateUserInfoByWx', ispostback: '1', uid }, {}, cookie)],
  ['GetMobile', (uid, cookie) => submitForm(server.app, API, { actionname: 'GetMobile', uid }, { tbxMobile: NEW_NUMBER, tbxYZM: bindingCode }, cookie)],
  [
    'UserMessagelist',
    (uid, cookie) => postForm(server.app, { actionname: 'UserMessagelist', ruid: uid, PageIndex: '1', PageSize: '20', state: '-1' }, withCookie(cookie)),
  ],
  ['userlogout', form(AJAX_LIST, { actionname: 'userlogout' })],
];

/** The binding code's endpoint names no member: only the session says whose it is. */
const sessionOnly: Request = (_uid, cookie) =>
  server.app.inject({ method: 'GET', url: `${MOBILE_YZM}?date=x&action=GetPassword&mobile=13500000008`, ...withCookie(cookie) });

const NO_SESSION: [string, () => string | undefined][] = [
  ['without a session', () => undefined],
  ['with a made-up session cookie', () => 'mall_session=forged-token'],
];
const FOREIGN: [string, () => string | undefined] = ["under another member's session", () => other.cookie];

describe("member actions act only for the session's own member", () => {
  const cases = [
    ...NAMING_ACTIONS.flatMap(([name, request]) => [...NO_SESSION, FOREIGN].map(([caller, cookie]) => [name, caller, request, cookie] as const)),
    ...NO_SESSION.map(([caller, cookie]) => ['MobileYZM', caller, sessionOnly, cookie] as const),
  ];

  test.each(cases)('%s %s: "请先登录", nothing written or sent', async (_name, _caller, request, cookie) => {
    const before = snapshot();
    expect((await request(String(owner.memberId), cookie())).json()).toEqual({ state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' });
    expect(snapshot()).toEqual(before);
  });

  test('the same requests under the own session are served (the table above tests the guard, not a broken request)', async () => {
    for (const [name, request] of NAMING_ACTIONS.filter(([name]) => name !== 'userlogout')) {
      expect((await request(String(owner.memberId), owner.cookie)).json(), name).toMatchObject({ state: 'Success' });
    }
  });
});
