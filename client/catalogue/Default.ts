import { StoreKeys } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import markup from './Default.html?raw';

/** An empty start page: the home screen once the guide was left (the platform's own store holds the flag), else the guide. */
function start(ctx: ScreenContext): void {
  if (ctx.platform.appStore.get(StoreKeys.launchFlag) !== null)
    OpenView(ctx.platform, 'index', 'index', { mark: 'default' });
  else OpenView(ctx.platform, 'guide', 'guide');
}

export const page: Page = { markup, start };
