import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertMember } from '../db/members.ts';
import { Outbox } from '../testing/outbox.ts';
import { addGoods } from '../testing/catalogue.ts';
import { signIn } from '../testing/members.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

const outbox = new Outbox(() => TEST_NOW_MS);
let server: TestServer;
let sharer = { memberId: 0, cookie: '' };
const minutesAgo = (n: number) => TEST_NOW_MS - n * 60_000;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

beforeAll(async () => {
  server = await testServer({ sms: outbox });
  const { db } = server.app;
  // 25 member packages, the lower id the newer.
  for (let n = 0; n < 25; n += 1)
    await addGoods(db, { id: 101 + n, section: 0, kind: 1, title: `礼包${n}`, createdMs: minutesAgo(n) });
  await addGoods(db, { id: 201, section: 0, kind: 2, title: '积分换杯', createdMs: minutesAgo(2) });
  await addGoods(db, { id: 202, section: 0, kind: 2, title: '积分换袋', createdMs: minutesAgo(1), sort: 1 });
  await addGoods(db, {
    id: 301,
    section: 0,
    kind: 0,
    title: '免费面膜',
    intro: '限领一次',
    pictures: ['/upload/goods/301/1.jpg', '/upload/goods/301/2.jpg'],
    priceFen: 0,
    voucherFen: 9000,
    markPriceFen: 3900,
    properties: [
      {
        group: '规格',
        items: [
          { title: '标准装', priceDeltaFen: 0 },
          { title: '豪华装', priceDeltaFen: 20000 },
        ],
      },
    ],
  });
  await addGoods(db, { id: 302, section: 0, kind: 0, title: '已下架', listed: false });
  await addGoods(db, { id: 401, section: 1, title: '商城商品' });
  await insertMember(db, {
    account: '13600000001',
    name: '分享者',
    mobile: '13600000001',
    level: 5,
    createdMs: TEST_NOW_MS,
  });
  sharer = await signIn(server.app, outbox, '13600000001');
});

afterAll(() => server.close());

async function zone(fields: Record<string, string>) {
  return (await postForm(server.app, { actionname: 'Goodslist', PageSize: '20', ...fields })).json();
}
const idsOf = (reply: { mydata: { list: { G_ID: number }[] } }) => reply.mydata.list.map((goods) => goods.G_ID);

describe('Goodslist', () => {
  test.each([
    ['1', range(101, 120)],
    ['2', range(121, 125)],
    ['3', []],
  ])('page %s of the member packages by 20, newest first, says 2 pages and 25 goods', async (pageIndex, ids) => {
    const reply = await zone({ G_IsYYG: '1', PageIndex: pageIndex });
    expect(reply).toMatchObject({ state: 'Success', mydata: { CountPages: 2, CountRows: 25 } });
    expect(idsOf(reply)).toEqual(ids);
  });

  test('the zone entry gets every package at once', async () => {
    const reply = await zone({ G_IsYYG: '1', PageIndex: '1', PageSize: '9999999', orderid: '1' });
    expect(idsOf(reply)).toEqual(range(101, 125));
    expect(reply.mydata).toMatchObject({ CountPages: 1, CountRows: 25 });
  });

  test.each([
    ['2', [201, 202]],
    ['0', [301]],
  ])('kind %s holds its own listed goods only, by sort', async (kind, ids) => {
    expect(idsOf(await zone({ G_IsYYG: kind, PageIndex: '1' }))).toEqual(ids);
  });

  test('a record carries the card fields, amounts in yuan', async () => {
    expect((await zone({ G_IsYYG: '0', PageIndex: '1' })).mydata.list).toEqual([
      {
        G_ID: 301,
        G_Title: '免费面膜',
        G_PicUrl: '/upload/goods/301/1.jpg,/upload/goods/301/2.jpg',
        G_MinPic: '/upload/goods/301/thumb.jpg',
        G_JS: '限领一次',
        G_MarkPrice: 39,
        G_Price: 0,
      },
    ]);
  });

  test.each([
    ['an unknown kind', { G_IsYYG: '3' }, 'G_IsYYG'],
    ['no kind', {}, 'G_IsYYG'],
    ['a page size of 0', { G_IsYYG: '1', PageSize: '0' }, 'PageSize'],
  ])('refuses %s', async (_name, fields, field) => {
    expect(await zone(fields)).toEqual({ state: 'Fail', code: 'INVALID_INPUT', content: `提交的参数不正确：${field}` });
  });
});

describe('GetGoods', () => {
  const detail = async (goodsId: string) =>
    (await postForm(server.app, { actionname: 'GetGoods', ID: goodsId }, { headers: { host: 'mall.example' } })).json();

  test('answers the zone goods page: the points deduction, its zone name, no sale times', async () => {
    const { mydata } = await detail('301');
    expect(mydata).toMatchObject({
      G_ID: 301,
      G_Price: 0,
      G_PFPrice: 90,
      G_MarkPrice: 39,
      G_IsYYG: 0,
      StrG_IsYYG: '免费领取',
      G_Propertys: '1:1,2',
      G_PropertysTitle: '规格:标准装,豪华装',
    });
    expect(mydata).not.toHaveProperty('G_StartTime');
    expect(mydata).not.toHaveProperty('G_EndTime');
  });

  test.each([
    ['taken off sale', '302'],
    ['a mall goods', '401'],
    ['unknown', '999'],
  ])('a goods %s is not found', async (_name, id) => {
    expect(await detail(id)).toEqual({ state: 'Fail', code: 'GOODS_NOT_FOUND', content: '商品不存在或已下架' });
  });
});

describe('Ajax/GoodFX.ashx of zone goods', () => {
  const share = async (gid: string, tid: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/Ajax/GoodFX.ashx',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'mall.example', cookie: sharer.cookie },
        payload: new URLSearchParams({ uid: String(sharer.memberId), gid, tid }).toString(),
      })
    ).json();

  test('tid 1 shares a zone goods', async () => {
    expect(await share('301', '1')).toEqual({
      state: 'success',
      content: '操作成功',
      imgurl: expect.stringMatching(new RegExp(`^/upload/share/goods/301/${sharer.memberId}-[0-9a-f]{16}\\.jpg$`)),
    });
  });

  test('tid 0 does not find a zone goods', async () => {
    expect(await share('301', '0')).toEqual({ state: 'Fail', code: 'GOODS_NOT_FOUND', content: '商品不存在或已下架' });
  });
});
