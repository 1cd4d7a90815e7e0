import { StoreKeys } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import { funnel, type Page, type ScreenContext } from '../core/screen.ts';
import { indexWelcomeAjax, welcomeElements, wireWelcome } from './welcome.ts';
import markup from './guide.html?raw';
import styles from './welcome.css?inline';

/** The guide: the welcome pages on their own, whose start button leads to the home screen. */
function start(ctx: ScreenContext<typeof welcomeElements>): void {
  // The guide is left only by its start button.
  ctx.win.life.backAction = () => undefined;
  wireWelcome(ctx, () => mystart(ctx));
  funnel(`${ctx.win.page} welcome`, async () => {
    // The launch splash stays until the backend's pages are in.
    if (await indexWelcomeAjax(ctx)) await ctx.platform.app.closeSplash();
  });
}

function mystart(ctx: ScreenContext): void {
  ctx.platform.appStore.set(StoreKeys.launchFlag, 'true');
  OpenView(ctx.platform, 'index', 'index', { mark: 'gudie' });
}

export const page: Page<typeof welcomeElements> = { markup, styles, elements: welcomeElements, start };
