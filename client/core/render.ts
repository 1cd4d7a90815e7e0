import type { Platform } from '../platform/index.ts';
import type { AppWindow } from '../platform/windows/windows.ts';
import { log } from '../service/log.ts';
import { resolvePictures } from '../ui/pictures.ts';
import { createContext, funnel, type Page } from './screen.ts';
import type { Settings } from './settings.ts';

/** Page path (without query) → its page, loaded on first use (one chunk per page). */
export type PageCatalogue = Readonly<Record<string, () => Promise<Page>>>;

const sheets = new Map<string, CSSStyleSheet>();
const canAdopt = typeof CSSStyleSheet === 'function' && 'replaceSync' in CSSStyleSheet.prototype;

/** One parsed sheet per style text, shared by every window that shows it. */
function adopt(root: ShadowRoot, styles: readonly string[]): void {
  if (!canAdopt) {
    for (const text of styles) root.prepend(Object.assign(root.ownerDocument.createElement('style'), { textContent: text }));
    return;
  }
  root.adoptedStyleSheets = styles.map((text) => {
    let sheet = sheets.get(text);
    if (!sheet) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(text);
      sheets.set(text, sheet);
    }
    return sheet;
  });
}

/**
 * The render step of the window stack: loads the window's page, stamps its markup into the
 * window's root with the shared styles, and starts its module with a fresh context.
 */
export function createRenderer(pages: PageCatalogue, settings: Settings, sharedStyles: readonly string[]) {
  return (win: AppWindow, platform: Platform): void => {
    const path = win.page.split('?')[0]!;
    const load = pages[path];
    const { life } = win;
    if (!load) {
      log(`no page ${path}`);
      win.root.replaceChildren(Object.assign(win.root.ownerDocument.createElement('p'), { className: 'no-page', textContent: '页面不存在' }));
      adopt(win.root, sharedStyles);
      return;
    }
    funnel(`${path} start`, async () => {
      const page = await load();
      if (!life.alive) return;
      win.root.innerHTML = page.markup;
      adopt(win.root, page.styles ? [...sharedStyles, page.styles] : sharedStyles);
      resolvePictures(win.root, path);
      await page.start(createContext(win, platform, settings));
    });
  };
}
