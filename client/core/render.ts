import type { Platform } from '../platform/index.ts';
import type { AppWindow } from '../platform/windows/windows.ts';
import { log } from '../service/log.ts';
import { resolvePictures } from '../ui/pictures.ts';
import { createContext, funnel, type ElementIds, type Page } from './screen.ts';
import type { Settings } from './settings.ts';

/** A page that comes drawn with the host document: only the elements its screen uses, and its start. */
export type WrittenPage<E extends ElementIds = ElementIds> = Pick<Page<E>, 'elements' | 'start'>;

/** Page path (without query) → its page, loaded on first use (one chunk per page). */
export type PageCatalogue = Readonly<Record<string, () => Promise<Page>>>;

export interface RendererOptions {
  /** Every page; the catalogue itself may come on first use, in a chunk of its own. */
  pages: PageCatalogue | (() => Promise<PageCatalogue>);
  /**
   * Each page that may come drawn with the host document (its markup and styles in the launch
   * window's root): such a window is only started, and its page never loaded.
   */
  prewritten?: Readonly<Record<string, WrittenPage>>;
  settings: Settings;
  /** The styles every drawn window shares, before its page's own; they may come a moment later. */
  sharedStyles: readonly string[] | Promise<readonly string[]>;
}

const sheets = new Map<string, CSSStyleSheet>();
const canAdopt = typeof CSSStyleSheet === 'function' && 'replaceSync' in CSSStyleSheet.prototype;

/** One parsed sheet per style text, shared by every window that shows it. */
function adopt(root: ShadowRoot, styles: readonly string[]): void {
  if (!canAdopt) {
    for (const text of styles)
      root.prepend(Object.assign(root.ownerDocument.createElement('style'), { textContent: text }));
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
 * The render step of the window stack. A window the host document brought drawn is started
 * as it is. Every other window waits for the page catalogue and the shared styles (or their
 * failure, and then draws without them), loads its page, stamps its markup into the window's
 * root with the styles, and starts its module with a fresh context.
 */
export function createRenderer({ pages, prewritten = {}, settings, sharedStyles }: RendererOptions) {
  let catalogue: Promise<PageCatalogue> | null = null;
  const catalogueOf = () => (catalogue ??= typeof pages === 'function' ? pages() : Promise.resolve(pages));
  const shared = Promise.resolve(sharedStyles).catch((error: unknown) => {
    log(`shared styles not loaded: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  });
  return (win: AppWindow, platform: Platform): void => {
    const path = win.page.split('?')[0]!;
    const { life } = win;
    const written = prewritten[path];
    if (written && win.root.firstElementChild) {
      funnel(`${path} start`, async () => {
        // The document has painted the window already: the browser may paint what came meanwhile (the first ad's
        // picture) before the screen starts, and the window stack, still being made, is whole by then.
        await new Promise((resume) => life.setTimeout(() => resume(null), 0));
        resolvePictures(win.root, path);
        await written.start(createContext(win, platform, settings, written.elements));
      });
      // The next window's page is most likely one of the catalogue's.
      void catalogueOf().catch(() => undefined);
      return;
    }
    funnel(`${path} start`, async () => {
      const [all, styles] = await Promise.all([catalogueOf(), shared]);
      const load = all[path];
      if (!life.alive) return;
      if (!load) {
        log(`no page ${path}`);
        win.root.replaceChildren(
          Object.assign(win.root.ownerDocument.createElement('p'), { className: 'no-page', textContent: '页面不存在' }),
        );
        adopt(win.root, styles);
        return;
      }
      const page = await load();
      if (!life.alive) return;
      win.root.innerHTML = page.markup;
      adopt(win.root, page.styles ? [...styles, page.styles] : styles);
      resolvePictures(win.root, path);
      await page.start(createContext(win, platform, settings, page.elements));
    });
  };
}
