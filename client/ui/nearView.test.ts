/*
 * Checks that `watchNearView` holds a picture's address back until the picture nears the view, and
 * sets it at once where IntersectionObserver is absent. Each test stubs the global before the
 * call, because the constructor is looked up on the window at that moment.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { watchNearView } from './nearView.ts';

/** An IntersectionObserver whose intersections the test decides. */
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    // The instance is created inside `watchNearView`, so it is left here for the test to reach.
    FakeObserver.last = this;
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  comeNear(target: Element) {
    this.report(
      [{ target, isIntersecting: true } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}

afterEach(() => vi.unstubAllGlobals());

function pictures(markup: string): HTMLElement {
  const list = document.createElement('div');
  list.innerHTML = markup;
  return list;
}

describe('pictures loaded near the view', () => {
  test('get their picture and srcset only when they come near, and are watched no longer', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const list = pictures(
      '<img data-src="https://img.test/a.jpg" data-srcset="https://img.test/a.jpg?w=400 400w"><img data-src="https://img.test/b.jpg"><img src="https://img.test/c.jpg">',
    );
    watchNearView(list);
    const [near, far] = list.querySelectorAll('img');
    // The observer is cached per window, so `last` is set only if no earlier test has made one for
    // this window. The third picture has no `data-src`, hence two observed.
    const observer = FakeObserver.last!;
    expect([near!.getAttribute('src'), far!.getAttribute('src'), observer.observed.size]).toEqual([null, null, 2]);
    observer.comeNear(near!);
    expect([
      near!.getAttribute('src'),
      near!.getAttribute('srcset'),
      near!.dataset.src,
      far!.getAttribute('src'),
      observer.observed.has(near!),
    ]).toEqual(['https://img.test/a.jpg', 'https://img.test/a.jpg?w=400 400w', undefined, null, false]);
  });

  test('load at once where the browser cannot tell', () => {
    // The support check comes before the cache is consulted, so the first test's observer plays no
    // part here.
    vi.stubGlobal('IntersectionObserver', undefined);
    const list = pictures('<img data-src="https://img.test/a.jpg" data-srcset="https://img.test/a.jpg?w=400 400w">');
    watchNearView(list);
    const img = list.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('srcset')]).toEqual([
      'https://img.test/a.jpg',
      'https://img.test/a.jpg?w=400 400w',
    ]);
  });
});
