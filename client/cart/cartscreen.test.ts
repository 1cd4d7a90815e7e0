/*
 * Runs the cart screen on a fake platform whose store is seeded with cart lines and whose backend
 * answers the pricing request. The tests read the drawn lines and totals back from the page, click
 * its buttons and wait for the synchronisation to settle. Lines are created with price 0, so the
 * prices seen must come from the reply.
 */
import { describe, expect, test } from 'vitest';
import { createFakeHttp, json } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { page as cartScreen } from './cartscreen.ts';
import { CART_KEY, type CartLine } from '../core/shoppingcart.ts';

/**
 * Each sku entry is goods id, choice id and title; extra overrides any default, such as the
 * quantity of one.
 */
const line = (gid: number, sku: Array<[number, number, string]>, extra: Partial<CartLine> = {}): CartLine => ({
  shopid: 0,
  shopname: '',
  gid,
  gtype: 1,
  gisYYG: 0,
  gtitle: `商品${gid}`,
  gprice: 0,
  gpoint: 0,
  gnumber: '1',
  gsku: sku.map(([g, i, t]) => ({ gid: g, iid: i, ititle: t })),
  gpic: `https://img/${gid}.jpg`,
  ...extra,
});

/** The backend prices every line at 9.9 and 2 points. */
function pricing() {
  // Sends back the very lines that were posted, so the reply always fits the cart under test.
  const http = createFakeHttp();
  http.on('Ajax/AjaxList.ashx', { actionname: 'GetPGoodsTotal' }, (_r, f) =>
    json({
      state: 'Success',
      mydata: { list: (JSON.parse(f.mydata!) as CartLine[]).map((l) => ({ ...l, gprice: 9.9, gpoint: 2 })) },
    }),
  );
  return http;
}

async function open(lines: CartLine[], http = pricing()) {
  const platform = await boot(
    { index: () => Promise.resolve(cartScreen) },
    { http, store: { [CART_KEY]: JSON.stringify(lines) } },
  );
  const root = platform.windows.current().root;
  // Reads the page afresh at each call, because the screen replaces its line elements on every
  // draw.
  const view = () => ({
    lines: [...root.querySelectorAll('.cart-line')].map((l) => [...l.querySelectorAll('p')].map((p) => p.textContent)),
    totals: ['sumprice', 'sumpoint', 'sumnumber'].map((id) => root.getElementById(id)!.textContent),
  });
  return { platform, http, root, view };
}

describe('cart screen', () => {
  test('an empty cart shows nothing and sends nothing', async () => {
    const s = await open([]);
    expect([s.view(), s.http.sent.length]).toEqual([{ lines: [], totals: ['', '', ''] }, 0]);
  });

  test('draws the priced lines with their property titles and the first shop’s totals', async () => {
    const s = await open([
      line(
        1,
        [
          [1, 11, '红色'],
          [2, 21, 'XL'],
        ],
        { gnumber: '2' },
      ),
      line(2, []),
    ]);
    // Points come to 2 × 2 + 2 = 6 and pieces to 2 + 1 = 3. Each property title brings its own
    // leading space.
    expect(s.view()).toEqual({
      lines: [
        ['商品1', ' 红色 XL', '单价：9.90 积分：2.00 数量：2'],
        ['商品2', '', '单价：9.90 积分：2.00 数量：1'],
      ],
      // 9.9 × 2 + 9.9 is 29.700000000000003 in binary floating point.
      totals: ['29.70', '6.00', '3'],
    });
  });

  test('deleting a line also removes subset lines of that goods; deleting the last empties the totals', async () => {
    const s = await open([
      line(1, [
        [1, 11, '红色'],
        [2, 21, 'XL'],
      ]),
      line(1, [[1, 11, '别名']]),
      line(3, []),
    ]);
    // The first line has choices 11 and 21. The second has 11 alone and goes too, although its
    // title differs, so the match is by ids.
    (s.root.querySelector('.cart-line-del') as HTMLElement).click();
    await settle();
    expect(s.view().lines.map((l) => l[0])).toEqual(['商品3']);
    (s.root.querySelector('.cart-line-del') as HTMLElement).click();
    await settle();
    // The store ends up holding an empty list rather than losing the key.
    expect([s.view(), s.platform.store.get(CART_KEY)]).toEqual([{ lines: [], totals: ['', '', ''] }, '[]']);
  });

  test('a failed synchronisation keeps what was shown; 立即购买 opens order confirmation', async () => {
    const s = await open([line(1, []), line(2, [])]);
    // Registered after the screen was opened and priced, so the refusal meets the deletion's
    // synchronisation.
    s.http.on('Ajax/AjaxList.ashx', { actionname: 'GetPGoodsTotal' }, json({ state: 'Fail' }));
    (s.root.querySelector('.cart-line-del') as HTMLElement).click();
    await settle();
    expect(s.view().lines.length).toBe(2);
    s.root.getElementById('btnNext')!.click();
    expect([s.platform.windows.current().id, s.platform.windows.current().extras]).toEqual(['orderpay', {}]);
  });
});
