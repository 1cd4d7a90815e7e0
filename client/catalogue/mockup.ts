import type { Page } from '../core/screen.ts';
import { createCarousel } from '../ui/carousel.ts';

/**
 * A static mock-up page (of the home screen, of the zone entry) whose one script gives its
 * carousel `slider` the automatic advance; the slides are the pictures of its markup.
 */
export const mockupPage = (markup: string, styles: string): Page => ({
  markup,
  styles,
  start(ctx) {
    const slider = ctx.$('slider')!;
    const pictures = [...slider.querySelectorAll('img')].map((img) => img.src);
    createCarousel(ctx, slider).setSlides(pictures);
  },
});
