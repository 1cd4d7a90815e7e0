/*
 * Drives the sandbox payment endpoints with injected requests against a demo server. The setup
 * signs a member in and looks up an unpaid order, which the helpers then share. The first test
 * carries that order from unpaid to paid, so its steps depend on their order. The refusal tests
 * after it use prepay ids that match nothing and leave the order alone. The last group starts a
 * second server without demo mode to show that the routes are absent there.
 */
import { createPublicKey } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hasSignature } from '../payment/wxpayV3.ts';
import { Outbox } from '../testing/outbox.ts';
import { signIn } from '../testing/members.ts';
import { act, WXPAY, type TestMember } from '../testing/orders.ts';
import { value } from '../testing/queries.ts';
import { AJAX_LIST, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

/**
 * One outbox serves as the server's SMS sender and is handed to signIn, so both must get the same
 * object.
 */
const outbox = new Outbox(() => TEST_NOW_MS);
let server: TestServer;
let member: TestMember;
/** The demo member's unpaid demo order of mall goods. */
let orderId: number;

beforeAll(async () => {
  server = await testServer({ demo: true, sms: outbox });
  const signedIn = await signIn(server.app, outbox, '13800000001');
  member = { id: signedIn.memberId, cookie: signedIn.cookie };
  orderId = Number(
    await value(
      server.app.db,
      sql`SELECT id FROM shop_order WHERE member_id = ${member.id} AND section = 1 AND state = 0`,
    ),
  );
});
afterAll(() => server.close());

/**
 * `more` is spread last, so a test can add a field such as `trade` or replace one of the defaults.
 */
const orderPay = (more: Record<string, string> = {}) =>
  act(
    server.app,
    WXPAY,
    { actionname: 'orderpay', userid: String(member.id), type: '1', oid: String(orderId), ...more },
    member,
  );
/**
 * The id goes into the address unescaped, which is enough for the plain ids used here. An empty id
 * still sends `prepayid=`, an empty string and not an absent field.
 */
const lookUp = async (prepayid: string) =>
  (await server.app.inject({ method: 'GET', url: `/sandbox/wxpay/order?prepayid=${prepayid}` })).json();
const pay = async (prepayid: string, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/sandbox/wxpay/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ prepayid }).toString(),
  });

test('the payment road: WeChat’s signed app order, the sandbox sheet, the notification, a paid order', async () => {
  const data = (await orderPay()).json();
  // The signature is set aside to be verified by key. The other fields are compared with toEqual,
  // so an unexpected extra field fails the test.
  const { sign: given, ...unsigned } = data;
  const { account } = server.app.payments!;
  expect(unsigned).toEqual({
    appid: account.appId,
    partnerid: account.mchId,
    prepayid: expect.stringMatching(/^wx[0-9a-f]{32}$/),
    package: 'Sign=WXPay',
    noncestr: expect.stringMatching(/^[0-9A-F]{32}$/),
    timestamp: String(TEST_NOW_MS / 1000),
  });
  // Signed with the sandbox's merchant key, over the four lines WeChat's app checks.
  expect(
    hasSignature(
      createPublicKey(account.merchantKey),
      [data.appid, data.timestamp, data.noncestr, data.prepayid],
      given,
    ),
  ).toBe(true);
  // Asked again, the prepay is handed out again; a browser asking for H5 payment gets it too, for the sandbox's sheet.
  expect([(await orderPay()).json().prepayid, (await orderPay({ trade: 'h5' })).json().prepayid]).toEqual([
    data.prepayid,
    data.prepayid,
  ]);

  const order = (await act(server.app, AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(orderId) }, member)).json()
    .mydata;
  expect(order).toMatchObject({ OD_DJZT: 2, OD_FKZT: 0 });
  // Each part is rounded to whole fen before adding, because yuan as floats drift: 19.9 * 100
  // gives 1989.9999999999998, rounded to 1990. With 10 yuan of freight that makes 2990 fen,
  // compared as "29.90".
  const amount = (Math.round(order.OD_PayMoney * 100) + Math.round(order.OD_GoodsYf * 100)) / 100;
  expect(await lookUp(data.prepayid)).toEqual({
    ok: true,
    amount: amount.toFixed(2),
    body: order.Goodslist[0].GoodsInfo.G_Title,
  });

  // The sandbox answers ok only if the notification endpoint returned 204 and the order then reads
  // back as paid, so this one call covers both.
  expect((await pay(data.prepayid)).json()).toEqual({ ok: true });
  const paid = (await act(server.app, AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(orderId) }, member)).json()
    .mydata;
  expect(paid).toMatchObject({ OD_DJZT: 3, OD_FKZT: 1, StrOD_FKZT: '已付款' });

  expect((await pay(data.prepayid)).json()).toEqual({ ok: false, message: '订单已支付' });
  expect(await lookUp(data.prepayid)).toEqual({ ok: false, message: '订单已支付' });
  expect((await orderPay()).body).toBe('');
});

test.each([
  ['an unknown prepay', 'wx0000', '支付单不存在'],
  ['no prepay', '', '支付单不存在'],
])('%s is refused', async (_name, prepayid, message) => {
  expect(await lookUp(prepayid)).toEqual({ ok: false, message });
  expect((await pay(prepayid)).json()).toEqual({ ok: false, message });
});

test('a page of another site cannot pay', async () => {
  // The origin is checked before the prepay is looked up. Without that check this unknown id would
  // get an ordinary refusal with status 200, not 403.
  const reply = await pay('wx0000', { origin: 'https://evil.example' });
  expect(reply.statusCode).toBe(403);
});

describe('outside demo mode', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await testServer();
  });
  afterAll(() => plain.close());

  test('the sandbox does not exist', async () => {
    // A registered sandbox would answer an unknown prepay with a JSON refusal and status 200, so
    // 404 shows that the route itself is missing.
    expect((await plain.app.inject({ method: 'GET', url: '/sandbox/wxpay/order?prepayid=wx1' })).statusCode).toBe(404);
    expect(
      (await plain.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: 'prepayid=wx1' })).statusCode,
    ).toBe(404);
  });
});
