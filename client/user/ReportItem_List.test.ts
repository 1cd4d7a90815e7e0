/*
 * Checks the earnings screen and its two tabs against a fake backend that hands out prepared
 * pages. `open` boots the screen as member 5 with a queue of replies for each tab, and the cases
 * then tap tabs or dispatch scroll events. What they compare is the list requests sent and the
 * text of the entries in each pane. A queue is used up as requests arrive, so a case has to supply
 * as many pages as it expects to be asked for.
 */
import { describe, expect, test, vi, beforeEach, afterEach } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, json, type FakeHttp } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { page as earnings } from './ReportItem_List.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = { index: () => Promise.resolve(blank), 'user/ReportItem_List': () => Promise.resolve(earnings) };

/**
 * One record carrying the fields of both tabs. The eight amounts all differ, so a value bound to
 * the wrong line makes a comparison fail.
 */
const entry = (kind: string, extra: object = {}) => ({
  StrMType: kind,
  CU_Account: '小红',
  MoneysBY2: '+5.00',
  UserSYMoney2: '105.00',
  MoneysBY1: '+1.00',
  UserSYJiFen: '11.00',
  Moneys: '+20.00',
  UserSYMoney: '220.00',
  Points: '+2.00',
  UserSYZCFH: '32.00',
  StrCreateTime: '2026-12-01 10:00',
  ...extra,
});
/**
 * `CountPages` is passed separately from the entries because it decides whether a further page is
 * asked for; `CountRows` just counts this page's entries.
 */
const logPage = (list: object[], countPages: number) =>
  json({ state: 'Success', content: '', mydata: { list, CountPages: countPages, CountRows: list.length } });

/** Each tab's pages in turn, by `menu2`. */
async function open(tab1: ReturnType<typeof logPage>[], tab2: ReturnType<typeof logPage>[]) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  const answers = [tab1, tab2];
  // `menu2` is '1' or '2' and selects the queue at index 0 or 1. `shift` removes the page it
  // returns, so a repeated request gets the next page and not the same one.
  http.on('Ajax/API.ashx', { actionname: 'ReportItem_List' }, (_r, f) => answers[Number(f.menu2) - 1]!.shift()!);
  const platform = await boot(pages, { http, store: { userid: '5' } });
  const win = platform.windows.open({ id: 'ReportItem_List', page: 'user/ReportItem_List' });
  await settle();
  const $ = (id: string) => win.root.getElementById(id)!;
  const texts = (list: string, selector: string) =>
    [...$(list).querySelectorAll(`.ri-entry ${selector}`)].map((e) => e.textContent);
  // Hidden paragraphs are left out, so a line the screen hides would be missing here. The pattern
  // strips line breaks with the indentation after them, which come from the markup, and keeps
  // spaces within a line, such as the one in the time.
  const lines = (list: string) =>
    [...$(list).querySelectorAll('.ri-entry')].map((e) =>
      [...e.querySelectorAll('p:not([hidden])')].map((p) => p.textContent!.replace(/\n\s*/g, '')),
    );
  const tap = async (id: string) => {
    $(id).click();
    await settle();
  };
  return { http, win, $, texts, lines, tap };
}
const sent = (http: FakeHttp) =>
  http.sent.filter((s) => s.fields.actionname === 'ReportItem_List').map((s) => s.fields);

// Fake timers are installed before the screen boots, and the real ones are put back afterwards so
// that no case affects the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('earnings', () => {
  test('both tabs load their first page at open, each entry bound by class from its own template', async () => {
    const s = await open([logPage([entry('分享佣金')], 1)], [logPage([entry('礼包奖金')], 1)]);
    expect(sent(s.http)).toEqual([
      { actionname: 'ReportItem_List', PageIndex: '1', uid: '5', menu1: '1', menu2: '1' },
      { actionname: 'ReportItem_List', PageIndex: '1', uid: '5', menu1: '2', menu2: '2' },
    ]);
    // This index counts all requests, including the `user_islock` one, unlike the filtered list
    // that `sent` returns.
    expect(s.http.sent[1]!.request.method).toBe('GET');
    // The same fields give different lines: the first tab takes its amounts from `MoneysBY2` and
    // `UserSYMoney2`, the second from `Moneys` and `UserSYMoney`, and `Points` appears on the
    // second alone.
    expect([s.lines('datalist1'), s.lines('datalist2')]).toEqual([
      [
        [
          '日志类型：分享佣金',
          '相关会员：小红',
          '操作佣金：+5.00结余佣金：105.00',
          '操作商城积分：+1.00结余商城积分：11.00',
          '操作时间：2026-12-01 10:00',
        ],
      ],
      [
        [
          '日志类型：礼包奖金',
          '相关会员：小红',
          '操作奖金：+20.00结余奖金：220.00',
          '操作商城积分:+1.00结余商城积分:11.00',
          '操作签到面膜积分:+2.00结余签到面膜积分:32.00',
          '操作时间:2026-12-01 10:00',
        ],
      ],
    ]);
    expect([s.$('item1mobile').hidden, s.$('item2mobile').hidden, s.$('menu1_1').classList.contains('active')]).toEqual(
      [false, true, true],
    );
  });

  test('switching tabs shows the other pane and asks nothing; each keeps its items', async () => {
    // The first tab has a second page left to load, so the count of two requests shows that
    // switching back does not fetch it.
    const s = await open([logPage([entry('a'), entry('b')], 2)], [logPage([entry('c')], 1)]);
    await s.tap('menu1_2');
    const second = [
      s.$('item1mobile').hidden,
      s.$('item2mobile').hidden,
      s.$('menu1_2').classList.contains('active'),
      s.$('menu1_1').classList.contains('active'),
    ];
    await s.tap('menu1_1');
    expect([
      second,
      sent(s.http).length,
      s.texts('datalist1', '.CU_Account').length,
      s.texts('datalist2', '.CU_Account').length,
    ]).toEqual([[true, false, true, false], 2, 2, 1]);
  });

  test('a pull-up loads the next page of the tab on view only, up to its CountPages', async () => {
    const s = await open([logPage([entry('a')], 2), logPage([entry('b')], 2)], [logPage([entry('c')], 3)]);
    // The first scroll loads page 2, which is the last by `CountPages`; the second must therefore
    // ask for nothing. The other tab has pages left but is not on view, so it stays at page 1 with
    // its original hint.
    for (let i = 0; i < 2; i++) {
      s.win.root.host.dispatchEvent(new Event('scroll'));
      await settle();
    }
    expect([
      sent(s.http).map((f) => [f.menu2, f.PageIndex]),
      s.texts('datalist1', '.StrMType'),
      s.$('pullup1').textContent,
      s.$('pullup2').textContent,
    ]).toEqual([
      [
        ['1', '1'],
        ['2', '1'],
        ['1', '2'],
      ],
      ['a', 'b'],
      '没有更多数据了',
      '下拉可以刷新',
    ]);
  });

  test('no entries: both tabs show the no-data block', async () => {
    const s = await open([logPage([], 0)], [logPage([], 0)]);
    expect(
      ['datalist1', 'datalist2'].map((id) => [
        s.$(id).querySelector('.nodata')?.textContent,
        s.$(id).querySelectorAll('.ri-entry').length,
      ]),
    ).toEqual([
      ['暂无数据', 0],
      ['暂无数据', 0],
    ]);
  });

  test('a record without Points keeps the template\'s "0.00" on the check-in line', async () => {
    // Destructuring removes the key altogether instead of setting it to undefined. The balance
    // beside it still reads 32.00, so the other fields are bound as usual.
    const { Points: _dropped, ...withoutPoints } = entry('签到');
    const s = await open([logPage([], 0)], [logPage([withoutPoints], 1)]);
    expect([s.texts('datalist2', '.Points'), s.texts('datalist2', '.UserSYZCFH')]).toEqual([['0.00'], ['32.00']]);
  });
});
