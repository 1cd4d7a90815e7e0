import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadNearView } from './nearView.ts';

/** An IntersectionObserver whose intersections the test decides. */
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeObserver.last = this;
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  comeNear(target: Element) {
    this.report([{ target, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('pictures loaded near the view', () => {
  test('get their picture and srcset only when they come near, and are watched no longer', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const [near, far] = [document.createElement('img'), document.createElement('img')];
    loadNearView(near, 'https://img.test/a.jpg', 'https://img.test/a.jpg?w=400 400w');
    loadNearView(far, 'https://img.test/b.jpg');
    const observer = FakeObserver.last!;
    expect([near.getAttribute('src'), far.getAttribute('src'), observer.observed.size]).toEqual([null, null, 2]);
    observer.comeNear(near);
    expect([near.getAttribute('src'), near.getAttribute('srcset'), far.getAttribute('src'), observer.observed.has(near)]).toEqual([
      'https://img.test/a.jpg',
      'https://img.test/a.jpg?w=400 400w',
      null,
      false,
    ]);
  });

  test('load at once where the browser cannot tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const img = document.createElement('img');
    loadNearView(img, 'https://img.test/a.jpg', 'https://img.test/a.jpg?w=400 400w');
    expect([img.getAttribute('src'), img.getAttribute('srcset')]).toEqual(['https://img.test/a.jpg', 'https://img.test/a.jpg?w=400 400w']);
  });
});
