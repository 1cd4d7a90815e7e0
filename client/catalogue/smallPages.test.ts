/*
 * Boots small pages on the test platform and checks what they leave in its windows, its dialogs
 * and their own markup. Each test runs on fake timers, so a carousel moves only when the test
 * advances the clock. The helper fills the platform's store before it opens the window, so a page
 * finds its values when it starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { boot, settle } from '../test/screen.ts';
import { page as Default } from './Default.ts';
import { page as energymask } from './energymask.ts';
import { page as testPage } from './test.ts';
import { page as Tindex } from './Tindex.ts';

/**
 * Stands in for both destinations, so a test tells them apart by the window's id, page and extras,
 * not by content.
 */
const blank: Page = { markup: '', start: () => undefined };
const pages = {
  index: () => Promise.resolve(blank),
  guide: () => Promise.resolve(blank),
  Default: () => Promise.resolve(Default),
  Tindex: () => Promise.resolve(Tindex),
  energymask: () => Promise.resolve(energymask),
  test: () => Promise.resolve(testPage),
};

async function open(page: keyof typeof pages, appStore: Record<string, string> = {}) {
  const platform = await boot(pages);
  for (const [key, value] of Object.entries(appStore)) platform.appStore.set(key, value);
  const win = platform.windows.open({ id: page, page });
  await settle();
  return { platform, win };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Default', () => {
  // The value "false" also leads to the index: the flag's presence decides, not what it says.
  test.each([
    ['a flag of "true"', { launchFlag: 'true' }, ['index', { mark: 'default' }]],
    ['any flag', { launchFlag: 'false' }, ['index', { mark: 'default' }]],
    ['no flag', {}, ['guide', {}]],
  ])('with %s in the platform store opens %j', async (_case, appStore, [id, extras]) => {
    const { platform } = await open('Default', appStore);
    const front = platform.windows.current();
    expect([front.id, front.page, front.extras]).toEqual([id, id, extras]);
  });

  // Here the flag goes in through boot's `store` option instead of `appStore`, and the guide must
  // still open.
  test("the shared store's flag does not count", async () => {
    const platform = await boot(pages, { store: { launchFlag: 'true' } });
    platform.windows.open({ id: 'Default', page: 'Default' });
    await settle();
    expect(platform.windows.current().id).toBe('guide');
  });
});

describe('the mock-ups', () => {
  test.each([
    ['Tindex', 3],
    ['energymask', 2],
  ] as const)(
    '%s turns the pictures of its slider into a carousel that advances every 3000 ms',
    async (page, pictures) => {
      const { win } = await open(page);
      const dots = () =>
        [...win.root.querySelectorAll('#slider .carousel-dot')].map((d) => d.classList.contains('active'));
      // The carousel holds two slides more than there are pictures, so 3 pictures make 5 slides;
      // the dots are checked separately.
      expect(win.root.querySelectorAll('#slider .carousel-slide')).toHaveLength(pictures + 2);
      expect(dots().indexOf(true)).toBe(0);
      // Stopping 1 ms short of 3000 shows that the advance comes neither early nor late.
      vi.advanceTimersByTime(2999);
      expect(dots().indexOf(true)).toBe(0);
      vi.advanceTimersByTime(1);
      expect(dots().indexOf(true)).toBe(1);
    },
  );
});

test('"click me" on the page test shows the system and the version', async () => {
  const { platform, win } = await open('test');
  win.root.getElementById('btnTest')!.click();
  await settle();
  // Comparing the whole list also proves that no second dialog appeared; the system and version
  // are the defaults of boot.
  expect(platform.dialogs.shown).toEqual([{ kind: 'alert', title: '', message: 'Android 1.0.0', buttons: ['确定'] }]);
});
