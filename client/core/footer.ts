import { resolvePictures } from '../ui/pictures.ts';
import { footerMarkup } from './footerMarkup.ts';
import { OpenView, OpenViewIsNeedLogin } from './navigation.ts';
import { findElements, type ScreenContext } from './screen.ts';

/** The member tab ignores taps for this long after one it accepted. */
const MEMBER_TAB_GUARD_MS = 500;

/** The tabs of the bar (footerMarkup), by id. */
const TABS = { index: 'a', goodslist: 'a', usermain: 'a' } as const;

/**
 * Adds the tab bar (see footerMarkup) to the screen's `footer` element, unless it is there
 * already, and wires its tabs.
 */
export function LoadFoot(ctx: ScreenContext, path: string, tab: number): void {
  const footer = ctx.$('footer');
  if (!footer) return;
  // The home screen's came with the host document.
  if (!footer.firstElementChild) {
    footer.innerHTML = footerMarkup(path, tab).text;
    resolvePictures(footer, ctx.win.page);
  }

  const { windows } = ctx.platform;
  const here = ctx.win;
  const tabs = findElements(here.root, TABS);
  ctx.on(tabs.index, 'click', 'footer 首页', () => {
    if (here.id !== 'index' && !here.isLaunch) OpenView(ctx.platform, 'index', 'index');
  });
  ctx.on(tabs.goodslist, 'click', 'footer 商城', () => {
    if (here.id === 'goodslist') return;
    const open = windows.find('goodslist');
    if (open) windows.show(open);
    else windows.open({ id: 'goodslist', page: 'goodslist' });
  });
  let guarded = false;
  ctx.on(tabs.usermain, 'click', 'footer 会员', () => {
    if (guarded) return;
    guarded = true;
    here.life.setTimeout(() => (guarded = false), MEMBER_TAB_GUARD_MS);
    if (here.id !== 'usermain')
      OpenViewIsNeedLogin(ctx.platform, 'usermain', 'user/usermain', { backid: 'usermain', backurl: 'user/usermain' });
  });
}
