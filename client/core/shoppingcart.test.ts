/*
 * Exercises the cart class over a fake store and a fake backend connection. The cart holds no
 * lines itself: each operation reads the list from the store and writes it back, so the tests
 * check results through `list()`, `total()` or the raw text under `CART_KEY`. Lines enter through
 * `add`, or as ready-made JSON where a test needs prices, since `add` stores 0 for them. The
 * synchronisation tests script the backend's reply and count the callbacks.
 */
import { describe, expect, test } from 'vitest';
import { createFakeHttp, json } from '../platform/http/fake.ts';
import { createFakeStore } from '../platform/store/fake.ts';
import { createBackend } from '../service/backend.ts';
import { testSettings } from '../test/screen.ts';
import { CART_KEY, shoppingcart, type PropertyChoice } from './shoppingcart.ts';

const red: PropertyChoice = { gid: 1, iid: 11, ititle: '红色' };
const big: PropertyChoice = { gid: 2, iid: 21, ititle: 'XL' };

/**
 * An omitted argument leaves the key absent; a given string goes into the store untouched, so
 * malformed records can be tried too.
 */
function cart(stored?: string) {
  const store = createFakeStore(stored === undefined ? {} : { [CART_KEY]: stored });
  const http = createFakeHttp();
  return { store, http, cart: new shoppingcart(store, createBackend(http, testSettings)) };
}
/**
 * Shop name, type, price and points are fixed here, so whether two lines merge depends on the
 * shop, goods id and choices alone.
 */
const add = (c: shoppingcart, gid: unknown, number: string | number, sku: PropertyChoice[], shop: unknown = 0) =>
  c.add(shop, '', 1, 2, gid, `商品${String(gid)}`, 99, 5, number, sku, `https://img/g${String(gid)}.jpg`);

describe('stored record', () => {
  // The comparison is on text, so the order of the fields counts. '17abc' becomes 17, the quantity
  // stays the text '2', and the 99 and 5 passed in are dropped for 0.
  test('a line is stored compactly in field order, priced 0 until synchronised', () => {
    const { store, cart: c } = cart();
    c.add('0', '', '1', 2, '17abc', '面膜', 99, 5, '2', [red], 'https://img/a.jpg');
    expect(store.get(CART_KEY)).toBe(
      '[{"shopid":0,"shopname":"","gid":17,"gtype":1,"gisYYG":2,"gtitle":"面膜","gprice":0,"gpoint":0,"gnumber":"2","gsku":[{"gid":1,"iid":11,"ititle":"红色"}],"gpic":"https://img/a.jpg"}]',
    );
  });

  // The three rows take different ways to the same end: no text at all, a parse that throws, and a
  // parse that succeeds but fails the array check.
  test.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('a key that is %s reads as an empty cart and leaves "[]" stored', (_name, stored) => {
    const { store, cart: c } = cart(stored);
    // `list()` has to run first, as it is the call that writes "[]"; array elements are evaluated
    // left to right.
    expect([c.list(), store.get(CART_KEY)]).toEqual([[], '[]']);
  });

  test('a value without leading digits is stored as null; clear removes the key', () => {
    const { store, cart: c } = cart();
    add(c, 'x', 1, [], 'shop');
    expect([c.list()[0]!.gid, c.list()[0]!.shopid]).toEqual([null, null]);
    c.clear();
    // Read from the store directly, because `list()` would write "[]" back.
    expect(store.get(CART_KEY)).toBeNull();
  });
});

describe('merging', () => {
  // A merge shows as the number 5 (2 + 3), while separate lines keep their texts '2' and '3'. The
  // new line's choices must all be found in the stored line, so an empty list matches whatever
  // that line holds.
  test.each([
    ['equal choices merge into a numeric sum', [red], [red], [5]],
    ['another value gives a second line', [red], [{ ...red, iid: 12 }], ['2', '3']],
    ['an equal id under another title gives a second line', [red], [{ ...red, ititle: '大红' }], ['2', '3']],
    ['a number and a text of the same digits differ', [red], [{ ...red, iid: '11' }], ['2', '3']],
    ['no choices merge into the first line of that goods', [red, big], [], [5]],
    ['containment runs one way: more choices do not merge', [red], [red, big], ['2', '3']],
  ])('%s', (_name, first, second, quantities) => {
    const { cart: c } = cart();
    add(c, 7, '2', first);
    add(c, 7, '3', second);
    expect(c.list().map((l) => l.gnumber)).toEqual(quantities);
  });
});

describe('deleting and totals', () => {
  test('deleting by choices removes lines whose choices are a subset, titles aside', () => {
    const { cart: c } = cart();
    add(c, 7, 1, [red, big]);
    add(c, 7, 1, [{ ...red, ititle: '别的名字' }]);
    add(c, 7, 1, [{ gid: 1, iid: 12, ititle: '蓝色' }]);
    add(c, 8, 1, [red]);
    // The choices become the key "|1,11||2,21|". A line goes when each of its own choices occurs
    // in it: the retitled red still gives "|1,11|" and goes, while "|1,12|" is not found. Goods 8
    // stays for its id.
    c.delbyShopid_Gid_SKU(0, 7, [red, big]);
    expect(c.list().map((l) => [l.gid, l.gsku.map((s) => s.iid)])).toEqual([
      [7, [12]],
      [8, [11]],
    ]);
  });

  test('delete by shop, by shop and goods, and all', () => {
    const { cart: c } = cart();
    add(c, 1, 1, [], 3);
    add(c, 2, 1, [], 3);
    add(c, 1, 1, [], 4);
    // Text arguments match the stored numbers because both sides are read as whole numbers.
    c.delbyShopid_Gid('3', '1');
    expect(c.list().map((l) => [l.shopid, l.gid])).toEqual([
      [3, 2],
      [4, 1],
    ]);
    c.delbyShopid(3);
    expect(c.list().map((l) => l.shopid)).toEqual([4]);
    c.delall();
    expect(c.list()).toEqual([]);
  });

  test('totals per shop in first-seen order, nothing rounded', () => {
    const lines = [
      { shopid: 3, shopname: 'a', gprice: 9.9, gpoint: 1, gnumber: '2' },
      { shopid: 1, shopname: 'b', gprice: 1, gpoint: 0, gnumber: 1 },
      { shopid: 3, shopname: 'c', gprice: 0.1, gpoint: 2, gnumber: 3 },
    ];
    const { cart: c } = cart(JSON.stringify(lines));
    // Shop 3 takes the name of its last line, 'c', but keeps its first place. Its points are 1 × 2
    // + 2 × 3 = 8. The expected price repeats the same floating-point steps, so it matches
    // exactly.
    expect(c.total()).toEqual([
      { shopid: 3, shopname: 'c', sumprice: 9.9 * 2 + 0.1 * 3, sumpoint: 8, sumnumber: 5 },
      { shopid: 1, shopname: 'b', sumprice: 1, sumpoint: 0, sumnumber: 1 },
    ]);
  });
});

describe('synchronisation', () => {
  test('an empty cart makes no request and calls back at once', async () => {
    const { http, cart: c } = cart();
    let done = 0;
    await c.synchronizedata(() => done++);
    expect([done, http.sent.length]).toEqual([1, 0]);
  });

  test('stores the answer, then calls back; a failure changes nothing and calls nothing', async () => {
    const { http, store, cart: c } = cart();
    add(c, 7, '2', [red]);
    const priced = { ...c.list()[0]!, gprice: 12.5, gpoint: 3 };
    http.on('Ajax/AjaxList.ashx', { actionname: 'GetPGoodsTotal' }, json({ state: 'Fail', content: '下架' }));
    let done = 0;
    // Serves twice: as the record a failure must leave alone, and as the text the later request
    // must carry in `mydata`.
    const before = store.get(CART_KEY);
    await c.synchronizedata(() => done++);
    expect([store.get(CART_KEY), done]).toEqual([before, 0]);
    http.on(
      'Ajax/AjaxList.ashx',
      { actionname: 'GetPGoodsTotal' },
      json({ state: 'Success', mydata: { list: [priced] } }),
    );
    await c.synchronizedata(() => done++);
    expect([c.list(), done, http.sent.at(-1)!.fields.mydata]).toEqual([[priced], 1, before]);
  });

  test('only the newest answer is stored and called back', async () => {
    const { http, cart: c } = cart();
    add(c, 7, 1, []);
    // Holds one resolver per request, in the order sent, so the test decides which answer arrives
    // first.
    const answers: Array<(price: number) => void> = [];
    http.on(
      'Ajax/AjaxList.ashx',
      { actionname: 'GetPGoodsTotal' },
      (_r, f) =>
        new Promise((resolve) =>
          answers.push((price) =>
            resolve(json({ state: 'Success', mydata: { list: [{ ...JSON.parse(f.mydata!)[0], gprice: price }] } })),
          ),
        ),
    );
    const done: string[] = [];
    // Neither call is awaited here, so the second takes its higher ticket before the first has a
    // reply.
    const first = c.synchronizedata(() => done.push('first'));
    const second = c.synchronizedata(() => done.push('second'));
    // These turns let both requests reach the handler; `answers[1]` must exist before it is
    // called.
    await Promise.resolve();
    await Promise.resolve();
    answers[1]!(2);
    // The older answer arrives last. Its ticket is no longer the latest, so price 1 is not written
    // and 'first' is not pushed.
    answers[0]!(1);
    await Promise.all([first, second]);
    expect([done, c.list()[0]!.gprice]).toEqual([['second'], 2]);
  });
});
