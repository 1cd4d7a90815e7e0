/*
 * Sends whole requests to the app and checks which forms the action endpoint accepts, what it
 * refuses and how it words a failure. Most tests share one server with an ad of class 9, so a
 * reply listing that ad shows that the fields were read, whatever form carried them. Refusals are
 * also held against the database's count of writes. The origin tests use a second server with its
 * own origin settings, and the fault test a third, because it destroys the database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertAd } from '../db/catalogue.ts';
import { writesSoFar } from '../db/testing.ts';
import { AJAX_LIST, multipart, postForm, testServer, type TestServer } from '../testing/server.ts';
import { MAX_CART_CHARS } from '../actions/cart.ts';
import { Outbox } from '../testing/outbox.ts';
import { MAX_FIELD_CHARS, MAX_FIELDS } from './fields.ts';

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  await insertAd(server.app.db, { classId: 9, title: '广告', picture: '/upload/ad/a.jpg', url: '', sort: 1 });
});

afterAll(() => server.close());

/**
 * Compared with toMatchObject: further properties are allowed, but the list must hold exactly one
 * ad.
 */
const adsOf9 = { state: 'Success', mydata: { list: [{ A_PicPath: '/upload/ad/a.jpg' }] } };

describe('request forms', () => {
  // The content type carries the boundary that separates the parts, so it has to be sent with the
  // payload it was built with.
  const body = multipart([
    { name: 'actionname', value: 'AdTablelist' },
    { name: 'A_ClassId', value: '9' },
  ]);

  test.each([
    ['GET with the query', { method: 'GET', url: `${AJAX_LIST}?actionname=AdTablelist&A_ClassId=9` }],
    [
      'form POST',
      {
        method: 'POST',
        url: AJAX_LIST,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'actionname=AdTablelist&A_ClassId=9',
      },
    ],
    [
      'form POST, actionname in the query',
      {
        method: 'POST',
        url: `${AJAX_LIST}?actionname=AdTablelist`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'A_ClassId=9',
      },
    ],
    [
      'multipart POST',
      { method: 'POST', url: AJAX_LIST, headers: { 'content-type': body.contentType }, payload: body.payload },
    ],
    ['doubled slash after the base', { method: 'GET', url: `/${AJAX_LIST}?actionname=AdTablelist&A_ClassId=9` }],
  ] as const)('%s', async (_name, request) => {
    const reply = await server.app.inject(request);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toMatchObject(adsOf9);
  });

  test('a body field replaces the query field of the same name', async () => {
    // The query asks for class 1 and the body for class 9; finding the ad of class 9 shows that
    // the body won.
    const reply = await postForm(
      server.app,
      { A_ClassId: '9' },
      { url: `${AJAX_LIST}?actionname=AdTablelist&A_ClassId=1` },
    );
    expect(reply.json()).toMatchObject(adsOf9);
  });
});

describe('refused requests', () => {
  // One character past the default limit, the shortest text that must be refused.
  const long = 'a'.repeat(MAX_FIELD_CHARS + 1);
  // Takes the body as raw text, so that a row can repeat a field, which an object of fields could
  // not express.
  const form = (payload: string) => ({
    method: 'POST' as const,
    url: AJAX_LIST,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
  const parts = (...list: Parameters<typeof multipart>[0]) => {
    const body = multipart(list);
    return {
      method: 'POST' as const,
      url: AJAX_LIST,
      headers: { 'content-type': body.contentType },
      payload: body.payload,
    };
  };

  // "constructor" is a name plain objects inherit; the endpoint looks actions up in a Map, where
  // it is simply absent. The oversized form holds 20,000 times "x=1&", some 80,000 bytes, and also
  // repeats a field, yet it answers 413: the size is checked while the body arrives, before its
  // fields are read. The oversized multipart body carries 70 values of 1,000 characters, too much
  // in total. The object payload is sent as JSON, a type for which the endpoint has no parser.
  test.each([
    ['no actionname', form('A_ClassId=9'), 400, 'MISSING_ACTION'],
    ['an empty actionname', form('actionname=&A_ClassId=9'), 400, 'MISSING_ACTION'],
    ['an unknown action', form('actionname=DropEverything'), 400, 'UNKNOWN_ACTION'],
    ['a name of the object prototype', form('actionname=constructor'), 400, 'UNKNOWN_ACTION'],
    ['a repeated field', form('actionname=AdTablelist&A_ClassId=9&A_ClassId=1'), 400, 'BAD_REQUEST'],
    ['an over-long form field', form(`actionname=AdTablelist&A_ClassId=9&note=${long}`), 400, 'FIELD_TOO_LONG'],
    [
      'an over-long query field',
      { method: 'GET' as const, url: `${AJAX_LIST}?actionname=AdTablelist&x=${long}` },
      400,
      'FIELD_TOO_LONG',
    ],
    ['a body over the size limit', form(`actionname=AdTablelist&${'x=1&'.repeat(20_000)}`), 413, 'BODY_TOO_LARGE'],
    [
      'a JSON body',
      { method: 'POST' as const, url: AJAX_LIST, payload: { actionname: 'AdTablelist', A_ClassId: '9' } },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'an over-long multipart field',
      parts({ name: 'actionname', value: 'AdTablelist' }, { name: 'note', value: '长'.repeat(MAX_FIELD_CHARS + 1) }),
      400,
      'FIELD_TOO_LONG',
    ],
    [
      'a multipart file',
      parts({ name: 'actionname', value: 'AdTablelist' }, { name: 'f', value: 'data', filename: 'a.txt' }),
      400,
      'BAD_REQUEST',
    ],
    [
      'a multipart body over the size limit',
      parts(
        { name: 'actionname', value: 'AdTablelist' },
        ...Array.from({ length: 70 }, (_, n) => ({ name: `f${n}`, value: 'x'.repeat(1000) })),
      ),
      413,
      'BODY_TOO_LARGE',
    ],
    [
      'more multipart fields than allowed',
      parts(...Array.from({ length: MAX_FIELDS + 1 }, (_, n) => ({ name: `f${n}`, value: '1' }))),
      413,
      'BODY_TOO_LARGE',
    ],
    [
      'a broken multipart body',
      {
        method: 'POST' as const,
        url: AJAX_LIST,
        headers: { 'content-type': 'multipart/form-data; boundary=zz' },
        payload: '--zz\r\nnonsense',
      },
      400,
      'BAD_REQUEST',
    ],
  ])('%s answers a JSON failure envelope and writes nothing', async (_name, request, status, code) => {
    // Compared before and after rather than with zero, since beforeAll has already inserted an ad.
    const changesBefore = writesSoFar(server.app.db);
    const reply = await server.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const envelope = reply.json();
    // toEqual permits no further property, so no error detail can slip into the envelope. The
    // message may be reworded as long as it contains a Chinese character.
    expect(envelope).toEqual({ state: 'Fail', code, content: expect.stringMatching(/\p{Script=Han}/u) });
    expect(writesSoFar(server.app.db)).toBe(changesBefore);
  });
});

describe('field lengths per action', () => {
  const cart = (text: string, extra: Record<string, string> = {}) =>
    postForm(server.app, { actionname: 'GetPGoodsTotal', mydata: text, ...extra });

  test('a cart may run past the default limit, up to its own', async () => {
    // Two brackets and MAX_CART_CHARS - 2 spaces make a text of exactly the limit. JSON ignores
    // the spaces, so it is read as an empty cart; with one space more, below, the text is one
    // character too long.
    expect((await cart(`[${' '.repeat(MAX_CART_CHARS - 2)}]`)).json()).toEqual({
      state: 'Success',
      content: '操作成功',
      mydata: { list: [] },
    });
    const tooLong = await cart(`[${' '.repeat(MAX_CART_CHARS - 1)}]`);
    expect(tooLong.statusCode).toBe(400);
    expect(tooLong.json()).toMatchObject({ code: 'FIELD_TOO_LONG' });
  });

  test("the action's other fields keep the default limit", async () => {
    // The larger limit belongs to `mydata` alone: another field of the same action is refused one
    // character past the default.
    const reply = await cart('[]', { note: 'a'.repeat(MAX_FIELD_CHARS + 1) });
    expect(reply.json()).toMatchObject({ code: 'FIELD_TOO_LONG' });
  });
});

describe('origin of the requests', () => {
  // Collects the messages this server would send, so a test can see that none went out.
  const outbox = new Outbox(() => 0);
  let guarded: TestServer;
  beforeAll(async () => {
    guarded = await testServer({
      sms: outbox,
      publicOrigin: 'https://shop.example',
      allowedOrigins: ['capacitor://localhost'],
    });
  });
  afterAll(() => guarded.close());

  // A new account each time, clear of the send limit.
  let accounts = 0;
  // The counter is padded to four digits, so the first account is 13800000001 and each number
  // keeps its 11 digits. The Host header is the public one in every call; a row adds only what it
  // is about.
  const sendCode = (headers: Record<string, string>) =>
    postForm(
      guarded.app,
      { actionname: 'sendyzm', account: `1380000${String((accounts += 1)).padStart(4, '0')}` },
      { headers: { host: 'shop.example', ...headers } },
    );

  // Scheme, host and port must all match. The look-alike begins with the full public origin, so
  // comparing prefixes would let it in; the http row agrees with the Host header but not with the
  // configured origin. A browser sends the word "null" for an origin it will not name, such as a
  // sandboxed frame's.
  test.each([
    ['a foreign site', 'https://evil.example'],
    ['a look-alike host', 'https://shop.example.evil.example'],
    ['another scheme of the own host (as the proxy reached the server)', 'http://shop.example'],
    ['another port of the own host', 'https://shop.example:8443'],
    ['an opaque origin', 'null'],
  ])('a POST from %s is refused before anything is written', async (_name, origin) => {
    const changes = writesSoFar(guarded.app.db);
    const reply = await sendCode({ origin });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ state: 'Fail', code: 'FOREIGN_ORIGIN', content: '请求来源不被允许' });
    expect(writesSoFar(guarded.app.db)).toBe(changes);
    // The outbox is shared by this whole group, so this holds only while the refusals run before
    // the tests below that do send codes.
    expect(outbox.list()).toEqual([]);
  });

  test.each([
    ['without an Origin header', {}],
    ['from the configured public origin', { origin: 'https://shop.example' }],
    ['from an allowed origin', { origin: 'capacitor://localhost' }],
  ])('a POST %s is served', async (_name, headers) => {
    expect((await sendCode(headers)).json()).toMatchObject({ state: 'Success' });
  });

  // A class this server does not have, so a request let through is recognised by the action's own
  // CLASS_NOT_FOUND.
  const getClass = (headers: Record<string, string>) =>
    guarded.app.inject({
      method: 'GET',
      url: `${AJAX_LIST}?actionname=GetPClassTable&ID=1`,
      headers: { host: 'shop.example', ...headers },
    });

  // Browsers usually send no Origin when a link is followed, so Sec-Fetch-Site has to give such a
  // request away. A sibling site counts as foreign too.
  test.each([
    ['a fetch of a foreign page', { origin: 'https://evil.example' }],
    [
      'a link followed from another site (the Lax cookie rides along)',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
    ],
    ['a link from a sibling site', { 'sec-fetch-site': 'same-site' }],
  ])('a GET by %s is refused', async (_name, headers) => {
    expect((await getClass(headers)).json()).toMatchObject({ code: 'FOREIGN_ORIGIN' });
  });

  test.each([
    ['of the own page', { 'sec-fetch-site': 'same-origin' }],
    ['typed into the address bar', { 'sec-fetch-site': 'none' }],
    ['of a tool that sends neither header', {}],
  ])('a GET %s is served', async (_name, headers) => {
    // A failure envelope, but one that only the action gives: the request passed the origin check.
    expect((await getClass(headers)).json()).toMatchObject({ code: 'CLASS_NOT_FOUND' });
  });
});

test('a fault inside an action answers INTERNAL without details', async () => {
  const broken = await testServer();
  try {
    // Makes the action's query fail with an error it does not expect. This is done on a server of
    // its own, since the shared one would be of no use to other tests afterwards.
    await broken.app.db.destroy();
    const reply = await postForm(broken.app, { actionname: 'AdTablelist', A_ClassId: '9' });
    expect(reply.statusCode).toBe(500);
    // The whole envelope is compared, so neither the error's text nor its stack may appear in it.
    expect(reply.json()).toEqual({ state: 'Fail', code: 'INTERNAL', content: '服务器繁忙，请稍后再试' });
  } finally {
    await broken.close();
  }
});

test('an unknown path answers a JSON failure envelope', async () => {
  // No endpoint is registered at this path, so the reply comes from outside their routes and must
  // still have the same envelope.
  const reply = await server.app.inject({ method: 'GET', url: '/Ajax/Nothing.ashx' });
  expect(reply.statusCode).toBe(404);
  expect(reply.json()).toMatchObject({ state: 'Fail', code: 'NOT_FOUND' });
});
