/*
 * Exercises the window stack through its fake, with no browser history or gestures: order and
 * inertness, the end of a page load, back, coming to the front, and waiting for the front. Each
 * test makes its own stack, whose launch window is drawn at once, and then drives it by service
 * calls. Timers run on a fake clock installed before each test, while promise callbacks need an
 * awaited tick.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeWindows } from './fake.ts';
import type { AppWindow } from './windows.ts';

/** Each page load draws `<b id="x">` with the window's extras and counts its loads. */
function stack() {
  // The launch window is drawn while the stack is being made, so `launch:index` is the first entry
  // in each test's list.
  const loads: string[] = [];
  const windows = createFakeWindows((win: AppWindow) => {
    loads.push(`${win.id}:${win.page}`);
    win.root.innerHTML = `<b id="x">${String(win.extras.ID ?? '')}</b>`;
  });
  return { windows, loads };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('window stack', () => {
  test('each container is marked with its id and page; only the front one is not inert', () => {
    const { windows } = stack();
    windows.open({ id: 'goodsdetail', page: 'goodsdetail', extras: { ID: 1 } });
    windows.open({ id: 'goodsdetail', page: 'goodsdetail', extras: { ID: 2 } });
    // The host's children stand in stack order, bottom first, because opening a window appends its
    // container.
    const marks = [...windows.host.children].map((c) => {
      const el = c as HTMLElement;
      return [el.dataset.windowId, el.dataset.page, el.inert, el.shadowRoot!.getElementById('x')!.textContent];
    });
    expect(marks).toEqual([
      ['launch', 'index', true, ''],
      ['goodsdetail', 'goodsdetail', true, '1'],
      ['goodsdetail', 'goodsdetail', false, '2'],
    ]);
  });

  test('closing a window stops its timers and its late replies and dialogs never arrive', async () => {
    const { windows } = stack();
    const win = windows.open({ id: 'a', page: 'a' });
    const ran: string[] = [];
    win.life.setTimeout(() => ran.push('timeout'), 100);
    win.life.setInterval(() => ran.push('interval'), 100);
    // Holds the promise open so that the reply can be sent after the window has closed.
    let answer!: (value: string) => void;
    void win.life.guard(new Promise<string>((resolve) => (answer = resolve))).then((v) => ran.push(v));
    windows.close(win);
    answer('late reply');
    // With the timers still running, 500 ms would bring one timeout and five intervals; closing
    // cleared both handles.
    vi.advanceTimersByTime(500);
    await Promise.resolve();
    expect([ran, win.life.signal.aborted, win.closed, windows.current().id]).toEqual([[], true, true, 'launch']);
  });

  test('reload builds the page anew in a fresh root; navigate shows another page in the same window', () => {
    const { windows, loads } = stack();
    const win = windows.open({ id: 'u', page: 'user/usermain' });
    const firstRoot = win.root;
    const firstLife = win.life;
    windows.reload(win);
    windows.navigate(win, 'user/InfoEdit');
    // Reload and navigate each end the page load and swap in a new container, hence the new root
    // and the dead first life. The window object itself stays, so `win.page` shows the new path.
    expect([loads, win.root === firstRoot, firstLife.alive, win.page]).toEqual([
      ['launch:index', 'u:user/usermain', 'u:user/usermain', 'u:user/InfoEdit'],
      false,
      false,
      'user/InfoEdit',
    ]);
  });

  test('back runs the screen’s own action, else closes; on the launch window it does nothing', () => {
    const { windows } = stack();
    const own = windows.open({ id: 'login', page: 'login' });
    const calls: string[] = [];
    // A screen's own action replaces closing altogether: the window stays unless the action closes
    // it.
    own.life.backAction = () => calls.push('own');
    windows.back();
    expect([calls, windows.current()]).toEqual([['own'], own]);
    own.life.backAction = null;
    // The first back closes `login`, as its action is null again; the second meets the launch
    // window, which is never closed.
    windows.back();
    windows.back();
    expect([windows.current().isLaunch, windows.host.children.length]).toEqual([true, 1]);
  });

  test('find returns the newest open window of an id; show brings it forward unchanged', () => {
    const { windows, loads } = stack();
    const older = windows.open({ id: 'goodslist', page: 'goodslist' });
    windows.open({ id: 'other', page: 'other' });
    expect(windows.find('goodslist')).toBe(older);
    windows.show(older);
    // Three loads are the launch window and the two opened ones: `show` moves the container
    // without drawing it again.
    expect([windows.current(), loads.length]).toEqual([older, 3]);
    windows.close(older);
    expect(windows.find('goodslist')).toBeNull();
  });
});

describe('coming to the front again', () => {
  test('a window hears it when a window above it closes or it is brought forward, not when it opens, reloads in front, or a window beneath closes', () => {
    const { windows } = stack();
    const heard: string[] = [];
    const listen = (win: AppWindow) => win.life.onFront(() => heard.push(win.id));
    const centre = windows.open({ id: 'usermain', page: 'user/usermain' });
    listen(centre);
    const below = windows.open({ id: 'below', page: 'below' });
    listen(below);
    const cash = windows.open({ id: 'CashList', page: 'user/CashList' });
    listen(cash);
    windows.reload(cash);
    // The reload ended the life that held the first listener, so `cash` has to register again on
    // its new one.
    listen(cash);
    // `below` is not in front, so closing it leaves `cash` where it was and nobody is told.
    windows.close(below);
    expect(heard).toEqual([]);
    windows.close(cash);
    windows.open({ id: 'qiandao', page: 'user/qiandao' });
    windows.show(centre);
    // Already in front, so this call returns early. The two entries come from closing `cash` and
    // from the first `show`.
    windows.show(centre);
    expect(heard).toEqual(['usermain', 'usermain']);
  });

  test('the listener goes with the page load: after a reload or another page only a new one is told', () => {
    const { windows } = stack();
    const heard: string[] = [];
    const centre = windows.open({ id: 'usermain', page: 'user/usermain' });
    centre.life.onFront(() => heard.push('old page'));
    windows.navigate(centre, 'user/InfoEdit');
    centre.life.onFront(() => heard.push('new page'));
    // Opening a window and closing it at once brings `centre` to the front again, which tells its
    // current listeners.
    windows.close(windows.open({ id: 'GetMobile', page: 'user/GetMobile' }));
    expect(heard).toEqual(['new page']);
  });
});

describe('dialogs of covered windows', () => {
  test('whenInFront waits until the window comes to the front, and never settles for a closed one', async () => {
    const { windows } = stack();
    const beneath = windows.open({ id: 'goodsdetail', page: 'goodsdetail' });
    windows.open({ id: 'goodsdetail', page: 'goodsdetail' });
    const closed = windows.open({ id: 'x', page: 'x' });
    // `find` searches from the front down and gives the second `goodsdetail`, not `beneath`.
    // Bringing it forward covers `x`; otherwise `whenInFront(closed)` would resolve at once. The
    // order is now launch, `beneath`, `x`, second `goodsdetail`.
    windows.show(windows.find('goodsdetail')!);
    const seen: string[] = [];
    void windows.whenInFront(beneath).then(() => seen.push('beneath'));
    void windows.whenInFront(closed).then(() => seen.push('closed'));
    // Closing drops the waiters of `x` without resolving them, and the front window stays the
    // same, so `beneath` goes on waiting.
    windows.close(closed);
    await Promise.resolve();
    expect(seen).toEqual([]);
    // Removes the second `goodsdetail`, leaving `beneath` on top; restacking then resolves its
    // waiter.
    windows.close(windows.current());
    await Promise.resolve();
    expect(seen).toEqual(['beneath']);
  });
});
