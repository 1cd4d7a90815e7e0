/*
 * Opens the list of withdrawals on a fake backend and checks the balances, the two tabs, paging
 * and the way to the request form. `mall` answers the requests, with hooks to replace the balances
 * or single list pages, and `open` boots the platform and returns readers for what is on screen
 * and what was sent. Amounts in the fake rows encode their tab, page and position, so an expected
 * list also proves which requests filled it. The page loads its balances before its lists, and
 * several tests rely on that order.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeAnswer } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { page as cashList } from './CashList.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
/**
 * The request form is a blank page here: the tests check only that it is opened, and it adds no
 * requests of its own.
 */
const pages = {
  index: () => Promise.resolve(blank),
  'user/CashList': () => Promise.resolve(cashList),
  'user/CashEdit': () => Promise.resolve(blank),
};

/**
 * `dsh` is a number while the two balances are formatted text; all three must appear as they are.
 */
const BALANCES = json({ state: 'Success', content: '', mydata: { U_Money: '1,280.00', U_Money2: '36.50', dsh: 200 } });

/** Withdrawal n of tab `menu`, page `PageIndex`. */
const row = (menu: string, page: string, n: number) => ({
  CH_Money: `${menu}${page}${n}`,
  CH_DZMoney: `<font color="red">${menu}${page}${n}</font>`,
  StrCH_SHState: '待审核',
  CH_DateTime: '2024-05-01 10:20',
});
/** Each tab has two pages of two withdrawals unless `answer` says otherwise. */
function mall(
  options: {
    balances?: FakeAnswer;
    /**
     * Returning undefined falls back to the standard two rows, so a test can replace one tab's
     * reply and leave the other alone.
     */
    answer?: (fields: Record<string, string>) => HttpResult | Promise<HttpResult> | undefined;
  } = {},
) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on('Ajax/API.ashx', { actionname: 'Cashlist_Page' }, options.balances ?? BALANCES);
  http.on(
    'Ajax/API.ashx',
    { actionname: 'Cashlist' },
    (_r, f) =>
      options.answer?.(f) ??
      json({
        state: 'Success',
        content: '',
        mydata: { list: [row(f.menu1!, f.PageIndex!, 1), row(f.menu1!, f.PageIndex!, 2)], CountPages: 2, CountRows: 4 },
      }),
  );
  return http;
}

async function open(http = mall()) {
  const platform = await boot(pages, { http, store: { userid: '5' } });
  const win = platform.windows.open({ id: 'CashList', page: 'user/CashList' });
  // Rows are shown only after the dynamically imported sanitizer has arrived, so waiting for
  // requests alone would find the lists empty.
  await vi.dynamicImportSettled();
  await settle();
  const $ = (id: string) => win.root.getElementById(id)!;
  return {
    platform,
    http,
    win,
    $,
    figures: () => ['U_Money', 'U_Money2', 'dsh'].map((id) => $(id).textContent),
    // An amount reads as tab, page, row: "221" is the first row on page 2 of tab 2.
    amounts: (list: string) => [...$(list).querySelectorAll('.CH_Money')].map((cell) => cell.textContent),
    // Drops `user_islock`, which is not one of the page's own data requests, and keeps the rest in
    // the order sent.
    requests: () =>
      http.sent.filter((s) => s.fields.actionname !== 'user_islock').map((s) => [s.request.method, s.fields]),
    async tap(element: HTMLElement) {
      element.click();
      await settle();
    },
  };
}

describe('opening', () => {
  test('the balances first, then page 1 of each tab, one after the other, all GET', async () => {
    const s = await open();
    // Both lists load through one shared queue in tab order, so page 1 of tab 2 follows page 1 of
    // tab 1. Each tab sends its number twice, as `menu1` and `menu2`.
    expect([s.figures(), s.requests()]).toEqual([
      ['1,280.00', '36.50', '200'],
      [
        ['GET', { actionname: 'Cashlist_Page', uid: '5' }],
        ['GET', { actionname: 'Cashlist', PageIndex: '1', uid: '5', menu1: '1', menu2: '1' }],
        ['GET', { actionname: 'Cashlist', PageIndex: '1', uid: '5', menu1: '2', menu2: '2' }],
      ],
    ]);
  });

  test('the lists wait for the balances', async () => {
    let answer!: (reply: HttpResult) => void;
    // The balances stay unanswered until the test calls `answer`, which holds the page at its
    // first await.
    const s = await open(mall({ balances: () => new Promise<HttpResult>((resolve) => (answer = resolve)) }));
    const before = s.requests().length;
    answer(BALANCES as HttpResult);
    // The sanitizer import starts only after the balances have arrived, so it has to be awaited
    // again here.
    await vi.dynamicImportSettled();
    await settle();
    // One request while the balances are pending, then one more for each of the two tabs.
    expect([before, s.requests().length]).toEqual([1, 3]);
  });

  test.each([
    ['refused', json({ state: 'Fail', content: '', mydata: { U_Money: '9.00' } }), ['0.00', '0.00', '0.00']],
    ['failed', failure(), ['0.00', '0.00', '0.00']],
    [
      'without a figure',
      json({ state: 'Success', content: '', mydata: { U_Money: '9.00', dsh: 0 } }),
      ['9.00', '0.00', '0'],
    ],
  ])('balances %s: the figures keep their initial texts, the lists still load', async (_name, balances, figures) => {
    // A refused reply is not read at all, so its "9.00" never shows. In the last case `U_Money2`
    // is missing and keeps "0.00", while `dsh` is present and shows "0": being present counts, not
    // being non-zero.
    const s = await open(mall({ balances }));
    expect([s.figures(), s.amounts('datalist1').length]).toEqual([figures, 2]);
  });
});

describe('rows and tabs', () => {
  test('a row: amount, state and time as text, the amount received as sanitized markup', async () => {
    const s = await open(
      mall({
        // Only tab 1 gets the row with markup; tab 2 keeps the standard reply.
        answer: (f) =>
          f.menu1 === '1'
            ? json({
                state: 'Success',
                mydata: {
                  list: [
                    {
                      ...row('1', '1', 1),
                      CH_DZMoney: '<b onclick="alert(1)">98.00</b><script>alert(2)</script>',
                      StrCH_SHState: '<i>已审核</i>',
                    },
                  ],
                  CountPages: 1,
                },
              })
            : undefined,
      }),
    );
    // The cells come in the order amount, amount received, state, time. The state shows its tags
    // as literal characters, while the amount received becomes an element that keeps its bold tag
    // but loses the click handler and the script.
    const cells = [...s.$('datalist1').querySelector('.cl-row')!.children];
    expect([cells.map((cell) => cell.textContent), cells[1]!.innerHTML]).toEqual([
      ['111', '98.00', '<i>已审核</i>', '2024-05-01 10:20'],
      '<b>98.00</b>',
    ]);
  });

  test('the first tab is shown at open; switching shows the other pane, sends nothing and duplicates nothing', async () => {
    const s = await open();
    // Reads both panes and both tab buttons together, so a switch that changed only one side would
    // be noticed.
    const shown = () => [
      s.$('item1mobile').hidden,
      s.$('item2mobile').hidden,
      s.$('menu1_1').classList.contains('active'),
      s.$('menu1_2').classList.contains('active'),
    ];
    const atOpen = shown();
    await s.tap(s.$('menu1_2'));
    const onSecond = shown();
    await s.tap(s.$('menu1_1'));
    await s.tap(s.$('menu1_2'));
    // The count stays at the 3 requests of opening: both tabs were filled then, and going back and
    // forth only shows or hides them.
    expect([atOpen, onSecond, s.requests().length, s.amounts('datalist1'), s.amounts('datalist2')]).toEqual([
      [false, true, true, false],
      [true, false, false, true],
      3,
      ['111', '112'],
      ['211', '212'],
    ]);
  });

  test('a pull-up on the tab in view loads its next page only, and the last page finishes it', async () => {
    const s = await open();
    await s.tap(s.$('menu1_2'));
    // Page 1 is already loaded, so one scroll brings page 2 with "221" and "222". After the second
    // scroll nothing has been added and the foot reports the end. Tab 1 keeps its two rows and its
    // initial foot text.
    for (let i = 0; i < 2; i++) {
      s.$('scroll2').dispatchEvent(new Event('scroll'));
      await vi.dynamicImportSettled();
      await settle();
    }
    expect([
      s.amounts('datalist1'),
      s.amounts('datalist2'),
      s.$('pullup2').textContent,
      s.$('pullup1').textContent,
    ]).toEqual([['111', '112'], ['211', '212', '221', '222'], '没有更多数据了', '下拉可以刷新']);
  });

  test('an empty tab shows the no-data block in its own pane', async () => {
    const s = await open(
      mall({
        // A reply with no records and no pages, for tab 2 only.
        answer: (f) => (f.menu1 === '2' ? json({ state: 'Success', mydata: { list: [], CountPages: 0 } }) : undefined),
      }),
    );
    // The first list must not hold the block at all, hence null.
    expect([s.$('datalist1').querySelector('.nodata'), s.$('datalist2').querySelector('.nodata')?.textContent]).toEqual(
      [null, '暂无数据'],
    );
  });
});

test('"申请提现" opens the request form', async () => {
  const s = await open();
  await s.tap(s.$('btnCash'));
  const front = s.platform.windows.current();
  // The form gets no extras: it loads what it needs itself from the member id.
  expect([front.id, front.page, front.extras]).toEqual(['CashEdit', 'user/CashEdit', {}]);
});
