/*
 * Boots the fake platform, opens the zone entry in its own window and checks what it sends, draws
 * and opens. `mall` holds the canned replies, and `open` takes a test to the point where they have
 * been drawn. A test that needs another answer registers it on the same fake before calling
 * `open`, because the screen posts its requests as soon as it starts. Timers are faked, so the
 * carousel moves only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeHttp } from '../platform/http/fake.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { page as goodslistm } from './goodslistm.ts';

const blank: Page = { markup: '', start: () => undefined };
const pages = { index: () => Promise.resolve(blank), goodslistm: () => Promise.resolve(goodslistm) };

/**
 * The second record has no picture and no intro, and its prices are strings, so the cards are
 * tried with both number and string prices.
 */
const packages = [
  {
    G_ID: 31,
    G_Title: '创业宝宝礼包',
    G_PicUrl: '/upload/p31.jpg,/upload/p31b.jpg',
    G_JS: '升级会员，享受分享收益',
    G_MarkPrice: 1592,
    G_Price: 499,
  },
  { G_ID: 32, G_Title: '尊享礼包', G_PicUrl: '', G_JS: '', G_MarkPrice: '2980.5', G_Price: '998' },
];

function mall() {
  const http = createFakeHttp();
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'AdTablelist', A_ClassId: '1' },
    json(listReply([{ A_PicPath: '/upload/zad1.jpg' }, { A_PicPath: '/upload/zad2.jpg' }])),
  );
  // The packages' reply is read whatever its state says.
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'Goodslist' },
    json({ state: 'Fail', content: '', mydata: { list: packages } }),
  );
  return http;
}

async function open(http: FakeHttp = mall()) {
  const platform = await boot(pages, { http });
  const win = platform.windows.open({ id: 'goodslistm', page: 'goodslistm', extras: { cid: '0' } });
  await settle();
  return { platform, r: win.root, http };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the zone entry', () => {
  test('its ads in a looping carousel and every member package in one request', async () => {
    const { r, http } = await open();
    // The ads come first because `start` calls `adCarousel` before `loadPackages`. The numbers of
    // the request arrive as form strings.
    expect(http.sent.map((s) => s.fields)).toEqual([
      { actionname: 'AdTablelist', A_ClassId: '1' },
      { actionname: 'Goodslist', PageIndex: '1', PageSize: '9999999', G_IsYYG: '1', orderid: '1' },
    ]);
    // Two ads make four slides: a copy of the last stands in front and a copy of the first behind,
    // which lets the loop run on at both ends.
    expect([...r.querySelectorAll('.carousel-slide img')].map((i) => i.getAttribute('src'))).toEqual(
      ['zad2', 'zad1', 'zad2', 'zad1'].map((name) => `https://img.mall.test/upload/${name}.jpg`),
    );
    const dots = () => [...r.querySelectorAll('.carousel-dot')].map((d) => d.classList.contains('active'));
    expect(dots()).toEqual([true, false]);
    vi.advanceTimersByTime(3000);
    expect(dots()).toEqual([false, true]);
    const cards = [...r.querySelectorAll('#goodsList .zone-item')].map((card) =>
      ['.zone-title', '.zone-intro', '.zone-mark', '.zone-price', '.zone-action'].map(
        (selector) => card.querySelector(selector)!.textContent,
      ),
    );
    expect(cards).toEqual([
      ['创业宝宝礼包', '升级会员，享受分享收益', '原价：￥1592.00', '会员升级：￥499.00', '购买升级'],
      ['尊享礼包', '', '原价：￥2980.50', '会员升级：￥998.00', '购买升级'],
    ]);
    expect(r.querySelector('.zone-intro.bold')).toBeNull();
    // Only the first package has a picture, and its two comma-separated paths still give one
    // image.
    expect(r.querySelectorAll('#goodsList img')).toHaveLength(1);
  });

  test('without packages, or when their request fails, only the carousel and the two buttons show', async () => {
    const http = mall();
    // Registered after those of `mall` for the same fields, these two answers take their place.
    http.on('Ajax/AjaxList.ashx', { actionname: 'Goodslist' }, failure('timeout'));
    http.on('Ajax/AjaxList.ashx', { actionname: 'AdTablelist' }, json({ state: 'Fail', content: '' }));
    const { r } = await open(http);
    expect([r.querySelectorAll('.zone-item').length, r.querySelectorAll('.carousel-slide').length]).toEqual([0, 0]);
    expect([...r.querySelectorAll('.zone-buttons button')].map((b) => b.textContent)).toEqual([
      '成为创业宝宝',
      '积分兑换',
    ]);
  });

  // The last tap lands on a price inside the second card, so the handler has to find the card
  // around it; the ID is that card's 32, as a string.
  test.each([
    ['"成为创业宝宝"', '#btnMMB', ['MMBList', 'MMBList', {}]],
    ['"积分兑换"', '#btnMMC', ['MMCList', 'MMCList', {}]],
    ['a package card', '#goodsList .zone-item:nth-child(2) .zone-mark', ['goodsdetailm', 'goodsdetailm', { ID: '32' }]],
  ])('%s opens its window', async (_name, selector, opened) => {
    const { platform, r } = await open();
    r.querySelector<HTMLElement>(selector)!.click();
    const front = platform.windows.current();
    expect([front.id, front.page, front.extras]).toEqual(opened);
  });
});
