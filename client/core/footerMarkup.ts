import { html, type Markup } from '../../common/markup.ts';

const TABS = [
  { id: 'index', caption: '首页', icon: 0 },
  { id: 'goodslist', caption: '商城', icon: 1 },
  { id: 'usermain', caption: '会员', icon: 3 },
] as const;

/**
 * The tab bar: `path` leads from the page to the app's root ("" or "../"); `tab` is the index
 * of the tab drawn as current (-1: none). Plain markup, so that the build writes the home
 * screen's into the host document.
 */
export function footerMarkup(path: string, tab: number): Markup {
  const links = TABS.map(({ id, caption, icon }, index) => {
    const current = index === tab;
    return html`<a id="${id}" class="${current ? 'pnavCurr' : ''}" role="button"><img src="${path}images/icon_${icon}${current ? `_${icon}` : ''}.png" alt="" fetchpriority="low"><span>${caption}</span></a>`;
  });
  return html`<nav class="pnav">${links}</nav>`;
}
