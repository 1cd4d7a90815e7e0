import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertAddress } from '../../server/db/addresses.ts';
import { insertMember } from '../../server/db/members.ts';
import { insertMessage } from '../../server/db/messages.ts';
import { dropPushesBefore, PUSH_TTL_MS } from '../../server/db/pushes.ts';
import { insertWechatProfile } from '../../server/db/wechatProfiles.ts';
import { ENDPOINTS } from '../../server/http/endpoints.ts';
import { REQUESTED_WITH } from '../../server/http/origin.ts';
import { Outbox } from '../../server/testing/outbox.ts';
import { addGoods } from '../../server/testing/catalogue.ts';
import { addOrder } from '../../server/testing/memberOrders.ts';
import { API, codeFor, KWP_API, MOBILE_YZM, signIn } from '../../server/testing/members.ts';
import { API2, WXPAY } from '../../server/testing/orders.ts';
import {
  AJAX_LIST,
  multipart,
  postForm,
  TEST_NOW_MS,
  testServer,
  type TestServer,
} from '../../server/testing/server.ts';
import { type RowWrites, watchRowWrites } from './rowWrites.ts';

/**
 * Every member action, called by someone who is not its member: another member, nobody, a
 * made-up or ended session, a page of or a link on another site. Each is refused before it reads or writes,
 * and no row of any table is written.
 */

let clock = TEST_NOW_MS;
const outbox = new Outbox(() => clock);
let server: TestServer;
type Member = { memberId: number; cookie: string };
let owner: Member;
let other: Member;
/** A member who signed in and out again: the cookie it still holds. */
let leaver: Member;
/** The owner's cookie of a first sign-in, replaced by a second one. */
let replacedCookie: string;
let ownerOrder: number;
let shippedOrder: number;
let ownerAddress: number;
/** A member the owner referred. */
let teamMember: number;
/** A number the owner asked a binding code for, and that code: the strongest request a thief could make. */
const NEW_NUMBER = '13500000009';
let bindingCode: string;
/** Every row written to any table once the members and their data are in place. */
let writes: RowWrites;
const GOODS_ID = 9001;
const FOREIGN_SITE = 'https://shop.example.net';
/** The carrier and waybill of the owner's shipped order. */
const WAYBILL = { com: 'shunfeng', num: 'SF5000000001' };

beforeAll(async () => {
  server = await testServer({ demo: true, sms: outbox, now: () => clock });
  const { db } = server.app;
  await addGoods(db, { id: GOODS_ID, priceFen: 1000, stock: 10 });
  const first = await signIn(server.app, outbox, '13500000001');
  clock += 60_000;
  owner = await signIn(server.app, outbox, '13500000001');
  replacedCookie = first.cookie;
  other = await signIn(server.app, outbox, '13500000002');
  leaver = await signIn(server.app, outbox, '13500000003');
  await postForm(
    server.app,
    { actionname: 'userlogout', uid: String(leaver.memberId) },
    { headers: { cookie: leaver.cookie } },
  );
  // Enough for each of the owner's actions to be served: a level that shares, a commission to
  // withdraw, a team member to write to, and five referred formal members for a box of the reward.
  await db
    .updateTable('member')
    .set({ level: 5, package_commission_fen: 100000 })
    .where('id', '=', owner.memberId)
    .execute();
  const referred = await Promise.all(
    Array.from({ length: 5 }, (_, n) =>
      insertMember(db, {
        account: `1350001000${n}`,
        name: `推荐${n}`,
        mobile: null,
        level: 3,
        referrerId: owner.memberId,
        createdMs: clock,
      }),
    ),
  );
  teamMember = referred[0] as number;
  await insertMessage(db, { memberId: owner.memberId, senderId: null, text: '只给本人的消息', createdMs: clock });
  await insertWechatProfile(db, { memberId: owner.memberId, nickname: '微信昵称', avatar: '/upload/wechat/a.png' });
  const address = {
    realName: '张三',
    address: '天河路1号',
    mobile: '13500000001',
    provinceId: 44,
    cityId: 4401,
    districtId: 440106,
    orderIndex: 1 as const,
    createdMs: clock,
  };
  ownerAddress = await insertAddress(db, { ...address, memberId: owner.memberId });
  const made = (
    await postForm(server.app, orderFields(owner.memberId), { url: API2, headers: { cookie: owner.cookie } })
  ).json();
  ownerOrder = made.mydata.OrderID;
  shippedOrder = (
    await addOrder(db, {
      memberId: owner.memberId,
      goodsId: GOODS_ID,
      state: 'shipped',
      waybill: [WAYBILL.com, WAYBILL.num],
    })
  ).id;
  await server.app.inject({
    method: 'GET',
    url: `${MOBILE_YZM}?action=GetPassword&mobile=${NEW_NUMBER}`,
    headers: { cookie: owner.cookie, ...APP_HEADER },
  });
  bindingCode = codeFor(outbox, NEW_NUMBER);
  // The push poller drops the demo's stale pushes on its own time; done here, it writes nothing during the cases.
  await dropPushesBefore(db, clock - PUSH_TTL_MS);
  writes = await watchRowWrites(db);
});
afterAll(() => server.close());

function orderFields(uid: number): Record<string, string> {
  return {
    actionname: 'CreateOrder',
    uid: String(uid),
    gtype: '1',
    Gid: String(GOODS_ID),
    Count: '1',
    GoodsJF: '0',
    GoodsMoney: '10',
    xjGoodsJF: '0',
    xjGoodsMoney: '10',
    GoodsYf: '8',
    A1: '44',
    A2: '4401',
    A3: '440106',
    Address: '天河路1号',
    RealName: '张三',
    Mobile: '13500000001',
  };
}

/** From now: a look at what has changed since, the rows written to any table and the count of texts sent. */
async function changesFromNow(): Promise<() => Promise<{ rows: string[]; textsSent: number }>> {
  const mark = await writes.mark();
  const sent = outbox.list().length;
  return async () => ({ rows: await writes.since(mark), textsSent: outbox.list().length - sent });
}
const NOTHING = { rows: [], textsSent: 0 };

/** How a request reaches the server: the member id it names, the cookie, and the headers a browser adds. */
interface Caller {
  uid: () => number;
  cookie: () => string | undefined;
  headers?: Record<string, string>;
}
type Send = (uid: string, headers: Record<string, string>) => Promise<LightMyRequestResponse>;

const form =
  (url: string, fields: (uid: string) => Record<string, string>): Send =>
  (uid, headers) =>
    postForm(server.app, fields(uid), { url, headers });
/** A form save as the member screens send it: `query` in the address, `fields` as multipart parts. */
const saved =
  (
    url: string,
    query: (uid: string) => Record<string, string>,
    fields: (uid: string) => Record<string, string>,
  ): Send =>
  (uid, headers) => {
    const body = multipart(Object.entries(fields(uid)).map(([name, value]) => ({ name, value })));
    const options: InjectOptions = {
      method: 'POST',
      url: `${url}?${new URLSearchParams(query(uid))}`,
      payload: body.payload,
      headers: { ...headers, 'content-type': body.contentType },
    };
    return server.app.inject(options);
  };

const GOOD_FX = '/Ajax/GoodFX.ashx';
const ADDRESS_FORM = {
  RealName: '张三',
  ProvinceId: '44',
  CityId: '4401',
  DistrictId: '440106',
  Address: '天河路1号',
  Zip: '',
  Mobile: '13500000001',
  Phone: '',
  QQ: '',
};
const CLAIM_FORM = {
  tbxMoney: '5',
  tbxRealName: '张三',
  ProvinceId: '44',
  CityId: '4401',
  DistrictId: '440106',
  tbxAddress: '天河路1号',
  tbxMobile: '13500000001',
};

/**
 * Every action that names its member: its endpoint, its `actionname` (none for an endpoint of
 * one action; " save" marks the postback of a form), and a request as the screens send it.
 */
const MEMBER_ACTIONS: [string, string, Send][] = [
  [API, 'user_islock', form(API, (uid) => ({ actionname: 'user_islock', uid }))],
  [API, 'user_usermain', form(API, (uid) => ({ actionname: 'user_usermain', uid }))],
  [API, 'InfoEdit', form(API, (uid) => ({ actionname: 'InfoEdit', uid }))],
  [
    API,
    'InfoEdit save',
    saved(
      API,
      (uid) => ({ actionname: 'InfoEdit', ispostback: '1', uid }),
      (uid) => ({ U_ID: uid, U_Account: '改掉的昵称', U_Mobile: '13500000001' }),
    ),
  ],
  [
    API,
    'GetMobile',
    saved(
      API,
      (uid) => ({ actionname: 'GetMobile', uid }),
      () => ({ tbxMobile: NEW_NUMBER, tbxYZM: bindingCode }),
    ),
  ],
  [
    API,
    'ShopOrderList',
    form(API, (uid) => ({ actionname: 'ShopOrderList', uid, PageIndex: '1', ot: '-1', menu2: '2' })),
  ],
  [API, 'ConfirmReceipt', form(API, (uid) => ({ actionname: 'ConfirmReceipt', uid, ID: String(shippedOrder) }))],
  [API, 'ReportItem_List', form(API, (uid) => ({ actionname: 'ReportItem_List', uid, PageIndex: '1', menu1: '1' }))],
  [API, 'RecAddressList', form(API, (uid) => ({ actionname: 'RecAddressList', uid, PageIndex: '1' }))],
  [API, 'Cashlist_Page', form(API, (uid) => ({ actionname: 'Cashlist_Page', uid }))],
  [API, 'Cashlist', form(API, (uid) => ({ actionname: 'Cashlist', uid, PageIndex: '1', menu1: '1' }))],
  [API, 'CashEdit_Page', form(API, (uid) => ({ actionname: 'CashEdit_Page', uid }))],
  [
    API,
    'CashEdit_Page save',
    saved(
      API,
      (uid) => ({ actionname: 'CashEdit_Page', ispostback: '1', uid }),
      () => ({ ddlstype: '1', tbxMoney: '100', tbxDes: '' }),
    ),
  ],
  [API, 'LingMM', form(API, (uid) => ({ actionname: 'LingMM', uid }))],
  [
    API,
    'LingMM save',
    saved(
      API,
      (uid) => ({ actionname: 'LingMM', ispostback: '1', uid }),
      () => CLAIM_FORM,
    ),
  ],
  [API, 'TGUsertype', form(API, (uid) => ({ actionname: 'TGUsertype', uid }))],
  [API, 'TGUserList', form(API, (uid) => ({ actionname: 'TGUserList', uid, PageIndex: '1', type: '' }))],
  [API, 'qiandao', form(API, (uid) => ({ actionname: 'qiandao', uid }))],
  [
    KWP_API,
    'updateUserInfoByWx',
    saved(
      KWP_API,
      (uid) => ({ actionname: 'updateUserInfoByWx', ispostback: '1', uid }),
      () => ({}),
    ),
  ],
  [KWP_API, 'qiandao', form(KWP_API, (uid) => ({ actionname: 'qiandao', uid }))],
  [KWP_API, 'qiandao save', form(KWP_API, (uid) => ({ actionname: 'qiandao', ispostback: '1', uid }))],
  [KWP_API, 'EWMCode', form(KWP_API, (uid) => ({ actionname: 'EWMCode', uid }))],
  [AJAX_LIST, 'RecAddresslistByUID', form(AJAX_LIST, (uid) => ({ actionname: 'RecAddresslistByUID', UserId: uid }))],
  [
    AJAX_LIST,
    'GetRecAddress',
    form(AJAX_LIST, (uid) => ({ actionname: 'GetRecAddress', uid, id: String(ownerAddress) })),
  ],
  [
    AJAX_LIST,
    'UpdateRecAddress',
    form(AJAX_LIST, (uid) => ({
      actionname: 'UpdateRecAddress',
      UserId: uid,
      Id: String(ownerAddress),
      ...ADDRESS_FORM,
    })),
  ],
  [AJAX_LIST, 'GetUser', form(AJAX_LIST, (uid) => ({ actionname: 'GetUser', ID: uid }))],
  [AJAX_LIST, 'BandZTR', form(AJAX_LIST, (uid) => ({ actionname: 'BandZTR', uid, ztr: '13500000002' }))],
  [AJAX_LIST, 'GetLastMessage', form(AJAX_LIST, (uid) => ({ actionname: 'GetLastMessage', ruid: uid }))],
  [
    AJAX_LIST,
    'UserMessagelist',
    form(AJAX_LIST, (uid) => ({
      actionname: 'UserMessagelist',
      ruid: uid,
      PageIndex: '1',
      PageSize: '20',
      state: '-1',
    })),
  ],
  [
    AJAX_LIST,
    'SendMessage',
    form(AJAX_LIST, (uid) => ({ actionname: 'SendMessage', suid: uid, ruid: String(teamMember) })),
  ],
  [API2, 'IsExiestMFOrder', form(API2, (uid) => ({ actionname: 'IsExiestMFOrder', uid, Gid: String(GOODS_ID) }))],
  [API2, 'CreateOrder', form(API2, (uid) => ({ ...orderFields(Number(uid)), BZ: 'again' }))],
  [
    WXPAY,
    'orderpay',
    form(WXPAY, (uid) => ({ actionname: 'orderpay', userid: uid, type: '1', oid: String(ownerOrder) })),
  ],
  [GOOD_FX, '', form(GOOD_FX, (uid) => ({ uid, gid: String(GOODS_ID), tid: '0' }))],
  [
    API2,
    'CancelOrder',
    form(API2, (uid) => ({ actionname: 'CancelOrder', uid, gtype: '1', orderid: String(ownerOrder) })),
  ],
  [
    AJAX_LIST,
    'DeleteRecAddress2',
    form(AJAX_LIST, (uid) => ({ actionname: 'DeleteRecAddress2', uid, id: String(ownerAddress) })),
  ],
  [AJAX_LIST, 'userlogout', form(AJAX_LIST, (uid) => ({ actionname: 'userlogout', uid }))],
];

/** What the app sends with every request to its own origin: a GET that writes needs it. */
const APP_HEADER = { [REQUESTED_WITH.name]: REQUESTED_WITH.value };
const WL_AJAX = '/Ajax/WLAjax.ashx';
const tracking = form(WL_AJAX, () => WAYBILL);

/** Actions that name only an order, a waybill or a number: the session alone says whose it is. */
const SESSION_ACTIONS: [string, string, Send][] = [
  [AJAX_LIST, 'GetPShopOrder', form(AJAX_LIST, () => ({ actionname: 'GetPShopOrder', ID: String(ownerOrder) }))],
  [WL_AJAX, '', tracking],
  [
    MOBILE_YZM,
    '',
    (_uid, headers) =>
      server.app.inject({
        method: 'GET',
        url: `${MOBILE_YZM}?date=x&action=GetPassword&mobile=13500000008`,
        headers: { ...APP_HEADER, ...headers },
      }),
  ],
];
const nameOf = (path: string, action: string) => `${path} ${action}`.trim();

const NOT_SIGNED_IN = { state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' };
const FOREIGN = { state: 'Fail', code: 'FOREIGN_ORIGIN', content: '请求来源不被允许' };
/** orderpay answers a refused action with an empty body (the app reports a failed payment). */
const refusalOf = (name: string, expected: object) =>
  name === nameOf(WXPAY, 'orderpay') && expected === NOT_SIGNED_IN ? '' : expected;

/** The caller a session-only action serves as itself (it names no member to differ from the session's). */
const OWNER_UNDER_OTHER: Caller = { uid: () => owner.memberId, cookie: () => other.cookie };
const CALLERS: [string, Caller, object][] = [
  ["under another member's session", OWNER_UNDER_OTHER, NOT_SIGNED_IN],
  ['without a session', { uid: () => owner.memberId, cookie: () => undefined }, NOT_SIGNED_IN],
  [
    'with a made-up session cookie',
    { uid: () => owner.memberId, cookie: () => 'mall_session=forged-token' },
    NOT_SIGNED_IN,
  ],
  [
    'with the cookie of a session that logged out',
    { uid: () => leaver.memberId, cookie: () => leaver.cookie },
    NOT_SIGNED_IN,
  ],
  [
    'with the cookie a second sign-in replaced',
    { uid: () => owner.memberId, cookie: () => replacedCookie },
    NOT_SIGNED_IN,
  ],
  [
    'from a page of another site, with the own session',
    { uid: () => owner.memberId, cookie: () => owner.cookie, headers: { origin: FOREIGN_SITE } },
    FOREIGN,
  ],
  [
    'from a link on another site (no Origin), with the own session',
    { uid: () => owner.memberId, cookie: () => owner.cookie, headers: { 'sec-fetch-site': 'cross-site' } },
    FOREIGN,
  ],
];

const headersOf = (caller: Caller): Record<string, string> => {
  const cookie = caller.cookie();
  return { ...(cookie === undefined ? {} : { cookie }), ...caller.headers };
};
/** The reply's JSON, or its text when it is none (orderpay's empty body, MobileYZM's "ok"). */
function bodyOf(reply: LightMyRequestResponse): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    return reply.body;
  }
}

describe("member actions act only for the session's own member", () => {
  test('the table holds every action of the endpoints that names its member', () => {
    const declared = ENDPOINTS.flatMap((entry) =>
      'action' in entry
        ? entry.action.member === undefined
          ? []
          : [nameOf(entry.path, '')]
        : [...entry.actions]
            .filter(([, action]) => action.member !== undefined)
            .map(([name]) => nameOf(entry.path, name)),
    );
    expect(new Set(MEMBER_ACTIONS.map(([path, action]) => nameOf(path, action.replace(/ save$/, ''))))).toEqual(
      new Set(declared),
    );
  });

  const sessionOnly = new Set(SESSION_ACTIONS.map(([path, action]) => nameOf(path, action)));
  const cases = [...MEMBER_ACTIONS, ...SESSION_ACTIONS].flatMap(([path, action, send]) =>
    CALLERS.filter(
      ([, caller]) =>
        !sessionOnly.has(nameOf(path, action)) ||
        caller.uid !== OWNER_UNDER_OTHER.uid ||
        caller.cookie !== OWNER_UNDER_OTHER.cookie,
    ).map(([callerName, caller, refusal]) => [nameOf(path, action), callerName, send, caller, refusal] as const),
  );

  test.each(cases)(
    '%s %s: refused, and no row of any table is written',
    async (name, _caller, send, caller, refusal) => {
      const changes = await changesFromNow();
      const reply = await send(String(caller.uid()), headersOf(caller));
      expect(bodyOf(reply)).toEqual(refusalOf(name, refusal));
      expect(await changes()).toEqual(NOTHING);
    },
  );

  test("another member's waybill is not found under the other's session: its events are never told", async () => {
    const changes = await changesFromNow();
    const reply = await tracking('', { cookie: other.cookie });
    expect(bodyOf(reply)).toEqual({ state: 'Fail', code: 'WAYBILL_NOT_FOUND', content: '没有找到该运单的物流信息' });
    expect(await changes()).toEqual(NOTHING);
  });

  test('the same requests under the own session are served (the table tests the guard, not a broken request)', async () => {
    for (const [path, action, send] of [...MEMBER_ACTIONS, ...SESSION_ACTIONS].filter(
      ([, action]) => action !== 'userlogout',
    )) {
      const name = nameOf(path, action);
      const reply = await send(String(owner.memberId), { cookie: owner.cookie });
      const body = bodyOf(reply);
      expect(reply.statusCode, name).toBe(200);
      if (action === 'orderpay') expect(body, name).toMatchObject({ prepayid: expect.any(String) });
      else if (path === MOBILE_YZM) expect(body, name).toBe('ok');
      else if (path === WL_AJAX) expect(body, name).toMatchObject({ status: '200', data: expect.any(Array) });
      else expect(body, name).toMatchObject({ state: expect.stringMatching(/^(Success|success)$/) });
    }
  });
});

describe('sessions', () => {
  test('a second sign-in gives a new token, and the first one is dead', async () => {
    expect(owner.cookie).not.toBe(replacedCookie);
    const read = (cookie: string) =>
      postForm(server.app, { actionname: 'GetUser', ID: String(owner.memberId) }, { headers: { cookie } }).then(bodyOf);
    expect(await read(replacedCookie)).toEqual(NOT_SIGNED_IN);
    expect(await read(owner.cookie)).toMatchObject({ state: 'Success' });
  });
});
