/*
 * Runs the mall goods detail screen end to end against a fake platform and checks what it shows,
 * sends and stores. A case builds its backend with `mall`, lets `open` boot the app and open the
 * goods window, then reads the window's root, the requests recorded by the fake HTTP, the store
 * and the dialogs. Registering an action again after `mall` replaces its reply, and the failure
 * cases rely on that. The clock is fake throughout, so the sale countdown moves only when a case
 * advances it, and a moment set with `setSystemTime` has to come before `open`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openWithRequest } from '../core/openingRequest.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeHttp } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { page as goodsdetail } from './goodsdetail.ts';
import { page as home } from './indexPage.ts';

/**
 * An empty home that sends nothing, so the request lists compared below hold only what the goods
 * screen asked for.
 */
const blank: Page = { markup: '', start: () => {} };
const pages = { index: () => Promise.resolve(blank), goodsdetail: () => Promise.resolve(goodsdetail) };

/**
 * The sums below start from 99.9 + 0.1 = 100.00. The first item of each group is chosen at the
 * start, 雾霾蓝 (0) and S (-2.5), which makes 97.50. Class 6 keeps the sale block hidden, so a case
 * that needs the countdown has to override `G_ClassID`.
 */
const GOODS = {
  G_PicUrl: '/upload/g7a.jpg,/upload/g7b.jpg',
  G_Video: '',
  G_Title: '纯棉T恤 <b>男女同款</b>',
  G_Price: 99.9,
  G_PFPrice: 0.1,
  G_MarkPrice: 199,
  G_QPSL: 3,
  G_Des: '<p>详情</p><img src="/upload/d1.jpg">',
  StrG_IsYYG: '免费领取',
  G_IsYYG: 0,
  G_ClassID: '6',
  G_StartTime: '2026-06-18T10:00:00',
  G_EndTime: '2026-06-20T12:30:00',
  G_Propertys: '1:11,12,13|2:21,22,23',
  G_PropertysTitle: '颜色:雾霾蓝,白色,黑色|尺码:S,M,L',
  G_PropertyGroups: [
    {
      gid: 1,
      title: '颜色',
      items: [
        { iid: 11, title: '雾霾蓝', priceChange: 0 },
        { iid: 12, title: '白色', priceChange: 0 },
        { iid: 13, title: '黑色', priceChange: 10 },
      ],
    },
    {
      gid: 2,
      title: '尺码',
      items: [
        { iid: 21, title: 'S', priceChange: -2.5 },
        { iid: 22, title: 'M', priceChange: 0 },
        { iid: 23, title: 'L', priceChange: 5.5 },
      ],
    },
  ],
};
/** A moment in the mall's time (UTC+8), the zone the sale's times are written in. */
const mallTime = (text: string) => new Date(`${text}+08:00`);
/**
 * The envelope of the AjaxList replies, with a capital "Success". The share endpoint answers with
 * a lower-case "success" and no `mydata`, so its cases build their replies by hand.
 */
const ok = (mydata: object) => json({ state: 'Success', content: '', mydata });

/** The backend of one goods (id 7) and one member (id 5, level 5, with a referrer), each part replaceable. */
function mall(goods: object = {}, user: object = {}) {
  const http = createFakeHttp();
  // The overrides are spread last, so a case names only the fields it changes. The ID is matched
  // as text, the form in which the window's extras carry it.
  http.on('Ajax/AjaxList.ashx', { actionname: 'GetPGoods', ID: '7' }, ok({ ...GOODS, ...goods }));
  http.on('Ajax/AjaxList.ashx', { actionname: 'GetUser', ID: '5' }, ok({ U_LVID: 5, U_ZTR: 9, ...user }));
  return http;
}

/**
 * Without `store` the screen is opened by a visitor. The dynamic imports are awaited before
 * `settle`, because the screen's code and its sanitizer arrive by import and the work to settle
 * starts only after them.
 */
async function open(http: FakeHttp, store: Record<string, string> = {}) {
  const platform = await boot(pages, { http, store });
  const win = platform.windows.open({ id: 'goodsdetail', page: 'goodsdetail', extras: { ID: '7' } });
  await vi.dynamicImportSettled();
  await settle();
  // The cast hides a missing element from the type checker: a wrong id gives null and fails only
  // where the result is used.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => win.root.getElementById(id) as T;
  // Settles after the click so that the assertions see what the handler does asynchronously, such
  // as a request's reply or a newly opened window.
  const tap = async (el: Element) => {
    (el as HTMLElement).click();
    await settle();
  };
  // In the order sent. A request without an `actionname`, such as the share picture's, is listed
  // by its URL.
  return { platform, win, $, tap, actions: () => http.sent.map((s) => s.fields.actionname ?? s.request.url) };
}
const member = { userid: '5' };

// Must come before the screen is booted: an interval started on the real clock would not follow
// `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('filling the screen', () => {
  test('pictures, prices, title, hidden stock and the property panel come from the goods record', async () => {
    const { $, win, actions } = await open(mall());
    const r = win.root;
    // Two pictures make four slides, because the carousel puts a copy of the last before the first
    // and a copy of the first after the last: b, a, b, a. The record's paths come out on the
    // picture server.
    expect([...r.querySelectorAll('.carousel-slide img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.mall.test/upload/g7b.jpg',
      'https://img.mall.test/upload/g7a.jpg',
      'https://img.mall.test/upload/g7b.jpg',
      'https://img.mall.test/upload/g7a.jpg',
    ]);
    // No dot is active yet because `showGoodsMedia` creates the carousel with `markFirst: false`.
    expect([...r.querySelectorAll('.carousel-dot')].map((d) => d.classList.contains('active'))).toEqual([false, false]);
    expect(r.querySelector('.carousel-slide .play-badge')).toBeNull();
    // In fen, the main price is 9990 + 10 - 250 = 9750, shown as 97.50. The price after the
    // voucher of 0.10 is 97.40. The stock's row is hidden although its number is filled in, and
    // the share control is hidden for a visitor.
    expect({
      main: $('mainPrice').textContent,
      sheet: [$('sheetPrice').textContent, $('sheetStock').textContent],
      mark: $('G_MarkPrice').textContent,
      voucher: $('G_PFPrice').parentElement!.textContent,
      price: $('G_Price').textContent,
      title: $('G_Title').innerHTML,
      stock: [$('G_QPSL').textContent, $('G_QPSL').parentElement!.hidden],
      kind: $('StrG_IsYYG').textContent,
      sale: $('saleBlock').hidden,
      chips: [...r.querySelectorAll('.prop-item.selected')].map((c) => c.textContent),
      chosen: $('chosenProperty').textContent,
      share: $('btnfx').hidden,
    }).toEqual({
      main: '97.50',
      sheet: ['97.50', '3'],
      mark: '199.00',
      voucher: '消费券抵扣：0.10',
      price: '97.40',
      title: '纯棉T恤 <b>男女同款</b>',
      stock: ['3', true],
      kind: '免费领取',
      sale: true,
      chips: ['雾霾蓝', 'S'],
      chosen: '雾霾蓝，S',
      share: true,
    });
    // A visitor has no member record to fetch, so no `GetUser` follows.
    expect(actions()).toEqual(['GetPGoods']);
  });

  test.each([
    ['a refusal', json({ state: 'Fail', content: '商品已下架' })],
    ['a transport failure', failure('timeout')],
  ])('%s leaves the empty fields and zeros', async (_case, answer) => {
    // The reply registered next names no ID and takes the place of the record `mall` gave for
    // goods 7.
    const http = mall();
    http.on('Ajax/AjaxList.ashx', { actionname: 'GetPGoods' }, answer);
    const { $, win } = await open(http);
    expect([
      $('mainPrice').textContent,
      $('G_Price').textContent,
      $('G_Title').textContent,
      win.root.querySelectorAll('.carousel-slide').length,
    ]).toEqual(['0.00', '0.00', '', 0]);
  });

  test('the description is sanitized: no script, no event handler runs; its pictures come from the picture server at full width', async () => {
    // A global function, since inline scripts and handler attributes look names up there: if one
    // survived the sanitizer, its call would reach this spy.
    const hit = vi.fn();
    vi.stubGlobal('goodsHit', hit);
    const { $ } = await open(
      mall({
        G_Des:
          '<p>好</p><script>goodsHit()</script><img src="/upload/d1.jpg" onerror="goodsHit()"><a href="javascript:goodsHit()">x</a>',
      }),
    );
    const des = $('G_Des');
    // The link keeps its text but loses its `javascript:` address. Without an `href` it is skipped
    // by the loop in `showDescription`, which is why it carries no `target` or `rel`.
    expect(des.innerHTML).toBe('<p>好</p><img src="https://img.mall.test/upload/d1.jpg" loading="lazy"><a>x</a>');
    // Fired by hand so that the case does not depend on the picture failing to load; a surviving
    // `onerror` would run here.
    des.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(hit).not.toHaveBeenCalled();
    // `restoreAllMocks` in the shared `afterEach` does not undo stubbed globals, so the case does
    // it itself.
    vi.unstubAllGlobals();
  });
});

describe('video', () => {
  test('the play badge swaps the carousel for the player at 148 px until the video pauses', async () => {
    // Stands in for real playback and resolves at once, since the `VideoPlay` handler returns the
    // promise of `play`.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const { $, tap } = await open(mall({ G_Video: 'https://video.mall.test/g7.mp4' }));
    // Slide 0 is the copy of the last picture, so the first real slide, the one given the badge,
    // is at index 1.
    const badge = $('picSlider').querySelectorAll('.carousel-slide')[1]!.querySelector('.play-badge')!;
    expect($<HTMLVideoElement>('G_Video').src).toBe('https://video.mall.test/g7.mp4');
    await tap(badge);
    expect([$('picSlider').hidden, $('videoPanel').hidden, $('G_Video').style.height, play.mock.calls.length]).toEqual([
      true,
      false,
      '148px',
      1,
    ]);
    // The stubbed player never really plays, so the pause that brings the carousel back is sent by
    // hand.
    $('G_Video').dispatchEvent(new Event('pause'));
    expect([$('picSlider').hidden, $('videoPanel').hidden]).toEqual([false, true]);
  });
});

describe('flash sale', () => {
  // `G_ClassID` is a comma-separated list in which 5 has to be an entry of its own: "15" and
  // "25,51" contain the digit but do not count.
  test.each([
    ['5', true],
    ['3,5', true],
    ['15', false],
    ['25,51', false],
  ])('class %j shows the countdown: %s', async (classId, shown) => {
    const { $ } = await open(mall({ G_ClassID: classId }));
    expect($('saleBlock').hidden).toBe(!shown);
  });

  test('ticks every second from one period after the reply; the stage decides the buy button', async () => {
    // 1.4 seconds before the start, so the first tick falls at 09:59:59.600 and the second at
    // 10:00:00.600, one on either side of the boundary.
    vi.setSystemTime(mallTime('2026-06-18T09:59:58.600'));
    const { $ } = await open(mall({ G_ClassID: '3,5' }), member);
    const shown = () => [
      $('saleTime').textContent,
      $('saleBlock').querySelector('.tname')!.textContent,
      $('btnljgm').hidden,
    ];
    // Nothing has been applied before the first tick: the placeholder from the markup is still
    // there, the label is empty and the buy button is not yet hidden.
    expect(shown()).toEqual(['-----', '', false]);
    vi.advanceTimersByTime(1000);
    // 400 ms are left, which rounds down to 0 seconds while the stage is still "before the start".
    // The buy button is hidden even though this member has a referrer.
    expect(shown()).toEqual(['00 : 00 : 00', '距开始', true]);
    vi.advanceTimersByTime(1000);
    // From 10:00:00.600 on the 18th to 12:30:00 on the 20th is 181799.4 seconds, rounded down to
    // 181799: 2 days (172800) and 8999 seconds, which is 02 : 29 : 59.
    expect(shown()).toEqual(['2 天\u00a002 : 29 : 59', '距结束', false]);
  });
});

describe('a visitor on a running sale', () => {
  // The phone's zone is the process's (TZ), restored after each case.
  afterEach(() => vi.unstubAllEnvs());

  // 10:30 mall time is 02:30 UTC and the evening before in Los Angeles: the sale runs all the same.
  test.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])(
    'phone in %s: the buy button shows and leads to login',
    async (zone) => {
      // Set before the screen opens, so the sale's times are read with this zone in force. If they
      // were read in the phone's own zone, the stage would differ between the three cases.
      vi.stubEnv('TZ', zone);
      vi.setSystemTime(mallTime('2026-06-18T10:30:00'));
      const { platform, $, tap } = await open(mall({ G_ClassID: '5' }));
      // One tick is needed, because the stage label is written only when the countdown is applied.
      vi.advanceTimersByTime(1000);
      expect([$('saleBlock').querySelector('.tname')!.textContent, $('btnljgm').hidden]).toEqual(['距结束', false]);
      await tap($('btnljgm'));
      const front = platform.windows.current();
      expect([front.id, front.extras]).toEqual([
        'login',
        { backid: 'goodsdetail', backurl: 'goodsdetail', backparam: { ID: '7' } },
      ]);
    },
  );
});

describe('quantity and properties', () => {
  test('the buttons and the box keep the quantity between 1 and the stock', async () => {
    const { $, tap } = await open(mall());
    const box = $<HTMLInputElement>('buynumber');
    const seen: string[] = [];
    // With a stock of 3 the box goes 1 to 2, to 3, stays at 3 on the third plus, then drops to 2.
    for (const id of ['btnPlus', 'btnPlus', 'btnPlus', 'btnMinus']) {
      await tap($(id));
      seen.push(box.value);
    }
    box.value = 'abc';
    // Setting `value` from code fires no event, so the blur that makes the screen correct the text
    // is sent by hand. Text that is not a number becomes 1.
    box.dispatchEvent(new Event('blur'));
    seen.push(box.value);
    expect(seen).toEqual(['2', '3', '3', '2', '1']);
  });

  test('the panel opens from its row; chip taps change the summary and the cart gets SelProperty in tap order', async () => {
    // The store already holds a cart with goods 99. The cart expected below has only goods 7, so
    // buying replaces the cart instead of adding to it.
    const { platform, $, tap, win } = await open(mall(), { ...member, shoppingcart: '[{"gid":99}]' });
    await tap($('propertyRow'));
    expect($('propertySheet').hidden).toBe(false);
    await tap(win.root.querySelector('[data-gid="1"][data-iid="13"]')!);
    expect([$('chosenProperty').textContent, $('sheetChosen').textContent]).toEqual(['黑色，S', '黑色，S']);
    await tap(win.root.querySelector('.sheet-ok')!);
    expect($('propertySheet').hidden).toBe(true);
    await tap($('btnPlus'));
    await tap($('btnljgm'));
    // `gsku` follows the taps: the choice starts as 雾霾蓝, S, and tapping 黑色 drops the old colour
    // and puts the new one at the end, after S. The summary text keeps the order of the groups,
    // 黑色，S. The title loses its markup and the quantity stays text.
    expect(JSON.parse(platform.store.get('shoppingcart')!)).toEqual([
      {
        shopid: 0,
        shopname: '',
        gid: 7,
        gtype: 1,
        gisYYG: 0,
        gtitle: '纯棉T恤 男女同款',
        gprice: 0,
        gpoint: 0,
        gnumber: '2',
        gsku: [
          { gid: 2, iid: 21, ititle: 'S' },
          { gid: 1, iid: 13, ititle: '黑色' },
        ],
        gpic: 'https://img.mall.test/upload/g7a.jpg',
      },
    ]);
    const front = platform.windows.current();
    expect([front.id, front.page, front.extras]).toEqual(['orderpay', 'orderpay', {}]);
  });

  test.each<[string, (sheet: HTMLElement, back: () => void) => void]>([
    [
      'Escape',
      (sheet) =>
        sheet
          .querySelector('.prop-item')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the back key', (_sheet, back) => back()],
    ['a tap on the mask', (sheet) => sheet.querySelector<HTMLElement>('.sheet-mask')!.click()],
  ])(
    'the panel takes the focus and makes the page beside it inert; %s closes it and gives the focus back',
    async (_how, close) => {
      const { platform, $, tap, win } = await open(mall());
      // An element can take the focus only while it is in the document, so the windows' host is
      // attached for this case and removed at its end.
      document.body.append(platform.windows.host);
      const row = $('propertyRow');
      // The row is focused first so that the return of the focus after closing can be observed.
      row.focus();
      await tap(row);
      const sheet = $('propertySheet');
      const dialog = sheet.querySelector<HTMLElement>('[role="dialog"]')!;
      const beside = [win.root.querySelector('main')!, win.root.querySelector('footer')!];
      expect([
        win.root.activeElement === dialog,
        dialog.getAttribute('aria-modal'),
        beside.map((el) => el.inert),
      ]).toEqual([true, 'true', [true, true]]);
      // Not awaited: the checks that follow expect the panel to be closed, the focus returned and
      // the page usable again at once.
      close(sheet, () => platform.windows.back());
      // The last entry shows that the back key was used up by the panel: the goods window is still
      // the current one.
      expect([
        sheet.hidden,
        win.root.activeElement === row,
        beside.map((el) => el.inert),
        platform.windows.current(),
      ]).toEqual([true, true, [false, false], win]);
      // The screen's own back action is back: the next back closes the window.
      platform.windows.back();
      expect(win.closed).toBe(true);
      platform.windows.host.remove();
    },
  );

  test('the chosen items set the main price, the panel’s price and the price after vouchers; the panel shows the stock', async () => {
    const { $, tap, win } = await open(mall());
    const chip = (gid: number, iid: number) => win.root.querySelector(`[data-gid="${gid}"][data-iid="${iid}"]`)!;
    const prices = () => [$('mainPrice').textContent, $('sheetPrice').textContent, $('G_Price').textContent];
    const seen = [prices()];
    // Item changes add to 100.00: 黑色 and S give +10 - 2.5 = 107.50, L then gives +10 + 5.5 =
    // 115.50, M gives 110.00, and back at 雾霾蓝 it is 100.00. The price after vouchers stays 0.10
    // below.
    for (const [gid, iid] of [
      [1, 13],
      [2, 23],
      [2, 22],
      [1, 11],
    ] as const) {
      await tap(chip(gid, iid));
      seen.push(prices());
    }
    expect(seen).toEqual([
      ['97.50', '97.50', '97.40'],
      ['107.50', '107.50', '107.40'],
      ['115.50', '115.50', '115.40'],
      ['110.00', '110.00', '109.90'],
      ['100.00', '100.00', '99.90'],
    ]);
    expect($('sheetStock').textContent).toBe('3');
  });

  test('goods without pictures or properties: empty carousel, no panel row, an empty picture in the cart', async () => {
    // The record still carries `G_PropertyGroups`. The empty `G_Propertys` and `G_PropertysTitle`
    // alone are enough to hide the row and leave the cart's `gsku` empty.
    const { platform, $, tap, win } = await open(mall({ G_PicUrl: '', G_Propertys: '', G_PropertysTitle: '' }), member);
    expect([win.root.querySelectorAll('.carousel-slide').length, $('propertyRow').hidden]).toEqual([0, true]);
    await tap($('btnljgm'));
    expect(JSON.parse(platform.store.get('shoppingcart')!)[0]).toMatchObject({ gpic: '', gsku: [] });
  });
});

describe('member', () => {
  test.each(['btnljgm', 'btnfx'])(
    'without a member, %s opens login with the way back to this goods',
    async (control) => {
      const { platform, $, tap } = await open(mall());
      await tap($(control));
      const front = platform.windows.current();
      expect([front.id, front.page, front.extras]).toEqual([
        'login',
        'login',
        { backid: 'goodsdetail', backurl: 'goodsdetail', backparam: { ID: '7' } },
      ]);
      // Login comes before anything is put in the cart, so an interrupted purchase leaves no cart
      // behind.
      expect(platform.store.get('shoppingcart')).toBeNull();
    },
  );

  test.each([
    [4, true],
    [5, false],
    [8, false],
  ])('level %i hides the share control: %s', async (level, hidden) => {
    // Level 5 is the lowest that sees the share control. The member's `U_ZTR` of 9 counts as a
    // referrer, so the buy button stays visible at all three levels.
    const { $, actions } = await open(mall({}, { U_LVID: level }), member);
    expect([$('btnfx').hidden, $('btnljgm').hidden, actions()]).toEqual([hidden, false, ['GetPGoods', 'GetUser']]);
  });

  test('a failed member check leaves the share control and the buy button', async () => {
    // A referrer of 0 would raise the prompt if it reached the screen. The failed reply registered
    // next takes its place, so the empty dialog list shows that a failed check asks for nothing.
    const http = mall({}, { U_ZTR: 0 });
    http.on('Ajax/AjaxList.ashx', { actionname: 'GetUser' }, json({ state: 'Fail' }));
    const { $, platform } = await open(http, member);
    expect([$('btnfx').hidden, $('btnljgm').hidden, platform.dialogs.shown]).toEqual([false, false, []]);
  });

  // The columns are the button's index (0 确定, 1 取消), the typed text, the reply to `BandZTR`,
  // whether the buy button ends up hidden, and the toasts. A null reply marks a row in which no
  // binding request may be sent. A refusal by the backend is reported in a toast, a transport
  // failure is not.
  test.each([
    ['取消', 1, '', null, true, []],
    ['确定 with an empty input', 0, '  ', null, true, []],
    ['a binding', 0, '13800000001', ok({ ZTRID: 12 }), false, ['绑定成功！']],
    [
      'a refused binding',
      0,
      '13800000001',
      json({ state: 'Fail', content: '无此用户' }),
      true,
      ['绑定失败！请检查推荐人账户是否正确...'],
    ],
    ['a failed binding request', 0, '13800000001', failure(), true, []],
  ])('without a referrer the buy button waits for one: %s', async (_case, button, typed, reply, hidden, toasts) => {
    const http = mall({}, { U_ZTR: 0 });
    if (reply) http.on('Ajax/AjaxList.ashx', { actionname: 'BandZTR' }, reply);
    const { platform, $ } = await open(http, member);
    expect([$('btnljgm').hidden, platform.dialogs.shown]).toEqual([
      true,
      [{ kind: 'prompt', title: '系统消息', message: '请输入您的推荐人手机号：', buttons: ['确定', '取消'] }],
    ]);
    await platform.dialogs.answer(button, typed);
    await settle();
    const bind = http.sent.filter((s) => s.fields.actionname === 'BandZTR').map((s) => [s.fields.uid, s.fields.ztr]);
    expect(bind).toEqual(reply ? [['5', '13800000001']] : []);
    expect([
      $('btnljgm').hidden,
      platform.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => d.message),
    ]).toEqual([hidden, toasts]);
  });

  test('a referrer bound during a running sale lets the countdown offer the buy button', async () => {
    // Inside the sale, so only the missing referrer can keep the buy button hidden at the first
    // tick.
    vi.setSystemTime(mallTime('2026-06-19T08:00:00'));
    const http = mall({ G_ClassID: '5' }, { U_ZTR: 0 });
    http.on('Ajax/AjaxList.ashx', { actionname: 'BandZTR' }, ok({ ZTRID: 12 }));
    const { platform, $ } = await open(http, member);
    vi.advanceTimersByTime(1000);
    expect($('btnljgm').hidden).toBe(true);
    await platform.dialogs.answer(0, '13800000001');
    await settle();
    // The countdown decides the button again at every tick and asks for the referrer each time, so
    // the newly bound one counts from the next tick, without the countdown being restarted.
    vi.advanceTimersByTime(1000);
    expect($('btnljgm').hidden).toBe(false);
  });
});

describe('share', () => {
  test('the share picture is downloaded and shared with kind 1 and no link text', async () => {
    const http = mall();
    http.on('Ajax/GoodFX.ashx', {}, json({ state: 'success', imgurl: 'https://mall.test/share/g7_5.png' }));
    const { platform, $, tap } = await open(http, member);
    await tap($('btnfx'));
    // `tid` is the `shareKind` of the mall goods, 0, sent as text.
    expect(http.sent.at(-1)!.fields).toEqual({ uid: '5', gid: '7', tid: '0' });
    // The fake download finishes only when told to; sharing waits for the finished file.
    platform.downloads.tasks[0]!.finish('file:///downloads/g7_5.png');
    await settle();
    expect(platform.share.sent).toEqual([{ service: 'weixin', kind: 1, picture: '_downloads/g7_5.png', link: '' }]);
  });

  test.each([
    ['"Success" is not this endpoint\'s success', json({ state: 'Success', imgurl: 'https://mall.test/share/x.png' })],
    ['a failed request', failure()],
  ])('%s: nothing is downloaded', async (_case, answer) => {
    const http = mall();
    http.on('Ajax/GoodFX.ashx', {}, answer);
    const { platform, $, tap } = await open(http, member);
    await tap($('btnfx'));
    // Both failures are silent: no download starts and no dialog or toast appears.
    expect([platform.downloads.tasks, platform.dialogs.shown]).toEqual([[], []]);
  });
});

describe('the record asked for at the opening', () => {
  const goodsIds = (http: FakeHttp) =>
    http.sent.filter((s) => s.fields.actionname === 'GetPGoods').map((s) => s.fields.ID);
  // Reads whichever window is in front, and gives null while that window has no markup yet.
  const title = (platform: Awaited<ReturnType<typeof boot>>) =>
    platform.windows.current().root.getElementById('G_Title');

  test('a tap on a goods item of the home sends GetPGoods at once; the screen shows that reply without asking again', async () => {
    const http = mall();
    http.on(
      'Ajax/AjaxList.ashx',
      { actionname: 'Index_PGoodsList' },
      ok({ list: [{ G_ID: 7, G_Title: '纯棉T恤', G_PicUrl: '', G_BiaoQian: '', G_Price: 99.9, G_PFPrice: 0.1 }] }),
    );
    const platform = await boot({ ...pages, index: () => Promise.resolve(home) }, { http });
    // Clicked directly and not awaited, so the next check sees the state at the moment of the tap.
    platform.windows.current().root.querySelector<HTMLElement>('.goods-item')!.click();
    // Sent before the screen's code has run: the window holds no markup yet.
    expect([goodsIds(http), title(platform)]).toEqual([['7'], null]);
    await settle();
    // The list still has one ID after the title is filled in: the screen took over the reply to
    // the tap's request.
    expect([title(platform)?.textContent, goodsIds(http)]).toEqual(['纯棉T恤 男女同款', ['7']]);
  });

  test.each([
    ['a reply for another goods is not taken', '8', false, ['8', '7']],
    ['a reload asks again: a reply goes only to the page load it was sent for', '7', true, ['7', '7']],
  ])('%s', async (_case, sentFor, reload, sent) => {
    const http = mall();
    http.on('Ajax/AjaxList.ashx', { actionname: 'GetPGoods', ID: '8' }, ok({ ...GOODS, G_Title: '别的商品' }));
    // `openWithRequest` needs the context of the window it is called from, so the home's `start`
    // hands its own out.
    let opener: ScreenContext | null = null;
    const platform = await boot(
      { ...pages, index: () => Promise.resolve({ markup: '', start: (ctx: ScreenContext) => void (opener = ctx) }) },
      { http },
    );
    // The window is for goods 7 in both rows and only the ID of the early request varies. Sent for
    // 8, its reply is left aside and the screen asks for 7 itself.
    openWithRequest(opener!, { id: 'goodsdetail', page: 'goodsdetail', extras: { ID: '7' } }, 'AjaxList', {
      actionname: 'GetPGoods',
      ID: sentFor,
    });
    await settle();
    // Done after the first load has settled and used the early reply, so the reloaded page finds
    // none and sends the second request for 7.
    if (reload) platform.windows.reload(platform.windows.current());
    await settle();
    expect([title(platform)?.textContent, goodsIds(http)]).toEqual(['纯棉T恤 男女同款', sent]);
  });

  test('title, prices and pictures show before the sanitizer has come; the title’s markup and the description follow it', async () => {
    let release = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    let loaded: Promise<unknown> = Promise.resolve();
    // `doMock` is not hoisted, so it affects imports made after this point, such as the screen's
    // import of the sanitizer. The factory holds the real module back until `release` is called,
    // and `loaded` lets the case wait for its arrival.
    vi.doMock('../ui/sanitize.ts', (original) => (loaded = arrived.then(original)));
    const { $, win } = await open(mall());
    const shown = () => [
      $('G_Title').innerHTML,
      $('mainPrice').textContent,
      win.root.querySelectorAll('.carousel-slide img').length > 0,
      $('G_Des').innerHTML,
    ];
    // Until the sanitizer is there the title is plain text with its tags dropped, and the
    // description stays empty instead of showing raw markup.
    expect(shown()).toEqual(['纯棉T恤 男女同款', '97.50', true, '']);
    release();
    // The module has to have arrived before `settle`, which then lets the screen fill in what was
    // waiting for it.
    await loaded;
    await settle();
    expect(shown()).toEqual([
      '纯棉T恤 <b>男女同款</b>',
      '97.50',
      true,
      '<p>详情</p><img src="https://img.mall.test/upload/d1.jpg" loading="lazy">',
    ]);
    // The mock is registered for the module path, not for this case, so it is removed for imports
    // that come later.
    vi.doUnmock('../ui/sanitize.ts');
  });
});
