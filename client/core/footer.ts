import { resolvePictures } from '../ui/pictures.ts';
import { OpenView, OpenViewIsNeedLogin } from './navigation.ts';
import type { ScreenContext } from './screen.ts';

/** The member tab ignores taps for this long after one it accepted. */
export const MEMBER_TAB_GUARD_MS = 500;

const TABS = [
  { id: 'index', caption: '首页', icon: 0 },
  { id: 'goodslist', caption: '商城', icon: 1 },
  { id: 'usermain', caption: '会员', icon: 3 },
] as const;

/**
 * Adds the tab bar to the screen's `footer` element. `path` leads from the page to the
 * app's root ("" or "../"); `tab` is the index of the tab drawn as current (-1: none).
 */
export function LoadFoot(ctx: ScreenContext, path: string, tab: number): void {
  const footer = ctx.$('footer');
  if (!footer) return;
  const doc = footer.ownerDocument;
  const bar = doc.createElement('nav');
  bar.className = 'pnav';
  TABS.forEach(({ id, caption, icon }, index) => {
    const current = index === tab;
    const link = doc.createElement('a');
    link.id = id;
    link.className = current ? 'pnavCurr' : '';
    link.setAttribute('role', 'button');
    const img = doc.createElement('img');
    img.setAttribute('src', `${path}images/icon_${icon}${current ? `_${icon}` : ''}.png`);
    img.alt = '';
    const label = doc.createElement('span');
    label.textContent = caption;
    link.append(img, label);
    bar.append(link);
  });
  footer.replaceChildren(bar);
  resolvePictures(bar, ctx.win.page);

  const { windows } = ctx.platform;
  const here = ctx.win;
  ctx.on(ctx.$('index'), 'click', 'footer 首页', () => {
    if (here.id !== 'index' && !here.isLaunch) OpenView(ctx.platform, 'index', 'index');
  });
  ctx.on(ctx.$('goodslist'), 'click', 'footer 商城', () => {
    if (here.id === 'goodslist') return;
    const open = windows.find('goodslist');
    if (open) windows.show(open);
    else windows.open({ id: 'goodslist', page: 'goodslist' });
  });
  let guarded = false;
  ctx.on(ctx.$('usermain'), 'click', 'footer 会员', () => {
    if (guarded) return;
    guarded = true;
    here.life.setTimeout(() => (guarded = false), MEMBER_TAB_GUARD_MS);
    if (here.id !== 'usermain')
      OpenViewIsNeedLogin(ctx.platform, 'usermain', 'user/usermain', { backid: 'usermain', backurl: 'user/usermain' });
  });
}
