import type { Page } from '../core/screen.ts';
import { createCarousel } from '../ui/carousel.ts';

const elements = { slider: 'div' } as const;

/**
 * A static mock-up page (of the home screen, of the zone entry) whose one script gives its
 * carousel `slider` the automatic advance; the slides are the pictures of its markup.
 */
export const mockupPage = (markup: string, styles: string): Page<typeof elements> => ({
  markup,
  styles,
  elements,
  start(ctx) {
    const { slider } = ctx.el;
    const pictures = [...slider.querySelectorAll('img')].map((img) => img.src);
    createCarousel(ctx, slider).setSlides(pictures);
  },
});
