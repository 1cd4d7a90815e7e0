/*
 * Sends carts as JSON text to a test server and checks which lines come back and at what unit
 * price. The goods are inserted once and then shared by the tests, as are the server and a clock
 * that the tests can move. A test that moves the clock or changes a goods' price puts it back in a
 * finally block, because later tests count on the starting values.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addGoods } from '../testing/catalogue.ts';
import { rows } from '../testing/queries.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { MAX_CART_LINES } from './cart.ts';

let server: TestServer;
/**
 * The server reads this variable through a closure, so assigning to it moves the server's time
 * from the next request on.
 */
let clock = TEST_NOW_MS;
const HOUR_MS = 3_600_000;
/**
 * Sale bounds in hours from TEST_NOW_MS: window(-1, 1) starts 3,600,000 ms before it and ends
 * 3,600,000 ms after it.
 */
const window = (fromHours: number, toHours: number) => ({
  startMs: TEST_NOW_MS + fromHours * HOUR_MS,
  endMs: TEST_NOW_MS + toHours * HOUR_MS,
});

beforeAll(async () => {
  server = await testServer({ now: () => clock });
  const { db } = server.app;
  // Property groups and items are numbered as entered: 颜色 1 (红 1, 蓝 2), 尺码 2 (S 3, XL 4).
  await addGoods(db, {
    id: 1,
    priceFen: 1000,
    voucherFen: 200,
    properties: [
      {
        group: '颜色',
        items: [
          { title: '红', priceDeltaFen: 0 },
          { title: '蓝', priceDeltaFen: 150 },
        ],
      },
      {
        group: '尺码',
        items: [
          { title: 'S', priceDeltaFen: 0 },
          { title: 'XL', priceDeltaFen: 500 },
        ],
      },
    ],
  });
  // Goods 2 has no property groups, so an empty `gsku` is a complete choice for it.
  await addGoods(db, { id: 2, priceFen: 2000, voucherFen: 0 });
  await addGoods(db, { id: 3, listed: false });
  await addGoods(db, { id: 4, sale: window(-48, -1) });
  await addGoods(db, { id: 5, sale: window(1, 48) });
  await addGoods(db, { id: 6, priceFen: 990, voucherFen: 100, sale: window(-1, 1) });
  // Section 0 and kind 1 are matched against a line's `gtype` and `gisYYG`, so the defaults of
  // `line` (1 and 0) would not fit this goods.
  await addGoods(db, { id: 7, section: 0, kind: 1, priceFen: 49900, voucherFen: 0 });
});

afterAll(() => server.close());

const choice = (gid: number | string, iid: number | string, ititle: string) => ({ gid, iid, ititle });
/**
 * A cart line as the phone would send it, its keys in the order the key-order test compares. Price
 * and points start at 0, so other amounts in a reply come from the server. `more` is spread last
 * and can replace a field, even with undefined, which JSON.stringify then leaves out.
 */
const line = (gid: number, gsku: ReturnType<typeof choice>[] = [], more: Record<string, unknown> = {}) => ({
  shopid: 0,
  shopname: '',
  gid,
  gtype: 1,
  gisYYG: 0,
  gtitle: `商品${gid}`,
  gprice: 0,
  gpoint: 0,
  gnumber: '1',
  gsku,
  gpic: `http://mall.example/upload/goods/${gid}/1.jpg`,
  ...more,
});

const total = async (mydata: string) => (await postForm(server.app, { actionname: 'GetPGoodsTotal', mydata })).json();

describe('GetPGoodsTotal', () => {
  test('prices every line from the database and leaves out what is not sold so', async () => {
    // Each entry is the line sent, then the expected `gprice` and `gpoint`. In the first, 1000 +
    // 150 + 500 = 1650 fen gives 16.5; the quantity of 3 does not multiply it, since these are
    // unit prices.
    const priced = [
      // forged prices are ignored; 蓝 +1.50 and XL +5.00 change the unit price
      [line(1, [choice(1, 2, '蓝'), choice(2, 4, 'XL')], { gprice: 0.01, gpoint: 99, gnumber: 3 }), 16.5, 2],
      [line(1, [choice(2, 3, 'S'), choice(1, 1, '红')]), 10, 2],
      [line(1, [choice('1', '2', '蓝'), choice('2', '3', 'S')]), 11.5, 2],
      [line(2, [], { gprice: 999 }), 20, 0],
      [line(6), 9.9, 1],
      [line(7, [], { gtype: 0, gisYYG: 1 }), 499, 0],
    ] as const;
    // These lines are well formed, so they pass parsing and are left out singly by pricing,
    // without failing the cart.
    const dropped = [
      line(3), // taken off sale
      line(4), // its sale has ended
      line(5), // its sale has not begun
      line(999), // unknown
      line(1, [choice(1, 1, '红')]), // a group without a choice
      line(1, [choice(1, 1, '红'), choice(1, 2, '蓝'), choice(2, 3, 'S')]), // two items of one group
      line(1, [choice(1, 1, '红'), choice(2, 9, 'XXL')]), // an item the goods does not offer
      line(1, [choice(2, 1, '红'), choice(1, 3, 'S')]), // items under the wrong groups
      line(2, [], { gtype: 0 }), // another section than the goods'
      line(7, [], { gtype: 0, gisYYG: 2 }), // another kind than the goods'
    ];
    const cart = [...priced.map(([entry]) => entry), ...dropped];
    // Besides the two amounts, the sent fields must come back untouched, so ids sent as text stay
    // text.
    expect(await total(JSON.stringify(cart))).toEqual({
      state: 'Success',
      content: '操作成功',
      mydata: { list: priced.map(([entry, gprice, gpoint]) => ({ ...entry, gprice, gpoint })) },
    });
  });

  test('keeps the fields of a line in the order the cart writes them', async () => {
    const reply = await total(JSON.stringify([line(2)]));
    // toEqual ignores the order of keys, so the key lists are compared as arrays.
    expect(Object.keys(reply.mydata.list[0])).toEqual(Object.keys(line(2)));
  });

  test.each([
    ['not JSON', '[{'],
    ['not a list', JSON.stringify({ list: [] })],
    ['a list of numbers', '[1]'],
    ['a line without goods id', JSON.stringify([{ ...line(2), gid: undefined }])],
    ['a goods id of 0', JSON.stringify([line(0)])],
    ['a goods id as text', JSON.stringify([{ ...line(2), gid: '2' }])],
    ['a negative quantity', JSON.stringify([line(2, [], { gnumber: '-1' })])],
    ['a quantity of letters', JSON.stringify([line(2, [], { gnumber: 'abc' })])],
    ['a choice without item', JSON.stringify([line(1, [{ gid: 1, ititle: '红' } as never])])],
    ['choices that are not a list', JSON.stringify([line(2, [], { gsku: '1:2' })])],
    ['too many lines', JSON.stringify(Array(MAX_CART_LINES + 1).fill(line(2)))],
  ])('refuses a cart with %s', async (_name, mydata) => {
    // One malformed line refuses the whole cart. The 51 copies of goods 2 come to about 8,500
    // characters, well below MAX_CART_CHARS, so it is the line count that refuses them.
    expect(await total(mydata)).toEqual({ state: 'Fail', code: 'CART_INVALID', content: '购物车数据不正确' });
  });

  test('the next pricing after a change of the goods, or once its sale has ended, tells it', async () => {
    const priceOf6 = async () =>
      (await total(JSON.stringify([line(6)]))).mydata.list.map((entry: { gprice: number }) => entry.gprice);
    expect(await priceOf6()).toEqual([9.9]);
    // Selling terms are kept between requests, so this write has to make the next pricing read
    // 1290 fen.
    await rows(server.app.db, sql`UPDATE goods SET price_fen = 1290 WHERE id = 6`);
    expect(await priceOf6()).toEqual([12.9]);
    clock = TEST_NOW_MS + 2 * HOUR_MS;
    try {
      expect(await priceOf6()).toEqual([]);
    } finally {
      clock = TEST_NOW_MS;
      await rows(server.app.db, sql`UPDATE goods SET price_fen = 990 WHERE id = 6`);
    }
  });

  // Asked again and again, the same cart is answered from its kept reply; each sale's turn must still show at its very moment.
  test.each([
    [
      'goods 6 on sale until its end, and not a moment past it',
      6,
      [
        [0, [9.9]],
        [HOUR_MS, [9.9]],
        [HOUR_MS + 1, []],
        [0, [9.9]],
      ],
    ],
    [
      'goods 5 from the start of its sale',
      5,
      [
        [0, []],
        [HOUR_MS - 1, []],
        [HOUR_MS, [10]],
        [HOUR_MS - 1, []],
      ],
    ],
  ] as const)('the same cart asked as the clock runs: %s', async (_name, gid, steps) => {
    const cart = JSON.stringify([line(gid)]);
    const prices = [];
    try {
      for (const [afterMs] of steps) {
        clock = TEST_NOW_MS + afterMs;
        // Asking twice per step lets the second ask meet a reply kept from the first. For goods 6
        // at offset 0 that reply holds until HOUR_MS + 1, so it may still serve the step at
        // HOUR_MS but not the one after.
        for (let ask = 0; ask < 2; ask++)
          prices.push((await total(cart)).mydata.list.map((entry: { gprice: number }) => entry.gprice));
      }
    } finally {
      clock = TEST_NOW_MS;
    }
    // Both asks of a step must agree, so its expected list appears twice in a row.
    expect(prices).toEqual(steps.flatMap(([, price]) => [price, price]));
  });

  test('an empty cart gives an empty list', async () => {
    expect((await total('[]')).mydata).toEqual({ list: [] });
  });
});
