import type { ScreenContext } from '../core/screen.ts';

/** Carousels advance by themselves every this many ms. */
export const CAROUSEL_INTERVAL_MS = 3000;
/** How long a slide change animates; after it, a step onto a copy snaps to its original. */
const SLIDE_MS = 300;
/** A drag of at least this share of the width changes the slide. */
const DRAG_SHARE = 0.2;

export interface Carousel {
  /**
   * Replaces the slides: n pictures make n + 2 slides (a copy of the last, all pictures, a
   * copy of the first) and n dots, the first current (marked unless the carousel marks
   * none at first); `decorate` may add to a real slide.
   */
  setSlides(pictures: readonly string[], decorate?: (slide: HTMLElement, index: number) => void): void;
  /** The index of the real picture in view, from 0. */
  readonly current: number;
}

export interface CarouselOptions {
  /** Milliseconds between automatic advances. */
  interval?: number;
  /** Whether the first dot is marked before the first advance (the goods pictures mark none). */
  markFirst?: boolean;
}

/**
 * A looping picture carousel inside `element`: a track of slides, a row of indicator
 * dots, an automatic advance and a swipe by hand. Its timer is the window's own.
 */
export function createCarousel(
  ctx: ScreenContext,
  element: HTMLElement,
  { interval = CAROUSEL_INTERVAL_MS, markFirst = true }: CarouselOptions = {},
): Carousel {
  const doc = element.ownerDocument;
  const track = doc.createElement('div');
  track.className = 'carousel-track';
  const dots = doc.createElement('div');
  dots.className = 'carousel-dots';
  element.classList.add('carousel');
  element.replaceChildren(track, dots);

  const { life } = ctx.win;
  // Read at each change, so that a change of the setting applies to the next slide; a DOM without matchMedia slides.
  const reducedMotion = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)');
  let count = 0;
  let index = 1;
  let timer: number | null = null;

  /** Puts the track at the slide in view; with reduced motion it never slides there, it is there at once. */
  function place(animate: boolean, dragPx = 0): void {
    track.style.transition = animate && !reducedMotion?.matches ? `transform ${SLIDE_MS}ms ease-out` : 'none';
    track.style.transform = `translate3d(calc(${-index * 100}% + ${dragPx}px), 0, 0)`;
  }

  function markDot(): void {
    const real = (index - 1 + count) % count;
    [...dots.children].forEach((dot, i) => dot.classList.toggle('active', i === real));
  }

  function go(next: number): void {
    element.classList.add('carousel-ready');
    index = next;
    place(true);
    markDot();
    if (index === 0 || index === count + 1) {
      life.setTimeout(() => {
        index = index === 0 ? count : 1;
        place(false);
      }, SLIDE_MS);
    }
  }

  function restart(): void {
    if (timer !== null) life.clearTimer(timer);
    timer = count > 1 ? life.setInterval(() => go(index + 1), interval) : null;
  }

  let drag: { x: number; y: number; dx: number; horizontal: boolean | null } | null = null;
  ctx.on(element, 'touchstart', 'carousel swipe', (event) => {
    const touch = (event as TouchEvent).touches[0];
    if (!touch || count < 2) return;
    drag = { x: touch.clientX, y: touch.clientY, dx: 0, horizontal: null };
    if (timer !== null) life.clearTimer(timer);
    timer = null;
  });
  ctx.on(element, 'touchmove', 'carousel swipe', (event) => {
    const touch = (event as TouchEvent).touches[0];
    if (!drag || !touch) return;
    drag.dx = touch.clientX - drag.x;
    drag.horizontal ??= Math.abs(drag.dx) > Math.abs(touch.clientY - drag.y);
    if (drag.horizontal) place(false, drag.dx);
  });
  ctx.on(element, 'touchend', 'carousel swipe', () => {
    if (!drag) return;
    const { dx, horizontal } = drag;
    drag = null;
    const width = element.clientWidth || 1;
    if (horizontal && Math.abs(dx) >= width * DRAG_SHARE) go(index + (dx < 0 ? 1 : -1));
    else place(true);
    restart();
  });

  return {
    get current() {
      return count ? (index - 1 + count) % count : 0;
    },
    setSlides(pictures, decorate) {
      count = pictures.length;
      index = 1;
      const slide = (src: string, real: number | null) => {
        const item = doc.createElement('div');
        item.className = 'carousel-slide';
        const img = doc.createElement('img');
        img.src = src;
        img.alt = '';
        img.decoding = 'async';
        // The first picture is the one in view: it goes first, and the others load once it has come.
        if (real === 0) {
          img.fetchPriority = 'high';
          const ready = () => element.classList.add('carousel-ready');
          img.addEventListener('load', ready, { once: true });
          img.addEventListener('error', ready, { once: true });
        } else img.loading = 'lazy';
        item.append(img);
        if (real !== null) decorate?.(item, real);
        return item;
      };
      track.replaceChildren(
        ...(count
          ? [slide(pictures[count - 1]!, null), ...pictures.map((src, i) => slide(src, i)), slide(pictures[0]!, null)]
          : []),
      );
      dots.replaceChildren(
        ...pictures.map(() => {
          const dot = doc.createElement('span');
          dot.className = 'carousel-dot';
          return dot;
        }),
      );
      if (count) {
        place(false);
        if (markFirst) markDot();
      }
      restart();
    },
  };
}
