/*
 * Runs paged lists inside a booted screen against scripted replies and checks which pages are
 * requested, what is drawn and how a list ends. `mount` opens the window, creates the lists and
 * returns helpers: `pages` reads the requests sent, `view` the drawn state, and `pull` plays one
 * or more pull-ups. Lists load their first page on creation unless `autoLoad` is false, so most
 * tests start with page 1 already asked for. Replies given as promises let a test look at a list
 * while a request is still on its way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page, ScreenContext } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { createListTabs, createPagedList, type PagedList, type PagedListOptions } from './pagedList.ts';
import { PULLUP_CAPTIONS, PULLUP_WAIT_MS } from './pullup.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page reply of `size` records named after the page, with the paging figures given. */
const page = (size: number, figures: { CountPages?: number; CountRows?: number } = {}) =>
  json({
    state: 'Success',
    content: '',
    mydata: { list: Array.from({ length: size }, (_, i) => ({ name: `r${i}` })), ...figures },
  });
/**
 * With `mydata` null there is no list to read, so the paged list treats this reply as a failed
 * page although the request itself succeeded.
 */
const noList = json({ state: 'Fail', content: '无权访问', mydata: null });

type Answer = HttpResult | Promise<HttpResult>;

const MARKUP = `
  <div id="pane1"><ul id="list1"><template id="tpl"><li class="name"></li></template></ul><div id="foot1"></div></div>
  <div id="pane2"><ul id="list2"></ul><div id="foot2"></div></div>
  <button id="tab1">1</button><button id="tab2">2</button>`;
const ELEMENTS = {
  list1: 'ul',
  list2: 'ul',
  foot1: 'div',
  foot2: 'div',
  pane1: 'div',
  pane2: 'div',
  tab1: 'button',
  tab2: 'button',
} as const;
type Context = ScreenContext<typeof ELEMENTS>;

/**
 * A window with up to two lists; list n sends `menu2` = n and its requests get the answers of
 * `answers[n-1]` in turn (a request beyond them fails). `pull` pulls up on a scroller.
 */
async function mount(
  answers: Answer[][],
  options: Partial<PagedListOptions> = {},
  setup: (ctx: Context, make: (n: number, extra?: Partial<PagedListOptions>) => PagedList) => unknown = (_ctx, make) =>
    make(1),
) {
  const http = createFakeHttp();
  // An answer is used up when its request arrives, so a request that should not have been sent
  // would take the next reply and shift the item counts as well as the page numbers.
  http.on('Ajax/API.ashx', { actionname: 'Cashlist' }, (_r, f) => answers[Number(f.menu2) - 1]!.shift() ?? failure());
  const lists: PagedList[] = [];
  const screen: Page<typeof ELEMENTS> = {
    markup: MARKUP,
    elements: ELEMENTS,
    start(ctx) {
      // `extra` is spread after `options`, so a setting for one list wins over those of the whole
      // mount, and both win over the defaults here, even where they pass undefined.
      const make = (n: number, extra: Partial<PagedListOptions> = {}) => {
        const container = [ctx.el.list1, ctx.el.list2][n - 1]!;
        const list = createPagedList(ctx, {
          container,
          foot: [ctx.el.foot1, ctx.el.foot2][n - 1],
          request: (pageIndex) =>
            ctx.backend.get('API', { actionname: 'Cashlist', PageIndex: pageIndex, uid: '5', menu2: n }),
          show: (records) =>
            container.append(
              ...records.map((r) =>
                Object.assign(ctx.win.root.ownerDocument.createElement('li'), { textContent: String(r.name) }),
              ),
            ),
          noData: () =>
            Object.assign(ctx.win.root.ownerDocument.createElement('div'), {
              className: 'nodata',
              textContent: '暂无数据',
            }),
          ...options,
          ...extra,
        });
        lists.push(list);
        return list;
      };
      return setup(ctx, make);
    },
  };
  const platform = await boot(
    { index: () => Promise.resolve({ markup: '', start: () => undefined }), list: () => Promise.resolve(screen) },
    { http },
  );
  const win = platform.windows.open({ id: 'list', page: 'list' });
  await settle();
  const $ = (id: string) => win.root.getElementById(id)!;
  /** What a list shows: its items, the no-data block, and the caption unless hidden. */
  const view = (n = 1) => ({
    items: [...$(`list${n}`).children].filter((e) => e.tagName === 'LI').length,
    noData: $(`list${n}`).querySelectorAll('.nodata').length,
    caption: $(`foot${n}`).hidden ? null : $(`foot${n}`).textContent,
  });
  return {
    http,
    win,
    lists,
    $,
    view,
    // Repeated numbers are kept: a page asked for again after a failure or a restart shows up as
    // another entry.
    pages: (n = 1) => http.sent.filter((s) => s.fields.menu2 === String(n)).map((s) => Number(s.fields.PageIndex)),
    // No geometry is set in these tests, so a bare scroll event is enough to count as reaching the
    // end. Advancing the clock covers lists with a wait, and settling after each pull-up lets the
    // reply be drawn; otherwise the next one would find the list still loading and be ignored.
    async pull(times = 1, scroller: EventTarget = win.root.host) {
      for (let i = 0; i < times; i++) {
        scroller.dispatchEvent(new Event('scroll'));
        vi.advanceTimersByTime(PULLUP_WAIT_MS);
        await settle();
      }
    },
  };
}

describe('one list: pages, finishing rules, failures', () => {
  // Each row gives the options, the replies in order, the pull-ups made after the automatic first
  // page, and the outcome. Most rows pull more often than there are pages, to show that a finished
  // list sends nothing. In the first row page 3 meets CountPages 3, so the fourth pull-up is idle
  // and 2 + 2 + 1 = 5 items remain. In the second row-count case page index 1 is below CountRows
  // 3, so page 2 is requested, and its emptiness ends the list.
  test.each([
    [
      'count-pages rule, CountPages 3: pages 1, 2, 3 on successive pull-ups, then nothing',
      {},
      [page(2, { CountPages: 3 }), page(2, { CountPages: 3 }), page(1, { CountPages: 3 })],
      4,
      { sent: [1, 2, 3], items: 5, noData: 0, caption: '没有更多数据了' },
    ],
    [
      'count-pages rule, CountPages 1: finished at once',
      {},
      [page(2, { CountPages: 1 })],
      2,
      { sent: [1], items: 2, noData: 0, caption: '没有更多数据了' },
    ],
    [
      'count-pages rule, more to come: idle caption',
      {},
      [page(2, { CountPages: 3 })],
      0,
      { sent: [1], items: 2, noData: 0, caption: '下拉可以刷新' },
    ],
    [
      'count-pages rule without a page count: an empty page ends it',
      {},
      [page(2), page(0)],
      3,
      { sent: [1, 2], items: 2, noData: 0, caption: '没有更多数据了' },
    ],
    [
      'an empty first page: only the template and the no-data block, no caption',
      {},
      [page(0, { CountPages: 0 })],
      1,
      { sent: [1], items: 0, noData: 1, caption: null },
    ],
    [
      'row-count rule, one member: finished after the first page',
      { finish: 'rowCount' },
      [page(1, { CountPages: 1, CountRows: 1 })],
      1,
      { sent: [1], items: 1, noData: 0, caption: '没有更多数据了' },
    ],
    [
      'row-count rule: goes on below CountRows until an empty page',
      { finish: 'rowCount' },
      [page(2, { CountPages: 1, CountRows: 3 }), page(0, { CountRows: 3 })],
      2,
      { sent: [1, 2], items: 2, noData: 0, caption: '没有更多数据了' },
    ],
    [
      'empty-page rule: CountPages is not read',
      { finish: 'emptyPage' },
      [page(2, { CountPages: 1 }), page(2, { CountPages: 1 }), page(0)],
      3,
      { sent: [1, 2, 3], items: 4, noData: 0, caption: '没有更多数据了' },
    ],
    [
      'a failed first page: the no-data block, finished',
      {},
      [failure('timeout')],
      2,
      { sent: [1], items: 0, noData: 1, caption: null },
    ],
    [
      'a failure envelope (no list) on page 2: page 1 stays, finished, no no-data block',
      {},
      [page(2, { CountPages: 3 }), noList],
      2,
      { sent: [1, 2], items: 2, noData: 0, caption: '没有更多数据了' },
    ],
  ] as const)('%s', async (_name, options, answers, pulls, expected) => {
    // The rows are readonly through `as const`, while the fake server shifts replies off its
    // array, so a copy is passed.
    const m = await mount([[...answers]], options);
    await m.pull(pulls);
    expect({ sent: m.pages(), ...m.view() }).toEqual(expected);
    // Of the captions expected above, only the idle one belongs to a list that can go on. The
    // template still being first shows that items and the no-data block are added after it.
    expect([m.lists[0]!.finished, m.$('list1').firstElementChild!.id]).toEqual([
      expected.caption !== '下拉可以刷新',
      'tpl',
    ]);
  });

  test('first-page rule without a control (addresses): one request, the no-data block for an empty list', async () => {
    const m = await mount([[page(0, { CountPages: 3 })]], { finish: 'firstPage', foot: null });
    // Without a foot there is no control to pull, so the second attempt calls `load` directly; it
    // returns before sending because the list is finished.
    await m.lists[0]!.load();
    expect([m.pages(), m.view().noData, m.lists[0]!.finished]).toEqual([[1], 1, true]);
  });

  test('pull-ups and loads while a page is on its way send nothing more', async () => {
    // The promise executor runs synchronously, so `answer` is assigned before `mount` is even
    // called.
    let answer!: (reply: HttpResult) => void;
    const m = await mount([[new Promise<HttpResult>((resolve) => (answer = resolve)), page(1, { CountPages: 2 })]]);
    await m.pull(3);
    // This can be awaited although the reply is still held: `load` returns at once while a page is
    // on its way, and does not wait for that page.
    await m.lists[0]!.load();
    expect([m.pages(), m.view().caption, m.lists[0]!.loading]).toEqual([[1], '正在刷新.....', true]);
    answer(page(2, { CountPages: 2 }));
    await settle();
    await m.pull();
    expect([m.pages(), m.view().items]).toEqual([[1, 2], 3]);
  });
});

describe('the message list variant', () => {
  // The explicit `noData: undefined` matters: spread over the defaults of `mount`, it removes the
  // block that would otherwise be drawn and would hide the caption.
  const messages: Partial<PagedListOptions> = {
    finish: 'emptyPage',
    keepPlaceOnFailure: true,
    autoLoad: false,
    wait: PULLUP_WAIT_MS,
    captions: PULLUP_CAPTIONS,
    noData: undefined,
  };

  test('no auto-load; the screen loads page 1; each pull-up waits 500 ms; an empty page ends it; its own notice is told', async () => {
    const firstPages: boolean[] = [];
    const m = await mount([[page(20), page(20), page(5), page(0)]], {
      ...messages,
      onFirstPage: (empty) => firstPages.push(empty),
    });
    expect(m.pages()).toEqual([]);
    await m.lists[0]!.load();
    // The event is sent by hand instead of through `pull`, so that the clock can stop one
    // millisecond before the wait is over: the caption has changed already, but page 2 is not yet
    // requested.
    m.win.root.host.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(PULLUP_WAIT_MS - 1);
    expect([m.pages(), m.view().caption]).toEqual([[1], '正在加载...']);
    vi.advanceTimersByTime(1);
    await settle();
    // These three fetch page 3 with 5 records and the empty page 4, then send nothing, which
    // leaves 20 + 20 + 5 = 45 items. The empty page still counts in `pageIndex`.
    await m.pull(3);
    expect([m.pages(), m.view(), m.lists[0]!.pageIndex, firstPages]).toEqual([
      [1, 2, 3, 4],
      { items: 45, noData: 0, caption: '没有更多数据了' },
      4,
      [false],
    ]);
  });

  // After the title each row holds the replies, the page index expected after the first failure,
  // all pages requested, the items drawn and the notices given. The index steps back on failure:
  // in the first row page 2 fails twice, so 2 is sent three times before 3.
  test.each([
    [
      'on page 2, by the network and by a reply without a list',
      [page(20), failure('timeout'), noList, page(20), page(0)],
      1,
      [1, 2, 2, 2, 3],
      40,
      [false],
    ],
    [
      'on the first page: no notice either way until a page comes',
      [failure(), page(3), page(0)],
      0,
      [1, 1, 2],
      3,
      [false],
    ],
  ] as const)(
    'a failed page keeps the list in place, %s: loading caption, same page index, the next pull-up asks again',
    async (_name, answers, indexAfterFailure, sent, items, firstPages) => {
      const told: boolean[] = [];
      const m = await mount([[...answers]], { ...messages, onFirstPage: (empty) => told.push(empty) });
      await m.lists[0]!.load();
      // An index of 1 means that page 1 arrived and the failure comes with page 2, which needs a
      // pull-up; in the other row the opening load fails itself.
      if (indexAfterFailure === 1) await m.pull();
      expect([m.view().caption, m.lists[0]!.pageIndex, m.lists[0]!.finished, m.lists[0]!.loading]).toEqual([
        '正在加载...',
        indexAfterFailure,
        false,
        false,
      ]);
      // Makes just the pull-ups that are left: in the first row 5 expected requests less 2 already
      // sent gives 3.
      await m.pull(sent.length - m.pages().length);
      expect([m.pages(), m.view(), told]).toEqual([sent, { items, noData: 0, caption: '没有更多数据了' }, firstPages]);
    },
  );

  test('no messages: the screen shows its own notice, the finished caption stays', async () => {
    const firstPages: boolean[] = [];
    const m = await mount([[page(0)]], { ...messages, onFirstPage: (empty) => firstPages.push(empty) });
    await m.lists[0]!.load();
    // The caption is hidden only together with a drawn no-data block. These options supply none,
    // so the empty first page leaves the finished caption on view and is told to the screen as
    // `true`.
    expect([m.view(), firstPages]).toEqual([{ items: 0, noData: 0, caption: '没有更多数据了' }, [true]]);
  });
});

describe('two tabs and restart (the order list variant)', () => {
  /** Both lists on the tabs' queue; each pane its own scroller. */
  const twoTabs = (ctx: Context, make: (n: number, extra?: Partial<PagedListOptions>) => PagedList) => {
    const panes = [ctx.el.pane1, ctx.el.pane2];
    const tabs = createListTabs(ctx, { tabs: [ctx.el.tab1, ctx.el.tab2], panes });
    // Creation order decides request order: list 1 joins the shared queue first, and list 2 waits
    // for its reply even though its pane is hidden.
    panes.forEach((pane, i) => make(i + 1, { queue: tabs.queue, scroller: pane }));
  };

  test('both lists load their first page at open, one after the other; switching tabs sends nothing and duplicates nothing; a hidden pane ignores pull-ups', async () => {
    let answer!: (reply: HttpResult) => void;
    const held = new Promise<HttpResult>((resolve) => (answer = resolve));
    const m = await mount([[held, page(1, { CountPages: 3 })], [page(2, { CountPages: 1 })]], {}, twoTabs);
    // List 2 has started loading too, but its request stays in the queue until the held reply for
    // list 1 arrives.
    expect([m.pages(1), m.pages(2)]).toEqual([[1], []]);
    answer(page(2, { CountPages: 3 }));
    await settle();
    expect([m.pages(1), m.pages(2), m.$('pane1').hidden, m.$('pane2').hidden]).toEqual([[1], [1], false, true]);
    m.$('tab2').click();
    m.$('tab1').click();
    m.$('tab2').click();
    await settle();
    expect([
      m.http.sent.length,
      m.view(1).items,
      m.view(2).items,
      m.$('pane1').hidden,
      m.$('tab2').classList.contains('active'),
    ]).toEqual([2, 2, 2, true, true]);
    // List 2 finished with its only page, so its visible pane sends nothing. List 1 has more to
    // come, but its pane is hidden, so its pull-up is ended without a request and the control
    // stays usable for the last step.
    await m.pull(1, m.$('pane2'));
    await m.pull(1, m.$('pane1'));
    expect([m.pages(1), m.pages(2)]).toEqual([[1], [1]]);
    m.$('tab1').click();
    await m.pull(1, m.$('pane1'));
    expect([m.pages(1), m.pages(2)]).toEqual([[1, 2], [1]]);
  });

  test('on a shared scroller only the list of the pane on view answers a pull-up', async () => {
    const m = await mount(
      [[page(1, { CountPages: 3 }), page(1, { CountPages: 3 })], [page(1, { CountPages: 3 })]],
      {},
      (ctx, make) => {
        // The tabs come first because the lists need their queue. No scroller is passed, so both
        // controls listen to the window and the single scroll below reaches both; list 2 goes back
        // to its idle caption instead of staying on loading.
        const tabs = createListTabs(ctx, { tabs: [ctx.el.tab1, ctx.el.tab2], panes: [ctx.el.pane1, ctx.el.pane2] });
        [1, 2].forEach((n) => make(n, { queue: tabs.queue }));
      },
    );
    await m.pull();
    expect([m.pages(1), m.pages(2), m.view(2).caption]).toEqual([[1, 2], [1], '下拉可以刷新']);
  });

  test('restart: items and the no-data block go, the template stays, the list scrolls to the top and loads page 1 again; a reply of the old list is dropped, a request overtaken in the queue not sent', async () => {
    let answer!: (reply: HttpResult) => void;
    const held = new Promise<HttpResult>((resolve) => (answer = resolve));
    // Replies in order: the empty opening page, the first restart's page 1, the last restart's
    // page 1, then page 2. The middle restart has none because it is never sent.
    const m = await mount([[page(0), held, page(1, { CountPages: 2 }), page(1, { CountPages: 2 })]]);
    let scrollTop = 300;
    // An own property stands in front of the element's scroll position, so that the write made by
    // `restart` can be seen as 300 turning into 0.
    Object.defineProperty(m.win.root.host, 'scrollTop', {
      configurable: true,
      get: () => scrollTop,
      set: (v: number) => (scrollTop = v),
    });
    expect(m.view()).toEqual({ items: 0, noData: 1, caption: null });
    // Not awaited, since the promise settles only after the held reply, which this test releases
    // later.
    void m.lists[0]!.restart();
    await settle();
    expect([m.view(), m.lists[0]!.loading, scrollTop]).toEqual([
      { items: 0, noData: 0, caption: '正在刷新.....' },
      true,
      0,
    ]);
    // A new first page waits in the queue for the reply of the old one, which is then dropped;
    // one overtaken by a further restart before its turn is never sent.
    void m.lists[0]!.restart();
    void m.lists[0]!.restart();
    await settle();
    expect(m.pages()).toEqual([1, 1]);
    // The five records belong to the first restart and must never be drawn. Once this reply frees
    // the queue, the second restart's task sees a newer generation and sends nothing, and the
    // third asks for page 1. With the pull-up for page 2 that makes 1 + 1 = 2 items.
    answer(page(5, { CountPages: 1 }));
    await settle();
    await m.pull();
    expect([m.pages(), m.view(), m.lists[0]!.pageIndex, m.$('list1').firstElementChild!.id]).toEqual([
      [1, 1, 1, 2],
      { items: 2, noData: 0, caption: '没有更多数据了' },
      2,
      'tpl',
    ]);
  });
});
