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
 * `laterStyles`, shared too, come after the first screen: the launch window draws without
 * waiting for them and takes them when they come; every other window waits for them (or
 * for their failure, and then draws without them).
 */
export function createRenderer(pages: PageCatalogue, settings: Settings, sharedStyles: readonly string[], laterStyles?: Promise<string>) {
  /** The shared styles as far as they have come. */
  let shared = sharedStyles;
  const complete = (laterStyles ?? Promise.resolve(null)).then(
    (text) => (shared = text === null ? sharedStyles : [...sharedStyles, text]),
    (error: unknown) => {
      log(`shared styles not loaded: ${error instanceof Error ? error.message : String(error)}`);
      return sharedStyles;
    },
  );
  return (win: AppWindow, platform: Platform): void => {
    const path = win.page.split('?')[0]!;
    const load = pages[path];
    const { life } = win;
    if (!load) {
      log(`no page ${path}`);
      win.root.replaceChildren(Object.assign(win.root.ownerDocument.createElement('p'), { className: 'no-page', textContent: '页面不存在' }));
      adopt(win.root, shared);
      return;
    }
    funnel(`${path} start`, async () => {
      // Only the launch window draws before the later styles have come.
      const [page] = await Promise.all([load(), win.isLaunch ? null : complete]);
      if (!life.alive) return;
      win.root.innerHTML = page.markup;
      const withPage = (styles: readonly string[]) => (page.styles ? [...styles, page.styles] : styles);
      adopt(win.root, withPage(shared));
      if (shared === sharedStyles && laterStyles) void complete.then((all) => life.alive && adopt(win.root, withPage(all)));
      resolvePictures(win.root, path);
      await page.start(createContext(win, platform, settings));
    });
  };
}
