import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { settle, testSettings } from '../test/screen.ts';
import { createRenderer } from './render.ts';
import type { Page } from './screen.ts';

const page = (name: string): Page => ({ markup: `<p id="name">${name}</p>`, styles: `.${name} { color: red; }`, start: () => undefined });
const pages = { index: () => Promise.resolve(page('home')), goodslist: () => Promise.resolve(page('list')) };

/** The selectors of the style sheets a window's root has adopted, in order. */
const adopted = (root: ShadowRoot) => root.adoptedStyleSheets.map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText.split(' ')[0]).join());

function later() {
  let settleStyles: { resolve(text: string): void; reject(error: Error): void } | null = null;
  const styles = new Promise<string>((resolve, reject) => (settleStyles = { resolve, reject }));
  return { styles, ...settleStyles! };
}

function start(laterStyles: Promise<string>) {
  return createFakePlatform({ render: createRenderer(pages, testSettings, ['.base {}'], laterStyles), launch: { id: 'launch', page: 'index' } });
}

describe('shared styles that come after the first screen', () => {
  test('the launch window draws without them and takes them when they come', async () => {
    const { styles, resolve } = later();
    const platform = start(styles);
    await settle();
    const { root } = platform.windows.launch();
    expect([root.getElementById('name')?.textContent, adopted(root)]).toEqual(['home', ['.base', '.home']]);
    resolve('.hdr {}');
    await settle();
    expect(adopted(root)).toEqual(['.base', '.hdr', '.home']);
  });

  test('another window waits for them, and draws without them when they fail to come', async () => {
    const { styles, reject } = later();
    const platform = start(styles);
    const win = platform.windows.open({ id: 'goodslist', page: 'goodslist' });
    await settle();
    expect(win.root.getElementById('name')).toBeNull();
    reject(new Error('chunk lost'));
    await settle();
    expect([win.root.getElementById('name')?.textContent, adopted(win.root)]).toEqual(['list', ['.base', '.list']]);
  });

  test('a window opened after they came draws with all of them at once', async () => {
    const { styles, resolve } = later();
    const platform = start(styles);
    resolve('.hdr {}');
    await settle();
    const win = platform.windows.open({ id: 'goodslist', page: 'goodslist' });
    await settle();
    expect(adopted(win.root)).toEqual(['.base', '.hdr', '.list']);
  });
});
