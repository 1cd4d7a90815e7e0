/*
 * Runs `setMarkup` on hostile and harmless markup, comparing the exact HTML left in the element
 * and checking that nothing in the markup ran.
 */
import { expect, test } from 'vitest';
import { setMarkup } from './sanitize.ts';

// The null row is treated as empty text, so the element ends up without content.
test.each([
  ['<script>window.hit = 1</script><b>ok</b>', '<b>ok</b>'],
  ['<img src="x.png" onerror="window.hit = 1">', '<img src="x.png">'],
  ['<svg onload="window.hit = 1"><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
  ['<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
  ['<iframe src="https://evil.test"></iframe><p>text</p>', '<p>text</p>'],
  ['<p style="position:fixed">styled</p>', '<p>styled</p>'],
  ['<span class="red">已付款</span>', '<span class="red">已付款</span>'],
  [null, ''],
])('sanitizes %j', (markup, html) => {
  const element = document.createElement('div');
  setMarkup(element, markup);
  expect(element.innerHTML).toBe(html);
  expect((window as unknown as { hit?: number }).hit).toBeUndefined();
});
