import type { ScreenContext } from '../core/screen.ts';
import { createCarousel } from '../ui/carousel.ts';
import type { setMarkup as SetMarkup } from '../ui/sanitize.ts';

/** The elements a goods screen shows its pictures, its video and its description in. */
export const mediaElements = {
  picSlider: 'div',
  videoPanel: 'div',
  G_Video: 'video',
  playBadge: 'img',
  G_Des: 'div',
} as const;

type MediaContext = ScreenContext<typeof mediaElements>;

/**
 * The pictures and the video of a goods screen (`picSlider`, `videoPanel` with the player
 * `G_Video`, the play badge `playBadge`). The pictures are full addresses; with a video
 * the first real slide carries the play badge, whose tap (`VideoPlay`) puts the player in
 * the carousel's place until the video pauses (`VideoPause`).
 */
export function showGoodsMedia(ctx: MediaContext, pictures: readonly string[], video: string): void {
  const { picSlider: slider, videoPanel: panel, G_Video: player, playBadge: badge } = ctx.el;
  createCarousel(ctx, slider, { markFirst: false }).setSlides(pictures, (slide, index) => {
    if (index !== 0 || !video) return;
    badge.hidden = false;
    slide.append(badge);
  });
  if (!video) return;
  player.src = video;
  ctx.on(badge, 'click', 'VideoPlay', () => {
    slider.hidden = true;
    panel.hidden = false;
    player.style.height = '148px';
    return player.play();
  });
  ctx.on(player, 'pause', 'VideoPause', () => {
    panel.hidden = true;
    slider.hidden = false;
  });
}

/**
 * The description (`G_Des`, backend markup) through the sanitizer. Its pictures span the
 * screen (the page's styles) and, given as paths, come from the picture server like every
 * picture path of a reply; its links open beside the app rather than in its place.
 */
export function showDescription(ctx: MediaContext, setMarkup: typeof SetMarkup, markup: unknown): void {
  const description = ctx.el.G_Des;
  setMarkup(description, markup);
  for (const img of description.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? '';
    if (src.startsWith('/') && !src.startsWith('//')) img.src = ctx.picture(src);
    img.setAttribute('loading', 'lazy');
  }
  for (const link of description.querySelectorAll('a[href]')) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
}
