import type { ScreenContext } from '../core/screen.ts';
import { AdPlaces, adPictures } from './ads.ts';

/** The section's styles, for a screen that loads the section's code only when it shows it. */
export { default as welcomeStyles } from './welcome.css?inline';

/** The welcome pages a screen shows before (or without) the backend's, by root-page paths. */
const BUILT_IN_PAGES = ['images/ydpic1.jpg', 'images/ydpic2.jpg', 'images/ydpic3.jpg'];

/** The section's elements, in every page that shows it. */
export const welcomeElements = { welcome: 'section', welcomePages: 'div' } as const;

type WelcomeContext = ScreenContext<typeof welcomeElements>;

/**
 * The welcome section of a root page (the home screen's, the guide's): full-screen pictures
 * in `welcomePages`, swiped by hand, the last carrying the start button "开始体验". `start`
 * runs on a tap of the start button, wired by delegation on `welcome` so that it also covers
 * the pages drawn later.
 */
export function wireWelcome(ctx: WelcomeContext, start: () => unknown): void {
  ctx.delegate(ctx.el.welcome, '#start', 'start', start);
}

/**
 * Shows the built-in welcome pages and asks for the backend's (`AdTablelist`, class 10);
 * a successful reply replaces the pages, each picture sized to the screen. Resolves whether
 * they were replaced: a refusal or a failed request leaves the built-in pages.
 */
export async function indexWelcomeAjax(ctx: WelcomeContext): Promise<boolean> {
  CreateWelcomeHtml(ctx, BUILT_IN_PAGES, false);
  const pictures = await adPictures(ctx, AdPlaces.welcome);
  if (pictures) CreateWelcomeHtml(ctx, pictures, true);
  return pictures !== null;
}

/** One page per picture, in order, the start button on the last only; `sized` fits each picture to the screen below the status bar. */
function CreateWelcomeHtml(ctx: WelcomeContext, pictures: readonly string[], sized: boolean): void {
  const doc = ctx.win.root.ownerDocument;
  const { width, height, statusBarHeight } = ctx.platform.screen.metrics();
  ctx.el.welcomePages.replaceChildren(
    ...pictures.map((picture, index) => {
      const page = doc.createElement('div');
      page.className = 'welcome-page';
      const img = doc.createElement('img');
      img.src = picture;
      img.alt = '';
      img.decoding = 'async';
      // The pages after the first are off screen until swiped to.
      if (index > 0) img.loading = 'lazy';
      if (sized) {
        img.width = width;
        img.height = height - statusBarHeight;
      }
      page.append(img);
      if (index === pictures.length - 1) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.id = 'start';
        button.className = 'welcome-start';
        button.textContent = '开始体验';
        page.append(button);
      }
      return page;
    }),
  );
}
