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
        load(img);
      }
    }, options);
    observers.set(view, observer);
  }
  return observer;
}

/** Gives the picture its address (and its `srcset`) from where they waited. */
function load(img: HTMLImageElement): void {
  if (img.dataset.srcset) img.srcset = img.dataset.srcset;
  img.src = img.dataset.src!;
  delete img.dataset.src;
  delete img.dataset.srcset;
}

/**
 * Gives each picture of `scope` whose address waits in `data-src` (and `data-srcset`) its
 * address once it comes near the view, so that the pictures in view have the line to
 * themselves: a browser's own lazy loading starts far ahead on a slow network. The pictures'
 * places are the markup's to reserve. Without IntersectionObserver they load at once.
 */
export function watchNearView(scope: ParentNode): void {
  const pictures = scope.querySelectorAll<HTMLImageElement>('img[data-src]');
  const view = pictures[0]?.ownerDocument.defaultView;
  if (!view) return;
  if (typeof view.IntersectionObserver !== 'function') {
    pictures.forEach(load);
    return;
  }
  const observer = observerOf(view);
  for (const img of pictures) observer.observe(img);
}
