/*
 * Drives the renderer through a fake platform's window stack and checks where a window's content
 * comes from: markup the document already holds, a page loaded from the catalogue, or a message
 * when no page matches. Loads are recorded by name and shared styles can be held back by a promise
 * the test settles, which makes the order of loading, styling and drawing visible.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { settle, testSettings } from '../test/screen.ts';
import { createRenderer, type RendererOptions, type WrittenPage } from './render.ts';
import type { Page } from './screen.ts';

/** Each page draws its name and counts its loads in `loaded`. */
function catalogue() {
  const loaded: string[] = [];
  const page = (name: string): Page => ({
    markup: `<p id="name">${name}</p>`,
    styles: `.${name} { color: red; }`,
    start: () => undefined,
  });
  const entry = (name: string) => () => {
    loaded.push(name);
    return Promise.resolve(page(name));
  };
  // The goodslist page draws as "list", so that name, not the path, appears in the loads and as
  // the selector .list.
  return { loaded, pages: { index: entry('home'), goodslist: entry('list') } };
}

/** The selectors of the style sheets a window's root has adopted, in order. */
const adopted = (root: ShadowRoot) =>
  (root.adoptedStyleSheets ?? []).map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText.split(' ')[0]).join());

/**
 * The promise executor runs at once, so settleStyles is already set when the return spreads it.
 */
function later() {
  let settleStyles: { resolve(styles: readonly string[]): void; reject(error: Error): void } | null = null;
  const styles = new Promise<readonly string[]>((resolve, reject) => (settleStyles = { resolve, reject }));
  return { styles, ...settleStyles! };
}

function start(options: Partial<RendererOptions> & Pick<RendererOptions, 'pages'>, host?: HTMLElement) {
  // A test's own options are spread last and replace these defaults; with no shared styles given,
  // a window adopts only its page's sheet.
  return createFakePlatform({
    render: createRenderer({ settings: testSettings, sharedStyles: [], ...options }),
    launch: { id: 'launch', page: 'index' },
    host,
  });
}

/** A host holding the launch window as a host document brings it drawn. */
function writtenHost(markup: string): HTMLElement {
  const host = document.createElement('main');
  const container = host.appendChild(document.createElement('section'));
  container.className = 'win';
  // The renderer takes a window as drawn when its root has a first element, so the markup must be
  // in place before the platform is made.
  container.attachShadow({ mode: 'open' }).innerHTML = markup;
  return host;
}

describe('drawing windows', () => {
  test('a launch window the document brought drawn is started as it is, its page never loaded; a reload draws it from its page', async () => {
    const { loaded, pages } = catalogue();
    const started: string[] = [];
    const home: WrittenPage<{ name: 'p' }> = {
      elements: { name: 'p' },
      start: (ctx) => void started.push(ctx.el.name.textContent),
    };
    const platform = start(
      {
        pages,
        prewritten: { index: home },
        sharedStyles: ['.base {}'],
      },
      writtenHost('<style>.home {}</style><p id="name">written</p>'),
    );
    await settle();
    const launch = platform.windows.launch();
    // The text 'written' shows that the start ran on the document's markup. No sheet is adopted,
    // since a written window keeps the one style element it came with.
    expect([started, loaded, launch.root.querySelectorAll('style').length, adopted(launch.root)]).toEqual([
      ['written'],
      [],
      1,
      [],
    ]);
    platform.windows.reload(launch);
    await settle();
    // The page is still listed in prewritten, but the reloaded root holds no markup to start from,
    // so the renderer takes the loading path.
    expect([loaded, launch.root.getElementById('name')?.textContent, adopted(launch.root)]).toEqual([
      ['home'],
      'home',
      ['.base', '.home'],
    ]);
  });

  test('without a drawn launch window the launch page is loaded and drawn, the page catalogue coming on first use', async () => {
    const { loaded, pages } = catalogue();
    let asked = 0;
    const platform = start({
      // Counts each request for the catalogue; it stays at 1 over two windows because the renderer
      // keeps the first promise.
      pages: () => (asked++, Promise.resolve(pages)),
      prewritten: { index: { start: () => undefined } },
    });
    await settle();
    platform.windows.open({ id: 'goodslist', page: 'goodslist' });
    await settle();
    expect([asked, loaded, platform.windows.launch().root.getElementById('name')?.textContent]).toEqual([
      1,
      ['home', 'list'],
      'home',
    ]);
  });

  test('a drawn window waits for the shared styles, and draws without them when they fail to come', async () => {
    const { styles, reject } = later();
    const platform = start({ pages: catalogue().pages, sharedStyles: styles });
    const win = platform.windows.open({ id: 'goodslist', page: 'goodslist' });
    await settle();
    // The page catalogue is ready by now, but the renderer awaits it together with the shared
    // styles before drawing anything.
    expect(win.root.getElementById('name')).toBeNull();
    // The renderer turns this failure into an empty list of styles, so the waiting window goes on
    // with its page's own sheet.
    reject(new Error('chunk lost'));
    await settle();
    expect([win.root.getElementById('name')?.textContent, adopted(win.root)]).toEqual(['list', ['.list']]);
  });

  test('a window drawn after the shared styles came has them before its own', async () => {
    const { styles, resolve } = later();
    const platform = start({ pages: catalogue().pages, sharedStyles: styles });
    resolve(['.base {}', '.hdr {}']);
    await settle();
    const win = platform.windows.open({ id: 'goodslist', page: 'goodslist' });
    await settle();
    // Order matters: between rules of equal weight the later sheet wins, so a page can override
    // the shared styles.
    expect(adopted(win.root)).toEqual(['.base', '.hdr', '.list']);
  });

  test('an unknown page says so', async () => {
    const platform = start({ pages: catalogue().pages });
    const win = platform.windows.open({ id: 'x', page: 'nowhere' });
    await settle();
    expect(win.root.textContent).toBe('页面不存在');
  });
});
