/*
 * Drives the pull-up control with scroll, wheel and touch events on a scroller whose sizes the
 * test sets, and checks the caption, the state and how often the handler runs. `mount` boots a
 * page with the control at the foot of its list and returns the helpers that play these gestures.
 * After a pull-up the control holds further ones back until it is told how the page went, so the
 * tests call `end`, `stall` or `restart` between gestures.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { logLines } from '../service/log.ts';
import { boot, settle } from '../test/screen.ts';
import { createPullup, type Pullup, type PullupOptions } from './pullup.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A window whose page is a list with the control at its foot; `inner` uses the page's own scroller. */
async function mount(options: Partial<PullupOptions> & { inner?: boolean } = {}) {
  let control: Pullup | undefined;
  // A given handler is wrapped as well, so calls can be counted in every test. It has to come
  // after the spread of `options` below, or the unwrapped handler would be used.
  const onPullup = vi.fn(options.onPullup ?? (() => undefined));
  const page: Page = {
    markup: '<div id="box"><ul id="list"></ul><div id="foot"></div></div>',
    start(ctx) {
      control = createPullup(ctx, ctx.$('foot')!, {
        ...options,
        scroller: options.inner ? ctx.$('box')! : undefined,
        onPullup,
      });
    },
  };
  const platform = await boot({ index: () => Promise.resolve(page) });
  await settle();
  const win = platform.windows.current();
  const scroller = (options.inner ? win.root.getElementById('box')! : win.root.host) as HTMLElement;
  // A list of 2000 px in a scroller of 800 px, scrolled to the top.
  const geometry = { scrollTop: 0, clientHeight: 800, scrollHeight: 2000 };
  // The getters read `geometry` at each access, so a test can change the sizes later without
  // defining the properties again.
  for (const name of Object.keys(geometry) as Array<keyof typeof geometry>) {
    Object.defineProperty(scroller, name, { configurable: true, get: () => geometry[name] });
  }
  const foot = win.root.getElementById('foot')!;
  // `touches` is defined on a plain event. It is empty when no position is given, as it is when
  // the last finger leaves the screen.
  const touch = (type: string, clientY?: number) => {
    const event = new Event(type);
    Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] });
    scroller.dispatchEvent(event);
  };
  return {
    platform,
    control: control!,
    onPullup,
    foot,
    caption: () => foot.textContent,
    scrollTo(top: number) {
      // The position must change before the event goes out, because the control measures while
      // handling it.
      geometry.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    },
    geometry,
    scroller,
    /** A finger drag from `from` to `to` (client y), then let go. */
    drag(from: number, to: number, release = 'touchend') {
      touch('touchstart', from);
      touch('touchmove', to);
      // Read before the release, which replaces this caption with the idle or loading one.
      const during = foot.textContent;
      touch(release);
      return during;
    },
  };
}

describe('scrolling to the end', () => {
  test('pulls once within 50 px of the end, shows progress, and takes pull-ups again after end(true)', async () => {
    const m = await mount();
    expect([m.caption(), m.foot.dataset.state]).toEqual(['上拉显示更多', 'idle']);
    // 1149 + 800 = 1949 leaves 51 px of the 2000, one too many; 1150 leaves exactly 50 and pulls.
    // The scroll to 1200 is ignored because a page is then on its way.
    m.scrollTo(1149);
    expect(m.onPullup).not.toHaveBeenCalled();
    m.scrollTo(1150);
    m.scrollTo(1200);
    expect(m.onPullup).toHaveBeenCalledTimes(1);
    expect([m.caption(), m.foot.dataset.state]).toEqual(['正在加载...', 'loading']);
    m.control.end(true);
    expect(m.caption()).toBe('上拉显示更多');
    m.scrollTo(1200);
    expect(m.onPullup).toHaveBeenCalledTimes(2);
  });

  test("end(false) shows the end of the list; pull-ups and the list's own loads change nothing until restart", async () => {
    const m = await mount();
    m.scrollTo(1200);
    m.control.end(false);
    expect([m.caption(), m.control.state]).toEqual(['没有更多数据了', 'finished']);
    m.scrollTo(1100);
    m.scrollTo(1200);
    expect(m.drag(700, 500)).toBe('没有更多数据了');
    // The list's own calls must not reopen a finished control either: both are ignored, and only
    // `restart` leaves this state.
    m.control.loading();
    m.control.end(true);
    expect([m.caption(), m.onPullup.mock.calls.length]).toEqual(['没有更多数据了', 1]);
    m.control.restart();
    expect(m.caption()).toBe('上拉显示更多');
    m.scrollTo(1200);
    expect(m.onPullup).toHaveBeenCalledTimes(2);
  });

  test('loading() of the list itself shows progress and holds pull-ups back', async () => {
    const m = await mount();
    m.control.loading();
    m.scrollTo(1200);
    expect([m.caption(), m.onPullup.mock.calls.length]).toEqual(['正在加载...', 0]);
  });

  test('a wheel turn down pulls when the list is too short to scroll', async () => {
    const m = await mount();
    // Content of 600 px in a view of 800 px cannot scroll, so the wheel is the only sign of
    // wanting more. A negative `deltaY` is a turn up and must not pull.
    Object.assign(m.geometry, { scrollHeight: 600, clientHeight: 800 });
    m.scroller.dispatchEvent(Object.assign(new Event('wheel'), { deltaY: -40 }));
    expect(m.onPullup).not.toHaveBeenCalled();
    m.scroller.dispatchEvent(Object.assign(new Event('wheel'), { deltaY: 40 }));
    expect(m.onPullup).toHaveBeenCalledTimes(1);
  });

  test('an inner scroller is watched instead of the window', async () => {
    const m = await mount({ inner: true });
    // The window's own scroll must not count here, so the one call expected below comes from the
    // inner box.
    m.platform.windows.current().root.host.dispatchEvent(new Event('scroll'));
    m.scrollTo(1200);
    expect(m.onPullup).toHaveBeenCalledTimes(1);
  });
});

describe('a page that did not come (stall)', () => {
  test('the loading caption stays, and a scroll, a wheel turn or a drag to the end asks again; a short drag rests on the loading caption', async () => {
    const m = await mount();
    m.scrollTo(1200);
    m.control.stall();
    expect([m.caption(), m.control.state]).toEqual(['正在加载...', 'loading']);
    m.scrollTo(1200);
    m.control.stall();
    m.scroller.dispatchEvent(Object.assign(new Event('wheel'), { deltaY: 40 }));
    m.control.stall();
    expect([m.drag(700, 680, 'touchcancel'), m.caption()]).toEqual(['正在加载...', '正在加载...']);
    // The four calls are two scrolls, one wheel turn and this drag of 100 px. The cancelled drag
    // of 20 px adds none.
    expect([m.drag(700, 600), m.onPullup.mock.calls.length]).toEqual(['释放立即加载', 4]);
  });

  test('once asked again, pull-ups wait for the page as usual; a finished list does not stall', async () => {
    const m = await mount();
    m.scrollTo(1200);
    m.control.stall();
    m.scrollTo(1200);
    // The scroll before this one has ended the stall by asking again, so this one is held back and
    // the count stays at 2.
    m.scrollTo(1200);
    expect(m.onPullup).toHaveBeenCalledTimes(2);
    m.control.end(false);
    m.control.stall();
    expect(m.caption()).toBe('没有更多数据了');
  });
});

describe('dragging beyond the end', () => {
  // Columns: scroll position, start and end of the drag, caption during it, handler calls. 700 to
  // 650 is exactly the 50 px needed and 651 falls one short. The last row drags 200 px, but at
  // position 0 the end is still 1200 px below the view.
  test.each([
    ['a drag of 50 px at the end loads on release', 1200, 700, 650, '释放立即加载', 1],
    ['a shorter drag does not', 1200, 700, 651, '上拉显示更多', 0],
    ['a drag while the end is out of view does not', 0, 700, 500, '上拉显示更多', 0],
  ])('%s', async (_name, top, from, to, during, pulls) => {
    const m = await mount();
    // Set without a scroll event, since `scrollTo` would pull by itself and hide what the drag
    // does.
    m.geometry.scrollTop = top;
    expect(m.drag(from, to)).toBe(during);
    expect(m.onPullup).toHaveBeenCalledTimes(pulls);
  });

  test('a cancelled touch goes back to idle without loading; captions can be the list’s own', async () => {
    const m = await mount({ captions: { idle: '下拉可以刷新', ready: '释放立即刷新', loading: '正在刷新.....' } });
    m.geometry.scrollTop = 1200;
    expect(m.drag(700, 600, 'touchcancel')).toBe('释放立即刷新');
    expect([m.caption(), m.onPullup.mock.calls.length]).toEqual(['下拉可以刷新', 0]);
    m.drag(700, 600);
    expect(m.caption()).toBe('正在刷新.....');
  });
});

describe('the wait before a pull-up runs', () => {
  test('the handler runs after the wait, once', async () => {
    const m = await mount({ wait: 500 });
    m.scrollTo(1200);
    vi.advanceTimersByTime(499);
    // The caption changes as soon as the pull-up is made; only the handler is delayed.
    expect([m.caption(), m.onPullup.mock.calls.length]).toEqual(['正在加载...', 0]);
    vi.advanceTimersByTime(1);
    expect(m.onPullup).toHaveBeenCalledTimes(1);
  });

  // Each case interrupts during the wait. The pending timer has to be dropped, or the handler
  // would ask for a page on behalf of a list that has started over, is loading already or has lost
  // its window.
  test.each([
    ['restart', (m: Awaited<ReturnType<typeof mount>>) => m.control.restart()],
    ['a load of the list itself', (m: Awaited<ReturnType<typeof mount>>) => m.control.loading()],
    [
      'closing the window',
      (m: Awaited<ReturnType<typeof mount>>) => m.platform.windows.reload(m.platform.windows.current()),
    ],
  ])('%s drops a pull-up still waiting', async (_name, interrupt) => {
    const m = await mount({ wait: 500 });
    m.scrollTo(1200);
    interrupt(m);
    // Twice the wait, so a timer that survived would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(m.onPullup).not.toHaveBeenCalled();
  });
});

test('a handler that throws is logged with the page, and the control keeps working', async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const m = await mount({
    onPullup: () => {
      throw new Error('boom');
    },
  });
  m.scrollTo(1200);
  // The error does not escape from the scroll event; it is logged under the page's name. The
  // handler's failure does not end the loading state, so `end(true)` is still needed to get back
  // to idle.
  expect(logLines().at(-1)).toMatch(/^index pull-up: Error: boom/);
  m.control.end(true);
  expect(m.caption()).toBe('上拉显示更多');
});
