/*
 * Checks that an action which takes its member from the request refuses every caller but that
 * member. The setup gives an owner the records the requests need and signs in a second member.
 * Each request is then sent in the owner's name without a session, with a made-up cookie and with
 * the second member's cookie; the reply must be the sign-in refusal, and a snapshot of the data,
 * texts and pictures must stay the same. The last test sends the same requests as the owner and
 * expects success, which proves that the refusals came from the session and not from a faulty
 * request.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertAddress } from '../db/addresses.ts';
import { insertMember } from '../db/members.ts';
import { insertMessage } from '../db/messages.ts';
import { totalChanges } from '../db/testing.ts';
import { insertWechatProfile } from '../db/wechatProfiles.ts';
import { Outbox } from '../sms/outbox.ts';
import { addGoods } from '../testing/catalogue.ts';
import { addOrder } from '../testing/memberOrders.ts';
import { API, codeFor, KWP_API, MOBILE_YZM, signIn, submitForm } from '../testing/members.ts';
import { AJAX_LIST, postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

const outbox = new Outbox(() => TEST_NOW_MS);
let server: TestServer;
/**
 * Both are filled in by beforeAll. Code that runs while the file loads must reach them, like the
 * server, through a function called later.
 */
let owner: { memberId: number; cookie: string };
let other: { memberId: number; cookie: string };
/** A number the owner asked a binding code for, and that code: the strongest request a thief could make. */
const NEW_NUMBER = '13500000009';
/**
 * Issued under the owner's session, so a GetMobile request carries the right number and the right
 * code, and only the session is left to refuse it.
 */
let bindingCode: string;
let ownerAddress: number;
/** The carrier and waybill of the owner's shipped order. */
const WAYBILL = { com: 'shunfeng', num: 'SF5000000001' };

beforeAll(async () => {
  server = await testServer({ sms: outbox });
  const { db } = server.app;
  // The owner may have a poster (level 5), has the other in its team and pieces to claim.
  const ownerId = insertMember(db, { account: '13500000001', name: '会员13500000001', mobile: '13500000001', level: 5, mallCommissionFen: 10_000, createdMs: TEST_NOW_MS });
  // The other member is in the owner's own team, so the foreign-session cases also show that being
  // related to the owner opens nothing.
  insertMember(db, { account: '13500000002', name: '会员13500000002', mobile: '13500000002', level: 3, referrerId: ownerId, createdMs: TEST_NOW_MS });
  // Numbers 13500000100 to 13500000103, which with the other member makes a team of five.
  for (let n = 0; n < 4; n += 1) insertMember(db, { account: `1350000010${n}`, name: '好友', mobile: null, level: 3, referrerId: ownerId, createdMs: TEST_NOW_MS });
  // Signing in comes after the inserts: the accounts are found, and the ids stay those of the
  // prepared members. In the opposite order, sign-in would create level-0 members without a
  // referrer.
  owner = await signIn(server.app, outbox, '13500000001');
  other = await signIn(server.app, outbox, '13500000002');
  insertMessage(db, { memberId: owner.memberId, senderId: null, text: '只给本人的消息', createdMs: TEST_NOW_MS });
  insertWechatProfile(db, { memberId: owner.memberId, nickname: '微信昵称', avatar: '/upload/wechat/a.png' });
  // The request goes out with the owner's cookie because this endpoint takes the member from the
  // session alone. The code is then read from the outbox, as the phone's user would read it.
  await server.app.inject({ method: 'GET', url: `${MOBILE_YZM}?action=GetPassword&mobile=${NEW_NUMBER}`, headers: { cookie: owner.cookie } });
  bindingCode = codeFor(outbox, NEW_NUMBER);
  const address = { realName: '张三', address: '天河路1号', mobile: '13500000001', provinceId: 44, cityId: 4401, districtId: 440106, orderIndex: 1 as const };
  ownerAddress = insertAddress(db, { ...address, memberId: owner.memberId, createdMs: TEST_NOW_MS });
  // Comes before the order, which refers to this goods id.
  addGoods(db, { id: 1, stock: 10 });
  addOrder(db, { memberId: owner.memberId, goodsId: 1, state: 'shipped', waybill: [WAYBILL.com, WAYBILL.num] });
});
afterAll(() => server.close());

/** Everything these actions may read or write, the texts sent and the pictures drawn. */
const snapshot = () => {
  // Rows are read in rowid order, so two snapshots compare equal whenever nothing changed. A
  // change total stands beside them, because a row rewritten with its old values would look the
  // same. Table names go into the SQL as text, which suits only a fixed list like the one below.
  const all = (table: string) => server.app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  return {
    tables: ['member', 'member_message', 'member_session', 'sms_code', 'wechat_profile', 'reward_claim', 'check_in', 'account_log', 'delivery_address', 'withdrawal', 'order_tracking_event'].map(all),
    changes: totalChanges(server.app.db),
    sent: outbox.list().length,
    pictures: readdirSync(join(server.dataDir, 'upload'), { recursive: true }).map(String).sort(),
  };
};

/**
 * Takes the member id and the cookie separately, so that one request can be sent in the owner's
 * name by any caller. The result needs only json(), which both postForm and inject provide.
 */
type Request = (uid: string, cookie: string | undefined) => Promise<{ json(): unknown }>;

/**
 * Without a cookie the headers are left out altogether, so that case sends no Cookie header rather
 * than an empty one.
 */
const withCookie = (cookie: string | undefined): Partial<InjectOptions> => (cookie === undefined ? {} : { headers: { cookie } });
/**
 * Returns a function and touches the server only when that is called, because the table below is
 * built while the file loads, before beforeAll has run. Entries that need ownerAddress,
 * bindingCode or the other member's id are arrow functions for the same reason: read at load time,
 * they would still be undefined.
 */
const form = (path: string, fields: Record<string, string>): Request => (uid, cookie) =>
  postForm(server.app, { uid, ...fields }, { url: path, ...withCookie(cookie) });
/**
 * The GET counterpart of form: uid and the fields travel in the query string, encoded by
 * URLSearchParams.
 */
const query = (path: string, fields: Record<string, string>): Request => (uid, cookie) =>
  server.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams({ uid, ...fields })}`, ...withCookie(cookie) });
/**
 * Filled in completely, so that a refusal cannot be put down to a missing field. The last test
 * posts the same values as the owner and expects success.
 */
const CLAIM_FORM = { tbxMoney: '5', ddlraInfo: '', tbxRealName: '张三', ProvinceId: '11', CityId: '1101', DistrictId: '110101', tbxAddress: '王府井大街1号', tbxMobile: '13500000001' };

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
  ['LingMM', form(API, { actionname: 'LingMM' })],
  ['LingMM claim', (uid, cookie) => submitForm(server.app, API, { actionname: 'LingMM', ispostback: '1', uid }, CLAIM_FORM, cookie)],
  ['TGUsertype', query(API, { actionname: 'TGUsertype' })],
  ['TGUserList', query(API, { actionname: 'TGUserList', PageIndex: '1', type: '' })],
  [
    'SendMessage',
    (uid, cookie) => postForm(server.app, { actionname: 'SendMessage', suid: uid, ruid: String(other.memberId) }, withCookie(cookie)),
  ],
  ['qiandao', query(API, { actionname: 'qiandao' })],
  ['qiandao sign-in', query(KWP_API, { actionname: 'qiandao', ispostback: '1' })],
  ['EWMCode', form(KWP_API, { actionname: 'EWMCode' })],
  ['ShopOrderList', query(API, { actionname: 'ShopOrderList', PageIndex: '1', ot: '-1', menu2: '2' })],
  ['ReportItem_List', query(API, { actionname: 'ReportItem_List', PageIndex: '1', menu1: '1', menu2: '1' })],
  ['RecAddressList', (uid, cookie) => submitForm(server.app, API, { actionname: 'RecAddressList', PageIndex: '1' }, { uid }, cookie)],
  ['GetRecAddress', (uid, cookie) => form(AJAX_LIST, { actionname: 'GetRecAddress', id: String(ownerAddress) })(uid, cookie)],
  [
    'UpdateRecAddress',
    (uid, cookie) =>
      submitForm(
        server.app,
        AJAX_LIST,
        { actionname: 'UpdateRecAddress' },
        { Id: '0', UserId: uid, RealName: '李四', ProvinceId: '44', CityId: '4401', DistrictId: '440106', Address: '体育西路1号', Mobile: '13500000001', OrderIndex: '2' },
        cookie,
      ),
  ],
  ['DeleteRecAddress2', (uid, cookie) => form(AJAX_LIST, { actionname: 'DeleteRecAddress2', id: String(ownerAddress) })(uid, cookie)],
  ['Cashlist_Page', query(API, { actionname: 'Cashlist_Page' })],
  ['Cashlist', query(API, { actionname: 'Cashlist', PageIndex: '1', menu1: '2', menu2: '2' })],
  ['CashEdit_Page', form(API, { actionname: 'CashEdit_Page' })],
  [
    'CashEdit_Page request',
    (uid, cookie) => submitForm(server.app, API, { actionname: 'CashEdit_Page', ispostback: '1', uid }, { ddlstype: '2', tbxMoney: '50', tbxDes: '' }, cookie),
  ],
  ['userlogout', form(AJAX_LIST, { actionname: 'userlogout' })],
];

/** The binding code's endpoint names no member: only the session says whose it is. */
const sessionOnly: Request = (_uid, cookie) =>
  server.app.inject({ method: 'GET', url: `${MOBILE_YZM}?date=x&action=GetPassword&mobile=13500000008`, ...withCookie(cookie) });

/** Tracking names only a waybill: the session must be the member of its order. */
const tracking: Request = (_uid, cookie) => postForm(server.app, WAYBILL, { url: '/Ajax/WLAjax.ashx', ...withCookie(cookie) });

/**
 * The cookies are functions so that FOREIGN below can share the type: its cookie exists only after
 * beforeAll, whereas the cases are put together at load time.
 */
const NO_SESSION: [string, () => string | undefined][] = [
  ['without a session', () => undefined],
  ['with a made-up session cookie', () => 'mall_session=forged-token'],
];
/**
 * Kept apart from NO_SESSION because it suits only actions that name a member. For MobileYZM the
 * other member would simply be asking for a code of its own, and WLAjax answers a stranger
 * differently, as tested below.
 */
const FOREIGN: [string, () => string | undefined] = ["under another member's session", () => other.cookie];

// Each naming action is crossed with three callers. MobileYZM and WLAjax get only the two callers
// without a valid session.
describe("member actions act only for the session's own member", () => {
  const cases = [
    ...NAMING_ACTIONS.flatMap(([name, request]) => [...NO_SESSION, FOREIGN].map(([caller, cookie]) => [name, caller, request, cookie] as const)),
    ...NO_SESSION.map(([caller, cookie]) => ['MobileYZM', caller, sessionOnly, cookie] as const),
    ...NO_SESSION.map(([caller, cookie]) => ['WLAjax', caller, tracking, cookie] as const),
  ];

  test.each(cases)('%s %s: "请先登录", nothing written or sent', async (_name, _caller, request, cookie) => {
    // Taken inside each case, directly before the request, so a difference can come only from that
    // request and not from a case before it.
    const before = snapshot();
    // The id sent is the owner's in each case and only the cookie varies. toEqual accepts no
    // further fields, so a refusal that also carried member data would fail.
    expect((await request(String(owner.memberId), cookie())).json()).toEqual({ state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' });
    expect(snapshot()).toEqual(before);
  });

  test("another member's waybill is not found: its events are never told", async () => {
    const before = snapshot();
    // The caller is signed in, so the reply is "not found" and not the sign-in refusal. It does
    // not let on that the waybill belongs to someone else's order.
    expect((await tracking('', other.cookie)).json()).toEqual({ state: 'Fail', code: 'WAYBILL_NOT_FOUND', content: '没有找到该运单的物流信息' });
    expect(snapshot()).toEqual(before);
  });

  test('the same requests under the own session are served (the table above tests the guard, not a broken request)', async () => {
    // One test runs the entries in table order, since they build on each other: GetRecAddress has
    // to come before DeleteRecAddress2, as both use ownerAddress. userlogout is left out because
    // it would end the session that the tracking request below still needs.
    for (const [name, request] of NAMING_ACTIONS.filter(([name]) => name !== 'userlogout')) {
      // The name is passed as the message of expect, so a failure inside the loop tells which
      // action it was.
      expect((await request(String(owner.memberId), owner.cookie)).json(), name).toMatchObject({ state: 'Success' });
    }
    // Tracking replies in a shape of its own, with a status of "200" as text where the others have
    // a state.
    expect((await tracking('', owner.cookie)).json()).toMatchObject({ status: '200' });
  });
});
