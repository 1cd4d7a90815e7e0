/*
 * Runs the daily check-in screen inside a booted fake app and checks what a member would see and
 * what reaches the backend. `open` sets the HTTP answers, boots with member 5, opens the window
 * and hands back readers such as `view` and `signIns`, plus a `tap` that clicks and waits. The
 * tests vary the reading or sign-in reply and compare the DOM, the sent requests and the dialogs.
 * A pinned date and fake timers make the calendar month and the closing delay exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeAnswer } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { CLOSE_AFTER_MS, page as checkIn } from './qiandao.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = { index: () => Promise.resolve(blank), 'user/qiandao': () => Promise.resolve(checkIn) };

/**
 * `extra` is spread last inside `mydata`, so a test overrides one field and keeps the rest. The
 * default days span two months: December shows 1 and 2, November shows 30, the count is 3.
 */
const state = (extra: object = {}) =>
  json({
    state: 'Success',
    content: '',
    mydata: {
      Avatar: 'https://img.mall.test/a/5.png',
      jifen: '<b>150.00</b><img src="x" onerror="alert(1)">',
      QDSub: '',
      QDSub_Enabled: true,
      qdjson: ['2026-12-01', '2026-12-02', '2026-11-30'],
      ...extra,
    },
  });

async function open(
  reading: FakeAnswer,
  signIn: FakeAnswer = json({ state: 'Success', content: '签到成功，获得50积分' }),
) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on('Ajax/API.ashx', { actionname: 'qiandao' }, reading);
  // Reading and signing in share the action name `qiandao`; the URL tells the two answers apart,
  // and `signIns` filters on it for the same reason.
  http.on('Ajax/kwp/API.ashx', { actionname: 'qiandao' }, signIn);
  const platform = await boot(pages, { http, store: { userid: '5' } });
  const win = platform.windows.open({ id: 'qiandao', page: 'user/qiandao' });
  await settle();
  // The points pass through a sanitizer that the screen imports dynamically. The first settle lets
  // the replies arrive, this waits for the module, and the second settle lets the markup be
  // written.
  await vi.dynamicImportSettled();
  await settle();
  const $ = (id: string) => win.root.getElementById(id)!;
  const days = (selector: string) =>
    [...$('calendar').querySelectorAll(`tbody ${selector}`)].map((td) => Number(td.textContent));
  return {
    platform,
    http,
    win,
    $,
    /** What the screen shows: picture, totals, calendar head and marks, button. */
    view: () => ({
      avatar: ($('Avatar') as HTMLImageElement).getAttribute('src'),
      count: $('qdcount').textContent,
      jifen: $('jifen').innerHTML,
      head: `${$('calYear').textContent}年${$('calMonth').textContent}月`,
      today: days('.onToday'),
      signed: days('.onSigned'),
      button: [$('QDSub').textContent, $('QDSub').classList.contains('inactive')],
    }),
    signIns: () => http.sent.filter((x) => x.request.url.includes('/Ajax/kwp/API.ashx')),
    alerts: () => platform.dialogs.shown.filter((d) => d.kind === 'alert'),
    async tap(id: string) {
      $(id).click();
      await settle();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month index 11 is December, which gives the head 2026年12月 and the mark on 15 expected below.
  vi.setSystemTime(new Date(2026, 11, 15, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('check-in state', () => {
  test('the reply fills the picture, the totals (points as sanitized markup), the calendar of this month and the button', async () => {
    const s = await open(state());
    expect(s.http.sent.find((x) => x.fields.actionname === 'qiandao')!).toMatchObject({
      request: { method: 'GET' },
      fields: { actionname: 'qiandao', uid: '5' },
    });
    expect(s.view()).toEqual({
      avatar: 'https://img.mall.test/a/5.png',
      count: '3',
      jifen: '<b>150.00</b><img src="x">',
      head: '2026年12月',
      today: [15],
      signed: [1, 2],
      button: ['立即签到', false],
    });
  });

  test('QDSub names the button; QDSub_Enabled false greys it', async () => {
    const s = await open(state({ QDSub: '今日已签到', QDSub_Enabled: false }));
    expect(s.view().button).toEqual(['今日已签到', true]);
  });

  test('no signed days: only today is marked and the count is 0', async () => {
    const s = await open(state({ qdjson: [] }));
    expect([s.view().count, s.view().today, s.view().signed]).toEqual(['0', [15], []]);
  });

  test('"<" and ">" move the calendar a month; the count stays that of every signed day', async () => {
    const s = await open(state());
    await s.tap('calPrev');
    // `view` reads the live DOM, so November has to be captured before the next taps. Those go
    // through December into January 2027, which also covers the change of year.
    const november = s.view();
    await s.tap('calNext');
    await s.tap('calNext');
    expect([
      [november.head, november.signed, november.today, november.count],
      [s.view().head, s.view().signed, s.view().count],
    ]).toEqual([
      ['2026年11月', [30], [], '3'],
      ['2027年1月', [], '3'],
    ]);
  });

  test.each([
    ['a failed request', failure()],
    ['a reply without mydata', json({ state: 'Fail', content: '无权访问' })],
  ])('%s: nothing filled, no calendar, "<" and ">" do nothing', async (_name, reply) => {
    // Without a usable `mydata` the screen returns before it creates the calendar or wires its two
    // buttons, so this tap finds no handler and the view shows what the markup holds.
    const s = await open(reply);
    await s.tap('calNext');
    expect([s.view(), s.$('calendar').querySelectorAll('td').length]).toEqual([
      { avatar: null, count: '0', jifen: '0.00', head: '年月', today: [], signed: [], button: ['立即签到', false] },
      0,
    ]);
  });
});

describe('signing in', () => {
  test.each([
    ['the active button', true, 'Success', '签到成功，获得50积分'],
    ['the grey button, already signed', false, 'Fail', '今天已经签到过了'],
  ])(
    "%s: GET on the WeChat-side backend, the reply's content in an alert, the screen closes 800 ms later",
    async (_name, enabled, replyState, content) => {
      // Grey is only a CSS class, so the second case still sends its request. The screen checks
      // that the reply arrived, not its `state`, which is why `Fail` also leads to an alert and a
      // close.
      const s = await open(state({ QDSub_Enabled: enabled }), json({ state: replyState, content }));
      await s.tap('QDSub');
      expect(s.signIns().map((x) => [x.request.method, x.request.url.split('?')[0], x.fields])).toEqual([
        ['GET', 'https://wx.mall.test/Ajax/kwp/API.ashx', { actionname: 'qiandao', ispostback: '1', uid: '5' }],
      ]);
      expect(s.alerts()).toEqual([{ kind: 'alert', title: '', message: content, buttons: ['确定'] }]);
      // At 799 ms the window must still be open; one more millisecond reaches 800 and closes it.
      vi.advanceTimersByTime(CLOSE_AFTER_MS - 1);
      const openBefore = !s.win.closed;
      vi.advanceTimersByTime(1);
      expect([openBefore, s.win.closed]).toEqual([true, true]);
      // The alert is the app's: it stays up over the screen beneath until it is answered.
      await expect(s.platform.dialogs.answer(0)).resolves.toBeUndefined();
    },
  );

  test('taps while the sign-in is on its way send nothing more', async () => {
    let answer!: (reply: ReturnType<typeof json>) => void;
    const s = await open(state(), () => new Promise((resolve) => (answer = resolve)));
    await s.tap('QDSub');
    await s.tap('QDSub');
    answer(json({ state: 'Success', content: '签到成功' }));
    await settle();
    // The in-flight flag stays set after a reply that arrived, so even this later tap, before the
    // close timer fires, sends nothing: one request, one alert.
    await s.tap('QDSub');
    expect([s.signIns().length, s.alerts().length]).toEqual([1, 1]);
  });

  test('a transport failure shows nothing and the screen stays open for another try', async () => {
    const s = await open(state(), failure('timeout'));
    await s.tap('QDSub');
    // Waiting 1600 ms would reveal a close timer started by the failure. The failure also clears
    // the flag, so the next tap sends a second request.
    vi.advanceTimersByTime(CLOSE_AFTER_MS * 2);
    await s.tap('QDSub');
    expect([s.alerts(), s.win.closed, s.signIns().length]).toEqual([[], false, 2]);
  });
});

describe('rules', () => {
  test('hidden at start; "积分规则?" shows and hides it; "我知道了" hides it', async () => {
    const s = await open(state());
    const seen = [s.$('rules').hidden];
    await s.tap('btnRules');
    seen.push(s.$('rules').hidden);
    await s.tap('btnRules');
    seen.push(s.$('rules').hidden);
    // Opened again first, so that the OK button has something to hide.
    await s.tap('btnRules');
    await s.tap('btnRulesOk');
    seen.push(s.$('rules').hidden);
    expect([seen, s.$('rules').textContent!.replace(/\s+/g, '')]).toEqual([
      [true, false, true, true],
      '每天签到可获得50积分的奖励(80积分兑换一片面膜，50积分兑换1盒面膜)温馨提示：一盒起发我知道了最终解释权归本公司所有',
    ]);
  });
});
