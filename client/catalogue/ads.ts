import type { ScreenContext } from '../core/screen.ts';
import { isSuccess, listOf } from '../service/backend.ts';
import { createCarousel } from '../ui/carousel.ts';

interface AdRecord {
  A_PicPath: string;
}

/** Where an ad is shown (`A_ClassId`). */
export const AdPlaces = { zoneEntry: 1, home: 9, welcome: 10 } as const;

/** The picture addresses of the ads of one place, in reply order; null when the reply is no success. */
export async function adPictures(ctx: ScreenContext, place: number): Promise<string[] | null> {
  const reply = await ctx.backend.post('AjaxList', { actionname: 'AdTablelist', A_ClassId: place });
  return isSuccess(reply) ? listOf<AdRecord>(reply).map((ad) => ctx.picture(ad.A_PicPath)) : null;
}

/**
 * The ads carousel of a screen (home, zone entry): the ads of `place` once they come. What the
 * element holds stays until then (the host document may bring the first ad's picture), and
 * stays on a refusal or a failed request; an empty list empties it.
 */
export async function adCarousel(ctx: ScreenContext, element: HTMLElement, place: number): Promise<void> {
  const pictures = await adPictures(ctx, place);
  if (pictures) createCarousel(ctx, element).setSlides(pictures);
}
