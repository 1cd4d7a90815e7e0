/*
 * Checks the ad, class strip and home goods actions against one catalogue that is inserted once
 * and only read afterwards. The rows are chosen so that each sort rule decides at least one
 * position and each filter has a row to leave out. Adding goods to class 1 or changing a sort
 * value therefore shifts the expected id lists of several tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertAd, insertClass } from '../db/catalogue.ts';
import { addGoods } from '../testing/catalogue.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  // Classes by sort: 8 (0), 3 and 6 tie on 1 (by id), 1 (2), then 9 (5).
  for (const [id, sort] of [
    [1, 2],
    [3, 1],
    [6, 1],
    [8, 0],
    [9, 5],
  ] as const) {
    await insertClass(db, { id, title: `类${id}`, icon: `/upload/class/${id}.png`, sort });
  }
  // The ad with the higher sort goes in first and gets id 1, so an answer in id order would differ
  // from one in sort order.
  await insertAd(db, { classId: 9, title: '后', picture: '/upload/ad/b.jpg', url: '', sort: 2 });
  await insertAd(db, { classId: 9, title: '前', picture: '/upload/ad/a.jpg', url: 'https://mall.example/a', sort: 1 });
  // An ad of another place, which must stay out of the answer for place 9.
  await insertAd(db, { classId: 10, title: '欢迎', picture: '/upload/ad/w.jpg', url: '', sort: 1 });

  const minute = 60_000;
  // Goods 11 is the newest of class 1 but has sort 1, so it must come after the goods with sort 0:
  // place counts before age.
  await addGoods(db, {
    id: 11,
    title: '置后的商品',
    classes: [{ classId: 1, sort: 1 }],
    createdMs: TEST_NOW_MS,
  });
  // Picture 2 is entered before picture 1, so sorting the paths by name would show up in
  // `G_PicUrl`.
  await addGoods(db, {
    id: 12,
    title: '较早的商品',
    classes: [{ classId: 1, sort: 0 }],
    createdMs: TEST_NOW_MS - 2 * minute,
    pictures: ['/upload/goods/12/2.jpg', '/upload/goods/12/1.jpg'],
    labels: ['热卖', '包邮'],
    priceFen: 7990,
    voucherFen: 500,
    markPriceFen: 12900,
  });
  await addGoods(db, {
    id: 13,
    title: '较新的商品',
    classes: [{ classId: 1, sort: 0 }],
    createdMs: TEST_NOW_MS - minute,
  });
  // Same place and creation time as goods 13, which leaves the higher id to decide between them.
  await addGoods(db, {
    id: 14,
    title: '同时较大号',
    classes: [{ classId: 1, sort: 0 }],
    createdMs: TEST_NOW_MS - minute,
  });
  // Goods 15 and 16 are in class 1 with sort 0, yet must not appear: one is not listed, the other
  // belongs to section 0.
  await addGoods(db, { id: 15, title: '已下架', classes: [{ classId: 1, sort: 0 }], listed: false });
  await addGoods(db, { id: 16, title: '会员商品', classes: [{ classId: 1, sort: 0 }], section: 0, kind: 1 });
  await addGoods(db, { id: 17, title: '他类商品', classes: [{ classId: 3, sort: 0 }], pictures: [], priceFen: 1 });
});

afterAll(() => server.close());

/**
 * Refusals also come with HTTP status 200, so success or failure is read from `state` in the body.
 */
async function action(fields: Record<string, string>) {
  const reply = await postForm(server.app, fields);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('AdTablelist', () => {
  test('answers the ads of the asked place in sort order with the contract fields', async () => {
    expect(await action({ actionname: 'AdTablelist', A_ClassId: '9' })).toEqual({
      state: 'Success',
      content: expect.any(String),
      mydata: {
        list: [
          { A_ID: 2, A_PicPath: '/upload/ad/a.jpg', A_Title: '前', A_Url: 'https://mall.example/a' },
          { A_ID: 1, A_PicPath: '/upload/ad/b.jpg', A_Title: '后', A_Url: '' },
        ],
      },
    });
  });

  test('a place without ads gives an empty list', async () => {
    // Class 1 exists and has goods, but ad places are numbered separately and place 1 has no ads
    // here.
    expect(await action({ actionname: 'AdTablelist', A_ClassId: '1' })).toMatchObject({
      state: 'Success',
      mydata: { list: [] },
    });
  });
});

describe('Index_PClassTableTop4', () => {
  test('answers the first four classes by sort order, ties by id', async () => {
    const reply = await action({ actionname: 'Index_PClassTableTop4' });
    expect(reply.state).toBe('Success');
    // Class 9 has the highest sort, 5, and is the fifth class, so the limit of four cuts it off.
    expect(reply.mydata.list).toEqual(
      [8, 3, 6, 1].map((id) => ({ CT_ID: id, CT_Title: `类${id}`, CT_MinPic: `/upload/class/${id}.png` })),
    );
  });
});

describe('Index_PGoodsList', () => {
  test('lists listed mall goods of the class by place, then newest, then higher id', async () => {
    const reply = await action({ actionname: 'Index_PGoodsList', ClassID: '1', ShowCount: '10' });
    expect(reply.state).toBe('Success');
    // 14 and 13 were created one minute before the test time and 12 two minutes before; 11 follows
    // because of its sort.
    expect(reply.mydata.list.map((goods: { G_ID: number }) => goods.G_ID)).toEqual([14, 13, 12, 11]);
  });

  test('a record carries the contract fields, amounts in yuan, pictures in their order', async () => {
    const reply = await action({ actionname: 'Index_PGoodsList', ClassID: '1', ShowCount: '10' });
    // Index 2 is goods 12 in the order 14, 13, 12, 11. Amounts are divided by 100: 7990 fen
    // becomes 79.9 and 500 becomes 5.
    expect(reply.mydata.list[2]).toEqual({
      G_ID: 12,
      G_Title: '较早的商品',
      G_PicUrl: '/upload/goods/12/2.jpg,/upload/goods/12/1.jpg',
      G_MinPic: '/upload/goods/12/thumb.jpg',
      G_BiaoQian: '热卖|包邮',
      G_Price: 79.9,
      G_PFPrice: 5,
      G_MarkPrice: 129,
    });
  });

  test.each([
    ['2', [14, 13]],
    [undefined, [14, 13, 12, 11]],
  ])('ShowCount %s limits the list', async (showCount, ids) => {
    const fields: Record<string, string> = { actionname: 'Index_PGoodsList', ClassID: '1' };
    // The field is left out altogether, not sent empty, so that the action's default of 4 applies.
    if (showCount !== undefined) fields.ShowCount = showCount;
    const reply = await action(fields);
    expect(reply.mydata.list.map((goods: { G_ID: number }) => goods.G_ID)).toEqual(ids);
  });

  test('another class gives only its goods; a goods without pictures has an empty G_PicUrl', async () => {
    const reply = await action({ actionname: 'Index_PGoodsList', ClassID: '3', ShowCount: '4' });
    // The price of 1 fen shows that the smallest amount survives the conversion as 0.01.
    expect(reply.mydata.list).toMatchObject([{ G_ID: 17, G_PicUrl: '', G_Price: 0.01 }]);
    expect(await action({ actionname: 'Index_PGoodsList', ClassID: '99', ShowCount: '4' })).toMatchObject({
      state: 'Success',
      mydata: { list: [] },
    });
  });

  // ShowCount accepts 1 to 50, so 0 and 51 are the nearest values outside the range.
  test.each([
    [{ ShowCount: '4' }, 'ClassID'],
    [{ ClassID: 'x1', ShowCount: '4' }, 'ClassID'],
    [{ ClassID: '1', ShowCount: '0' }, 'ShowCount'],
    [{ ClassID: '1', ShowCount: '51' }, 'ShowCount'],
    [{ ClassID: '1', ShowCount: '-2' }, 'ShowCount'],
  ])('refuses %o naming %s', async (fields, name) => {
    const reply = await action({ actionname: 'Index_PGoodsList', ...fields });
    expect(reply).toEqual({ state: 'Fail', code: 'INVALID_INPUT', content: `提交的参数不正确：${name}` });
  });
});
