/*
 * Drives the message list through its paging, its empty and failed pages, the text of an entry and
 * the sign-in test. `open` stands in for a backend holding `total` messages, cutting each page
 * from the index and size that the request carries. `pull` then plays one whole pull-up, and
 * `view` reads the requests sent and the state of the screen together. The clock is faked, since a
 * pull-up asks only after a wait.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import { PULLUP_WAIT_MS } from '../ui/pullup.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { page as messages } from './UserMessageList.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = {
  index: () => Promise.resolve(blank),
  // The screen opens this page itself when the store holds no usable `userid`.
  login: () => Promise.resolve(blank),
  'user/UserMessageList': () => Promise.resolve(messages),
};

/** A member with `total` messages, served twenty to a page as the request asks. */
async function open(total: number, store: Record<string, string> = { userid: '5' }, des = (i: number) => `消息${i}`) {
  const http = createFakeHttp();
  http.on('Ajax/AjaxList.ashx', { actionname: 'UserMessagelist' }, (_r, f) => {
    // Pages count from 1. With 45 messages, page 3 starts at 40 and gets min(20, 5) = 5 entries;
    // page 4 starts at 60, where 45 − 60 = −15 is raised to 0 and the page comes empty.
    const from = (Number(f.PageIndex) - 1) * Number(f.PageSize);
    const count = Math.max(0, Math.min(Number(f.PageSize), total - from));
    return json(
      listReply(
        Array.from({ length: count }, (_, i) => ({
          U_Account: '系统',
          strM_CreateTime: '2026-12-01 10:00',
          M_Des: des(from + i),
        })),
      ),
    );
  });
  const platform = await boot(pages, { http, store });
  const win = platform.windows.open({ id: 'UserMessageList', page: 'user/UserMessageList' });
  await settle();
  const $ = (id: string) => win.root.getElementById(id)!;
  // Each page is appended as one block, so `blocks` gives the entries per page, and `pages` lists
  // each request sent, failed ones included. It reads the document anew on each call.
  const view = () => ({
    pages: http.sent.map((s) => Number(s.fields.PageIndex)),
    blocks: [...$('listbox').children].map((block) => block.children.length),
    notice: !$('ordernotice').hidden,
    list: !$('listbox').hidden,
    caption: $('pullup').textContent,
  });
  // The scroll starts the wait, the advance lets it run out and sends the request, and the settle
  // lets the reply be drawn. In another order the view would be read too early.
  const pull = async () => {
    win.root.host.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(PULLUP_WAIT_MS);
    await settle();
  };
  return { platform, http, win, $, view, pull };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message list', () => {
  test('45 messages: 20 at start, 20 and 5 on two pull-ups, the third gets an empty page and ends the list', async () => {
    const s = await open(45);
    expect(s.http.sent[0]!.fields).toEqual({
      actionname: 'UserMessagelist',
      PageIndex: '1',
      PageSize: '20',
      ruid: '5',
      state: '-1',
    });
    expect([s.http.sent[0]!.request.method, s.http.sent[0]!.request.timeout]).toEqual(['POST', 60000]);
    const seen = [s.view()];
    // One pull more than the list needs: the third meets the empty page and ends the list, and the
    // fourth must send nothing.
    for (let i = 0; i < 4; i++) {
      await s.pull();
      seen.push(s.view());
    }
    const idle = { notice: false, list: true };
    // Page 3 is short with its 5 entries, yet the caption still offers more: the list is set to
    // end on an empty page, not on a short one.
    expect(seen).toEqual([
      { pages: [1], blocks: [20], ...idle, caption: '上拉显示更多' },
      { pages: [1, 2], blocks: [20, 20], ...idle, caption: '上拉显示更多' },
      { pages: [1, 2, 3], blocks: [20, 20, 5], ...idle, caption: '上拉显示更多' },
      { pages: [1, 2, 3, 4], blocks: [20, 20, 5], ...idle, caption: '没有更多数据了' },
      { pages: [1, 2, 3, 4], blocks: [20, 20, 5], ...idle, caption: '没有更多数据了' },
    ]);
  });

  test('a pull-up waits 500 ms before it asks, showing "正在加载..."', async () => {
    const s = await open(45);
    s.win.root.host.dispatchEvent(new Event('scroll'));
    // One millisecond before the wait ends the caption has changed but page 2 is not yet asked
    // for; the last millisecond sends it.
    vi.advanceTimersByTime(PULLUP_WAIT_MS - 1);
    expect([s.view().pages, s.view().caption]).toEqual([[1], '正在加载...']);
    vi.advanceTimersByTime(1);
    await settle();
    expect(s.view().pages).toEqual([1, 2]);
  });

  test('a page that does not come keeps "正在加载..." and the page index: the next pull-up asks for it again', async () => {
    const s = await open(45);
    const answers = [failure('timeout'), json(listReply([{ U_Account: '系统', M_Des: '再来' }]))];
    // Takes over page 2 alone, after page 1 was served by the general handler. The answers are
    // used up in order: the timeout for the first pull, one message for the second.
    s.http.on('Ajax/AjaxList.ashx', { actionname: 'UserMessagelist', PageIndex: '2' }, () => answers.shift()!);
    await s.pull();
    expect([s.view().pages, s.view().blocks, s.view().caption]).toEqual([[1, 2], [20], '正在加载...']);
    await s.pull();
    // Page 2 is sent twice and page 3 not at all: a failure leaves the index where it was, so no
    // messages are skipped.
    expect([s.view().pages, s.view().blocks, s.view().caption]).toEqual([[1, 2, 2], [20, 1], '上拉显示更多']);
  });

  test('no messages: the empty notice instead of the list, and the finished caption', async () => {
    const s = await open(0);
    // An empty first page adds no block at all, hence `[]` and not `[0]`, and it already ends the
    // list.
    expect(s.view()).toEqual({ pages: [1], blocks: [], notice: true, list: false, caption: '没有更多数据了' });
    expect(s.$('ordernotice').textContent!.trim()).toBe('暂无数据');
  });

  test('an entry: "发送人：" and the sender, the time, then the text; markup shows literally', async () => {
    const s = await open(1, { userid: '5' }, () => '<img src=x onerror=alert(1)>您的订单已发货');
    const entry = s.$('listbox').querySelector('.ml-item')!;
    expect([
      entry.querySelector('.ml-sender')!.textContent,
      entry.querySelector('.ml-time')!.textContent,
      entry.querySelector('.ml-text')!.textContent,
      entry.querySelector('img'),
    ]).toEqual(['发送人：系统', '2026-12-01 10:00', '<img src=x onerror=alert(1)>您的订单已发货', null]);
  });

  // A missing and an empty `userid` are both falsy, and "abc" turns into `NaN`; each of them leads
  // to the login branch.
  test.each([[{}], [{ userid: '' }], [{ userid: 'abc' }]])(
    'store %j: login opens above the list, nothing is asked',
    async (store) => {
      const s = await open(45, store);
      expect([
        s.platform.windows.current().id,
        s.platform.windows.current().extras,
        s.win.closed,
        s.http.sent.length,
      ]).toEqual(['login', { backid: 'UserMessageList', backurl: 'user/UserMessageList' }, false, 0]);
    },
  );

  test('a userid of "0" is a number but no member: no login, nothing asked', async () => {
    // "0" is a non-empty string, so it is truthy, and its number is not `NaN`: the login branch is
    // passed over. `signedInMember` then gives null, and the screen stops before it builds the
    // list.
    const s = await open(45, { userid: '0' });
    expect([s.platform.windows.current(), s.http.sent.length]).toEqual([s.win, 0]);
  });
});
