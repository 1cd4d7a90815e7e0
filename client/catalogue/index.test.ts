/*
 * Runs the home screen on a fake platform, from the first requests through the drawn parts to the
 * windows its taps open. `mall` answers the list endpoint by action and class, and tests override
 * single answers before `boot`, because the screen asks while booting. The stored `launchFlag`
 * decides between the home content and the welcome section, and `userid` decides whether the
 * latest message is asked for. One test wraps `start` to imitate a document from the offline
 * store.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { areaMarkup, classStripMarkup } from '../../common/homeMarkup.ts';
import { stampOf, type Markup } from '../../common/markup.ts';
import type { ScreenContext } from '../core/screen.ts';
import { homeElements, start } from './index.ts';
import { page as home } from './indexPage.ts';

const pages = { index: () => Promise.resolve(home) };
/**
 * The price shown is `G_Price` plus `G_PFPrice`: 79.9 + 5 gives ￥84.90, followed by the mark price
 * of 99.
 */
const goods = (id: number, extra: object = {}) => ({
  G_ID: id,
  G_Title: `商品${id}`,
  G_PicUrl: `/upload/g${id}a.jpg,/upload/g${id}b.jpg`,
  G_BiaoQian: '',
  G_Price: 79.9,
  G_PFPrice: 5,
  G_MarkPrice: 99,
  ...extra,
});

function mall() {
  const http = createFakeHttp();
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'AdTablelist', A_ClassId: '9' },
    json(listReply([{ A_PicPath: '/upload/ad1.jpg' }, { A_PicPath: '/upload/ad2.jpg' }])),
  );
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'AdTablelist', A_ClassId: '10' },
    json(
      listReply([{ A_PicPath: '/upload/w1.jpg' }, { A_PicPath: '/upload/w2.jpg' }, { A_PicPath: '/upload/w3.jpg' }]),
    ),
  );
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'Index_PClassTableTop4' },
    json(listReply([{ CT_ID: 1, CT_Title: '生活服务区', CT_MinPic: '/upload/c1.png' }])),
  );
  // Answers with as many goods as were asked for and derives their ids from the class: class 1
  // with a count of 4 gives 10, 11, 12 and 13. An id in a result therefore tells which area it was
  // requested for.
  http.on('Ajax/AjaxList.ashx', { actionname: 'Index_PGoodsList' }, (_r, f) =>
    json(listReply(Array.from({ length: Number(f.ShowCount) }, (_, i) => goods(Number(f.ClassID) * 10 + i)))),
  );
  // Class 5 gets its own two records instead of the general answer: one with two tags, one without
  // a picture.
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'Index_PGoodsList', ClassID: '5' },
    json(listReply([goods(50, { G_BiaoQian: '爆款|包邮' }), goods(51, { G_PicUrl: '' })])),
  );
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'GetLastMessage' },
    json(listReply([{ M_Des: '您的订单已发货', strM_CreateTime: '2026-12-01 10:00' }])),
  );
  return http;
}

/**
 * Looks up the current window on each call, so a test that reloads the home reads the new content
 * and not a root it kept.
 */
const root = (platform: Awaited<ReturnType<typeof boot>>) => platform.windows.current().root;
const texts = (scope: ParentNode, selector: string) => [...scope.querySelectorAll(selector)].map((e) => e.textContent);
/**
 * Requests to other endpoints are left out, so they cannot upset the lists of actions compared
 * below.
 */
const actions = (http: ReturnType<typeof mall>) =>
  http.sent.filter((s) => s.request.url.includes('AjaxList')).map((s) => s.fields.actionname);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home content', () => {
  test('fills the carousel, class strip and four areas from the replies', async () => {
    const http = mall();
    const platform = await boot(pages, { http });
    const r = root(platform);
    // No `launchFlag` is stored here, and only the exact string 'false' brings up the welcome
    // section.
    expect(r.getElementById('welcome')!.hidden).toBe(true);
    expect(r.querySelectorAll('.carousel-slide img').length).toBe(4);
    expect([...r.querySelectorAll('.carousel-slide img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.mall.test/upload/ad2.jpg',
      'https://img.mall.test/upload/ad1.jpg',
      'https://img.mall.test/upload/ad2.jpg',
      'https://img.mall.test/upload/ad1.jpg',
    ]);
    expect(r.querySelectorAll('.carousel-dot').length).toBe(2);
    // The reply holds one class; the member packages entry in front of it comes from the markup,
    // with `data-cid` 0.
    expect(texts(r, '#classList li')).toEqual(['会员礼包', '生活服务区']);
    expect(
      ['hhqc_area', 'shfw_area', 'mzgh_area', 'tsxc_area'].map((a) => r.getElementById(a)!.children.length),
    ).toEqual([2, 4, 4, 4]);
    const flash = r.getElementById('hhqc_area')!;
    // The flash sale label leads, then the tags split at the bar, then the title. Without tags
    // only label and title remain.
    expect(texts(flash, '.goods-title')).toEqual(['限时购 爆款 包邮 商品50', '限时购 商品51']);
    expect(texts(flash, '.goods-price')).toEqual(['￥84.90 ￥99', '￥84.90 ￥99']);
    expect(texts(flash, '.goods-voucher')[0]).toBe('消费券抵扣：5');
    expect(flash.children[1]!.querySelector('img')).toBeNull();
    expect(texts(r.getElementById('shfw_area')!, '.goods-title')[0]).toBe('商品10');
    // One ads request, one for the class strip and one for each of the four areas. Nobody is
    // signed in, so no message is asked for.
    expect(actions(http).sort()).toEqual([
      'AdTablelist',
      'Index_PClassTableTop4',
      'Index_PGoodsList',
      'Index_PGoodsList',
      'Index_PGoodsList',
      'Index_PGoodsList',
    ]);
  });

  test('the carousel advances every 3000 ms and loops through the copies', async () => {
    const platform = await boot(pages, { http: mall() });
    const dots = () => [...root(platform).querySelectorAll('.carousel-dot')].map((d) => d.classList.contains('active'));
    expect(dots()).toEqual([true, false]);
    vi.advanceTimersByTime(3000);
    expect(dots()).toEqual([false, true]);
    vi.advanceTimersByTime(3000);
    expect(dots()).toEqual([true, false]);
  });

  test('one ad gives three slides and one dot; failed requests leave their sections empty', async () => {
    const http = mall();
    http.on(
      'Ajax/AjaxList.ashx',
      { actionname: 'AdTablelist', A_ClassId: '9' },
      json(listReply([{ A_PicPath: '/upload/ad1.jpg' }])),
    );
    http.on('Ajax/AjaxList.ashx', { actionname: 'Index_PClassTableTop4' }, json({ state: 'Fail', content: 'x' }));
    http.on('Ajax/AjaxList.ashx', { actionname: 'Index_PGoodsList', ClassID: '2' }, failure('timeout'));
    const r = root(await boot(pages, { http }));
    // Even a single ad gets a copy on each side, 1 + 2 = 3 slides, while the dots count the ads
    // themselves.
    expect([r.querySelectorAll('.carousel-slide').length, r.querySelectorAll('.carousel-dot').length]).toEqual([3, 1]);
    expect([r.getElementById('classList')!.children.length, r.getElementById('mzgh_area')!.children.length]).toEqual([
      0, 0,
    ]);
  });

  test('taps open their windows with the extras of each entry', async () => {
    const platform = await boot(pages, { http: mall() });
    const r = root(platform);
    const opened: unknown[] = [];
    // Closes each window after noting it, so that the home is in front again for the next tap.
    const tap = (el: Element) => {
      (el as HTMLElement).click();
      const win = platform.windows.current();
      opened.push([win.id, win.page, win.extras]);
      platform.windows.close(win);
    };
    tap(r.querySelector('#classList li[data-cid="0"]')!);
    tap(r.querySelector('#classList li[data-cid="1"]')!);
    // This tap lands on a child of the area title. The title's `cid` goes through `Number`, hence
    // 4 and not '4' below, whereas a class entry passes its string on.
    tap(r.querySelector('.area-title[data-cid="4"] small')!);
    tap(r.querySelector('#shfw_area .goods-item .goods-price')!);
    // The spaces around the keyword must survive: `Search` passes the value on untrimmed.
    (r.getElementById('keyword') as HTMLInputElement).value = ' 面膜 ';
    tap(r.getElementById('btnSearch')!);
    expect(opened).toEqual([
      ['goodslistm', 'goodslistm', { cid: '0' }],
      ['goodslist', 'goodslist', { cid: '1' }],
      ['goodslist', 'goodslist', { cid: 4 }],
      ['goodsdetail', 'goodsdetail', { ID: '10' }],
      ['goodslist', 'goodslist', { kwd: ' 面膜 ' }],
    ]);
  });

  test('a home from the offline store asks for every part again and draws anew only the parts that changed', async () => {
    const http = mall();
    // Leaves a part as `drawHomeParts` would, markup and stamp together. Without the stamp even an
    // unchanged part would be drawn again.
    const written = (ctx: ScreenContext, id: string, markup: Markup) => {
      const part = ctx.$(id)!;
      part.innerHTML = markup.text;
      part.dataset.stamp = stampOf(markup);
    };
    const kept: Record<string, Element | null> = {};
    const stored = {
      ...home,
      // The parts must be written before the real `start` runs, since that is when it looks at
      // what is already there. With `stored` true it asks for filled parts too; otherwise it would
      // skip both of these.
      start(ctx: ScreenContext<typeof homeElements>) {
        // As the document was written the last time: the class strip as it still is, one area older.
        written(
          ctx,
          'classList',
          classStripMarkup([{ CT_ID: 1, CT_Title: '生活服务区', CT_MinPic: '/upload/c1.png' }], ctx.picture),
        );
        written(ctx, 'shfw_area', areaMarkup('shfw_area', [goods(99, { G_Title: '已下架的商品' })], ctx.picture));
        kept.classes = ctx.el.classList.firstElementChild;
        return start(ctx, true);
      },
    };
    const platform = await boot({ index: () => Promise.resolve(stored) }, { http });
    const r = root(platform);
    // The ads are left out because the carousel requests them through its own code, whether or not
    // the document was stored.
    expect(
      actions(http)
        .filter((action) => action !== 'AdTablelist')
        .sort(),
    ).toEqual([
      'Index_PClassTableTop4',
      'Index_PGoodsList',
      'Index_PGoodsList',
      'Index_PGoodsList',
      'Index_PGoodsList',
    ]);
    // Compares the node itself, not its text: a redraw with equal markup would create a new
    // element and fail here.
    expect(r.getElementById('classList')!.firstElementChild).toBe(kept.classes);
    // The old area held goods 99. Its stamp differs from that of the new markup, so class 1's
    // goods 10 to 13 replace it.
    expect(texts(r, '#shfw_area .goods-title')).toEqual(['商品10', '商品11', '商品12', '商品13']);
  });

  test('search with an empty box opens nothing', async () => {
    const platform = await boot(pages, { http: mall() });
    root(platform).getElementById('btnSearch')!.click();
    // The launch window is still in front, so no other window was opened.
    expect(platform.windows.current().isLaunch).toBe(true);
  });
});

describe('latest message', () => {
  // Absent, zero, empty and non-numeric ids all count as not signed in.
  test.each([[undefined], ['0'], [''], ['abc']])('userid %j asks for no message', async (userid) => {
    const http = mall();
    await boot(pages, { http, store: userid === undefined ? {} : { userid } });
    expect(actions(http)).not.toContain('GetLastMessage');
  });

  test('a signed-in member sees the latest message in an alert', async () => {
    const http = mall();
    const platform = await boot(pages, { http, store: { userid: '7' } });
    expect(http.sent.find((s) => s.fields.actionname === 'GetLastMessage')!.fields.ruid).toBe('7');
    expect(platform.dialogs.shown).toContainEqual({
      kind: 'alert',
      title: '最新消息',
      message: '您的订单已发货  2026-12-01 10:00',
      buttons: ['确定'],
    });
  });
});

describe('welcome section', () => {
  // Any value but 'false' goes straight to the home content, even an unexpected one such as 'yes'.
  test.each([
    ['true', false],
    ['yes', false],
    ['false', true],
  ])('launchFlag %j shows the welcome section: %s', async (launchFlag, welcome) => {
    const r = root(await boot(pages, { http: mall(), store: { launchFlag } }));
    expect([r.getElementById('welcome')!.hidden, r.getElementById('homecontent')!.hidden]).toEqual([!welcome, welcome]);
  });

  test('welcome pages from the reply, sized to the screen, the start button on the last only; start shows the home', async () => {
    const http = mall();
    const platform = await boot(pages, { http, store: { launchFlag: 'false' } });
    const r = root(platform);
    const pagesShown = [...r.querySelectorAll('.welcome-page')];
    expect(
      pagesShown.map((p) => [p.querySelector('img')!.getAttribute('src'), p.querySelector('#start') !== null]),
    ).toEqual([
      ['https://img.mall.test/upload/w1.jpg', false],
      ['https://img.mall.test/upload/w2.jpg', false],
      ['https://img.mall.test/upload/w3.jpg', true],
    ]);
    const img = pagesShown[0]!.querySelector('img')!;
    expect([img.width, img.height]).toEqual([375, 792]);
    // Only the welcome pages were asked for: `start` takes one branch or the other, so the home's
    // parts wait until the flag changes.
    expect(actions(http)).toEqual(['AdTablelist']);
    // The click stores the flag and reloads the window; `start` then runs again and takes the home
    // branch.
    (r.getElementById('start') as HTMLElement).click();
    await settle();
    expect(platform.store.get('launchFlag')).toBe('true');
    expect(root(platform).getElementById('homecontent')!.hidden).toBe(false);
  });
});
