/*
 * Boots the team-levels screen on a fake backend and checks its counts, the request behind them
 * and the way into the member list and back. `open` registers the replies first, boots with member
 * 5 in the store and lets the screen settle, so a test starts with the counts request already
 * answered. Timers are faked around each test because the member list holds back its first
 * request, and the test moves the clock itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { FIRST_PAGE_DELAY_MS, page as memberList } from './TGUserList.ts';
import { page as overview } from './TGUsertype.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = {
  index: () => Promise.resolve(blank),
  'user/TGUsertype': () => Promise.resolve(overview),
  'user/TGUserList': () => Promise.resolve(memberList),
};
/**
 * Ids in the order of the rows, the total last; `counts()` reads the texts in this order, so its
 * result compares as a plain array.
 */
const COUNTS = ['ptcount', 'zscount', 'cycount', 'hhcount', 'gjcount', 'allcount'];

async function open(counts: HttpResult) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on('Ajax/API.ashx', { actionname: 'TGUsertype' }, counts);
  http.on(
    'Ajax/API.ashx',
    { actionname: 'TGUserList' },
    json({ state: 'Success', mydata: { list: [], CountRows: 0 } }),
  );
  const platform = await boot(pages, { http, store: { userid: '5' } });
  const win = platform.windows.open({ id: 'TGUsertype', page: 'user/TGUsertype' });
  await settle();
  const rows = () => [...win.root.querySelectorAll<HTMLElement>('.tl-level')];
  return { platform, http, win, rows, counts: () => COUNTS.map((id) => win.root.getElementById(id)!.textContent) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('team levels', () => {
  test('six rows in the order of the levels; the counts come by GET and go in by id', async () => {
    const s = await open(
      json({ state: 'Success', mydata: { ptcount: 4, zscount: 3, cycount: 2, hhcount: 1, gjcount: 0, allcount: 10 } }),
    );
    expect([
      s.rows().map((row) => row.textContent!.replace(/\s+/g, '')),
      s.http.sent.filter((x) => x.fields.actionname === 'TGUsertype').map((x) => [x.request.method, x.fields]),
    ]).toEqual([
      ['普通会员4人', '正式会员3人', '创业宝宝2人', '合伙人1人', '高级合伙人0人', '总计10人'],
      [['GET', { actionname: 'TGUsertype', uid: '5' }]],
    ]);
  });

  test.each([
    ['refused', json({ state: 'Fail', content: '无权访问', mydata: { ptcount: 9 } })],
    ['failed', failure()],
  ])('a %s request leaves every count at 0', async (_name, reply) => {
    // Both replies fail the success test, so nothing is bound and the zeros of the markup stay.
    // The refused reply carries `ptcount: 9` to show that a refusal's data is ignored.
    expect((await open(reply)).counts()).toEqual(['0', '0', '0', '0', '0', '0']);
  });

  test.each([
    ['创业宝宝', 'user/TGUserList?type=5', '5'],
    ['总计', 'user/TGUserList', ''],
  ])(
    '"%s" shows its member list in the same window (type %j); back returns to the levels',
    async (name, page, type) => {
      const s = await open(json({ state: 'Success', mydata: {} }));
      s.rows()
        .find((row) => row.textContent!.includes(name))!
        .click();
      await settle();
      // The settle before lets the list page start and set its timer; the one after lets its reply
      // arrive. Without the advance no list request would be sent.
      vi.advanceTimersByTime(FIRST_PAGE_DELAY_MS);
      await settle();
      const list = s.http.sent.filter((x) => x.fields.actionname === 'TGUserList').map((x) => x.fields.type);
      // Read before `back()`, which changes `win.page` on the same window object.
      const shown = [s.platform.windows.current(), s.win.page, list];
      s.platform.windows.back();
      await settle();
      expect([...shown, s.win.page, s.win.closed]).toEqual([s.win, page, [type], 'user/TGUsertype', false]);
    },
  );
});
