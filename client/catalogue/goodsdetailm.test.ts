/*
 * Runs the goods detail and the zone goods detail against one fake backend and one goods record,
 * so differing results come from the page and not from the data. `mall` prepares the replies,
 * `open` starts a fresh platform with goods 9 on screen, and the tests then read elements, sent
 * requests, dialogs, the store and the front window. What a member may see is steered by the
 * fields passed to `mall` and by the store passed to `open`; without a store the visitor is signed
 * out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, json } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { page as goodsdetail } from './goodsdetail.ts';
import { page as goodsdetailm } from './goodsdetailm.ts';

const blank: Page = { markup: '', start: () => undefined };
const pages = {
  index: () => Promise.resolve(blank),
  goodsdetail: () => Promise.resolve(goodsdetail),
  goodsdetailm: () => Promise.resolve(goodsdetailm),
};

/** One record for both screens: a flash-sale goods, so that the countdown shows where it runs. */
const GOODS = {
  G_PicUrl: '/upload/m1.jpg',
  G_Video: '',
  G_Title: '创业宝宝礼包',
  G_Price: 99.5,
  G_PFPrice: 0.5,
  G_MarkPrice: 1592,
  G_QPSL: 10,
  G_Des: '<p>礼包内容</p>',
  StrG_IsYYG: '创业宝宝',
  G_IsYYG: 1,
  G_ClassID: '5',
  G_StartTime: '2026-06-18T10:00:00',
  G_EndTime: '2026-06-20T12:30:00',
  G_Propertys: '3:31,32',
  G_PropertysTitle: '规格:标准装,豪华装',
  G_PropertyGroups: [
    {
      gid: 3,
      title: '规格',
      items: [
        { iid: 31, title: '标准装', priceChange: 0 },
        { iid: 32, title: '豪华装', priceChange: 200 },
      ],
    },
  ],
};
const ok = (mydata: object) => json({ state: 'Success', content: '', mydata });

/** Goods 9 under both fetch actions, and member 5 of `user` (level 4 without a referrer unless told). */
function mall(user: object = {}) {
  const http = createFakeHttp();
  for (const actionname of ['GetPGoods', 'GetGoods']) http.on('Ajax/AjaxList.ashx', { actionname, ID: '9' }, ok(GOODS));
  http.on('Ajax/AjaxList.ashx', { actionname: 'GetUser', ID: '5' }, ok({ U_LVID: 4, U_ZTR: 0, ...user }));
  // The refusal makes `FXGoods` return right after its request, so no picture download starts and
  // the request stays the last one sent.
  http.on('Ajax/GoodFX.ashx', {}, json({ state: 'fail' }));
  return http;
}

/**
 * The page imports its sanitizer dynamically, and the title markup and description wait for it.
 * The import therefore has to finish before a test reads the screen.
 */
async function open(page: 'goodsdetail' | 'goodsdetailm', http = mall(), store: Record<string, string> = {}) {
  const platform = await boot(pages, { http, store });
  const win = platform.windows.open({ id: page, page, extras: { ID: '9' } });
  await vi.dynamicImportSettled();
  await settle();
  const $ = (id: string) => win.root.getElementById(id)!;
  return { platform, http, $ };
}
/**
 * Signs in as member 5, the id `mall` answers `GetUser` for.
 */
const member = { userid: '5' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the zone goods detail beside the goods detail', () => {
  // From the same record, 100.00 is the price 99.5 plus the 0.5 deduction, while 99.5 is the price
  // as received. Member 5 has referrer 0, so the page with the referrer check hides the buy button
  // before it prompts, and it comes back only after a successful binding.
  test.each([
    {
      page: 'goodsdetail',
      fetch: 'GetPGoods',
      mainPrice: '100.00',
      deduction: '消费券抵扣：0.50',
      countdown: true,
      memberCheck: { asked: ['GetPGoods', 'GetUser'], prompt: 1, buyHidden: true },
    },
    {
      page: 'goodsdetailm',
      fetch: 'GetGoods',
      mainPrice: '99.5',
      deduction: '积分抵扣：0.50',
      countdown: false,
      memberCheck: { asked: ['GetGoods', 'GetUser'], prompt: 0, buyHidden: false },
    },
  ] as const)(
    '$page: fetched by $fetch, main price $mainPrice, "$deduction"',
    async ({ page, fetch, mainPrice, deduction, countdown, memberCheck }) => {
      const { platform, http, $ } = await open(page, mall(), member);
      // The deduction is read from the parent element, so label and amount are checked as one
      // text. The goods request comes first in `asked` because `start` sends it before the member
      // check.
      expect({
        fetch: http.sent[0]!.fields.actionname,
        mainPrice: $('mainPrice').textContent,
        deduction: $('G_PFPrice').parentElement!.textContent,
        countdown: !$('saleBlock').hidden,
        memberCheck: {
          asked: http.sent.map((s) => s.fields.actionname),
          prompt: platform.dialogs.shown.filter((d) => d.kind === 'prompt').length,
          buyHidden: $('btnljgm').hidden,
        },
      }).toEqual({ fetch, mainPrice, deduction, countdown, memberCheck });
      // The level alone decides the share control on both.
      expect($('btnfx').hidden).toBe(true);
    },
  );

  test.each([
    ['goodsdetail', 'goodsdetail', '0'],
    ['goodsdetailm', 'goodsdetailm', '1'],
  ] as const)('%s: login returns to %s, the share picture is of kind %s', async (page, backid, tid) => {
    // No store is passed, so nobody is signed in and the buy button leads to the login.
    const visitor = await open(page);
    visitor.$('btnljgm').click();
    const login = visitor.platform.windows.current();
    expect([login.id, login.extras]).toEqual(['login', { backid, backurl: page, backparam: { ID: '9' } }]);

    // Level 5 is the lowest that shows the share button; referrer 3 keeps the binding prompt away.
    const sharer = await open(page, mall({ U_LVID: 5, U_ZTR: 3 }), member);
    expect(sharer.$('btnfx').hidden).toBe(false);
    sharer.$('btnfx').click();
    await settle();
    expect(sharer.http.sent.at(-1)!.fields).toEqual({ uid: '5', gid: '9', tid });
  });

  test('the zone price stays as received until a chosen item changes it, then has two decimals', async () => {
    const { $ } = await open('goodsdetailm');
    const seen = [$('mainPrice').textContent];
    // Item 31 is chosen from the start, so 32 is tapped first: 99.5 + 200 gives 299.50, and going
    // back to 31 (change 0) restores 99.5.
    for (const iid of [32, 31]) {
      $('propertyPanel').querySelector<HTMLElement>(`[data-iid="${iid}"]`)!.click();
      seen.push($('mainPrice').textContent);
    }
    expect(seen).toEqual(['99.5', '299.50', '99.5']);
  });

  test('buying a member package puts it alone into the cart as member goods, then opens the order confirmation', async () => {
    // The store already holds a cart with goods 1, which must be gone after buying: `buy` creates
    // the cart anew before it adds.
    const { platform, $ } = await open('goodsdetailm', mall(), { ...member, shoppingcart: '[{"gid":1,"gtype":1}]' });
    $('btnljgm').click();
    // The stored prices are 0 although `buy` passes the shown texts, since the backend prices the
    // cart later. The id becomes a number, the quantity stays text, and item 31 is there without
    // any tap.
    expect(JSON.parse(platform.store.get('shoppingcart')!)).toEqual([
      {
        shopid: 0,
        shopname: '',
        gid: 9,
        gtype: 0,
        gisYYG: 1,
        gtitle: '创业宝宝礼包',
        gprice: 0,
        gpoint: 0,
        gnumber: '1',
        gsku: [{ gid: 3, iid: 31, ititle: '标准装' }],
        gpic: 'https://img.mall.test/upload/m1.jpg',
      },
    ]);
    const front = platform.windows.current();
    expect([front.id, front.page, front.extras]).toEqual(['orderpay', 'orderpay', {}]);
  });
});
