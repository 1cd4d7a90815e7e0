/*
 * Wraps a minimal screen in `memberPage` and checks what happens before and around that screen's
 * own start. `open` boots the app with a given store and lock-check answer, and the screen's start
 * records the base it receives in `started`. An empty `started` therefore means the screen was
 * never started, and the last tests call the recorded base's methods directly.
 */
import { describe, expect, test } from 'vitest';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { memberPage, type UserBase } from './userbase.ts';

let started: UserBase[] = [];
const screen = memberPage({
  id: 'CashList',
  page: 'user/CashList',
  markup: '<ul id="list"><li>x</li></ul><div class="pullup" hidden></div>',
  start: (_ctx, base) => void started.push(base),
});
const pages = {
  index: () => Promise.resolve({ markup: '', start: () => undefined }),
  'user/CashList': () => Promise.resolve(screen),
};

async function open(store: Record<string, string>, lock = json({ state: 'Success', mydata: { islock: false } })) {
  started = [];
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, lock);
  const platform = await boot(pages, { http, store });
  const win = platform.windows.open({ id: 'CashList', page: 'user/CashList' });
  await settle();
  return { platform, http, win };
}

describe('member page base', () => {
  // A store with only `uid` also counts as signed out: without `userid` the copy is removed. "0"
  // and "abc" fail the test for a whole number above 0, and all four stop before any request.
  test.each([[{}], [{ userid: '0' }], [{ userid: 'abc' }], [{ uid: '5' }]])(
    'store %j: the screen closes and login opens with it as the return',
    async (store) => {
      const s = await open(store);
      expect([
        s.win.closed,
        s.platform.windows.current().id,
        s.platform.windows.current().extras,
        started.length,
        s.http.sent.length,
      ]).toEqual([true, 'login', { backid: 'CashList', backurl: 'user/CashList' }, 0, 0]);
    },
  );

  test('a member: uid is the copy of userid, the lock check is sent, then the screen starts', async () => {
    const s = await open({ userid: '5', uid: '9' });
    expect([s.platform.store.get('uid'), s.http.sent.map((x) => x.fields), started.map((b) => b.uid)]).toEqual([
      '5',
      [{ actionname: 'user_islock', uid: '5' }],
      ['5'],
    ]);
    // The lock check is posted with `timeout: null`, which arrives as a request without a timeout
    // of its own.
    expect(s.http.sent[0]!.request.timeout).toBeUndefined();
  });

  test.each([
    ['locked', json({ state: 'Success', mydata: { islock: true } }), true],
    ['refused', json({ state: 'Fail' }), false],
    ['failed', failure(), false],
  ])(
    'a %s lock check: alert and home only when locked; the screen starts in every case',
    async (_name, lock, locked) => {
      // A locked member's window goes behind the launch window but is not closed, and its start
      // still runs, hence 1 and false in all three rows.
      const s = await open({ userid: '5' }, lock);
      expect([
        s.platform.dialogs.shown.some((d) => d.kind === 'alert' && d.message === '当前用户已锁定'),
        s.platform.windows.current().isLaunch,
        started.length,
        s.win.closed,
      ]).toEqual([locked, locked, 1, false]);
    },
  );

  test('NoDataHtml and NoDataHtmlClear', async () => {
    const s = await open({ userid: '5' });
    const list = s.win.root.getElementById('list')!;
    list.append(started[0]!.NoDataHtml());
    expect(list.querySelector('.nodata')!.textContent).toBe('暂无数据');
    started[0]!.NoDataHtmlClear('list');
    expect([list.querySelector('.nodata'), s.win.root.querySelector<HTMLElement>('.pullup')!.hidden]).toEqual([
      null,
      false,
    ]);
  });

  test('BackLaunchWebview brings "index" forward when it exists, else the launch window', async () => {
    const s = await open({ userid: '5' });
    started[0]!.BackLaunchWebview(false);
    expect(s.platform.windows.current().isLaunch).toBe(true);
    const index = s.platform.windows.open({ id: 'index', page: 'index' });
    // The member screen is put in front first; otherwise the freshly opened index would already be
    // current and the check would prove nothing.
    s.platform.windows.show(s.win);
    started[0]!.BackLaunchWebview(true);
    expect(s.platform.windows.current()).toBe(index);
  });
});
