/*
 * Checks how calls and footer taps move between windows, in a booted app whose pages are stubs.
 * Window order is read from the host's children, the last being the one in front, so opening,
 * reusing and bringing forward a window show up as changes in one list of ids. The store's
 * `userid` decides whether the member tab leads to the member centre or to login, so tests that
 * need the member centre set it at boot.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { boot, settle } from '../test/screen.ts';
import type { Page } from './screen.ts';
import { LoadFoot } from './footer.ts';
import { passesLoginGate, signedInMember } from './member.ts';
import { BackLaunchWebview, OpenView, OpenViewIsNeedLogin } from './navigation.ts';
import { createFakeStore } from '../platform/store/fake.ts';

/** A page that only counts its starts, and one that shows the footer. */
let starts: Record<string, number> = {};
const counted: Page = {
  markup: '<p>page</p>',
  // Counts by page, not by window id: the launch window has the id `launch` but adds to
  // `starts.index`.
  start: (ctx) => void (starts[ctx.win.page] = (starts[ctx.win.page] ?? 0) + 1),
};
const withFooter: Page = { markup: '<footer id="footer"></footer>', start: (ctx) => LoadFoot(ctx, '', -1) };
const pages = {
  index: () => Promise.resolve(withFooter),
  'user/usermain': () => Promise.resolve(withFooter),
  goodslist: () => Promise.resolve(withFooter),
  login: () => Promise.resolve(counted),
  goodsdetail: () => Promise.resolve(counted),
};
const ids = (platform: Awaited<ReturnType<typeof boot>>) =>
  [...platform.windows.host.children].map((c) => (c as HTMLElement).dataset.windowId);
const tap = async (platform: Awaited<ReturnType<typeof boot>>, id: string) => {
  // The click goes to the window in front, so once a tab has opened a window the next tap lands in
  // that window's own footer.
  platform.windows.current().root.getElementById(id)!.click();
  await settle();
};

beforeEach(() => {
  starts = {};
});

describe('sign-in rules', () => {
  // The two rules part at "0", "abc" and "1.5": the gate lets them pass, as they are neither empty
  // nor negative whole numbers, yet they give no member.
  test.each([
    [null, false, null],
    ['', false, null],
    ['-3', false, null],
    ['0', true, null],
    ['abc', true, null],
    ['12', true, 12],
    [' 7 ', true, 7],
    ['1.5', true, null],
  ])('userid %j: gate %s, member %s', (userid, gate, member) => {
    const store = createFakeStore(userid === null ? {} : { userid });
    expect([passesLoginGate(store), signedInMember(store)]).toEqual([gate, member]);
  });
});

describe('OpenView and the login gate', () => {
  test('goods detail opened twice gives two windows, each with its own extras', async () => {
    const platform = await boot(pages);
    OpenView(platform, 'goodsdetail', 'goodsdetail', { ID: 1 });
    OpenView(platform, 'goodsdetail', 'goodsdetail', { ID: 2 });
    await settle();
    expect(ids(platform)).toEqual(['launch', 'goodsdetail', 'goodsdetail']);
    expect(platform.windows.current().extras).toEqual({ ID: 2 });
  });

  test('"index" and the launch id bring the existing window forward; "index" is created once', async () => {
    const platform = await boot(pages);
    const first = OpenView(platform, 'index', 'index');
    OpenView(platform, 'goodsdetail', 'goodsdetail', { ID: 1 });
    expect(OpenView(platform, 'index', 'index')).toBe(first);
    expect(ids(platform)).toEqual(['launch', 'goodsdetail', 'index']);
    // The id decides, not the page: `launch` with the page `index` returns the launch window, not
    // the `index` window found above.
    expect(OpenView(platform, 'launch', 'index')).toBe(platform.windows.launch());
    expect(ids(platform).at(-1)).toBe('launch');
  });

  test.each([
    [{}, 'login'],
    [{ userid: '-1' }, 'login'],
    [{ userid: '0' }, 'usermain'],
    [{ userid: '5' }, 'usermain'],
  ])('gate with store %j opens %s, handing over the extras', async (store, opened) => {
    const platform = await boot(pages, { store });
    const win = OpenViewIsNeedLogin(platform, 'usermain', 'user/usermain', { backid: 'usermain' });
    expect([win.id, win.extras]).toEqual([opened, { backid: 'usermain' }]);
  });

  test('BackLaunchWebview reloads the launch page only when asked, and never makes a window', async () => {
    const platform = await boot({ ...pages, index: () => Promise.resolve(counted) });
    OpenView(platform, 'goodsdetail', 'goodsdetail', { ID: 1 });
    BackLaunchWebview(platform, false);
    await settle();
    // The one start is from boot; bringing the launch window forward has not run its page again.
    expect(starts.index).toBe(1);
    BackLaunchWebview(platform, true);
    await settle();
    expect([starts.index, ids(platform)]).toEqual([2, ['goodsdetail', 'launch']]);
  });
});

describe('footer tab bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('首页 on the home screen does nothing; on the member centre it opens "index"', async () => {
    const platform = await boot(pages, { store: { userid: '5' } });
    await tap(platform, 'index');
    expect(ids(platform)).toEqual(['launch']);
    await tap(platform, 'usermain');
    // This tap comes from the member centre, which is not the launch window, so a separate `index`
    // window opens although the launch window shows the same page.
    await tap(platform, 'index');
    expect(ids(platform)).toEqual(['launch', 'usermain', 'index']);
  });

  test('商城 shows the one goods list window from anywhere', async () => {
    const platform = await boot(pages, { store: { userid: '5' } });
    await tap(platform, 'goodslist');
    const list = platform.windows.current();
    await tap(platform, 'goodslist');
    // Puts home in front, so the next tap comes from another window and has to find the open list:
    // the final order has a single `goodslist`, the same object as before.
    platform.windows.show(platform.windows.launch());
    await tap(platform, 'goodslist');
    expect([ids(platform), platform.windows.current()]).toEqual([['launch', 'goodslist'], list]);
  });

  // The guard lasts 500 ms: at 300 the second tap is dropped, at 600 the guard has run out and a
  // second `usermain` window opens.
  test.each([
    [300, 1],
    [600, 2],
  ])('two 会员 taps %i ms apart open %i window(s)', async (gap, windows) => {
    const platform = await boot(pages, { store: { userid: '5' } });
    const home = platform.windows.launch();
    // Both clicks go straight to the home footer; `tap` would send the second to the new member
    // centre, whose footer has its own guard and opens nothing for its own id.
    home.root.getElementById('usermain')!.click();
    vi.advanceTimersByTime(gap);
    home.root.getElementById('usermain')!.click();
    await settle();
    expect(ids(platform).filter((id) => id === 'usermain')).toHaveLength(windows);
  });

  test('the member tab goes through the gate with the member centre as the way back', async () => {
    const platform = await boot(pages);
    await tap(platform, 'usermain');
    expect([platform.windows.current().id, platform.windows.current().extras]).toEqual([
      'login',
      { backid: 'usermain', backurl: 'user/usermain' },
    ]);
  });
  test('a prewritten bar that lacks a tab fails naming it, not later as a dead tab', async () => {
    let failure: unknown;
    // The footer already has a child, so `LoadFoot` keeps this markup and goes on to look up the
    // tabs in it.
    const home: Page = {
      markup: '<footer id="footer"><nav><a id="index"></a><span id="goodslist"></span></nav></footer>',
      start(ctx) {
        try {
          LoadFoot(ctx, '', -1);
        } catch (error) {
          // Kept for the assertion after boot; if nothing is thrown, it stays undefined and the
          // text match fails.
          failure = error;
        }
      },
    };
    await boot({ index: () => Promise.resolve(home) });
    expect(String(failure)).toContain('#goodslist is a <span>, not a <a>; no #usermain <a>');
  });
});
