/*
 * Checks that `html` escapes the strings put into a template, in an element and in a quoted
 * attribute alike, while values that are already markup go in unchanged.
 */
import { describe, expect, test } from 'vitest';
import { html } from './markup.ts';

describe('markup from templates', () => {
  test.each([
    [
      'a title with tags',
      '<img src=x onerror=alert(1)>',
      '<p title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</p>',
    ],
    [
      'quotes that would end an attribute',
      `" onclick="x' `,
      '<p title="&quot; onclick=&quot;x&#39; ">&quot; onclick=&quot;x&#39; </p>',
    ],
    ['an ampersand that would start an entity', '&lt;b&gt;', '<p title="&amp;lt;b&amp;gt;">&amp;lt;b&amp;gt;</p>'],
  ])('text is escaped in elements and attributes: %s', (_case, text, expected) => {
    expect(html`<p title="${text}">${text}</p>`.text).toBe(expected);
  });

  test('markup goes in as it is, lists of it joined, nothing for null and undefined; numbers are text', () => {
    // Each string is escaped once, inside its own `<li>`; escaping the finished list again would
    // turn `&lt;a&gt;` into `&amp;lt;a&amp;gt;`.
    const items = ['<a>', 'b'].map((item) => html`<li>${item}</li>`);
    expect(html`<ul>${items}</ul>${null}${undefined}<i>${12}</i>`.text).toBe(
      '<ul><li>&lt;a&gt;</li><li>b</li></ul><i>12</i>',
    );
  });
});
