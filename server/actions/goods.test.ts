/*
 * Checks the goods page record that `GetPGoods` answers, from rows in the database to the JSON
 * reply. The setup adds one goods with every part filled in, one nearly bare, and two that the
 * action must not show. The full record is compared as a whole, so a field added, dropped or
 * renamed fails the test; the bare one is compared in the fields that turn empty.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertClass } from '../db/catalogue.ts';
import { addGoods } from '../testing/catalogue.ts';
import { postForm, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  for (const id of [3, 5]) await insertClass(db, { id, title: `类${id}`, icon: '', sort: id });
  // The classes are given as 5, 3 but answered as "3,5". Items are numbered on through the groups,
  // so the sizes get the ids 3 to 5, in the order given here and not by title. `Date.UTC` counts
  // months from 0, so 5 is June, and 10:00 UTC is 18:00 mall time.
  await addGoods(db, {
    id: 7,
    title: '纯棉T恤',
    intro: '长绒棉',
    labels: ['纯棉', '热卖'],
    pictures: ['/upload/goods/7/1.jpg', '/upload/goods/7/2.jpg'],
    video: '/upload/video/7.mp4',
    description: '<p>详情</p>',
    priceFen: 4900,
    voucherFen: 500,
    markPriceFen: 9900,
    stock: 12,
    sold: 3,
    // 2025-06-01 18:00 to 2025-06-03 20:00 mall time
    sale: { startMs: Date.UTC(2025, 5, 1, 10, 0, 0), endMs: Date.UTC(2025, 5, 3, 12, 0, 0) },
    classes: [
      { classId: 5, sort: 0 },
      { classId: 3, sort: 0 },
    ],
    properties: [
      {
        group: '颜色',
        items: [
          { title: '白色', priceDeltaFen: 0 },
          { title: '黑色', priceDeltaFen: 0 },
        ],
      },
      {
        group: '尺码',
        items: [
          { title: 'M', priceDeltaFen: 0 },
          { title: 'XL', priceDeltaFen: 500 },
          { title: 'S', priceDeltaFen: -250 },
        ],
      },
    ],
  });
  await addGoods(db, { id: 8, title: '外链视频', video: 'https://cdn.example/v/8.mp4', pictures: [] });
  await addGoods(db, { id: 9, title: '已下架', listed: false });
  // This one is listed, so its section 0 alone must keep it out: the action looks for goods of
  // section 1.
  await addGoods(db, { id: 10, title: '会员商品', section: 0, kind: 1 });
});

afterAll(() => server.close());

/**
 * The request names a host of its own, so a reply that built the video address from the Host
 * header would show it.
 */
const goods = async (id: string) =>
  (await postForm(server.app, { actionname: 'GetPGoods', ID: id }, { headers: { host: 'mall.example' } })).json();

describe('GetPGoods', () => {
  test("answers every field of the goods page; sale times in mall time, the video as this server's path whatever the Host", async () => {
    // Prices turn from fen into yuan as numbers, not texts: 4900 becomes 49 and the item change of
    // -250 becomes -2.5.
    expect(await goods('7')).toEqual({
      state: 'Success',
      content: '操作成功',
      mydata: {
        G_ID: 7,
        G_Title: '纯棉T恤',
        G_JS: '长绒棉',
        G_BiaoQian: '纯棉|热卖',
        G_PicUrl: '/upload/goods/7/1.jpg,/upload/goods/7/2.jpg',
        G_MinPic: '/upload/goods/7/thumb.jpg',
        G_Video: '/upload/video/7.mp4',
        G_Price: 49,
        G_PFPrice: 5,
        G_MarkPrice: 99,
        G_QPSL: 12,
        G_Des: '<p>详情</p>',
        G_IsYYG: 0,
        StrG_IsYYG: '商城商品',
        G_ClassID: '3,5',
        G_StartTime: '2025-06-01T18:00:00',
        G_EndTime: '2025-06-03T20:00:00',
        G_Propertys: '1:1,2|2:3,4,5',
        G_PropertysTitle: '颜色:白色,黑色|尺码:M,XL,S',
        G_PropertyGroups: [
          {
            gid: 1,
            title: '颜色',
            items: [
              { iid: 1, title: '白色', priceChange: 0 },
              { iid: 2, title: '黑色', priceChange: 0 },
            ],
          },
          {
            gid: 2,
            title: '尺码',
            items: [
              { iid: 3, title: 'M', priceChange: 0 },
              { iid: 4, title: 'XL', priceChange: 5 },
              { iid: 5, title: 'S', priceChange: -2.5 },
            ],
          },
        ],
      },
    });
  });

  // Without a sale window both times are empty texts rather than null, and an empty list of groups
  // joins to an empty text.
  test('a goods without sale, properties and pictures has empty texts; a full video address stays', async () => {
    expect((await goods('8')).mydata).toMatchObject({
      G_PicUrl: '',
      G_Video: 'https://cdn.example/v/8.mp4',
      G_StartTime: '',
      G_EndTime: '',
      G_Propertys: '',
      G_PropertysTitle: '',
      G_PropertyGroups: [],
      G_ClassID: '',
    });
  });

  // The three cases get the same reply, so a client cannot tell a goods taken off sale from one
  // that never existed.
  test.each([
    ['taken off sale', '9'],
    ['a member goods (the zones have their own action)', '10'],
    ['unknown', '999'],
  ])('a goods %s is not found', async (_name, id) => {
    expect(await goods(id)).toEqual({ state: 'Fail', code: 'GOODS_NOT_FOUND', content: '商品不存在或已下架' });
  });
});
