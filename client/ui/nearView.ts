/** How far ahead of the view a picture starts loading, in the page and in a window's own scroller. */
const AHEAD = '300px';

/** `scrollMargin` (which widens the clip of scrollers between root and target) is not yet in the DOM typings. */
type NearViewOptions = IntersectionObserverInit & { scrollMargin?: string };

const observers = new WeakMap<Window, IntersectionObserver>();

function observerOf(view: Window & typeof globalThis): IntersectionObserver {
  let observer = observers.get(view);
  if (!observer) {
    const options: NearViewOptions = { rootMargin: AHEAD, scrollMargin: AHEAD };
    observer = new view.IntersectionObserver((entries, self) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const img = entry.target as HTMLImageElement;
        self.unobserve(img);
        if (img.dataset.srcset) img.srcset = img.dataset.srcset;
        img.src = img.dataset.src!;
        delete img.dataset.src;
        delete img.dataset.srcset;
      }
    }, options);
    observers.set(view, observer);
  }
  return observer;
}

/**
 * Gives `img` its picture (and its `srcset`, when given) once it comes near the view, so that
 * the pictures in view have the line to themselves: a browser's own lazy loading starts far
 * ahead on a slow network. The picture's place is the caller's to reserve. Without
 * IntersectionObserver it loads at once.
 */
export function loadNearView(img: HTMLImageElement, src: string, srcset = ''): void {
  const view = img.ownerDocument.defaultView;
  if (!view || typeof view.IntersectionObserver !== 'function') {
    if (srcset) img.srcset = srcset;
    img.src = src;
    return;
  }
  img.dataset.src = src;
  if (srcset) img.dataset.srcset = srcset;
  observerOf(view).observe(img);
}
