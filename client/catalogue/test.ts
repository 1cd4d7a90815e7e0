import type { Page, ScreenContext } from '../core/screen.ts';
import markup from './test.html?raw';
import styles from './test.css?inline';

const elements = { btnTest: 'button' } as const;

function start(ctx: ScreenContext<typeof elements>): void {
  ctx.on(ctx.el.btnTest, 'click', 'test', () => test(ctx));
}

/** A check of the platform: the operating system and the app's version, in an alert. */
async function test(ctx: ScreenContext): Promise<void> {
  const { os, version } = await ctx.platform.app.info();
  await ctx.dialogs.alert({ title: '', message: `${os} ${version}`, button: '确定' });
}

export const page: Page<typeof elements> = { markup, styles, elements, start };
