/*
 * Opens each of the three zone screens in a booted fake app and checks what it draws and which
 * requests it sends. The `open` helper boots the platform on a fake backend, opens the zone's
 * window and returns readers that look at the window and the request log afresh at each call, so a
 * test can act and then read again. Paging runs on fake time: a pull-up is a scroll event followed
 * by the pull-up wait, and the next request goes out once that wait has run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeHttp } from '../platform/http/fake.ts';
import { PULLUP_WAIT_MS } from '../ui/pullup.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { page as MMAList } from './MMAList.ts';
import { page as MMBList } from './MMBList.ts';
import { page as MMCList } from './MMCList.ts';

/**
 * Used for the launch page and the goods detail: it sends nothing itself, so the request log holds
 * just what the zone screen and its taps cause.
 */
const blank: Page = { markup: '', start: () => undefined };
const pages = {
  index: () => Promise.resolve(blank),
  MMAList: () => Promise.resolve(MMAList),
  MMBList: () => Promise.resolve(MMBList),
  MMCList: () => Promise.resolve(MMCList),
  goodsdetailm: () => Promise.resolve(blank),
};

/**
 * Two paths in `G_PicUrl` and a separate `G_MinPic` let the card test tell which is drawn: goods
 * 200 must show z200a, neither z200b nor z200s.
 */
const goods = (id: number) => ({
  G_ID: id,
  G_Title: `礼包${id}`,
  G_PicUrl: `/upload/z${id}a.jpg,/upload/z${id}b.jpg`,
  G_MinPic: `/upload/z${id}s.jpg`,
  G_JS: `介绍${id}`,
  G_MarkPrice: 1592,
  G_Price: 499,
});
const goodsPage = (first: number, count: number) =>
  json(listReply(Array.from({ length: count }, (_, i) => goods(first + i))));
const empty = json(listReply([]));

/** Every zone holds 25 goods (page 1: 20, page 2: 5, then empty pages); the goods of kind k are numbered from k × 100. */
function mall() {
  const http = createFakeHttp();
  http.on('Ajax/AjaxList.ashx', { actionname: 'Goodslist' }, (_r, f) => {
    // Kind '2' gives 200 here, so page 1 holds goods 200 to 219 and page 2 holds 220 to 224.
    const first = Number(f.G_IsYYG) * 100;
    return f.PageIndex === '1' ? goodsPage(first, 20) : f.PageIndex === '2' ? goodsPage(first + 20, 5) : empty;
  });
  return http;
}

async function open(id: 'MMAList' | 'MMBList' | 'MMCList', http: FakeHttp = mall()) {
  const platform = await boot(pages, { http });
  const win = platform.windows.open({ id, page: id });
  await settle();
  const r = win.root;
  return {
    platform,
    r,
    cards: () => [...r.querySelectorAll('#goodsList .zone-item')],
    caption: () => r.getElementById('pullup')!.textContent,
    requests: () => http.sent.map((s) => s.fields),
    async pullUp() {
      // The scroll event has to come first, since it starts the wait that the clock is then moved
      // through.
      r.host.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(PULLUP_WAIT_MS);
      await settle();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the zone lists', () => {
  test.each([
    ['MMAList', '免费领取', '0', '会员升级：￥499.00', '购买升级'],
    ['MMBList', '创业宝宝', '1', '会员升级：￥499.00', '购 买 升 级'],
    ['MMCList', '积分兑换', '2', '￥499.00', '立 即 兑 换'],
  ] as const)('%s "%s" lists kind %s, its cards reading %j and %j', async (id, title, kind, price, action) => {
    const s = await open(id);
    expect(s.r.getElementById('title')!.textContent).toBe(title);
    // The whole log is compared, so a second request at opening or an extra field fails here too.
    expect(s.requests()).toEqual([{ actionname: 'Goodslist', PageIndex: '1', PageSize: '20', G_IsYYG: kind }]);
    const first = s.cards()[0]!;
    const text = (selector: string) => first.querySelector(selector)!.textContent;
    expect({
      title: text('.zone-title'),
      picture: first.querySelector('img')!.getAttribute('src'),
      intro: [text('.zone-intro'), first.querySelector('.zone-intro')!.classList.contains('bold')],
      mark: text('.zone-mark'),
      price: text('.zone-price'),
      action: text('.zone-action'),
    }).toEqual({
      title: `礼包${Number(kind) * 100}`,
      picture: `https://img.mall.test/upload/z${Number(kind) * 100}a.jpg`,
      intro: [`介绍${Number(kind) * 100}`, true],
      mark: '原价：￥1592.00',
      price,
      action,
    });
  });

  test('a tap anywhere on a card opens its zone goods detail and asks for its record at once', async () => {
    const s = await open('MMCList');
    // The tap lands on the action label inside the card, and the click reaches the handler
    // delegated on the list. The second card of kind 2 is goods 201, a string because the id is
    // read from the card's data attribute.
    (s.cards()[1]!.querySelector('.zone-action') as HTMLElement).click();
    const detail = s.platform.windows.current();
    expect([detail.id, detail.page, detail.extras]).toEqual(['goodsdetailm', 'goodsdetailm', { ID: '201' }]);
    // Nothing is awaited after the tap and the detail page is blank, so this request has to come
    // from the tap handler itself.
    expect(
      s.platform.http.sent.filter((sent) => sent.fields.actionname === 'GetGoods').map((sent) => sent.fields.ID),
    ).toEqual(['201']);
  });
});

describe('paging', () => {
  test('pull-ups append pages until an empty one ends the list; a short page is not the end', async () => {
    const s = await open('MMBList');
    expect([s.cards().length, s.caption()]).toEqual([20, '上拉显示更多']);
    await s.pullUp();
    expect(s.cards()).toHaveLength(25);
    await s.pullUp();
    expect([s.cards().length, s.caption(), s.r.getElementById('nodata')!.hidden]).toEqual([25, '没有更多数据了', true]);
    // The empty page 3 ended the list, so this third pull-up adds no request.
    await s.pullUp();
    expect(s.requests().map((f) => f.PageIndex)).toEqual(['1', '2', '3']);
  });

  test('a pull-up waits before it asks for the page, showing that it loads', async () => {
    const s = await open('MMAList');
    s.r.host.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(PULLUP_WAIT_MS - 1);
    await settle();
    expect([s.requests().length, s.caption()]).toEqual([1, '正在加载...']);
    vi.advanceTimersByTime(1);
    await settle();
    expect(s.requests().map((f) => f.PageIndex)).toEqual(['1', '2']);
  });

  test('an empty zone shows the no-data block instead of the list', async () => {
    const http = mall();
    // The match names no `PageIndex`, so this later answer takes the place of the one from `mall`
    // for page 1 as well.
    http.on('Ajax/AjaxList.ashx', { actionname: 'Goodslist' }, empty);
    const s = await open('MMAList', http);
    const r = s.r;
    expect([
      r.getElementById('nodata')!.textContent,
      r.getElementById('nodata')!.hidden,
      r.getElementById('goodsList')!.hidden,
      s.caption(),
    ]).toEqual(['暂无数据', false, true, '没有更多数据了']);
  });

  test('a failed page leaves the list and the page index as they were', async () => {
    const http = mall();
    http.on('Ajax/AjaxList.ashx', { actionname: 'Goodslist', PageIndex: '2' }, failure('timeout'));
    const s = await open('MMBList', http);
    await s.pullUp();
    expect([s.cards().length, s.caption()]).toEqual([20, '上拉显示更多']);
    // The retry asks for page 2 again, not page 3, and brings goods 120 to 124: 20 + 5 = 25 cards.
    http.on('Ajax/AjaxList.ashx', { actionname: 'Goodslist', PageIndex: '2' }, goodsPage(120, 5));
    await s.pullUp();
    expect(s.requests().map((f) => f.PageIndex)).toEqual(['1', '2', '2']);
    expect(s.cards()).toHaveLength(25);
  });
});
