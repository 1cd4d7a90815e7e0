/*
 * Drives the goods list through a fake backend: opening with different extras, the look of the
 * items, paging by pull-up and switching classes. `mall` answers with goods ids derived from class
 * and page, so an item's title tells which request it came from. `open` shows the list and returns
 * readers and gestures, and tests that need another reply register it on the mall, usually before
 * opening. Time stands still under fake timers, so a pull-up asks for its page only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import type { Extras } from '../platform/windows/windows.ts';
import { PULLUP_WAIT_MS } from '../ui/pullup.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { page as goodslist } from './goodslist.ts';

const blank: Page = { markup: '', start: () => undefined };
/**
 * The detail and zone pages are not registered here; tests that open them check the window and its
 * extras, not its content.
 */
const pages = { index: () => Promise.resolve(blank), goodslist: () => Promise.resolve(goodslist) };

/**
 * Has two pictures and a separate small one, so a test can tell which path an item shows. `extra`
 * is spread last and overrides the defaults.
 */
const goods = (id: number, extra: object = {}) => ({
  G_ID: id,
  G_Title: `商品${id}`,
  G_PicUrl: `/upload/g${id}a.jpg,/upload/g${id}b.jpg`,
  G_MinPic: `/upload/g${id}s.jpg`,
  G_Price: 10.5,
  G_PFPrice: 2,
  G_MarkPrice: 99,
  ...extra,
});
/**
 * Ids run on from `first`: `goodsPage(100, 20)` holds goods 100 to 119.
 */
const goodsPage = (first: number, count: number) =>
  json(listReply(Array.from({ length: count }, (_, i) => goods(first + i))));
const empty = json(listReply([]));

/** A mall of four classes; every list holds 25 goods (page 1: 20, page 2: 5, then empty pages); all goods 9xx. */
function mall() {
  // Tests register further replies on top of these and count on the later match winning, also for
  // an action already answered here.
  const http = createFakeHttp();
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'Index_PClassTableTop4' },
    json(listReply([1, 2, 4, 5].map((id) => ({ CT_ID: id, CT_Title: `类${id}`, CT_MinPic: `/upload/c${id}.png` })))),
  );
  http.on('Ajax/AjaxList.ashx', { actionname: 'GetPClassTable' }, (_r, f) =>
    json({ state: 'Success', content: '', mydata: { CT_ID: Number(f.ID), CT_Title: `类${f.ID}` } }),
  );
  // Class 2 gives goods 200 to 219, then 220 to 224. An empty `CID` falls back to 9 and starts at
  // 900, but the text "0" is truthy and starts at 0.
  http.on('Ajax/AjaxList.ashx', { actionname: 'PGoodslist' }, (_r, f) =>
    f.PageIndex === '1'
      ? goodsPage(Number(f.CID || 9) * 100, 20)
      : f.PageIndex === '2'
        ? goodsPage(Number(f.CID || 9) * 100 + 20, 5)
        : empty,
  );
  return http;
}

/**
 * Readers such as `items` and `caption` are functions because the screen changes between gestures;
 * each call reads the current state.
 */
async function open(extras: Extras = {}, http = mall()) {
  const platform = await boot(pages, { http });
  const win = platform.windows.open({ id: 'goodslist', page: 'goodslist', extras });
  await settle();
  const r = win.root;
  const texts = (selector: string) => [...r.querySelectorAll(selector)].map((e) => e.textContent);
  return {
    platform,
    http,
    win,
    texts,
    title: () => r.getElementById('title')!.textContent,
    items: () => texts('#goodsList .goods-item .goods-title'),
    caption: () => r.getElementById('pullup')!.textContent,
    listRequests: () => http.sent.filter((s) => s.fields.actionname === 'PGoodslist').map((s) => s.fields),
    /** Scrolls to the end of the list (jsdom lays nothing out, so every position is the end) and waits. */
    async pullUp() {
      // The scroll only starts the wait. The page request goes out once the clock has moved by the
      // full wait, and `settle` then lets the reply arrive.
      r.host.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(PULLUP_WAIT_MS);
      await settle();
    },
    // Clicks the inner span, not the entry itself, so the delegated handler has to find the
    // enclosing `li`.
    async tapClass(cid: string) {
      r.querySelector<HTMLElement>(`#classList li[data-cid="${cid}"] span`)!.click();
      await settle();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  // In the search word the last "%" is followed by no hex digits and stays as it is, while `%20`
  // becomes a space. The number 0 counts as empty and means all goods; the text "0" is kept and
  // sent as the class.
  test.each([
    ['a class', { cid: 2 }, { Key: '', CID: '2' }, '类2'],
    ['a search word, percent-decoded', { kwd: '%u9762%u819C%20100%' }, { Key: '面膜 100%', CID: '' }, '全部商品'],
    ['nothing (the footer tab)', {}, { Key: '', CID: '' }, '全部商品'],
    ['the numeric class 0', { cid: 0 }, { Key: '', CID: '' }, '全部商品'],
    ['the class text "0"', { cid: '0' }, { Key: '', CID: '0' }, '会员礼包'],
  ])('with %s: page 1 of 20 and the title', async (_name, extras, sent, title) => {
    const s = await open(extras);
    // Comparing the whole array also proves that opening asks for one page only.
    expect(s.listRequests()).toEqual([{ actionname: 'PGoodslist', PageIndex: '1', PageSize: '20', ...sent }]);
    expect(s.title()).toBe(title);
    expect(s.items()).toHaveLength(20);
  });

  // Opening with class 4 marks no entry, because the mark is set in `selectClass` alone.
  test('the class strip starts with the two built-in entries, none selected', async () => {
    const s = await open({ cid: 4 });
    const entries = [...s.win.root.querySelectorAll<HTMLElement>('#classList li')];
    // `getAttribute` gives the address as written, so the built-in icons stay relative while the
    // class icons carry the picture host.
    expect(entries.map((e) => [e.dataset.cid, e.textContent, e.querySelector('img')!.getAttribute('src')])).toEqual([
      ['', '全部商品', 'images/indexicon0.png'],
      ['0', '会员礼包', 'images/indexicon1.png'],
      ...[1, 2, 4, 5].map((id) => [String(id), `类${id}`, `https://img.mall.test/upload/c${id}.png`]),
    ]);
    expect(s.win.root.querySelectorAll('#classList .selected')).toHaveLength(0);
  });

  // The built-in entries are drawn together with the reply's classes, so a refusal leaves the
  // strip with no entries at all. The title is not touched until a class name has come, so the
  // initial text stays.
  test('a refused class strip and a failed title leave them as they were; the list still works', async () => {
    const http = mall();
    http.on(
      'Ajax/AjaxList.ashx',
      { actionname: 'Index_PClassTableTop4' },
      json({ state: 'Fail', content: '', mydata: { list: [] } }),
    );
    http.on('Ajax/AjaxList.ashx', { actionname: 'GetPClassTable' }, failure('timeout'));
    const s = await open({ cid: 4 }, http);
    expect([s.win.root.getElementById('classList')!.children.length, s.title(), s.items().length]).toEqual([
      0,
      '商品列表',
      20,
    ]);
  });
});

describe('items', () => {
  // The same record gives 10.5 + 2 = ￥12.50 outside the flash sale and its bare price ￥10.5 inside
  // it. The tag is part of the title element's text.
  test.each([
    ['outside the flash sale: price plus voucher, two decimals', 1, '商品100', '￥12.50 ￥99'],
    ['in the flash sale (class 5): the tag and the plain price', 5, '限时购 商品500', '￥10.5 ￥99'],
  ])('%s', async (_name, cid, title, price) => {
    const s = await open({ cid });
    const first = s.win.root.querySelector('#goodsList .goods-item')!;
    expect([
      first.querySelector('.goods-title')!.textContent,
      first.querySelector('.goods-price')!.textContent,
    ]).toEqual([title, price]);
    expect(first.querySelector('.goods-voucher')!.textContent).toBe('消费券抵扣：2');
    // The first goods of a class has the id `cid * 100`, and the first path in `G_PicUrl` is the
    // one shown.
    expect(first.querySelector('img')!.getAttribute('src')).toBe(`https://img.mall.test/upload/g${cid * 100}a.jpg`);
  });

  test('a goods item without pictures shows none; a tap opens its detail and asks for its record at once', async () => {
    const http = mall();
    http.on(
      'Ajax/AjaxList.ashx',
      { actionname: 'PGoodslist', PageIndex: '1' },
      json(listReply([goods(7, { G_PicUrl: '' })])),
    );
    const s = await open({}, http);
    const item = s.win.root.querySelector<HTMLElement>('#goodsList .goods-item')!;
    expect(item.querySelector('img')).toBeNull();
    // The tap lands on a child of the item, and nothing is awaited before the checks, so window
    // and request must both come within the click.
    item.querySelector<HTMLElement>('.goods-price')!.click();
    const detail = s.platform.windows.current();
    expect([detail.id, detail.page, detail.extras]).toEqual(['goodsdetail', 'goodsdetail', { ID: '7' }]);
    // No detail page is registered in `pages`, so this request has to come from the tap itself and
    // not from the opened page's code.
    expect(http.sent.filter((sent) => sent.fields.actionname === 'GetPGoods').map((sent) => sent.fields.ID)).toEqual([
      '7',
    ]);
  });
});

describe('paging', () => {
  // Page 2 brings 5 goods, giving 25, and the list stays open. Page 3 is empty and ends it, so the
  // last pull-up sends nothing.
  test('pages are appended until an empty one ends the list; a short page is not the end', async () => {
    const s = await open({ cid: 1 });
    expect(s.caption()).toBe('上拉显示更多');
    await s.pullUp();
    expect(s.items()).toHaveLength(25);
    await s.pullUp();
    expect([s.items().length, s.caption()]).toEqual([25, '没有更多数据了']);
    await s.pullUp();
    expect(s.listRequests().map((f) => f.PageIndex)).toEqual(['1', '2', '3']);
  });

  test('exactly 20 goods: the first pull-up asks for page 2 after the wait, which ends the list', async () => {
    const http = mall();
    // Replaces the mall's usual second page of 5 goods, so the list ends at 20.
    http.on('Ajax/AjaxList.ashx', { actionname: 'PGoodslist', PageIndex: '2' }, empty);
    const s = await open({}, http);
    s.win.root.host.dispatchEvent(new Event('scroll'));
    // One millisecond short of the wait the caption already says it is loading, but no request has
    // gone out; the next millisecond sends it.
    vi.advanceTimersByTime(PULLUP_WAIT_MS - 1);
    await settle();
    expect([s.listRequests().length, s.caption()]).toEqual([1, '正在加载...']);
    vi.advanceTimersByTime(1);
    await settle();
    expect(s.listRequests().map((f) => f.PageIndex)).toEqual(['1', '2']);
    // The no-data block stays hidden because an empty later page only ends a list that has goods.
    expect([s.items().length, s.caption(), s.win.root.getElementById('nodata')!.hidden]).toEqual([
      20,
      '没有更多数据了',
      true,
    ]);
  });

  test('an empty first page shows the no-data block instead of the list', async () => {
    const http = mall();
    http.on('Ajax/AjaxList.ashx', { actionname: 'PGoodslist' }, empty);
    const s = await open({ kwd: '没有' }, http);
    const r = s.win.root;
    expect([r.getElementById('nodata')!.hidden, r.getElementById('goodsList')!.hidden, s.caption()]).toEqual([
      false,
      true,
      '没有更多数据了',
    ]);
    expect(s.texts('#nodata')).toEqual(['暂无数据']);
  });

  // The page index may advance only with a successful reply; otherwise the retry would ask for
  // page 3 and goods 120 to 124 would be skipped.
  test('a failed page leaves the list and the page index as they were; the next pull-up asks again', async () => {
    const http = mall();
    http.on('Ajax/AjaxList.ashx', { actionname: 'PGoodslist', PageIndex: '2' }, failure('timeout'));
    const s = await open({ cid: 1 }, http);
    const before = s.items();
    await s.pullUp();
    expect([s.items(), s.caption()]).toEqual([before, '上拉显示更多']);
    http.on('Ajax/AjaxList.ashx', { actionname: 'PGoodslist', PageIndex: '2' }, goodsPage(120, 5));
    await s.pullUp();
    expect(s.listRequests().map((f) => f.PageIndex)).toEqual(['1', '2', '2']);
    expect(s.items()).toHaveLength(25);
  });
});

describe('class taps', () => {
  test('"全部商品" after a search clears the word, starts again at page 1 and re-arms the ended list', async () => {
    const http = mall();
    // Only the search word gets the empty reply. Once the tap has cleared the word, the request
    // falls through to the mall's usual 20 goods.
    http.on('Ajax/AjaxList.ashx', { actionname: 'PGoodslist', Key: '面膜' }, empty);
    const s = await open({ kwd: '面膜' }, http);
    expect(s.caption()).toBe('没有更多数据了');
    await s.tapClass('');
    expect(s.listRequests().at(-1)).toEqual({
      actionname: 'PGoodslist',
      PageIndex: '1',
      PageSize: '20',
      Key: '',
      CID: '',
    });
    expect([s.items().length, s.title(), s.caption(), s.win.root.getElementById('nodata')!.hidden]).toEqual([
      20,
      '全部商品',
      '上拉显示更多',
      true,
    ]);
    expect(s.texts('#classList .selected')).toEqual(['全部商品']);
    // The search had ended the list, so a request for page 2 shows that the restart made pull-ups
    // work again.
    await s.pullUp();
    expect(s.listRequests().at(-1)).toMatchObject({ PageIndex: '2', Key: '' });
  });

  // Starts from 25 goods and taps two classes in a row: 20 items starting at goods 200 show that
  // nothing of class 1 or 5 remains.
  test('a class replaces the list, moves the mark and takes its title', async () => {
    const s = await open({ cid: 1 });
    await s.pullUp();
    await s.tapClass('5');
    await s.tapClass('2');
    expect([s.items().length, s.items()[0], s.title()]).toEqual([20, '商品200', '类2']);
    expect(s.texts('#classList .selected')).toEqual(['类2']);
  });

  // `selectClass` returns right after opening the zone, before it changes the class or the mark,
  // so no request is sent and the title stays.
  test('"会员礼包" opens the zone and leaves this list as it was', async () => {
    const s = await open({ cid: 1 });
    const sent = s.http.sent.length;
    await s.tapClass('0');
    const zone = s.platform.windows.current();
    expect([zone.id, zone.page, zone.extras]).toEqual(['goodslistm', 'goodslistm', {}]);
    expect([s.http.sent.length, s.items().length, s.title()]).toEqual([sent, 20, '类1']);
  });

  test('replies that answer the class shown before the latest tap are dropped', async () => {
    const http = mall();
    const held: Array<() => void> = [];
    // Answers with a promise that stays pending until the test calls the release function
    // collected in `held`, which lets a reply arrive after a later tap.
    const hold = (reply: HttpResult) => () => new Promise<HttpResult>((resolve) => held.push(() => resolve(reply)));
    http.on('Ajax/AjaxList.ashx', { actionname: 'PGoodslist', CID: '1' }, hold(goodsPage(100, 20)));
    http.on(
      'Ajax/AjaxList.ashx',
      { actionname: 'GetPClassTable', ID: '1' },
      hold(json({ state: 'Success', mydata: { CT_Title: '类1' } })),
    );
    const s = await open({ cid: 1 }, http);
    await s.tapClass('2');
    // Releases class 1's list and title after class 2 is on screen. The restart drops the old
    // list, and the title is dropped because its `selection` of 0 no longer matches 1.
    for (const release of held) release();
    await settle();
    expect([s.items().length, s.items()[0], s.title(), s.caption()]).toEqual([20, '商品200', '类2', '上拉显示更多']);
  });

  test('a tap drops a pull-up still waiting for its page request', async () => {
    const s = await open({ cid: 1 });
    // Starts the wait without letting it run out, so the tap comes while the page request is still
    // due.
    s.win.root.host.dispatchEvent(new Event('scroll'));
    await s.tapClass('2');
    vi.advanceTimersByTime(PULLUP_WAIT_MS);
    await settle();
    // A wait that survived the tap would add a third request here once the clock has passed it.
    expect(s.listRequests().map((f) => [f.CID, f.PageIndex])).toEqual([
      ['1', '1'],
      ['2', '1'],
    ]);
  });
});
