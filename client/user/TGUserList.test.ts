/*
 * Runs the team member list on a fake platform and checks its delayed first page, its paging and
 * the contact button. `open` takes the list replies in the order they will be used and returns
 * once the screen is ready, before any page has been requested. A test must therefore call `later`
 * with the start delay before it looks at entries, pulls for more or taps a button. Time moves
 * only through the fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeAnswer } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { FIRST_PAGE_DELAY_MS, page as memberList } from './TGUserList.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = { index: () => Promise.resolve(blank), 'user/TGUserList': () => Promise.resolve(memberList) };

const member = (id: number) => ({
  U_ID: id,
  U_Avatar: `https://img.mall.test/a/${id}.png`,
  U_Account: `会员${id}`,
  StrU_LVID: '正式会员',
  U_CreateTime: '2026-11-02',
  GetChild: id * 2,
});
/**
 * `CountPages` stays 1 in each reply, yet a second page can still be requested: this list decides
 * its end by `CountRows`.
 */
const membersPage = (ids: number[], countRows: number) =>
  json({ state: 'Success', content: '', mydata: { list: ids.map(member), CountPages: 1, CountRows: countRows } });

/** The member list of level `type` (none: every level), its pages answered in turn. */
async function open(answers: FakeAnswer[], page = 'user/TGUserList?type=3') {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on('Ajax/API.ashx', { actionname: 'TGUserList' }, (request, fields) => {
    // Takes the next reply off the caller's array. Once the array is empty, a further request gets
    // a transport failure, so an unplanned page does not pass for a good one.
    const answer = answers.shift() ?? failure();
    return typeof answer === 'function' ? answer(request, fields) : answer;
  });
  const platform = await boot(pages, { http, store: { userid: '5' } });
  const win = platform.windows.open({ id: 'TGUserList', page });
  await settle();
  const $ = (id: string) => win.root.getElementById(id)!;
  return {
    platform,
    http,
    win,
    $,
    sent: (action: string) => http.sent.filter((s) => s.fields.actionname === action),
    entries: () => [...$('datalist1').querySelectorAll('.tu-entry')],
    toasts: () => platform.dialogs.shown.flatMap((d) => (d.kind === 'toast' ? [d.message] : [])),
    // Advancing the clock only fires the timer; the request and the drawing that follow are
    // asynchronous and need the settling.
    async later(ms: number) {
      vi.advanceTimersByTime(ms);
      await settle();
    },
    // The screen gives its list no scroller of its own, so the scroll event goes to the window's
    // host element.
    async pull() {
      win.root.host.dispatchEvent(new Event('scroll'));
      await settle();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('team member list', () => {
  test('the first page is asked for 1000 ms after the screen is ready, by GET with the level of the query', async () => {
    const s = await open([membersPage([7], 1)]);
    // Stops at 999 ms to show that nothing goes out early; the next single millisecond triggers
    // the request.
    await s.later(FIRST_PAGE_DELAY_MS - 1);
    expect(s.sent('TGUserList')).toEqual([]);
    await s.later(1);
    expect(s.sent('TGUserList').map((x) => [x.request.method, x.fields])).toEqual([
      ['GET', { actionname: 'TGUserList', PageIndex: '1', type: '3', uid: '5' }],
    ]);
  });

  test('each entry is bound by class and gets its "联系会员" in its SendMsg place', async () => {
    const s = await open([membersPage([7, 8], 2)]);
    await s.later(FIRST_PAGE_DELAY_MS);
    expect(
      s.entries().map((e) => ({
        avatar: e.querySelector('.U_Avatar')!.getAttribute('src'),
        texts: ['.U_Account', '.StrU_LVID', '.U_CreateTime', '.GetChild'].map((c) => e.querySelector(c)!.textContent),
        button: e.querySelector('.SendMsg button')?.textContent,
      })),
    ).toEqual([
      { avatar: 'https://img.mall.test/a/7.png', texts: ['会员7', '正式会员', '2026-11-02', '14'], button: '联系会员' },
      { avatar: 'https://img.mall.test/a/8.png', texts: ['会员8', '正式会员', '2026-11-02', '16'], button: '联系会员' },
    ]);
  });

  // The page index, not the number of entries, is compared with `CountRows`. With `CountRows` 1,
  // page 1 already ends the list and both pulls send nothing. With 3, page 2 is below the limit,
  // but being empty it ends the list too. With 2, page 2 reaches the limit, although four entries
  // are then shown.
  test.each([
    [
      'exactly one member: finished after the first page',
      [membersPage([7], 1)],
      2,
      { pages: ['1'], entries: 1, noData: false, caption: '没有更多数据了' },
    ],
    [
      'below CountRows a pull-up asks for the next page, an empty one ends the list',
      [membersPage([7, 8], 3), membersPage([], 3)],
      2,
      { pages: ['1', '2'], entries: 2, noData: false, caption: '没有更多数据了' },
    ],
    [
      'the page index reaching CountRows ends it',
      [membersPage([7, 8], 2), membersPage([9, 10], 2)],
      2,
      { pages: ['1', '2'], entries: 4, noData: false, caption: '没有更多数据了' },
    ],
    [
      'a level with no members: the no-data block',
      [membersPage([], 0)],
      1,
      { pages: ['1'], entries: 0, noData: true, caption: null },
    ],
    [
      'a failed first page: the no-data block',
      [failure('timeout')],
      1,
      { pages: ['1'], entries: 0, noData: true, caption: null },
    ],
  ])('%s', async (_name, answers, pulls, expected) => {
    // Passes a copy, because the handler removes replies from the array it is given and the
    // table's own array should stay intact.
    const s = await open([...answers]);
    await s.later(FIRST_PAGE_DELAY_MS);
    for (let i = 0; i < pulls; i++) await s.pull();
    expect({
      pages: s.sent('TGUserList').map((x) => x.fields.PageIndex),
      entries: s.entries().length,
      noData: s.$('datalist1').querySelector('.nodata')?.textContent === '暂无数据',
      caption: s.$('pullup').hidden ? null : s.$('pullup').textContent,
    }).toEqual(expected);
  });

  test('without a level in the query the request carries an empty type', async () => {
    const s = await open([membersPage([], 0)], 'user/TGUserList');
    await s.later(FIRST_PAGE_DELAY_MS);
    expect(s.sent('TGUserList')[0]!.fields.type).toBe('');
  });
});

describe('"联系会员"', () => {
  test("each tap sends a message from the member to that entry's U_ID and toasts the reply's content, whatever its state", async () => {
    const s = await open([membersPage([7, 8], 2)]);
    const replies = [
      json({ state: 'Success', content: '消息已发送' }),
      json({ state: 'Fail', content: '今天已联系过该会员' }),
    ];
    s.http.on('Ajax/AjaxList.ashx', { actionname: 'SendMessage' }, () => replies.shift()!);
    await s.later(FIRST_PAGE_DELAY_MS);
    // The second entry, member 8, so the expected `ruid` is 8; the first entry's 7 would reveal a
    // button bound to the wrong record.
    const button = s.entries()[1]!.querySelector('button')!;
    // Two taps without a pause: the button is not disabled while a message is under way, so both
    // are sent and each reply gives its own toast.
    button.click();
    button.click();
    await settle();
    expect([s.sent('SendMessage').map((x) => [x.request.method, x.request.timeout, x.fields]), s.toasts()]).toEqual([
      [
        ['POST', 60000, { actionname: 'SendMessage', suid: '5', ruid: '8' }],
        ['POST', 60000, { actionname: 'SendMessage', suid: '5', ruid: '8' }],
      ],
      ['消息已发送', '今天已联系过该会员'],
    ]);
  });

  // The failed message still counts as one sent request; without a reply there is no content to
  // toast. In the other case the member is read from the store at the moment of the tap, so
  // nothing is sent even though the list was loaded while signed in.
  test.each([
    ['a transport failure shows nothing', () => undefined, 1],
    [
      'a member signed out meanwhile sends nothing',
      (s: Awaited<ReturnType<typeof open>>) => s.platform.store.remove('userid'),
      0,
    ],
  ])('%s', async (_name, before, sends) => {
    const s = await open([membersPage([7], 1)]);
    s.http.on('Ajax/AjaxList.ashx', { actionname: 'SendMessage' }, failure());
    await s.later(FIRST_PAGE_DELAY_MS);
    // Must come after the list has loaded and before the tap: removing the member earlier would
    // leave the list itself without its user.
    before(s);
    s.entries()[0]!.querySelector('button')!.click();
    await settle();
    expect([s.sent('SendMessage').length, s.toasts()]).toEqual([sends, []]);
  });
});
