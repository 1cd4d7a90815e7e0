/*
 * Checks the goods list, with its paging, class filter and keyword search, and the lookup of a
 * single class. The tests share one catalogue, filled once, and count on its exact size and
 * creation times: a goods added to the setup changes the totals and may change the keyword
 * results. `page` posts a request with defaults that each test overrides, and `idsOf` reduces the
 * reply to ids, so that order is checked along with content.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertClass } from '../db/catalogue.ts';
import { writesSoFar } from '../db/testing.ts';
import { addGoods } from '../testing/catalogue.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
const minutesAgo = (n: number) => TEST_NOW_MS - n * 60_000;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  // The ids 5, 15 and 51 share digits, so a filter that compared class ids as pieces of text would
  // mix up their goods.
  for (const [id, title] of [
    [5, '限时抢购'],
    [15, '十五类'],
    [51, '五十一类'],
  ] as const) {
    await insertClass(db, { id, title, icon: `/upload/class/${id}.png`, sort: id });
  }
  // 25 goods of class 5, placed 0 to 24 in it.
  for (let n = 0; n < 25; n += 1)
    await addGoods(db, { id: 101 + n, title: `抢购${n}`, classes: [{ classId: 5, sort: n }] });
  // The creation times rise from 201 to 203, so newest first puts 203 ahead in both of its
  // classes.
  await addGoods(db, { id: 201, title: '十五的商品', classes: [{ classId: 15, sort: 0 }], createdMs: minutesAgo(3) });
  await addGoods(db, { id: 202, title: '五十一的商品', classes: [{ classId: 51, sort: 0 }], createdMs: minutesAgo(2) });
  await addGoods(db, {
    id: 203,
    title: '两类的商品',
    classes: [
      { classId: 15, sort: 0 },
      { classId: 51, sort: 0 },
    ],
    createdMs: minutesAgo(1),
  });
  // Titles with the characters that LIKE treats as wildcards.
  await addGoods(db, { id: 301, title: '满100%减_半价', createdMs: minutesAgo(10) });
  await addGoods(db, { id: 302, title: '满100元减50', createdMs: minutesAgo(11) });
  await addGoods(db, { id: 303, title: 'a_b', createdMs: minutesAgo(12) });
  // An unescaped `_` would match any character, and the keyword `a_b` would then find this title
  // too.
  await addGoods(db, { id: 304, title: 'axb', createdMs: minutesAgo(13) });
  // This goods and the next share the word 隐藏, so a search for it must come back empty: one is not
  // listed, the other is a member goods.
  await addGoods(db, { id: 305, title: '隐藏 已下架', listed: false });
  await addGoods(db, { id: 306, title: '隐藏 会员商品', section: 0, kind: 1 });
});

afterAll(() => server.close());

/**
 * Refusals pass the status check as well, because `INVALID_INPUT` is sent with 200.
 */
async function page(fields: Record<string, string>) {
  const reply = await postForm(server.app, { actionname: 'PGoodslist', PageSize: '20', Key: '', CID: '', ...fields });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}
const idsOf = (reply: { mydata: { list: { G_ID: number }[] } }) => reply.mydata.list.map((goods) => goods.G_ID);
/**
 * Both ends are included: `range(121, 125)` gives five ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

describe('PGoodslist', () => {
  // 25 goods by 10 make pages of 10, 10 and 5. A page past the end is an empty list with the same
  // totals, not a refusal.
  test.each([
    ['1', range(101, 110)],
    ['2', range(111, 120)],
    ['3', range(121, 125)],
    ['4', []],
  ])('page %s of class 5 by 10, in the class order, says 3 pages and 25 goods', async (pageIndex, ids) => {
    const reply = await page({ CID: '5', PageIndex: pageIndex, PageSize: '10' });
    expect(reply).toMatchObject({ state: 'Success', mydata: { CountPages: 3, CountRows: 25 } });
    expect(idsOf(reply)).toEqual(ids);
  });

  test('a record carries the list fields, amounts in yuan', async () => {
    const reply = await page({ Key: 'axb' });
    expect(reply.mydata.list).toEqual([
      {
        G_ID: 304,
        G_Title: 'axb',
        G_PicUrl: '/upload/goods/304/1.jpg',
        G_MinPic: '/upload/goods/304/thumb.jpg',
        G_BiaoQian: '',
        G_Price: 10,
        G_PFPrice: 0,
        G_MarkPrice: 20,
      },
    ]);
  });

  test.each([
    ['15', [203, 201]],
    ['51', [203, 202]],
  ])('class %s holds exactly its own goods, newest first', async (classId, ids) => {
    expect(idsOf(await page({ CID: classId }))).toEqual(ids);
  });

  // 25 goods of class 5, three of the other classes and four without a class make 32, which is two
  // pages of 20; 305 and 306 do not count.
  test('without class and keyword: every listed mall goods', async () => {
    expect((await page({})).mydata).toMatchObject({ CountRows: 32, CountPages: 2 });
  });

  test.each([
    ['%', [301]],
    ['_', [301, 303]],
    ['a_b', [303]],
    // Latin letters match whatever their case, on either database.
    ['A_B', [303]],
    ['100%', [301]],
    ['满100', [301, 302]],
    [' 满100 ', [301, 302]],
    ['隐藏', []],
    ["%' OR 1=1 --", []],
    ["'); DROP TABLE goods; --", []],
  ])('keyword %j matches titles that hold it literally', async (keyword, ids) => {
    // The write count is taken before and after the search, so a keyword that ran as SQL and
    // changed data would be noticed even if the list looked right.
    const writes = writesSoFar(server.app.db);
    const reply = await page({ Key: keyword });
    expect(idsOf(reply)).toEqual(ids);
    expect(reply.mydata.CountRows).toBe(ids.length);
    expect(writesSoFar(server.app.db)).toBe(writes);
  });

  // 201 also has 商品 in its title but lies in class 15, and 满 occurs in no title of class 5, so
  // both conditions must hold at once.
  test('keyword and class together narrow the list', async () => {
    expect(idsOf(await page({ Key: '商品', CID: '51' }))).toEqual([203, 202]);
    expect(idsOf(await page({ Key: '满', CID: '5' }))).toEqual([]);
  });

  // Each row breaks one field and leaves the others valid, so the reply must name that field. The
  // size of 51 and the keyword of 51 characters are both refused for being too large.
  test.each([
    [{ PageIndex: '0' }, 'PageIndex'],
    [{ PageSize: '51' }, 'PageSize'],
    [{ CID: 'x' }, 'CID'],
    [{ Key: '长'.repeat(51) }, 'Key'],
  ])('refuses %o naming %s', async (fields, name) => {
    expect(await page(fields)).toEqual({ state: 'Fail', code: 'INVALID_INPUT', content: `提交的参数不正确：${name}` });
  });
});

describe('GetPClassTable', () => {
  test.each([
    [
      '5',
      {
        state: 'Success',
        content: '操作成功',
        mydata: { CT_ID: 5, CT_Title: '限时抢购', CT_MinPic: '/upload/class/5.png' },
      },
    ],
    ['99', { state: 'Fail', code: 'CLASS_NOT_FOUND', content: '分类不存在' }],
  ])('class %s', async (id, expected) => {
    expect((await postForm(server.app, { actionname: 'GetPClassTable', ID: id })).json()).toEqual(expected);
  });
});
