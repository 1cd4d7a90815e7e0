/*
 * Checks a carousel on a booted screen, with fake timers so that slides advance only when a test
 * moves the clock. `shown` boots a platform whose index page is the slider and returns its element
 * and pictures; the tests then send an event or let time pass, and read classes and inline styles.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { boot } from '../test/screen.ts';
import { CAROUSEL_INTERVAL_MS, createCarousel } from './carousel.ts';

const slider: Page = {
  markup: '<div id="slider"></div>',
  start: (ctx) => createCarousel(ctx, ctx.$('slider')!).setSlides(['/a.jpg', '/b.jpg', '/c.jpg']),
};

async function shown() {
  const platform = await boot({ index: () => Promise.resolve(slider) });
  const element = platform.windows.launch().root.getElementById('slider')!;
  return { element, pictures: [...element.querySelectorAll('img')] };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pictures of a carousel', () => {
  test('the one in view goes first; the others wait (drawn only once it has come)', async () => {
    const { element, pictures } = await shown();
    // Three pictures make five slides, with a copy at each end. The closing copy of /a.jpg is lazy
    // too: only the real first slide gets priority.
    expect(
      pictures.map((img) => [img.getAttribute('src'), img.fetchPriority === 'high', img.loading === 'lazy']),
    ).toEqual([
      ['/c.jpg', false, true],
      ['/a.jpg', true, false],
      ['/b.jpg', false, true],
      ['/c.jpg', false, true],
      ['/a.jpg', false, true],
    ]);
    expect(element.classList.contains('carousel-ready')).toBe(false);
    // Sent by hand to index 1, the real first picture; index 0 is the copy of /c.jpg.
    pictures[1]!.dispatchEvent(new Event('load'));
    expect(element.classList.contains('carousel-ready')).toBe(true);
  });

  test('are all drawn by the first advance, even when the first never reports', async () => {
    const { element } = await shown();
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS);
    expect(element.classList.contains('carousel-ready')).toBe(true);
  });
});

describe('a change of slide', () => {
  /** The phone's motion setting, as `matchMedia` answers it (jsdom has none of its own). */
  function motion(reduce: boolean) {
    const query = (media: string) =>
      ({ media, matches: reduce && media === '(prefers-reduced-motion: reduce)' }) as MediaQueryList;
    Object.defineProperty(window, 'matchMedia', { value: query, configurable: true });
  }
  afterEach(() => Reflect.deleteProperty(window, 'matchMedia'));

  test.each([
    [false, 'transform 300ms ease-out'],
    [true, 'none'],
  ])('with reduced motion %s, the advance slides by "%s"', async (reduce, transition) => {
    // Must precede `shown`, because the carousel calls `matchMedia` once, when it is created.
    motion(reduce);
    const { element } = await shown();
    const track = element.querySelector<HTMLElement>('.carousel-track')!;
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS);
    // The advance takes the index from 1 to 2, hence -200%. Both settings end at the same place;
    // only the transition differs.
    expect([track.style.transition, track.style.transform]).toEqual([
      transition,
      'translate3d(calc(-200% + 0px), 0, 0)',
    ]);
  });
});
