/*
 * Loads every catalogue page, puts its markup in a detached shadow root and looks up the elements
 * the page declares, so an id or tag that no longer matches fails under that page's path. A second
 * suite pins the lookup itself on a small fixed tree.
 */
import { describe, expect, it } from 'vitest';
import { findElements } from './core/screen.ts';
import { pages } from './pages.ts';

/** Every page's markup holds the elements its screen declares, with their tags. */
describe('the page catalogue', () => {
  it.each(Object.keys(pages))('%s holds the elements its screen uses', async (path) => {
    const page = await pages[path]!();
    const host = document.createElement('div').attachShadow({ mode: 'open' });
    host.innerHTML = page.markup;
    expect(() => findElements(host, page.elements ?? {})).not.toThrow();
  });
});

describe('findElements', () => {
  const host = () => {
    const root = document.createElement('div').attachShadow({ mode: 'open' });
    root.innerHTML = '<form id="form1"><input id="tbxMoney"></form><div id="btnSubmit"></div>';
    return root;
  };

  it('finds each declared element by its id', () => {
    const found = findElements(host(), { form1: 'form', tbxMoney: 'input' });
    expect(found.tbxMoney.localName).toBe('input');
    expect(found.form1.contains(found.tbxMoney)).toBe(true);
  });

  it('names every element that is missing or has another tag', () => {
    // Both problems arrive in one error, in the order declared; tbxMoney matches and so stays out
    // of the message.
    expect(() => findElements(host(), { tbxMoney: 'input', btnSubmit: 'button', tbxRemark: 'textarea' })).toThrow(
      'the markup does not hold what the screen uses: #btnSubmit is a <div>, not a <button>; no #tbxRemark <textarea>',
    );
  });
});
